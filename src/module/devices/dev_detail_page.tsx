import { action, makeObservable, observable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { log, printable, toast } from '../../base';
import type { BleApi, BleVersion } from '../../ble/ble_api';
import type { BleStatus } from '../../ble/ble_status';
import { ScanBle } from '../../ble/scan_ble';
import { Env } from '../../env';
import { bus, type DeviceEvent } from '../../event_bus';
import { StyleExtension } from '../../extensions';
import { IStyle } from '../../i_style';
import { tr, useTr } from '../../i18n/i18n';
import type { BLeDev } from '../../model/ble_dev';
import type { DataArrays } from '../../model/ota_info';
import { MyService } from '../../my_service';
import { API } from '../../net/api';
import { DioUtils } from '../../net/dio_utils';
import { reportUncaught } from '../../platform/errors';
import { type AppFile, externalDir, fileAt } from '../../platform/files';
import { nav, useArguments } from '../../platform/navigator';
import { overlay } from '../../platform/overlay';
import { type ControllerHooks, find, useController } from '../../platform/registry';
import { w } from '../../platform/scale';
import { FileUtils, isPlainFileName } from '../../utils/file_utils';
import { PermissionUtils } from '../../utils/permission_utils';
import { DefaultPage } from '../../widget/default_page';
import { showDfuDialog } from '../../widget/dfu_dialog';
import { assetUrl, Img } from '../../widget/img';
import { showReconfirmDialog } from '../../widget/reconfirm_dialog';

/** The overlay after a finished update stays this long before the sensors are restored. */
export const RECONNECT_AFTER_DFU_MS = 2000;

/** A firmware version as a number: dots, "V" and "v" removed, the rest read as decimal digits. */
export function firmwareNumber(text: string | undefined): number | undefined {
  const digits = (text ?? '').replace(/[.Vv]/g, '');
  return /^\d+$/.test(digits) ? Number.parseInt(digits, 10) : undefined;
}

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function sigAt(b: Uint8Array, at: number, third: number, fourth: number): boolean {
  return b[at] === 0x50 && b[at + 1] === 0x4b && b[at + 2] === third && b[at + 3] === fourth;
}

/**
 * Whether the bytes are a zip archive whose directory can be read: a first entry, and an end record that points
 * at a central directory inside the file. A cut-off or foreign file fails, so it never reaches the sensor.
 */
export function isReadableZip(b: Uint8Array): boolean {
  if (b.length < 22 || !sigAt(b, 0, 3, 4)) return false;
  const lowest = Math.max(0, b.length - 22 - 0xffff);
  for (let at = b.length - 22; at >= lowest; at--) {
    if (!sigAt(b, at, 5, 6)) continue;
    const entries = u16(b, at + 10);
    const size = u32(b, at + 12);
    const offset = u32(b, at + 16);
    return entries > 0 && offset + size <= at && sigAt(b, offset, 1, 2);
  }
  return false;
}

async function isReadableArchive(file: AppFile): Promise<boolean> {
  try {
    return isReadableZip(await file.readBytes());
  } catch (e) {
    log(`firmware file not readable: ${printable(e)}`);
    return false;
  }
}

async function deleteQuietly(file: AppFile): Promise<void> {
  try {
    if (await file.exists()) await file.delete();
  } catch (e) {
    log(e);
  }
}

/** The capability pictures of the detail page, in its order. */
export function detailIcons(dev: BLeDev): string[] {
  const out: string[] = [];
  if (dev.isHR) out.push('imgs/bind_hr_2.png');
  if (dev.isHRV) out.push('imgs/bind_hrv_2.png');
  if (dev.isECG) out.push('imgs/bind_ecg_2.png');
  return out;
}

/** What the firmware update hands to the sensor service. */
interface Prepared {
  zipPath: string;
  otaMac: string;
}

/** One bound sensor: its link, battery, firmware version and update, and unbinding. */
export class DevDetailController implements ControllerHooks {
  readonly dev: BLeDev;
  bleApi: BleApi | undefined;
  isConnected = false;
  /** Undefined while the sensor's answer is no percent. */
  battery: number | undefined = 0;
  softwareVersion = '--';
  versionInfo: BleVersion | undefined;
  icons: string[] = [];
  otaData: DataArrays | undefined;
  service!: MyService;
  private _dropBleStatus: (() => void) | undefined;

  constructor(dev: BLeDev) {
    this.dev = dev;
    makeObservable<DevDetailController, '_onBleStatus' | '_showBattery' | '_showVersion' | '_dropBound'>(this, {
      isConnected: observable,
      battery: observable,
      softwareVersion: observable,
      icons: observableShallow,
      onInit: action,
      _onBleStatus: action,
      _showBattery: action,
      _showVersion: action,
      _dropBound: action,
    });
  }

  onInit(): void {
    this.service = find(MyService);
    this.bleApi = this.service.apis.get(this.dev.name ?? '');
    this.isConnected = this.dev.isConnected;
    this.icons = detailIcons(this.dev);
    if (this.isConnected) this._run(() => this.getBattery());
    else this.bleApi?.connect();
    this._dropBleStatus = bus.on('BleStatus', (payload) => this._onBleStatus(payload));
  }

  onClose(): void {
    // Only this page's listener: a page below or above it may be listening to the same name.
    this._dropBleStatus?.();
    this._dropBleStatus = undefined;
  }

  private _run(work: () => Promise<void>): void {
    work().catch((e: unknown) => reportUncaught(e));
  }

  private _onBleStatus([mac, status]: DeviceEvent<BleStatus>): void {
    if (mac !== this.dev.mac) return;
    const connected = status.isConnected;
    this.isConnected = connected;
    if (connected) this._run(() => this.getBattery());
  }

  async getBattery(): Promise<void> {
    const api = this.bleApi;
    if (!api) {
      log(`${this.dev.name} has no link, no battery or version`);
      return;
    }
    try {
      const battery = await api.battery();
      this._showBattery(battery);
      log(`battery ${battery}`);
    } catch (e) {
      log(`battery not read: ${printable(e)}`);
    }
    try {
      const version = await api.version();
      if (version !== null && typeof version === 'object') {
        this.versionInfo = version;
        if (typeof version.softwareVersion === 'string') this._showVersion(version.softwareVersion);
      }
      log(`version ${printable(version)}`);
    } catch (e) {
      log(`version not read: ${printable(e)}`);
    }
  }

  private _showBattery(battery: number | undefined): void {
    this.battery = battery;
  }

  private _showVersion(softwareVersion: string): void {
    this.softwareVersion = softwareVersion;
  }

  /** The firmware update: newest package of this kind, fetched and handed to the sensor when it is newer. */
  async checkVersion(): Promise<void> {
    const info = this.versionInfo;
    if (!info || Object.keys(info).length === 0) return;
    let entry: DataArrays | undefined;
    try {
      const ota = await API.otaInfo({
        broadcastNameBefore: this.dev.name ?? '',
        hardwareVersionNo: info.hardwareVersion ?? '',
      });
      entry = ota?.dataArrays?.[0];
    } catch (e) {
      // The REST client has shown its message already.
      log(`firmware list failed: ${printable(e)}`);
      return;
    }
    if (!entry) return;
    const remote = firmwareNumber(entry.versionNo);
    const local = firmwareNumber(this.softwareVersion);
    if (remote === undefined || local === undefined) {
      log(`versions not comparable: ${entry.versionNo} / ${this.softwareVersion}`);
      return;
    }
    if (!(local < remote)) return;
    const api = this.bleApi;
    if (!api) {
      log(`${this.dev.name} has no link, no update`);
      return;
    }
    this.otaData = entry;
    overlay.showLoading();
    let ready: Prepared | 'failed' | undefined;
    try {
      ready = await this._preparePackage(api, entry);
    } finally {
      overlay.dismiss();
    }
    // After the overlay is gone, or the toast would go with it.
    if (ready === 'failed') toast(tr('DEVICE_DFUFAILED'));
    if (!ready || ready === 'failed') return;
    api.otaMode();
    ScanBle.instance.otaMode(entry.broadcastNameAfter ?? '', ready.zipPath, ready.otaMac);
    if ((await showDfuDialog()) !== true) return;
    // The one overlay would put the wait in place of the dialog's "Update successful!": the wait says it too.
    overlay.showLoading(tr('DEVICE_DFUSUCCEED'));
    setTimeout(() => {
      overlay.dismiss();
      this._run(() => this.service.connectBySaved());
    }, RECONNECT_AFTER_DFU_MS);
  }

  /**
   * The update MAC and a readable package file; "failed" when the user is to be told the update failed, nothing
   * when a step ended it otherwise.
   */
  private async _preparePackage(api: BleApi, entry: DataArrays): Promise<Prepared | 'failed' | undefined> {
    let otaMac = '';
    try {
      const answer = await api.otaMac();
      log(`otaMac ${printable(answer)}`);
      if (answer && typeof answer.OTAMacString === 'string') otaMac = answer.OTAMacString;
    } catch (e) {
      log(`otaMac failed: ${printable(e)}`);
      return undefined;
    }
    if (otaMac.trim() === '') {
      // The transfer would go nowhere while the sensor sits in its update mode.
      log('no update MAC, no update');
      return 'failed';
    }
    if (!(await PermissionUtils.storage())) return undefined;
    const name = entry.downUrl;
    if (!isPlainFileName(name)) {
      log(`firmware name refused, not a plain file name: ${JSON.stringify(name)}`);
      return undefined;
    }
    const kept = fileAt(`${await externalDir()}/${name}`);
    if ((await kept.exists()) && (await isReadableArchive(kept))) return { zipPath: kept.path, otaMac };
    const file = await FileUtils.sdcardFile(name);
    let ok = false;
    try {
      ok = await DioUtils.download(`${Env.otaFilesConfig.value}/otazip/${encodeURIComponent(name)}`, file);
    } catch (e) {
      log(`firmware download failed: ${printable(e)}`);
    }
    if (ok && (await isReadableArchive(file))) return { zipPath: file.path, otaMac };
    // Nothing half-made stays behind to be taken for the package next time.
    await deleteQuietly(file);
    return 'failed';
  }

  async unbind(): Promise<void> {
    const answer = await showReconfirmDialog({
      title: tr('DEVICE_DELETE'),
      content: '',
      contentOnly: false,
      cancelText: tr('COMMON_NO'),
      confirmText: tr('COMMON_YES'),
    });
    if (answer !== true) return;
    const name = this.dev.name ?? '';
    const api = this.service.apis.get(name);
    this.service.apis.delete(name);
    api?.distconect();
    this._dropBound();
    this.service.saveBleDevs();
    nav.back();
  }

  private _dropBound(): void {
    this.service.bindevs.delete(this.dev.mac ?? '');
  }
}

const line = <div style={{ height: 0.7, background: 'rgba(0,0,0,0.12)' }} />;

/** One row: label, value and, when tappable, the arrow. */
export function _buildItem(label: string, value: ReactNode, onTap?: () => void, testId?: string) {
  const content = (
    <>
      <span style={IStyle.black16()}>{label}</span>
      <span
        data-testid={testId && `${testId}-value`}
        style={{ ...IStyle.black16({ alpha: 0.5 }), flex: 1, textAlign: 'right' }}
      >
        {value}
      </span>
      {onTap && <img src={assetUrl(Img.arrow)} alt="" style={{ width: w(8), height: w(14), marginLeft: 4 }} />}
    </>
  );
  const style = { display: 'flex', alignItems: 'center', height: w(50), width: '100%' } as const;
  return onTap ? (
    <button type="button" className="ink" data-testid={testId} onClick={onTap} style={style}>
      {content}
    </button>
  ) : (
    <div data-testid={testId} style={style}>
      {content}
    </div>
  );
}

/** The detail of the bound sensor given as the route argument. */
export const DevDetailPage = observer(function DevDetailPage() {
  const t = useTr();
  const dev = useArguments<BLeDev>();
  const ctrl = useController(DevDetailController, () => new DevDetailController(dev));
  const run = (work: () => Promise<void>) => () => void work().catch((e: unknown) => reportUncaught(e));
  return (
    <DefaultPage
      title={t('SET_DEVICE')}
      body={
        <div data-testid="dev-detail-page" style={{ padding: `${w(42)}px ${w(26)}px`, background: '#fff' }}>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            {ctrl.icons.map((src) => (
              <img
                key={src}
                src={assetUrl(src)}
                alt=""
                data-icon={src}
                style={{ width: w(64), height: w(64), margin: `0 ${w(8)}px` }}
              />
            ))}
          </div>
          <div
            data-testid="dev-detail-name"
            style={{ ...StyleExtension.blod(IStyle.primary(21)), marginTop: w(5), textAlign: 'center' }}
          >
            {ctrl.dev.name}
          </div>
          <div
            data-testid="dev-detail-state"
            style={{
              ...(ctrl.isConnected ? IStyle.primary12 : IStyle.black12({ alpha: 0.5 })),
              margin: `${w(4)}px 0 ${w(21)}px`,
              textAlign: 'center',
            }}
          >
            {ctrl.isConnected ? t('DEVICE_CONNECTED') : t('DEVICE_DISCONNECTED')}
          </div>
          {line}
          {_buildItem(
            t('DEVICE_BATTERY'),
            ctrl.battery === undefined ? '--' : `${ctrl.battery}%`,
            undefined,
            'dev-battery',
          )}
          {line}
          {_buildItem(
            t('DEVICE_OTA'),
            `${t('DEVICE_VERSION')}:${ctrl.softwareVersion}`,
            run(() => ctrl.checkVersion()),
            'dev-ota',
          )}
          {line}
          <button
            type="button"
            className="btn-outlined"
            data-testid="dev-unbind"
            style={{ marginTop: w(47) }}
            onClick={run(() => ctrl.unbind())}
          >
            {t('DEVICE_DELETE')}
          </button>
        </div>
      }
    />
  );
});

export function openDevDetailPage(dev: BLeDev): Promise<unknown> {
  return nav.push(() => <DevDetailPage />, { name: 'devDetail', arguments: dev });
}
