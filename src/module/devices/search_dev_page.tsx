/*
 * Turns scan and link events from the bus into a tappable list and carries one tapped sensor
 * through to the bound devices in MyService. Data comes in two steps: BleList events fill the
 * rows, then after a tap BleInfo describes the sensor and BleStatus reports its link, and binding
 * needs them in that order. The controller holds this state and subscribes in onReady, after
 * onInit has set the objects it uses. Scanning starts once the location and Bluetooth checks pass.
 * The components read the controller and send taps back through connect, while openSearchDevPage
 * decides whether a page lies underneath.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { LocationServiceCheck } from '../../../location_service_check';
import { log, printable } from '../../base';
import { makeBleApi } from '../../ble/ble_api';
import { BleStatus } from '../../ble/ble_status';
import { ScanBle } from '../../ble/scan_ble';
import { type BusHandle, bus, type DeviceEvent } from '../../event_bus';
import { StyleExtension } from '../../extensions';
import { IStyle } from '../../i_style';
import { useTr } from '../../i18n/i18n';
import { BLeDev, BleInfo } from '../../model/ble_dev';
import { FunctionType } from '../../model/function_type';
import { MyService } from '../../my_service';
import { reportUncaught } from '../../platform/errors';
import { nav } from '../../platform/navigator';
import { requestPermission } from '../../platform/permissions';
import { type ControllerHooks, find, useController } from '../../platform/registry';
import { w } from '../../platform/scale';
import { UpdateCounter } from '../../platform/update_counter';
import { PermissionUtils } from '../../utils/permission_utils';
import { ConnectLoading } from '../../widget/connect_loading';
import { assetUrl, Img } from '../../widget/img';
import { showLocationDialog } from '../../widget/location_dialog';
import { showPermisstionDialog } from '../../widget/permisstion_dialog';

/** The scan list and the binding of the sensor the user tapped. */
export class SearchDevCtrl implements ControllerHooks {
  /**
   * Shallow: replacing the array is tracked, but MobX does not convert the rows in it, so a change
   * to a row's isConnecting has to be followed by update('list').
   */
  bleList: BleInfo[] = [];
  /**
   * Set by a tap and cleared in _onBleStatus when the page stays open. While true, new scan lists
   * are ignored and the rows take no taps.
   */
  connecting = false;
  /** Described sensors waiting for their link to come up, by MAC. */
  readonly saveDevs = new Map<string, BLeDev>();
  /** Sensors bound on this page while it stayed open (it is the only page after registration), by MAC. */
  readonly bound = new Set<string>();
  service!: MyService;
  scanBle!: ScanBle;
  private readonly _updates = new UpdateCounter();
  /**
   * Unsubscribe functions returned by bus.on, called in onClose.
   */
  private _listeners: BusHandle[] = [];

  constructor() {
    // The private handlers are named in the type argument because makeObservable's key type leaves
    // out private members otherwise.
    makeObservable<SearchDevCtrl, '_onBleList' | '_onBleStatus'>(this, {
      bleList: observableShallow,
      connecting: observable,
      onClose: action,
      connect: action,
      _onBleList: action,
      _onBleStatus: action,
    });
  }

  update(id: string): void {
    this._updates.update(id);
  }

  updateCount(id: string): number {
    return this._updates.count(id);
  }

  onInit(): void {
    this.service = find(MyService);
    this.scanBle = ScanBle.instance;
  }

  /**
   * Subscribes before starting the checks, so events they cause find a listener. RESUME enters at
   * checkGPSPermission, not checkIsOpen: a user who comes back with location still off leaves the
   * page instead of seeing the location dialog again.
   */
  onReady(): void {
    this.scanBle.stopScan();
    // Handles, not names: a live page or the detail page may listen to the same names meanwhile.
    this._listeners = [
      bus.on('bleStateChange', (on) => this._onBleStateChange(on)),
      bus.on('BleStatus', (payload) => this._onBleStatus(payload)),
      bus.on('BleList', (list) => this._onBleList(list)),
      bus.on('BleInfo', (info) => this._onBleInfo(info)),
      bus.on('RESUME', () => this._run(() => this.checkGPSPermission())),
    ];
    this._run(() => this.checkIsOpen());
  }

  onClose(): void {
    this.bleList = [];
    this.scanBle.stopScan();
    // splice(0) empties the array as it hands over the handles, so a second close has nothing left
    // to drop.
    for (const drop of this._listeners.splice(0)) drop();
  }

  /** The checks run on their own; a failure is reported, not thrown at the event that started them. */
  private _run(work: () => Promise<void>): void {
    // Nothing waits for the work: the caller goes on at once, and two calls in a row may overlap.
    work().catch((e: unknown) => reportUncaught(e));
  }

