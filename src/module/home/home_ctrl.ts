import { action, makeObservable, observable } from 'mobx';
import { LocationServiceCheck } from '../../../location_service_check';
import { log, printable, toast } from '../../base';
import { BleStatus } from '../../ble/ble_status';
import { ScanBle } from '../../ble/scan_ble';
import { bus, type DeviceEvent } from '../../event_bus';
import { type TrKey, tr } from '../../i18n/i18n';
import { Memory } from '../../memory';
import { AppVersion } from '../../model/app_version';
import type { BLeDev } from '../../model/ble_dev';
import { HistoryData } from '../../model/history_data';
import { toPlain } from '../../model/json_codec';
import { Settings, UserInfo } from '../../model/user_info';
import { MyService } from '../../my_service';
import { DioUtils } from '../../net/dio_utils';
import { retryPendingRecords } from '../../net/retry_pending';
import { installPackage } from '../../platform/installer';
import { overlay } from '../../platform/overlay';
import { openAppSettings, requestPermission } from '../../platform/permissions';
import { type ControllerHooks, find } from '../../platform/registry';
import { appFrameWidth } from '../../platform/scale';
import { UpdateCounter } from '../../platform/update_counter';
import { PermissionUtils } from '../../utils/permission_utils';

// The service calls are made after the first paint; their code comes then.
const api = () => import('../../net/api').then((m) => m.API);

export const SETTINGS_DELAY_MS = 500;
export const USER_INFO_DELAY_MS = 1000;
export const VERSION_DELAY_MS = 1500;
/** Two back presses at most this far apart close the app. */
export const EXIT_WINDOW_MS = 1500;

/** One sync row: a connected sensor that keeps records of its own. */
export class SyncBleDev {
  mac: string;
  name: string;
  state: BleStatus = BleStatus.BleConnected;

  constructor(mac: string, name: string, state: BleStatus = BleStatus.BleConnected) {
    this.mac = mac;
    this.name = name;
    this.state = state;
  }
}

/** The caption key of a sync row's state. */
export function syncStateText(state: BleStatus): TrKey {
  if (state === BleStatus.Blesynchronizing) return 'MAIN_SYNCING';
  if (state === BleStatus.BleSyncFailed) return 'MAIN_SYNCFAILED';
  if (state === BleStatus.BleSyncOver) return 'MAIN_SYNCOVER';
  return 'MAIN_SYNC';
}

/** The capability flag of each entry kind: 0 sport, 1 HRV, 2 ECG. */
function hasKind(dev: BLeDev, kind: number): boolean {
  if (kind === 0) return dev.isHR === true;
  if (kind === 1) return dev.isHRV === true;
  if (kind === 2) return dev.isECG === true;
  return false;
}

/**
 * The device an entry runs on: the only capable bound device, or the one picked from a wheel when there
 * are several; nothing when none is capable or the wheel is closed without a choice.
 */
export async function seleceOneDev(bindevs: ReadonlyMap<string, BLeDev>, kind: number): Promise<BLeDev | undefined> {
  const macs: string[] = [];
  const names: string[] = [];
  for (const [mac, dev] of bindevs) {
    if (!hasKind(dev, kind)) continue;
    macs.push(mac);
    names.push(dev.name ?? '');
  }
  if (macs.length === 0) {
    toast(tr('MAIN_NOFUNCTION'));
    return undefined;
  }
  if (macs.length === 1) return bindevs.get(macs[0]);
  // The dialogs of this page load when first shown, so that the first page opens without them.
  const { showSingleValueDialog } = await import('../../widget/single_value_dialog');
  const name = await showSingleValueDialog<string>({
    title: tr('MAIN_CHOOSEBLE'),
    data: names,
    defultIndex: 0,
    width: appFrameWidth(),
  });
  if (name === undefined || name === null) return undefined;
  const index = names.indexOf(name);
  return index < 0 ? undefined : bindevs.get(macs[index]);
}

/** The home page's back key: a second press within the window lets the app close. */
export class DoubleBackPress {
  private _last: number | undefined;

  /** True when this press closes the app; otherwise the toast is shown and the window restarts. */
  press(now: number = Date.now()): boolean {
    if (this._last !== undefined && now - this._last <= EXIT_WINDOW_MS) return true;
    this._last = now;
    toast(tr('PERMISSIONS_PRESS'));
    return false;
  }
}

