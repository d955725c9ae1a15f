import type { HRVResultValue, RealECGValue, RealHRValue } from './model/sensor_values';

/** The payload of a device's own event: its MAC, then the value. Listeners ignore other devices' events. */
export type DeviceEvent<T> = readonly [mac: string, value: T];

/**
 * Every event name with its payload. The link states ("BleStatusForService", "BleStatus") carry a `BleStatus`
 * and are added beside it in ble/ble_status.ts, as this layer cannot name the sensor side's types.
 */
export interface BusEvents {
  /** A live heart-rate event, read by the device link. */
  RealHR: DeviceEvent<RealHRValue>;
  /** A live ECG packet, read by the device link. */
  RealECG: DeviceEvent<RealECGValue>;
  /** The sensor's HRV reading, read by the device link. */
  HRVResult: DeviceEvent<HRVResultValue>;
  /** Bluetooth switched on (true) or off. */
  bleStateChange: boolean;
  /** The whole current scan list, as the native service sends it; the scan page reads the rows. */
  BleList: unknown;
  /** The device being bound, as the native service sends it; the scan page reads it. */
  BleInfo: unknown;
  /** The firmware transfer's percent; undefined when the service sent no whole number. */
  DFUProgress: number | undefined;
  /** The firmware transfer finished; what the service sent with it is not read. */
  DFUComplate: unknown;
  /** The firmware transfer failed; what the service sent with it is not read. */
  DFUError: unknown;
  /** A record was posted: the history list reloads. */
  RefreshRecord: undefined;
  /** The app came back to the foreground. */
  RESUME: true;
}

/** A listener of one event. */
export type BusCallback<P = unknown> = (payload: P) => void;

/** What `emit` takes after the name: nothing for an event whose payload may be none, else the payload. */
type PayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P];

/** Drops the one registration it came from; does nothing once that registration is gone. */
export type BusHandle = () => void;

interface Listener {
  callback: BusCallback<never>;
}

/** App-wide named events; listeners run synchronously, the last registered first. */
export class EventBus<M extends object = BusEvents> {
  private static _singleton: unknown;
  private readonly _callbacks = new Map<keyof M, Listener[]>();

  // Every construction hands back the one instance.
  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: a factory constructor, one bus for the whole run
    if (EventBus._singleton) return EventBus._singleton as EventBus<M>;
    EventBus._singleton = this;
  }

  static get instance(): EventBus {
    return new EventBus();
  }

  /**
   * Appends `callback` to the name's list. The handle drops this registration only, so a page that closes
   * leaves the listeners of other pages of the same name in place.
   */
  on<K extends keyof M>(eventName: K, callback: BusCallback<M[K]> | null | undefined): BusHandle {
    if (!callback) return () => {};
    const listener: Listener = { callback };
    let list = this._callbacks.get(eventName);
    if (!list) {
      list = [];
      this._callbacks.set(eventName, list);
    }
    list.push(listener);
    return () => this._drop(eventName, listener);
  }

  /** Drops every callback of the name, whoever registered it. */
  off(eventName: keyof M): void {
    this._callbacks.delete(eventName);
  }

  emit<K extends keyof M>(eventName: K, ...[payload]: PayloadArgs<M[K]>): void {
    const list = this._callbacks.get(eventName);
    if (!list) return;
    // The length is fixed when the emission starts: callbacks added meanwhile wait for the next one.
    for (let i = list.length - 1; i >= 0; i--) {
      (list[i].callback as BusCallback<M[K] | undefined>)(payload);
    }
  }

  private _drop(eventName: keyof M, listener: Listener): void {
    const list = this._callbacks.get(eventName);
    if (!list?.includes(listener)) return;
    // A new list, as `off` leaves one: an emission under way walks the list it started with to its end.
    const rest = list.filter((l) => l !== listener);
    if (rest.length > 0) this._callbacks.set(eventName, rest);
    else this._callbacks.delete(eventName);
  }
}

export const bus = EventBus.instance;