  async checkIsOpen(): Promise<void> {
    log('checking the location service');
    if (await LocationServiceCheck.checkLocationIsOpen()) {
      this._run(() => this.checkGPSPermission());
      return;
    }
    // A dialog closed without a yes leaves the page open with no scan started from here.
    if ((await showLocationDialog()) === true) await LocationServiceCheck.openLocationSetting();
  }

  async checkGPSPermission(): Promise<void> {
    log('checking the location permission');
    // Asked again although checkIsOpen has just done so, because the RESUME listener comes here
    // directly.
    if (!(await LocationServiceCheck.checkLocationIsOpen())) {
      nav.back();
      return;
    }
    if ((await requestPermission('location')) !== 'granted') {
      // The dialog's settings button opens the app's settings itself; its true says that happened.
      const toSettings = await showPermisstionDialog();
      // On true the page stays open, and the next RESUME runs the whole check again.
      if (toSettings !== true) nav.back();
      return;
    }
    if (!(await PermissionUtils.ble())) {
      nav.back();
      return;
    }
    // Awaited in turn: if bleOpen rejects, no scan starts and the error reaches _run.
    await this.scanBle.bleOpen();
    await this.scanBle.bleScan();
  }

  /** The tap on row `index`. */
  connect(index: number): void {
    // An index outside the current list gives undefined, and the tap changes nothing.
    const info = this.bleList[index];
    if (!info) return;
    this.scanBle.stopScan();
    // Freezes the list: a later BleList would replace the rows with new objects and lose the
    // isConnecting mark set on this one.
    this.connecting = true;
    info.isConnecting = true;
    // A description left from an earlier tap could otherwise be bound by a late status, and would
    // make _onBleInfo skip a new one for the same MAC.
    this.saveDevs.clear();
    this.scanBle.connect(info.mac ?? '');
    this.update('list');
  }

  private _onBleStateChange(on: boolean): void {
    if (on) {
      log('Bluetooth switched on, scanning');
      // Separate from the scan below, so a rejected bleOpen is reported without holding the scan
      // back.
      this._run(() => this.scanBle.bleOpen().then(() => undefined));
      this._run(() => this.scanBle.bleScan());
    } else {
      this.scanBle.stopScan();
    }
  }

  private _onBleList(list: unknown): void {
    if (this.connecting) return;
    // A payload that is not an array empties the list.
    const rows = Array.isArray(list) ? list.map((m) => BleInfo.fromJson(m)) : [];
    this.bleList = rows;
    this.update('list');
  }

  private _onBleInfo(map: unknown): void {
    const dev = BLeDev.fromJson(map);
    // Left before it is stored, so a later BleConnected for this sensor finds no entry and binds
    // nothing.
    if (dev.devType === 3) return;
    const mac = dev.mac ?? '';
    // The first description wins; a repeat for a waiting MAC builds no second api.
    if (this.saveDevs.has(mac)) return;
    log(`BleInfo ${printable(map)}`);
    this.saveDevs.set(mac, dev);
    log(`kind ${FunctionType.values[dev.devType ?? -1] ?? dev.devType}`);
    const api = makeBleApi(mac, dev.name ?? '', dev.devType);
    // Registered before the link is up, and keyed by the api's name, whereas bindevs is keyed by
    // MAC.
    if (api) this.service.apis.set(api.name, api);
  }

  private _onBleStatus([mac, status]: DeviceEvent<BleStatus>): void {
    const dev = this.saveDevs.get(mac);
    // Both halves are needed: a BleConnected that arrives before its BleInfo is dropped, as are
    // other states.
    if (!dev || status !== BleStatus.BleConnected) return;
    dev.isConnected = true;
    this.service.bindevs.set(mac, dev);
    // With the entry gone, a repeated BleConnected does not bind the sensor twice.
    this.saveDevs.delete(mac);
    log(`bound ${dev.name} ${mac}`);
    this.service.saveBleDevs();
    if (nav.length > 1) {
      // The true tells the opener that a sensor was bound; the page's own button goes back without
      // a value.
      nav.back(true);
      return;
    }
    // The only page: going back has nothing to close, so the page stays, shows the sensor bound and lets the
    // user bind another one from a fresh scan.
    this.bound.add(mac);
    // Cleared before the new scan starts, or _onBleList would discard its results.
    this.connecting = false;
    for (const row of this.bleList) row.isConnecting = false;
    this.update('list');
    this._run(() => this.scanBle.bleScan());
  }
}

const divider = <div style={{ height: w(1), background: '#E2E2E2', flex: 'none' }} />;