export interface GetDataOptions {
  dataType?: number;
  dates?: string | null;
}

/** The one controller of the home page, its history list and the history page. */
export class HomeCtrl implements ControllerHooks {
  myService: MyService | undefined;
  /** The last answer of the version check. */
  appVersion: AppVersion | undefined;
  /** The rows of the history page. */
  records = observable.array<HistoryData>([], { deep: false });
  /** The page number of the history page. */
  pageNum = 1;
  /** Set by the first run of the permission check; never cleared. */
  permissionChecked = false;
  syncDevs = observable.array<SyncBleDev>([], { deep: false });
  /** Rebuild counters by update id ("syncDev"). */
  private readonly _updates = new UpdateCounter();

  // One subscription to the link states for the whole run, made by the first home page after the service's own
  // (so the home page hears a state before the service updates its flags). It serves the open controller; a closed
  // one (sign-out) hears nothing more, and subscriptions do not pile up across sign-ins.
  private static _listening: HomeCtrl | undefined;
  private static _subscribed = false;

  private static _listenBleStatus(ctrl: HomeCtrl): void {
    HomeCtrl._listening = ctrl;
    if (HomeCtrl._subscribed) return;
    HomeCtrl._subscribed = true;
    bus.on('BleStatusForService', (payload) => HomeCtrl._listening?._onBleStatus(payload));
  }

  constructor() {
    makeObservable<HomeCtrl, '_onBleStatus'>(this, {
      pageNum: observable,
      showSyncDev: action,
      _onBleStatus: action,
    });
  }

  onInit(): void {
    this.myService = find(MyService);
  }

  onReady(): void {
    // Independent of each other: one failing leaves the others alone.
    setTimeout(() => this._run('getSettings', () => this.getSettings()), SETTINGS_DELAY_MS);
    setTimeout(() => this._run('getUserInfo', () => this.getUserInfo()), USER_INFO_DELAY_MS);
    setTimeout(() => this._run('checkVersion', () => this.checkVersion()), VERSION_DELAY_MS);
    const service = this.myService;
    if (service) this._run('connectBySaved', () => service.connectBySaved());
    HomeCtrl._listenBleStatus(this);
    this._run('checkIsOpen', () => this.checkIsOpen());
    this._run('retryPending', retryPendingRecords);
  }

  onClose(): void {
    if (HomeCtrl._listening === this) HomeCtrl._listening = undefined;
  }

  private _run(what: string, step: () => Promise<unknown>): void {
    step().catch((e: unknown) => log(`${what} failed: ${printable(e)}`));
  }

  /** Asks the views registered under `id` to rebuild. */
  update(id: string): void {
    this._updates.update(id);
  }

  /** Read by a view to rebuild on `update(id)`. */
  updateCount(id: string): number {
    return this._updates.count(id);
  }

  async getSettings(): Promise<void> {
    const data = await (await api()).getSettings();
    Memory.instance.settings = Settings.fromJson(data);
  }

  async getUserInfo(): Promise<void> {
    const signedIn = Memory.instance.user.userId;
    const data = await (await api()).getUserInfo({ userId: signedIn });
    const user = UserInfo.fromJson(data);
    // Only the signed-in user's own profile is kept: any other id would file the next records under it.
    if (user.userId === undefined || user.userId !== signedIn) {
      throw new Error(`the profile answer is not of the signed-in user: ${printable(user.userId)}`);
    }
    // The setter also writes the per-user "UserInfo".
    Memory.instance.user = user;
  }

  async checkVersion(): Promise<void> {
    const data = await (await api()).checkVersion();
    if (data === null || data === undefined) return;
    const answer = AppVersion.fromJson(data);
    this.appVersion = answer;
    const { isUpgradeDue, showUpgradeDialog } = await import('../../widget/upgrade_dialog');
    if (isUpgradeDue(this.myService?.version ?? '', answer) !== true) return;
    const result = await showUpgradeDialog(answer.versionNo ?? '');
    if (result === true) await this.download();
  }

