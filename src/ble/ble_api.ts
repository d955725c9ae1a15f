import { log, printable, toast } from '../base';
import { bus } from '../event_bus';
import { tr } from '../i18n/i18n';
import { Memory } from '../memory';
import { FunctionType } from '../model/function_type';
import { isJsonObject, stringifyDeep, stringifyJson } from '../model/json_codec';
import { impossibleHeartRate, readHRVResult, readRealECG, readRealHR } from '../model/sensor_values';
import { saveRecord } from '../net/pending_records';
import { type MethodCall, MethodChannel, PlatformException } from '../platform/channel';
import { reportUncaught } from '../platform/errors';
import { BleStatus } from './ble_status';
import { boundToUser, ScanBle, sendOneWay } from './scan_ble';

export const DEVICE_CHANNEL_PREFIX = 'cn.tesmira.channel.ble';

/** A synced record must carry the name the live pages give a sport record of this user. */
export function isOwnRecordName(name: unknown, userId: number): name is string {
  return typeof name === 'string' && new RegExp(`^sport_\\d{14}_${userId}\\.txt$`).test(name);
}

/** The signed-in user's id; a call that needs it fails without one. */
function signedInUserId(): number {
  const userId = Memory.instance.user.userId;
  if (userId === undefined || !Number.isInteger(userId)) {
    throw new PlatformException('no_user', 'the signed-in user has no id');
  }
  return userId;
}

export interface BleVersion {
  softwareVersion: string;
  hardwareVersion: string;
}

export interface OtaMacAnswer {
  OTAMacString: string;
}

/** The app's end of one sensor's device channel. Only its three kinds are ever made. */
export abstract class BleApi {
  readonly name: string;
  readonly mac: string;
  readonly devType: number;
  readonly channelPrefix = DEVICE_CHANNEL_PREFIX;
  /** Absent until the native service has accepted the channel. */
  channel: MethodChannel | undefined;
  private _impossibleLogged = false;

  constructor(mac: string, name: string, devType: number) {
    this.mac = mac;
    this.name = name;
    this.devType = devType;
    log(`device ${name} ${mac} ${FunctionType.values[devType] ?? devType}`);
    this.setupAPI().catch((e: unknown) => reportUncaught(e));
  }

  /** Asks for the device channel; a refusal leaves the link without one for good. */
  async setupAPI(): Promise<void> {
    const accepted = await ScanBle.instance.createChannel(this.name, this.devType);
    if (accepted !== true) {
      log(`device ${this.name} is not supported`);
      return;
    }
    this._setMethodCallHandler(`${this.channelPrefix}/${this.name}`);
  }

  _setMethodCallHandler(channelName: string): void {
    const channel = new MethodChannel(channelName);
    // A newer link of the same name takes the channel over: handlers are kept by channel name.
    channel.setMethodCallHandler((call) => this._onCall(call));
    this.channel = channel;
    this.connect();
  }

  connect(): void {
    this._send('connect', this.mac);
  }

  distconect(): void {
    this._send('distconnect');
  }

  /** The battery percent; undefined, and logged, for an answer that is no whole number from 0 to 100. */
  async battery(): Promise<number | undefined> {
    const answer = await this._ask<unknown>('battery');
    if (typeof answer === 'number' && Number.isInteger(answer) && answer >= 0 && answer <= 100) return answer;
    log(`${this.name}: battery answer ${printable(answer)} is no percent`);
    return undefined;
  }

  version(): Promise<BleVersion> {
    return this._ask<BleVersion>('version');
  }

  otaMac(): Promise<OtaMacAnswer> {
    return this._ask<OtaMacAnswer>('otaMac');
  }

  otaMode(): void {
    this._send('enterOTA');
  }

  setMaxHR(maxHr: number | undefined): void {
    this._send('maxHR', maxHr);
  }

  setShock(hr: number | undefined): void {
    this._send('setShock', hr);
  }

  closeShock(): void {
    this._send('closeShock');
  }

  syncRecord(): void {
    this._send('syncRecord');
  }

  protected _send(method: string, args?: unknown): void {
    const channel = this.channel;
    if (!channel) {
      // Nobody waits for these, so there is nobody to fail; the log says what was dropped.
      log(`${this.name}: no device channel, "${method}" not sent`);
      return;
    }
    sendOneWay(channel, method, args);
  }

  protected async _ask<T>(method: string, args?: unknown): Promise<T> {
    const channel = this.channel;
    if (!channel) throw new PlatformException('no_channel', `${this.name} has no device channel`);
    return channel.invokeMethod<T>(method, args);
  }

  private _onCall(call: MethodCall): unknown {
    const arg = call.arguments;
    // The live values are read here, once: the pages get numbers, not the sensor's texts.
    switch (call.method) {
      case 'realTimeHR':
        if (this._impossibleHeartRate(arg)) return true;
        bus.emit('RealHR', [this.mac, readRealHR(arg)]);
        return true;
      case 'connectStatus': {
        const status = BleStatus.fromIndex(arg);
        if (!status) throw new PlatformException('bad_argument', '"connectStatus" takes a whole number 0 to 13');
        log(`${this.name} ${status}`);
        bus.emit('BleStatusForService', [this.mac, status]);
        if (status === BleStatus.BleReconnect) this.connect();
        return true;
      }
      case 'hrvResult':
        bus.emit('HRVResult', [this.mac, readHRVResult(arg)]);
        return true;
      case 'realTimeEcg':
        bus.emit('RealECG', [this.mac, readRealECG(arg)]);
        return true;
      case 'userInfo':
        this._requireOwnSensor(call.method);
        return this._userInfo();
      case 'heartRateRecord':
        this._requireOwnSensor(call.method);
        if (!Array.isArray(arg)) throw new PlatformException('bad_argument', '"heartRateRecord" takes a list');
        log(`${this.name} heartRateRecord: ${arg.length} records`);
        this._uploadRecord(arg);
        return true;
      default:
        return true;
    }
  }

