export type BusCallback = (payload?: unknown) => void;

/** Drops the one registration it came from; does nothing once that registration is gone. */
export type BusHandle = () => void;

interface Listener {
  callback: BusCallback;
}

/** App-wide named events; listeners run synchronously, the last registered first. */
export class EventBus {
  private static _singleton: EventBus | undefined;
  private readonly _callbacks = new Map<string, Listener[]>();

  // Every construction hands back the one instance.
  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: a factory constructor, one bus for the whole run
    if (EventBus._singleton) return EventBus._singleton;
    EventBus._singleton = this;
  }

  static get instance(): EventBus {
    return new EventBus();
  }

  /**
   * Appends `callback` to the name's list. The handle drops this registration only, so a page that closes
   * leaves the listeners of other pages of the same name in place.
   */
  on(eventName: string, callback: BusCallback | null | undefined): BusHandle {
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
  off(eventName: string): void {
    this._callbacks.delete(eventName);
  }

  emit(eventName: string, payload?: unknown): void {
    const list = this._callbacks.get(eventName);
    if (!list) return;
    // The length is fixed when the emission starts: callbacks added meanwhile wait for the next one.
    for (let i = list.length - 1; i >= 0; i--) {
      list[i].callback(payload);
    }
  }

  private _drop(eventName: string, listener: Listener): void {
    const list = this._callbacks.get(eventName);
    if (!list?.includes(listener)) return;
    // A new list, as `off` leaves one: an emission under way walks the list it started with to its end.
    const rest = list.filter((l) => l !== listener);
    if (rest.length > 0) this._callbacks.set(eventName, rest);
    else this._callbacks.delete(eventName);
  }
}

export const bus = EventBus.instance;