  async download(): Promise<void> {
    overlay.showLoading();
    try {
      const status = await requestPermission('storage');
      if (status !== 'granted') {
        // A permanent refusal is lifted only in the system settings; the download waits for the next try.
        if (status === 'permanentlyDenied') {
          overlay.dismiss();
          await openAppSettings();
        }
        return;
      }
      const { FileUtils } = await import('../../utils/file_utils');
      const file = await FileUtils.sdcardFile(this.appVersion?.apkName ?? '');
      const ok = await DioUtils.download(this.appVersion?.downUrl ?? '', file);
      overlay.dismiss();
      if (!ok) return;
      log(`${file.path} ,  是否是APK：${file.path.toLowerCase().endsWith('.apk')}`);
      if (!(await installPackage(file.path))) log(`no package installer on this platform: ${file.path}`);
    } finally {
      overlay.dismiss();
    }
  }

  async checkIsOpen(): Promise<void> {
    log('checkIsOpen');
    const open = await LocationServiceCheck.checkLocationIsOpen();
    if (open !== true) {
      // The permission check waits for the next return to the foreground.
      const { showLocationDialog } = await import('../../widget/location_dialog');
      if ((await showLocationDialog()) === true) await LocationServiceCheck.openLocationSetting();
      return;
    }
    await this.checkGPSPermission();
  }

  async checkGPSPermission(): Promise<void> {
    log(`need permisstion ${this.permissionChecked}`);
    if (this.permissionChecked) return;
    this.permissionChecked = true;
    const status = await requestPermission('location');
    if (status === 'granted') {
      if (await PermissionUtils.ble()) {
        ScanBle.instance.bleOpen().catch((e: unknown) => log(`open_ble failed: ${printable(e)}`));
      }
      return;
    }
    const { showPermisstionDialog } = await import('../../widget/permisstion_dialog');
    if ((await showPermisstionDialog()) === true) await openAppSettings();
  }

  /** Remakes the sync rows from the connected bound devices that keep records. */
  showSyncDev(): void {
    const rows: SyncBleDev[] = [];
    const bindevs = this.myService?.bindevs;
    if (bindevs) {
      for (const [mac, dev] of bindevs) {
        if (dev.isConnected && dev.isHaveRecord === true) rows.push(new SyncBleDev(mac, dev.name ?? ''));
      }
    }
    this.syncDevs.replace(rows);
    this.update('syncDev');
  }

  startSyncRecord(row: SyncBleDev): void {
    const api = this.myService?.apis.get(row.name);
    if (!api) {
      log(`${row.name} has no link, nothing synced`);
      return;
    }
    api.syncRecord();
  }

  private _onBleStatus(payload: DeviceEvent<BleStatus>): void {
    log(`监听到设备的连接状态变更:${printable(payload)}`);
    const [mac, state] = payload;
    if (state === BleStatus.BleConnected) {
      this.showSyncDev();
      return;
    }
    if (state === BleStatus.Blesynchronizing || state === BleStatus.BleSyncOver || state === BleStatus.BleSyncFailed) {
      for (const row of this.syncDevs) if (row.mac === mac) row.state = state;
      this.update('syncDev');
    }
  }

  /**
   * One page of history rows; nothing when the payload is empty. A row that does not read is left out and logged.
   * An answer that is not a list, or none of whose rows reads, fails with the failure message shown here: the
   * request went through, so the REST client has shown nothing, and the lists must not take it for no history.
   */
  async getData(pageNum: number, { dataType = 0, dates }: GetDataOptions = {}): Promise<HistoryData[] | undefined> {
    const data = await (await api()).getHistoryData(dataType, dates, pageNum);
    if (data === null || data === undefined) return undefined;
    if (Array.isArray(data)) {
      const rows: HistoryData[] = [];
      for (const row of data) {
        try {
          rows.push(HistoryData.fromJson(row));
        } catch (e) {
          log(`history row left out: ${printable(e)}: ${printable(toPlain(row))}`);
        }
      }
      if (rows.length > 0 || data.length === 0) return rows;
    }
    log(`history answer unreadable: ${printable(toPlain(data))}`);
    const { ERROR_SHOW_MS } = await import('../../net/interceptors');
    overlay.showError(tr('CODE_ERROR000'), { duration: ERROR_SHOW_MS });
    throw new Error('The history answer holds no row that reads');
  }
}
