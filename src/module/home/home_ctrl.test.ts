import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as base from '../../base';
import { HrBleApi } from '../../ble/ble_api';
import { BleStatus } from '../../ble/ble_status';
import { bus } from '../../event_bus';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { AppVersion } from '../../model/app_version';
import { BLeDev } from '../../model/ble_dev';
import { decodeObject, parseJson } from '../../model/json_codec';
import { Settings, UserInfo } from '../../model/user_info';
import { MyService } from '../../my_service';
import { API } from '../../net/api';
import { DioUtils } from '../../net/dio_utils';
import { PendingRecords } from '../../net/pending_records';
import { isShowing, overlayState } from '../../platform/overlay';
import { requestPermission } from '../../platform/permissions';
import { put } from '../../platform/registry';
import {
  FakeMyService,
  type FakeNative,
  fakeLink,
  installFakeNative,
  resetApp,
  settle,
  useFakeClock,
} from '../../testing/support';
import { FileUtils } from '../../utils/file_utils';
import { showLocationDialog } from '../../widget/location_dialog';
import { showPermisstionDialog } from '../../widget/permisstion_dialog';
import { showSingleValueDialog } from '../../widget/single_value_dialog';
import { isUpgradeDue, showUpgradeDialog, versionNumber } from '../../widget/upgrade_dialog';
import { DoubleBackPress, HomeCtrl, SyncBleDev, seleceOneDev } from './home_ctrl';

vi.mock('../../net/api', () => ({
  API: {
    getSettings: vi.fn(),
    getUserInfo: vi.fn(),
    checkVersion: vi.fn(),
    getHistoryData: vi.fn(),
  },
}));
vi.mock('../../platform/permissions', () => ({
  requestPermission: vi.fn(),
  openAppSettings: vi.fn(async () => true),
}));
vi.mock('../../net/dio_utils', () => ({ DioUtils: { download: vi.fn() } }));
vi.mock('../../utils/file_utils', () => ({
  FileUtils: { sdcardFile: vi.fn(async (name: string) => ({ path: `/ext/${name}` })) },
}));
vi.mock('../../widget/upgrade_dialog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../widget/upgrade_dialog')>()),
  showUpgradeDialog: vi.fn(),
}));
vi.mock('../../widget/location_dialog', () => ({ showLocationDialog: vi.fn() }));
vi.mock('../../widget/permisstion_dialog', () => ({ showPermisstionDialog: vi.fn() }));
vi.mock('../../widget/single_value_dialog', () => ({ showSingleValueDialog: vi.fn() }));
const opener = vi.hoisted(() => ({ open: vi.fn(async (_options: unknown) => {}) }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: opener }));

const LOCATION = 'location_service_check checkLocationIsOpen';
const SCAN = 'cn.tesmira.channel.ble/scan';

let native: FakeNative;
let service: FakeMyService;
let toasts: string[];

function dev(mac: string, name: string, flags: Partial<BLeDev> = {}): BLeDev {
  return new BLeDev({ mac, name, isHR: false, isHRV: false, isECG: false, isHaveRecord: false, ...flags });
}

function bind(...devs: BLeDev[]) {
  for (const d of devs) {
    service.bind(d).link(d.name ?? '', fakeLink(HrBleApi, { syncRecord: vi.fn() }));
  }
}

function makeCtrl(): HomeCtrl {
  const ctrl = new HomeCtrl();
  ctrl.onInit();
  return ctrl;
}

function locationOn(on: boolean) {
  native.answers.set(LOCATION, () => ({ success: on }));
}

