import { log, printable } from '../base';
import { bus } from '../event_bus';
import { type MethodCall, MethodChannel, PlatformException } from '../platform/channel';
import { PermissionUtils } from '../utils/permission_utils';

export const SCAN_CHANNEL = 'cn.tesmira.channel.ble/scan';

const INTERNAL = Symbol('ScanBle');

/** Fire-and-forget: nobody waits for these, but a failed send is still logged. */
export function sendOneWay(channel: MethodChannel, method: string, args?: unknown): void {
  channel.invokeMethod(method, args).catch((e: unknown) => log(`${channel.name} ${method} failed: ${printable(e)}`));
}

/** The app's end of the scan channel: the one channel not tied to a sensor. */
// The device manager says which sensors the signed-in user has bound; until it does, none.
let boundCheck: (mac: string) => boolean = () => false;

/** Set by the device manager: whether the sensor of that MAC is bound to the signed-in user. */
export function setBoundCheck(check: (mac: string) => boolean): void {
  boundCheck = check;
}

export function boundToUser(mac: string): boolean {
  return boundCheck(mac);
}

export class ScanBle {
  private static _instance: ScanBle | undefined;
  private readonly _channel!: MethodChannel;
  private _binding: string | undefined;

  /** Every construction hands back the one instance. */
  constructor(token?: typeof INTERNAL) {
    // biome-ignore lint/correctness/noConstructorReturn: the scan channel has one end in the app
    if (token !== INTERNAL) return ScanBle._getInstance();
    this._channel = new MethodChannel(SCAN_CHANNEL);
    this._channel.setMethodCallHandler((call) => this._onCall(call));
  }

  static get instance(): ScanBle {
    return ScanBle._getInstance();
  }

  static _getInstance(): ScanBle {
    ScanBle._instance ??= ScanBle._internal();
    return ScanBle._instance;
  }

  private static _internal(): ScanBle {
    return new ScanBle(INTERNAL);
  }

  /** True when the phone's Bluetooth is on. */
  async bleStatus(): Promise<boolean> {
    return (await this._channel.invokeMethod('ble_status')) === true;
  }

  async bleOpen(): Promise<boolean> {
    return (await this._channel.invokeMethod('open_ble')) === true;
  }

  /** Scans only once the Bluetooth permissions are granted; otherwise sends nothing. */
  async bleScan(): Promise<void> {
    if (!(await PermissionUtils.ble())) return;
    sendOneWay(this._channel, 'start_scan');
  }

  /**
   * The MAC the scan page asked to connect for binding, until the scan is stopped: the page stops it before each
   * binding and when it closes.
   */
  get binding(): string | undefined {
    return this._binding;
  }

  stopScan(): void {
    this._binding = undefined;
    sendOneWay(this._channel, 'stop_scan');
  }

  connect(mac: string): void {
    this._binding = mac;
    sendOneWay(this._channel, 'connect', mac);
  }

  /** True when the native service serves the device channel of that name. */
  async createChannel(name: string, type: number): Promise<boolean> {
    return (await this._channel.invokeMethod('createChannel', { name, type })) === true;
  }

  otaMode(name: string, zipPath: string, otaMac: string): void {
    sendOneWay(this._channel, 'enterOTA', { name, zipPath, otaMac });
  }

  setNotification(requestCode: number, time: number): void {
    sendOneWay(this._channel, 'setNotification', { requestCode, time });
  }

  cancelNotification(requestCode: number): void {
    sendOneWay(this._channel, 'cancelNotification', requestCode);
  }

  private _onCall(call: MethodCall): true {
    const arg = call.arguments;
    switch (call.method) {
      case 'bleStateChange':
        if (typeof arg !== 'boolean') {
          throw new PlatformException('bad_argument', '"bleStateChange" takes true or false');
        }
        log(`bleStateChange ${arg}`);
        bus.emit('bleStateChange', arg);
        break;
      case 'scan_ble_list':
        bus.emit('BleList', arg);
        break;
      case 'ble_dev_info':
        log(`ble_dev_info ${printable(arg)}`);
        bus.emit('BleInfo', arg);
        break;
      case 'dfuStarted':
        log('dfuStarted');
        break;
      case 'dfuProgress':
        log(`dfuProgress ${printable(arg)}`);
        bus.emit('DFUProgress', typeof arg === 'number' && Number.isInteger(arg) ? arg : undefined);
        break;
      case 'dfuCompleted':
        bus.emit('DFUComplate', arg);
        break;
      case 'dfuError':
        bus.emit('DFUError', arg);
        log(`dfuError ${printable(arg)}`);
        break;
      default:
        log(`scan channel: ${call.method}`);
    }
    return true;
  }

  /** Tests only: the next use makes a new instance (and installs its handler again). */
  static resetForTests(): void {
    ScanBle._instance = undefined;
  }
}
