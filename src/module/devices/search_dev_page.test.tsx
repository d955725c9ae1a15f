import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleStatus } from '../../ble/ble_status';
import { bus } from '../../event_bus';
import { KV } from '../../kv';
import { BLeDev } from '../../model/ble_dev';
import { MyService } from '../../my_service';
import { nav } from '../../platform/navigator';
import { type PermissionStatus, setPermissionProvider } from '../../platform/permissions';
import { find, isRegistered, put } from '../../platform/registry';
import { showHome } from '../../testing/pages';
import { type FakeNative, installFakeNative, resetApp, settle, useFakeClock } from '../../testing/support';
import { openSearchDevPage, SearchDevCtrl } from './search_dev_page';

const A = { sn: 'HR-A', rssi: -40, mac: 'AA:01' };
const B = { sn: 'HR-B', rssi: -80, mac: 'BB:02' };
const info = (mac: string, devType: number, name = `dev-${mac}`) => ({
  devType,
  mac,
  name,
  isECG: devType === 2,
  isHR: true,
  isHRV: devType !== 2,
  isHaveRecord: false,
});

let fake: FakeNative;
let service: MyService;
let locationOn: boolean;
let locationPermission: PermissionStatus;
let pageResult: Promise<unknown> | undefined;

beforeEach(() => {
  useFakeClock();
  resetApp();
  KV.setLastUserId(42);
  fake = installFakeNative();
  locationOn = true;
  locationPermission = 'granted';
  fake.answers.set('checkLocationIsOpen', () => ({ success: locationOn }));
  setPermissionProvider({
    request: async (name) => (name === 'location' ? locationPermission : 'granted'),
    check: async () => 'granted',
    openAppSettings: async () => true,
  });
  service = put(MyService, () => new MyService());
  pageResult = undefined;
});
afterEach(() => {
  cleanup();
  setPermissionProvider(null);
  for (const e of ['BleInfo', 'BleList', 'BleStatus', 'bleStateChange', 'RESUME'] as const) bus.off(e);
});

/** Opens the scan page over the bound-device list (mode 2), or as the only page (mode 1). */
async function openPage(replaceAll = false): Promise<SearchDevCtrl> {
  showHome(() => {
    pageResult = openSearchDevPage({ replaceAll });
  }, 'list');
  // The ready hook runs after the first frame.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
  await settle();
  return find(SearchDevCtrl);
}

const scanSends = () => fake.calls.filter((c) => c.method.endsWith('_scan')).map((c) => c.method);
const rows = () => screen.queryAllByTestId('scan-row');
const list = (...items: object[]) => act(() => bus.emit('BleList', items));

describe('checks and scanning', () => {
  it('stops any scan, then with everything allowed switches Bluetooth on and scans', async () => {
    await openPage();
    expect(scanSends()).toEqual(['stop_scan', 'start_scan']);
    expect(fake.sent('open_ble')).toHaveLength(1);
  });

  it('with the location service off shows the location dialog and opens the location settings on its yes', async () => {
    locationOn = false;
    await openPage();
    expect(screen.getByTestId('location-dialog')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId('location-dialog-settings')));
    await settle();
    expect(fake.sent('openSetting')).toHaveLength(1);
    expect(scanSends()).toEqual(['stop_scan']);
  });

  it('with the location permission refused and the dialog declined goes back', async () => {
    locationPermission = 'denied';
    await openPage();
    act(() => fireEvent.click(screen.getByTestId('permission-dialog-cancel')));
    await settle();
    expect(await pageResult).toBeUndefined();
    expect(isRegistered(SearchDevCtrl)).toBe(false);
    expect(scanSends()).toEqual(['stop_scan', 'stop_scan']);
  });

  it('scans again when Bluetooth comes on and stops when it goes off', async () => {
    await openPage();
    act(() => bus.emit('bleStateChange', false));
    act(() => bus.emit('bleStateChange', true));
    await settle();
    expect(scanSends()).toEqual(['stop_scan', 'start_scan', 'stop_scan', 'start_scan']);
  });
});