beforeEach(() => {
  useFakeClock();
  resetApp();
  native = installFakeNative();
  locationOn(true);
  service = new FakeMyService();
  service.version = '1.0.9';
  put(MyService, () => service);
  KV.setLastUserId(7);
  Memory.instance.user = new UserInfo({ userId: 7, nickname: 'Old' });
  toasts = [];
  vi.spyOn(base, 'toast').mockImplementation((m) => void toasts.push(String(m)));
  vi.mocked(requestPermission).mockResolvedValue('granted');
  vi.mocked(API.getSettings).mockResolvedValue({ userId: 7, maxHeartRate: 170, alarm: 1 });
  vi.mocked(API.getUserInfo).mockResolvedValue({ userId: 7, nickname: 'New' });
  vi.mocked(API.checkVersion).mockResolvedValue(null);
  vi.mocked(showLocationDialog).mockResolvedValue(undefined);
  vi.mocked(showPermisstionDialog).mockResolvedValue(undefined);
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('start-up loads', () => {
  it('loads settings at 0.5 s, the profile at 1 s and the version at 1.5 s, each on its own', async () => {
    vi.mocked(API.getSettings).mockRejectedValue(new Error('down'));
    const ctrl = makeCtrl();
    ctrl.onReady();
    expect(service.connectBySaved).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(499);
    expect(API.getSettings).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(API.getSettings).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(499);
    expect(API.getUserInfo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(API.getUserInfo).toHaveBeenCalledWith({ userId: 7 });
    expect(Memory.instance.user.nickname).toBe('New');
    expect(KV.decodeObjByUser('UserInfo')).toMatchObject({ nickname: 'New' });
    await vi.advanceTimersByTimeAsync(499);
    expect(API.checkVersion).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(API.checkVersion).toHaveBeenCalledOnce();
  });

  it.each([
    ['without an id', { nickname: 'Mallory' }],
    ['of another user', { userId: 8, nickname: 'Mallory' }],
    ['with the id as text', { userId: '7', nickname: 'Mallory' }],
  ])('a profile answer %s is not kept, now or after a restart', async (_, answer) => {
    vi.mocked(API.getUserInfo).mockResolvedValue(answer as never);
    await expect(makeCtrl().getUserInfo()).rejects.toThrow();
    expect(Memory.instance.user.userId).toBe(7);
    expect(Memory.instance.user.nickname).toBe('Old');
    Memory.instance.dropCachedUser();
    expect(Memory.instance.user).toMatchObject({ userId: 7, nickname: 'Old' });
    expect(KV._userId).toBe('7');
  });

  it('sends the records kept on the phone again at once', async () => {
    const retry = vi.spyOn(PendingRecords, 'retry').mockResolvedValue();
    makeCtrl().onReady();
    await vi.waitFor(() => expect(retry).toHaveBeenCalledOnce());
  });

  it('keeps the loaded settings as the user settings', async () => {
    const ctrl = makeCtrl();
    await ctrl.getSettings();
    expect(Memory.instance.settings).toBeInstanceOf(Settings);
    expect(Memory.instance.settings.maxHeartRate).toBe(170);
    expect(Settings.fromJson(KV.decodeObjByUser('UserSettings')).maxHeartRate).toBe(170);
  });
});

describe('version rule', () => {
  it.each([
    ['1.0.10', '1.1.0', 1, false],
    ['1.0.9', '1.0.10', 1, true],
    ['1.0.9', '1.0.10', 2, false],
    ['1.0.9', '1.0.9', 1, false],
    ['', '2.0.0', 1, false],
    ['1.0.9', '1.x.0', 1, false],
  ])('app %s against %s (apkType %i): upgrade %s', (mine, theirs, apkType, due) => {
    expect(isUpgradeDue(mine, new AppVersion({ versionNo: theirs, apkType })) === true).toBe(due);
  });

  it('reads no number from a missing text', () => {
    expect(versionNumber(undefined)).toBeUndefined();
  });
});

describe('version check and package download', () => {
  const answer = { apkType: 1, versionNo: '1.0.10', apkName: 'app.apk', downUrl: 'http://127.0.0.1:8787/app.apk' };

  it('offers the upgrade with the answer text, downloads the package on yes and opens it for installing', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    vi.mocked(API.checkVersion).mockResolvedValue(answer);
    vi.mocked(showUpgradeDialog).mockResolvedValue(true);
    vi.mocked(DioUtils.download).mockResolvedValue(true);
    await makeCtrl().checkVersion();
    expect(showUpgradeDialog).toHaveBeenCalledWith('1.0.10');
    expect(requestPermission).toHaveBeenCalledWith('storage');
    expect(DioUtils.download).toHaveBeenCalledWith(answer.downUrl, { path: '/ext/app.apk' });
    expect(opener.open).toHaveBeenCalledWith({
      filePath: '/ext/app.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
    expect(isShowing()).toBe(false);
  });

  it.each([
    ['no payload', null],
    ['no version', { apkType: 1 }],
    ['not an Android package', { ...answer, apkType: 2 }],
  ])('%s: no dialog', async (_, data) => {
    vi.mocked(API.checkVersion).mockResolvedValue(data as never);
    await makeCtrl().checkVersion();
    expect(showUpgradeDialog).not.toHaveBeenCalled();
  });

  it('upgrade put off: nothing is downloaded', async () => {
    vi.mocked(API.checkVersion).mockResolvedValue(answer);
    vi.mocked(showUpgradeDialog).mockResolvedValue(undefined);
    await makeCtrl().checkVersion();
    expect(DioUtils.download).not.toHaveBeenCalled();
  });

  it.each([
    ['denied', 0],
    ['permanentlyDenied', 1],
  ] as const)('storage %s: the overlay closes and nothing is fetched', async (status, settingsOpened) => {
    vi.mocked(requestPermission).mockResolvedValue(status);
    const { openAppSettings } = await import('../../platform/permissions');
    const ctrl = makeCtrl();
    ctrl.appVersion = new AppVersion(answer);
    await ctrl.download();
    expect(DioUtils.download).not.toHaveBeenCalled();
    expect(FileUtils.sdcardFile).not.toHaveBeenCalled();
    expect(openAppSettings).toHaveBeenCalledTimes(settingsOpened);
    expect(isShowing()).toBe(false);
  });

  it('a download that answers false installs nothing', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    vi.mocked(DioUtils.download).mockResolvedValue(false);
    const ctrl = makeCtrl();
    ctrl.appVersion = new AppVersion(answer);
    await ctrl.download();
    expect(opener.open).not.toHaveBeenCalled();
    expect(isShowing()).toBe(false);
  });

  it('a failing download still closes the overlay', async () => {
    vi.mocked(DioUtils.download).mockRejectedValue(new Error('reset'));
    const ctrl = makeCtrl();
    ctrl.appVersion = new AppVersion(answer);
    await expect(ctrl.download()).rejects.toThrow('reset');
    expect(isShowing()).toBe(false);
  });
});

describe('start checks', () => {
  it('location off: the location dialog, no permission request, settings opened on yes', async () => {
    locationOn(false);
    vi.mocked(showLocationDialog).mockResolvedValue(true);
    const ctrl = makeCtrl();
    await ctrl.checkIsOpen();
    expect(showLocationDialog).toHaveBeenCalledOnce();
    expect(native.sent('openSetting', 'location_service_check')).toHaveLength(1);
    expect(requestPermission).not.toHaveBeenCalled();
    expect(ctrl.permissionChecked).toBe(false);
  });

  it('location on and every permission granted: Bluetooth is switched on', async () => {
    const ctrl = makeCtrl();
    await ctrl.checkIsOpen();
    await settle();
    expect(vi.mocked(requestPermission).mock.calls[0]).toEqual(['location']);
    expect(native.sent('open_ble', SCAN)).toHaveLength(1);
    expect(showPermisstionDialog).not.toHaveBeenCalled();
  });

  it('location permission refused: the permission dialog, no Bluetooth permissions asked', async () => {
    vi.mocked(requestPermission).mockResolvedValue('denied');
    vi.mocked(showPermisstionDialog).mockResolvedValue(true);
    const { openAppSettings } = await import('../../platform/permissions');
    const ctrl = makeCtrl();
    await ctrl.checkIsOpen();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(showPermisstionDialog).toHaveBeenCalledOnce();
    expect(openAppSettings).toHaveBeenCalledOnce();
    expect(native.sent('open_ble')).toHaveLength(0);
  });

  it('a Bluetooth permission refused: Bluetooth stays as it is', async () => {
    vi.mocked(requestPermission).mockImplementation(async (name) => (name === 'bluetoothScan' ? 'denied' : 'granted'));
    const ctrl = makeCtrl();
    await ctrl.checkGPSPermission();
    expect(native.sent('open_ble')).toHaveLength(0);
  });

  it('runs the permission check once per controller, a new controller asks again', async () => {
    vi.mocked(requestPermission).mockResolvedValue('denied');
    const ctrl = makeCtrl();
    await ctrl.checkGPSPermission();
    await ctrl.checkGPSPermission();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(showPermisstionDialog).toHaveBeenCalledTimes(1);
    await makeCtrl().checkGPSPermission();
    expect(requestPermission).toHaveBeenCalledTimes(2);
  });

  it('location off at start: the first later check asks once, later ones do nothing', async () => {
    locationOn(false);
    const ctrl = makeCtrl();
    ctrl.onReady();
    await settle();
    expect(showLocationDialog).toHaveBeenCalledOnce();
    expect(requestPermission).not.toHaveBeenCalled();
    await ctrl.checkGPSPermission();
    await ctrl.checkGPSPermission();
    expect(vi.mocked(requestPermission).mock.calls.filter(([n]) => n === 'location')).toHaveLength(1);
  });
});

describe('device choice', () => {
  const hr = dev('AA:01', 'Band', { isHR: true, isHRV: true });
  const ecg = dev('AA:02', 'Patch', { isHR: true, isECG: true });
  const arm = dev('AA:03', 'Arm', { isHR: true });

  it.each([
    [0, [], undefined],
    [1, [ecg, arm], undefined],
    [1, [hr, ecg], 'AA:01'],
    [2, [hr, ecg, arm], 'AA:02'],
  ])('kind %i: only a capable device is taken without a dialog', async (kind, devs, mac) => {
    bind(...(devs as BLeDev[]));
    const chosen = await seleceOneDev(service.bindevs, kind as number);
    expect(chosen?.mac).toBe(mac);
    expect(showSingleValueDialog).not.toHaveBeenCalled();
    expect(toasts).toEqual(mac ? [] : ['No device connected.']);
  });

  it('several capable devices: the wheel lists their names in map order', async () => {
    bind(hr, ecg, arm);
    vi.mocked(showSingleValueDialog).mockResolvedValue('Arm');
    const chosen = await seleceOneDev(service.bindevs, 0);
    expect(vi.mocked(showSingleValueDialog).mock.calls[0][0]).toMatchObject({
      title: 'Select device',
      data: ['Band', 'Patch', 'Arm'],
      defultIndex: 0,
    });
    expect(chosen?.mac).toBe('AA:03');
  });

  it('two devices of one name: the first in map order is taken', async () => {
    bind(dev('AA:01', 'Twin', { isHR: true }), dev('AA:02', 'Twin', { isHR: true }));
    vi.mocked(showSingleValueDialog).mockResolvedValue('Twin');
    expect((await seleceOneDev(service.bindevs, 0))?.mac).toBe('AA:01');
  });

  it('the wheel closed without a choice gives nothing', async () => {
    bind(hr, ecg);
    vi.mocked(showSingleValueDialog).mockResolvedValue(undefined);
    expect(await seleceOneDev(service.bindevs, 0)).toBeUndefined();
  });
});

describe('sync rows', () => {
  const rowOf = (ctrl: HomeCtrl) => ctrl.syncDevs.map((r) => [r.mac, r.state.name]);

  function connected(mac: string, name: string, isHaveRecord = true) {
    const d = dev(mac, name, { isHR: true, isHaveRecord });
    d.isConnected = true;
    return d;
  }

  it('lists connected devices that keep records, in map order', () => {
    const off = dev('AA:09', 'Off', { isHaveRecord: true });
    bind(connected('AA:01', 'One'), off, connected('AA:02', 'NoRec', false), connected('AA:03', 'Three'));
    const ctrl = makeCtrl();
    const before = ctrl.updateCount('syncDev');
    ctrl.showSyncDev();
    expect(rowOf(ctrl)).toEqual([
      ['AA:01', 'BleConnected'],
      ['AA:03', 'BleConnected'],
    ]);
    expect(ctrl.updateCount('syncDev')).toBe(before + 1);
  });

  it.each([
    [BleStatus.Blesynchronizing, 'Blesynchronizing'],
    [BleStatus.BleSyncOver, 'BleSyncOver'],
    [BleStatus.BleSyncFailed, 'BleSyncFailed'],
  ])('state %s changes only the row of its device', (state, name) => {
    bind(connected('AA:01', 'One'), connected('AA:02', 'Two'));
    const ctrl = makeCtrl();
    ctrl.onReady();
    ctrl.showSyncDev();
    const before = ctrl.updateCount('syncDev');
    bus.emit('BleStatusForService', ['AA:02', state]);
    expect(rowOf(ctrl)).toEqual([
      ['AA:01', 'BleConnected'],
      ['AA:02', name],
    ]);
    expect(ctrl.updateCount('syncDev')).toBe(before + 1);
  });

  it('a connected report of any device remakes the rows, a finished row returns to the start state', () => {
    bind(connected('AA:01', 'One'));
    const ctrl = makeCtrl();
    ctrl.onReady();
    ctrl.showSyncDev();
    bus.emit('BleStatusForService', ['AA:01', BleStatus.BleSyncOver]);
    bus.emit('BleStatusForService', ['AA:77', BleStatus.BleConnected]);
    expect(rowOf(ctrl)).toEqual([['AA:01', 'BleConnected']]);
  });

  it('other states leave the rows as they are, a disconnected device keeps its row', () => {
    const one = connected('AA:01', 'One');
    bind(one);
    const ctrl = makeCtrl();
    ctrl.onReady();
    ctrl.showSyncDev();
    one.isConnected = false;
    bus.emit('BleStatusForService', ['AA:01', BleStatus.BleDisconnected]);
    expect(rowOf(ctrl)).toEqual([['AA:01', 'BleConnected']]);
  });

  it('a closed controller hears no more link states; the next one hears each once', () => {
    bind(connected('AA:01', 'One'));
    const first = makeCtrl();
    first.onReady();
    first.onClose();
    const second = makeCtrl();
    second.onReady();
    const heard = [vi.spyOn(first, 'showSyncDev'), vi.spyOn(second, 'showSyncDev')];
    bus.emit('BleStatusForService', ['AA:01', BleStatus.BleConnected]);
    expect(heard.map((spy) => spy.mock.calls.length)).toEqual([0, 1]);
  });

  it('a tap asks the link of the row for its records, also while syncing', () => {
    bind(connected('AA:01', 'One'));
    const ctrl = makeCtrl();
    const row = new SyncBleDev('AA:01', 'One', BleStatus.Blesynchronizing);
    ctrl.startSyncRecord(row);
    ctrl.startSyncRecord(row);
    expect(service.apis.get('One')?.syncRecord).toHaveBeenCalledTimes(2);
  });
});

describe('history pages', () => {
  it('asks for the page with kind and date and reads each row', async () => {
    vi.mocked(API.getHistoryData).mockResolvedValue([{ dataType: 2, dataId: 5, rr: 800.5 } as never]);
    const rows = await makeCtrl().getData(3, { dataType: 2, dates: '2026-12-01' });
    expect(API.getHistoryData).toHaveBeenCalledWith(2, '2026-12-01', 3);
    expect(rows?.map((r) => [r.dataType, r.dataId, r.rr])).toEqual([[2, 5, 800.5]]);
  });

  it('defaults to all kinds and no date; an empty payload gives nothing', async () => {
    vi.mocked(API.getHistoryData).mockResolvedValue(null);
    expect(await makeCtrl().getData(1)).toBeUndefined();
    expect(API.getHistoryData).toHaveBeenCalledWith(0, undefined, 1);
    vi.mocked(API.getHistoryData).mockResolvedValue([]);
    expect(await makeCtrl().getData(1)).toEqual([]);
    expect(overlayState()).toBeNull();
  });

  it('leaves out and logs a row that does not read, keeping the others', async () => {
    const logged = vi.spyOn(base, 'log');
    const answer = decodeObject(
      '{"a":[{"dataType":2,"dataId":5,"rr":812},{"dataType":1,"dataId":6,"avgHeartRate":99},"row"]}',
    ).a;
    vi.mocked(API.getHistoryData).mockResolvedValue(answer as never);
    const rows = await makeCtrl().getData(1);
    expect(rows?.map((r) => r.dataId)).toEqual([6]);
    expect(logged.mock.calls.filter(([m]) => String(m).startsWith('history row left out'))).toHaveLength(2);
    expect(overlayState()).toBeNull();
  });

  it.each([
    ['a text', '"busy"'],
    ['an object', '{"dataType":1,"dataId":6}'],
    ['a list of numbers', '[1,2,3]'],
    ['a list of which no row reads', '[{"dataType":2,"dataId":5,"rr":812}]'],
  ])('an answer that is %s fails with the failure message', async (_, text) => {
    vi.mocked(API.getHistoryData).mockResolvedValue(parseJson(text));
    await expect(makeCtrl().getData(1)).rejects.toThrow();
    expect(overlayState()).toMatchObject({ kind: 'error', message: 'Network error!' });
  });

  it('starts at page 1 with no rows', () => {
    const ctrl = makeCtrl();
    expect([ctrl.pageNum, ctrl.records.length]).toEqual([1, 0]);
  });
});

describe('double back press', () => {
  it.each([
    [1500, true],
    [1600, false],
  ])('a second press %i ms later closes the app: %s', (gap, closes) => {
    const gate = new DoubleBackPress();
    expect(gate.press(10_000)).toBe(false);
    expect(gate.press(10_000 + gap)).toBe(closes);
    expect(toasts).toEqual(closes ? ['Press again to exit'] : ['Press again to exit', 'Press again to exit']);
  });

  it('a refused press restarts the window', () => {
    const gate = new DoubleBackPress();
    gate.press(0);
    gate.press(1600);
    expect(gate.press(3000)).toBe(true);
  });
});