/** One scan result; without `onTap` the row does nothing. A `bound` row carries a tick. */
export function _buildItem(info: BleInfo, onTap?: () => void, bound = false) {
  // Connecting takes precedence over bound: a bound sensor tapped again shows the loading widget
  // instead of its tick, in the same bold style.
  return (
    <button
      type="button"
      className="ink"
      data-testid="scan-row"
      data-mac={info.mac}
      data-connecting={info.isConnecting}
      data-bound={bound}
      disabled={!onTap}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: w(49),
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <img src={assetUrl(info.pic)} alt="" style={{ width: w(18), height: w(14), marginRight: w(2), flex: 'none' }} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          ...(info.isConnecting || bound ? StyleExtension.blod(IStyle.primary16) : IStyle.black16({ alpha: 0.5 })),
        }}
      >
        {info.sn}
      </span>
      {info.isConnecting ? (
        <ConnectLoading />
      ) : bound ? (
        <img src={assetUrl('imgs/selected.png')} alt="bound" style={{ width: w(20), height: w(20), flex: 'none' }} />
      ) : (
        <img src={assetUrl(Img.arrow)} alt="" style={{ width: w(8), height: w(14), flex: 'none' }} />
      )}
    </button>
  );
}

const ScanList = observer(function ScanList({ ctrl }: { ctrl: SearchDevCtrl }) {
  // The number is not used; reading it during render is what ties this observer to update('list').
  ctrl.updateCount('list');
  // While a sensor is connecting, rows get no onTap, which disables their buttons and prevents a
  // second connect.
  const tappable = !ctrl.connecting;
  // Dividers go between rows, so three rows give two; the page draws the lines above and below the
  // list. With minHeight 0 the list can shrink and scroll, keeping the button below it in view.
  return (
    <div data-testid="scan-list" style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
      {ctrl.bleList.map((info, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a row is its MAC; the index only tells apart rows without one
        <div key={`${info.mac ?? ''}-${i}`}>
          {i > 0 && divider}
          {_buildItem(info, tappable ? () => _update(ctrl, i) : undefined, ctrl.bound.has(info.mac ?? ''))}
        </div>
      ))}
    </div>
  );
});

/** Starts binding row `index`. */
export function _update(ctrl: SearchDevCtrl, index: number): void {
  ctrl.connect(index);
}

/** Finds sensors near the phone and binds the one tapped. `from` 1: after registration, 2: from the list. */
export const SearchDevPage = observer(function SearchDevPage({ from }: { from: 1 | 2 }) {
  const t = useTr();
  const ctrl = useController(SearchDevCtrl, () => new SearchDevCtrl());
  // After registration there is no page underneath, so the stack is replaced by home instead of
  // going back.
  const onButton = () => {
    if (from === 1) void nav.offAllNamed('/home');
    else nav.back();
  };
  return (
    <div className="page" data-testid="search-dev-page" style={{ background: '#fff' }}>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          padding: `calc(${w(16)}px + env(safe-area-inset-top, 0px)) ${w(26)}px env(safe-area-inset-bottom, 0px)`,
        }}
      >
        <div style={{ position: 'relative', flex: 'none', display: 'flex', justifyContent: 'center' }}>
          <img src={assetUrl('imgs/search.gif')} alt="" style={{ width: w(322), height: w(322), display: 'block' }} />
          <img
            src={assetUrl('imgs/bluetooth.png')}
            alt=""
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: w(64),
              height: w(64),
              transform: 'translate(-50%, -50%)',
            }}
          />
          <div style={{ position: 'absolute', left: 0, right: 0, top: w(8) }}>
            <div style={StyleExtension.blod(IStyle.primary18)}>{t('DEVICE_SCANING')}</div>
            <div style={IStyle.primary16}>{t('DEVICE_PHONEBLE')}</div>
          </div>
        </div>
        {divider}
        <ScanList ctrl={ctrl} />
        {divider}
        <div style={{ padding: `${w(43)}px 0`, flex: 'none' }}>
          <button type="button" className="btn-filled" data-testid="search-dev-button" onClick={onButton}>
            {from === 1 ? t('DEVICE_OVER') : t('DEVICE_BACK')}
          </button>
        </div>
      </div>
    </div>
  );
});

const REPLACE_ALL_ROUTE = '/searchDev';

/** Pushes the scan page over the bound-device list, or (after registration) makes it the only page. */
export function openSearchDevPage(opts: { replaceAll?: boolean } = {}): Promise<unknown> {
  if (opts.replaceAll) {
    // Registered first, because offAllNamed opens the page by this name.
    nav.registerRoute(REPLACE_ALL_ROUTE, () => <SearchDevPage from={1} />);
    return nav.offAllNamed(REPLACE_ALL_ROUTE);
  }
  // With a page underneath, nav.length is above 1, so a successful binding closes this page and
  // the promise gives true.
  return nav.push(() => <SearchDevPage from={2} />, { name: 'searchDev' });
}