describe('the scan list', () => {
  it('shows each list as sent, replacing the one before', async () => {
    await openPage();
    list(B, A);
    expect(rows().map((r) => r.dataset.mac)).toEqual(['BB:02', 'AA:01']);
    list(A);
    expect(rows().map((r) => r.dataset.mac)).toEqual(['AA:01']);
  });

  it('a tap stops the scan, connects that sensor, marks its row and freezes the list', async () => {
    const ctrl = await openPage();
    list(A, B);
    act(() => fireEvent.click(rows()[1]));
    await settle();
    expect(fake.sent('connect', 'cn.tesmira.channel.ble/scan').map((c) => c.args)).toEqual(['BB:02']);
    expect(scanSends().at(-1)).toBe('stop_scan');
    expect(ctrl.connecting).toBe(true);
    expect(rows()[1].dataset.connecting).toBe('true');
    expect(screen.getAllByTestId('connect-loading')).toHaveLength(1);
    list(A);
    expect(rows().map((r) => r.dataset.mac)).toEqual(['AA:01', 'BB:02']);
    act(() => fireEvent.click(rows()[0]));
    await settle();
    expect(fake.sent('connect', 'cn.tesmira.channel.ble/scan')).toHaveLength(1);
  });
});

describe('binding', () => {
  async function tapRow(): Promise<SearchDevCtrl> {
    const ctrl = await openPage();
    list(A);
    act(() => fireEvent.click(rows()[0]));
    return ctrl;
  }

  it('binds the described sensor when its link comes up and rewrites "BindDevs" with every bound sensor', async () => {
    const old = new BLeDev({ devType: 2, name: 'ECG-0', mac: 'EC:00', isECG: true });
    service.bindevs.set('EC:00', old);
    await tapRow();
    act(() => bus.emit('BleInfo', info('AA:01', 0, 'HR-A')));
    await settle();
    expect(fake.sent('createChannel').map((c) => c.args)).toEqual([{ name: 'HR-A', type: 0 }]);
    expect(service.apis.get('HR-A')?.devType).toBe(0);
    act(() => bus.emit('BleStatus', ['AA:01', BleStatus.BleConnecting]));
    expect(service.bindevs.has('AA:01')).toBe(false);
    act(() => bus.emit('BleStatus', ['AA:01', BleStatus.BleConnected]));
    expect(service.bindevs.get('AA:01')?.isConnected).toBe(true);
    const stored = KV.decodeObjByUser('BindDevs') as Record<string, { name: string }>;
    expect(Object.keys(stored)).toEqual(['EC:00', 'AA:01']);
    expect(stored['AA:01'].name).toBe('HR-A');
    expect(await pageResult).toBe(true);
  });

  it.each([
    ['devType 3 is ignored altogether', 3, false],
    ['an unknown kind waits but gets no link', 7, true],
  ])('%s', async (_, devType, waits) => {
    const ctrl = await tapRow();
    act(() => bus.emit('BleInfo', info('AA:01', devType)));
    await settle();
    expect(ctrl.saveDevs.has('AA:01')).toBe(waits);
    expect(service.apis.size).toBe(0);
    act(() => bus.emit('BleStatus', ['AA:01', BleStatus.BleConnected]));
    expect(waits ? service.bindevs.size : 0).toBe(waits ? 1 : 0);
  });

  it('takes the first description of a MAC only, and a second MAC as a further waiting sensor', async () => {
    const ctrl = await tapRow();
    act(() => bus.emit('BleInfo', info('AA:01', 0, 'first')));
    act(() => bus.emit('BleInfo', info('AA:01', 0, 'second')));
    act(() => bus.emit('BleInfo', info('CC:03', 1, 'arm')));
    await settle();
    expect(ctrl.saveDevs.get('AA:01')?.name).toBe('first');
    expect([...ctrl.saveDevs.keys()]).toEqual(['AA:01', 'CC:03']);
  });

  it('binds again a sensor that is bound already, replacing its entry', async () => {
    service.bindevs.set('AA:01', new BLeDev({ devType: 0, name: 'old', mac: 'AA:01' }));
    await tapRow();
    act(() => bus.emit('BleInfo', info('AA:01', 0, 'HR-A')));
    act(() => bus.emit('BleStatus', ['AA:01', BleStatus.BleConnected]));
    expect(service.bindevs.size).toBe(1);
    expect((KV.decodeObjByUser('BindDevs') as Record<string, { name: string }>)['AA:01'].name).toBe('HR-A');
  });

  it('as the only page stays after binding, shows the row bound, scans again and binds a second sensor', async () => {
    nav.registerRoute('/home', () => <p data-testid="home">home</p>);
    await openPage(true);
    expect(nav.length).toBe(1);
    list(A, B);
    act(() => fireEvent.click(rows()[0]));
    act(() => bus.emit('BleInfo', info('AA:01', 0, 'HR-A')));
    act(() => bus.emit('BleStatus', ['AA:01', BleStatus.BleConnected]));
    await settle();
    expect(service.bindevs.has('AA:01')).toBe(true);
    expect(
      rows().map((r) => [r.dataset.mac, r.dataset.connecting, r.dataset.bound, r.hasAttribute('disabled')]),
    ).toEqual([
      ['AA:01', 'false', 'true', false],
      ['BB:02', 'false', 'false', false],
    ]);
    expect(scanSends().at(-1)).toBe('start_scan');
    // The scan's lists are shown again; the bound sensor keeps its tick.
    list(B, A);
    expect(rows().map((r) => r.dataset.bound)).toEqual(['false', 'true']);
    act(() => fireEvent.click(rows()[0]));
    act(() => bus.emit('BleInfo', info('BB:02', 0, 'HR-B')));
    act(() => bus.emit('BleStatus', ['BB:02', BleStatus.BleConnected]));
    await settle();
    expect([...service.bindevs.keys()]).toEqual(['AA:01', 'BB:02']);
    expect(Object.keys(KV.decodeObjByUser('BindDevs') as object)).toEqual(['AA:01', 'BB:02']);
    expect(rows().map((r) => r.dataset.bound)).toEqual(['true', 'true']);
    expect(screen.getByTestId('search-dev-button').textContent).toBe('Skip');
    act(() => fireEvent.click(screen.getByTestId('search-dev-button')));
    await settle();
    expect(nav.currentRoute).toBe('/home');
    expect(nav.length).toBe(1);
  });
});

