import type { DeviceEvent } from '../event_bus';

/** A sensor's link state; the index is the number the native service reports with "connectStatus". */
export class BleStatus {
  static readonly BleTurnOff = new BleStatus('BleTurnOff', 0);
  static readonly BleTurningOff = new BleStatus('BleTurningOff', 1);
  static readonly BleTurnOn = new BleStatus('BleTurnOn', 2);
  static readonly BleTurningOn = new BleStatus('BleTurningOn', 3);
  static readonly BleSearching = new BleStatus('BleSearching', 4);
  static readonly BleConnecting = new BleStatus('BleConnecting', 5);
  static readonly BleConnected = new BleStatus('BleConnected', 6);
  static readonly Blesynchronizing = new BleStatus('Blesynchronizing', 7);
  static readonly BleSyncOver = new BleStatus('BleSyncOver', 8);
  static readonly BleSyncFailed = new BleStatus('BleSyncFailed', 9);
  static readonly BleDisconnecting = new BleStatus('BleDisconnecting', 10);
  static readonly BleDisconnected = new BleStatus('BleDisconnected', 11);
  static readonly BleReconnect = new BleStatus('BleReconnect', 12);
  static readonly BleBroadcast = new BleStatus('BleBroadcast', 13);

  static readonly values: readonly BleStatus[] = Object.freeze([
    BleStatus.BleTurnOff,
    BleStatus.BleTurningOff,
    BleStatus.BleTurnOn,
    BleStatus.BleTurningOn,
    BleStatus.BleSearching,
    BleStatus.BleConnecting,
    BleStatus.BleConnected,
    BleStatus.Blesynchronizing,
    BleStatus.BleSyncOver,
    BleStatus.BleSyncFailed,
    BleStatus.BleDisconnecting,
    BleStatus.BleDisconnected,
    BleStatus.BleReconnect,
    BleStatus.BleBroadcast,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The state of a native "connectStatus" value; undefined for anything but a whole number 0 to 13. */
  static fromIndex(value: unknown): BleStatus | undefined {
    return typeof value === 'number' && Number.isInteger(value) ? BleStatus.values[value] : undefined;
  }

  /** Connected, syncing and sync done all mean the link is up. */
  get isConnected(): boolean {
    return this === BleStatus.BleConnected || this === BleStatus.Blesynchronizing || this === BleStatus.BleSyncOver;
  }

  toString(): string {
    return `BleStatus.${this.name}`;
  }
}

declare module '../event_bus' {
  interface BusEvents {
    /** A link state as the device link reports it; the device manager hears it first. */
    BleStatusForService: DeviceEvent<BleStatus>;
    /** The same state, passed on by the device manager to the pages. */
    BleStatus: DeviceEvent<BleStatus>;
  }
}
