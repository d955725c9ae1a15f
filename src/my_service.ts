import { createAtom, type ObservableMap, observable, runInAction } from 'mobx';
import { log, printable } from './base';
import type { BleApi } from './ble/ble_api';
import { BleStatus } from './ble/ble_status';
import { ScanBle, setBoundCheck } from './ble/scan_ble';
import { bus, type DeviceEvent } from './event_bus';
import { KV } from './kv';
import { Memory } from './memory';
import { BLeDev } from './model/ble_dev';
import { asJsonObject, type JsonObject } from './model/json_codec';
import { appInfo } from './platform/device';
import { reportUncaught } from './platform/errors';
import type { ControllerHooks } from './platform/registry';
import { TimeUtils } from './utils/time_utils';

export const RECONNECT_PERIOD_MS = 10_000;
/** The sensor needs a moment after the maximum heart rate before it takes the alarm. */
export const ALARM_DELAY_MS = 2_000;

/** The app-wide device manager: bound devices, their links, reconnection and the link-state fan-out. */
export class MyService implements ControllerHooks {
  private readonly _bindevs: ObservableMap<string, BLeDev> = observable.map<string, BLeDev>([], { deep: false });
  // The connected flag lives on plain records; this atom tells the map's readers that one of them changed.
  private readonly _bindevsRefresh = createAtom('MyService.bindevs');
  /** Device links by device name. */
  readonly apis = new Map<string, BleApi>();
  version = '';
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _alarmTimers = new Set<ReturnType<typeof setTimeout>>();

  /** Bound devices by MAC; readers also rebuild when a device's connected flag changes. */
  get bindevs(): ObservableMap<string, BLeDev> {
    this._bindevsRefresh.reportObserved();
    return this._bindevs;
  }

  /** Rebuilds every reader of `bindevs` even though no entry was added or removed. */
  refreshBindevs(): void {
    this._bindevsRefresh.reportChanged();
  }

  onInit(): void {
    log(`MyService started ${TimeUtils.format({ newPattern: 'HH:mm:ss' })}`);
    // The bound map holds the signed-in user's sensors only: it is emptied at logout and at each restore.
    setBoundCheck((mac) => this._bindevs.has(mac));
  }

  onReady(): void {
    appInfo().then(
      (info) => {
        this.version = info.version;
      },
      (e: unknown) => log(`app version not available: ${printable(e)}`),
    );
    bus.on('BleStatusForService', (payload) => this._onBleStatus(payload));
    this._timer = setInterval(() => this._reconnect(), RECONNECT_PERIOD_MS);
  }

  onClose(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    // A closed service pushes nothing more to the sensors.
    for (const t of this._alarmTimers) clearTimeout(t);
    this._alarmTimers.clear();
    setBoundCheck(() => false);
  }

  /** Restores the bound devices of the signed-in user and makes a link for each, which connects it. */
  async connectBySaved(): Promise<void> {
    runInAction(() => this._bindevs.clear());
    try {
      // Opens the scan channel on first use; the answer itself is not needed.
      await ScanBle.instance.bleStatus();
    } catch (e) {
      // The restore must go on: the map has been emptied already.
      log(`ble_status failed: ${printable(e)}`);
    }
    const stored = KV.decodeObjByUser('BindDevs');
    if (stored === undefined) return;
    // The link code comes when there is a sensor to link, never ahead of the first page.
    const { makeBleApi } = await import('./ble/ble_api');
    for (const [mac, value] of Object.entries(asJsonObject(stored, 'BindDevs'))) {
      const dev = BLeDev.fromJson(value);
      runInAction(() => this._bindevs.set(mac, dev));
      const api = makeBleApi(dev.mac ?? '', dev.name ?? '', dev.devType);
      if (api) this.apis.set(api.name, api);
    }
  }

  saveBleDevs(): void {
    const out: JsonObject = {};
    for (const [mac, dev] of this._bindevs) out[mac] = dev.toJson();
    KV.encodeObjToUser('BindDevs', out);
  }

  private _reconnect(): void {
    for (const dev of this._bindevs.values()) {
      if (dev.isConnected) continue;
      this.apis.get(dev.name ?? '')?.connect();
    }
  }

  private _onBleStatus(payload: DeviceEvent<BleStatus>): void {
    log(payload);
    bus.emit('BleStatus', payload);
    const [mac, status] = payload;
    const dev = this._bindevs.get(mac);
    if (!dev) return;
    runInAction(() => {
      dev.isConnected = status.isConnected;
      this.refreshBindevs();
    });
    if (status !== BleStatus.BleConnected || !this._bindevs.has(mac)) return;
    const api = this.apis.get(dev.name ?? '');
    if (!api) {
      log(`${dev.name} has no link, settings not sent`);
      return;
    }
    // Unreadable settings fail here, so the native call that reported the state gets the error.
    const maxHeartRate = Memory.instance.settings.maxHeartRate;
    // Without a known maximum the sensor gets neither it nor an alarm at it; said once per connection.
    let noMaximumLogged = false;
    const noMaximum = () => {
      if (noMaximumLogged) return;
      noMaximumLogged = true;
      log(`${dev.name} no maximum heart rate in the settings: maxHR and setShock not sent`);
    };
    if (maxHeartRate === undefined || maxHeartRate === null) noMaximum();
    else {
      log(`${dev.name} maxHR ${maxHeartRate}`);
      api.setMaxHR(maxHeartRate);
    }
    const alarm = setTimeout(() => {
      this._alarmTimers.delete(alarm);
      try {
        // Read again: the alarm may have been switched meanwhile.
        const settings = Memory.instance.settings;
        if (settings.alarm !== 1) api.closeShock();
        else if (settings.maxHeartRate === undefined || settings.maxHeartRate === null) noMaximum();
        else api.setShock(settings.maxHeartRate);
      } catch (e) {
        log(`${dev.name} alarm not sent: ${printable(e)}`);
        reportUncaught(e);
      }
    }, ALARM_DELAY_MS);
    this._alarmTimers.add(alarm);
  }
}