  /**
   * A live event whose heart rate no person has is dropped whole, RR intervals and all: shown, counted or stored
   * it would make every figure of the session false. Said once per link, as the sensor sends one a second.
   */
  private _impossibleHeartRate(arg: unknown): boolean {
    const hr = arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>).heartRate : undefined;
    if (!impossibleHeartRate(hr)) return false;
    if (!this._impossibleLogged) {
      this._impossibleLogged = true;
      log(`${this.name}: heart rate ${printable(hr)} is none a person has; such "realTimeHR" events are dropped`);
    }
    return true;
  }

  /**
   * The user's data goes to, and records come from, only a sensor bound to the signed-in user or the one the scan
   * page is binding: the links of a previous user's sensors stay open after logout.
   */
  private _requireOwnSensor(method: string): void {
    if (boundToUser(this.mac) || ScanBle.instance.binding === this.mac) return;
    log(`${this.name} ${this.mac}: "${method}" refused, the sensor is not bound to the signed-in user`);
    throw new PlatformException('not_bound', `${this.name} is not bound to the signed-in user`);
  }

  /** What the sensor needs to compute calories and zones; fails when no user or settings can be read. */
  private _userInfo(): Record<string, unknown> {
    const user = Memory.instance.user;
    const settings = Memory.instance.settings;
    return {
      age: user.age ?? null,
      weight: user.weight === undefined ? null : Math.trunc(user.weight),
      maxHr: settings.maxHeartRate ?? null,
      userId: user.userId ?? null,
      isMale: user.sex === 1,
    };
  }

  /** One independent task per record; returns at once. Fails at once when nobody is signed in. */
  _uploadRecord(list: readonly unknown[]): void {
    const userId = signedInUserId();
    for (const item of list) {
      this._uploadOne(item, userId).catch((e: unknown) => {
        log(`${this.name}: synced record not saved: ${printable(e)}`);
        reportUncaught(e);
      });
    }
  }

  private async _uploadOne(item: unknown, userId: number): Promise<void> {
    const map = isJsonObject(item) ? item : undefined;
    const fileName = map?.txtFileName;
    if (!map || !isOwnRecordName(fileName, userId)) {
      // Another user's name would overwrite that user's record in the shared object store.
      log(`${this.name}: synced record skipped, not named as a record of user ${userId}: ${JSON.stringify(fileName)}`);
      toast(tr('MAIN_SYNCFAILED'));
      return;
    }
    // The record is always the signed-in user's, whatever id the sensor put in.
    const received = { ...map, userId };
    let text: string;
    try {
      text = stringifyJson(received);
    } catch (e) {
      // Nested deeper than the call stack goes: written all the same, and the read says it fails.
      log(`${this.name}: synced record ${fileName} written without the record writer: ${printable(e)}`);
      text = stringifyDeep(received);
    }
    // Kept until posted: a failed upload or post is sent again later rather than lost.
    const id = await saveRecord(
      {
        kind: 1,
        fileName,
        text,
        onUnreadable: (e) => {
          log(`${this.name}: synced record ${fileName} kept as received, not readable: ${printable(e)}`);
          toast(tr('MAIN_SYNCFAILED'));
        },
      },
      { onUploadFailed: () => toast(tr('CODE_ERROR000')) },
    );
    if (id !== undefined) bus.emit('RefreshRecord');
  }
}

export class HrBleApi extends BleApi {
  /** The kind fixes its own devType; a third argument is taken and ignored. */
  constructor(mac: string, name: string, _devType?: number) {
    super(mac, name, 0);
  }

  switcherHRV(on: boolean): void {
    this._send('enterHRV', on);
  }
}

export class ArmBleApi extends BleApi {
  /** The kind fixes its own devType; a third argument is taken and ignored. */
  constructor(mac: string, name: string, _devType?: number) {
    super(mac, name, 1);
  }

  switcherHRV(on: boolean): void {
    this._send('enterHRV', on);
  }
}

export class EcgBleApi extends BleApi {
  /** The kind fixes its own devType; a third argument is taken and ignored. */
  constructor(mac: string, name: string, _devType?: number) {
    super(mac, name, 2);
  }

  switcherECG(on: boolean): void {
    this._send('enterECG', on);
  }

  /** The filtered block, as the native service returns it. */
  filter(samples: readonly number[]): Promise<number[]> {
    return this._ask<number[]>('filter', samples);
  }
}

/** The link of a device's kind, or none for a kind the app does not link. */
export function makeBleApi(mac: string, name: string, devType: number | undefined): BleApi | undefined {
  switch (devType) {
    case 0:
      return new HrBleApi(mac, name);
    case 1:
      return new ArmBleApi(mac, name);
    case 2:
      return new EcgBleApi(mac, name);
    default:
      return undefined;
  }
}