it('closing the page stops the scan and drops its listeners; a link made stays', async () => {
  await openPage();
  list(A);
  act(() => fireEvent.click(rows()[0]));
  act(() => bus.emit('BleInfo', info('AA:01', 0, 'HR-A')));
  expect(screen.getByTestId('search-dev-button').textContent).toBe('Back');
  act(() => fireEvent.click(screen.getByTestId('search-dev-button')));
  await settle();
  expect(scanSends().at(-1)).toBe('stop_scan');
  expect(isRegistered(SearchDevCtrl)).toBe(false);
  act(() => bus.emit('BleStatus', ['AA:01', BleStatus.BleConnected]));
  expect(service.bindevs.size).toBe(0);
  expect(service.apis.has('HR-A')).toBe(true);
});

it('closing the page leaves the listeners of other pages to the same names', async () => {
  const heard: unknown[] = [];
  const drop = bus.on('BleStatus', (payload) => heard.push(payload));
  await openPage();
  act(() => fireEvent.click(screen.getByTestId('search-dev-button')));
  await settle();
  expect(isRegistered(SearchDevCtrl)).toBe(false);
  act(() => bus.emit('BleStatus', ['AA:01', BleStatus.BleConnected]));
  expect(heard).toEqual([['AA:01', BleStatus.BleConnected]]);
  drop();
});
