import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HrBleApi } from './ble/ble_api';
import { BleStatus } from './ble/ble_status';
import { bus } from './event_bus';
import { KV } from './kv';
import { Memory } from './memory';
import { BLeDev } from './model/ble_dev';
import { Settings, UserInfo } from './model/user_info';
import { MyService } from './my_service';
import { callApp, PlatformException } from './platform/channel';
import * as device from './platform/device';
import { find, put, remove, resetRegistryForTests } from './platform/registry';
import { namedStore } from './platform/store';
import { PulvaneApp } from './pulvane_app';
import { type FakeNative, installFakeNative, resetApp, settle, useFakeClock } from './testing/support';

vi.mock('./net/oss', () => ({ Oss: { upload: vi.fn() } }));
vi.mock('./net/api', () => ({ API: { saveHRData: vi.fn() } }));

const SCAN = 'cn.tesmira.channel.ble/scan';
const channelOf = (name: string) => `cn.tesmira.channel.ble/${name}`;

const HR = { devType: 0, isECG: false, isHR: true, name: 'HR-1', isHaveRecord: true, mac: 'AA:01', isHRV: true };
const ARM = { devType: 1, isECG: false, isHR: true, name: 'ARM-1', isHaveRecord: false, mac: 'AA:02', isHRV: true };
const ECG = { devType: 2, isECG: true, isHR: true, name: 'ECG-1', isHaveRecord: false, mac: 'AA:03', isHRV: false };
const ODD = { devType: 3, isECG: false, isHR: false, name: 'ODD-1', isHaveRecord: false, mac: 'AA:04', isHRV: false };

let native: FakeNative;
let service: MyService;
let heard: (readonly unknown[])[];

function signIn(settings: Partial<Settings> = {}) {
  KV.setLastUserId(42);
  Memory.instance.user = new UserInfo({ birthday: '1990-05', sex: 1, weight: 70.5, userId: 42 });
  Memory.instance.settings = new Settings({ userId: 42, maxHeartRate: 180, alarm: 1, ...settings });
}

function storeDevs(...devs: (typeof HR)[]) {
  const obj: Record<string, unknown> = {};
  for (const d of devs) obj[d.mac] = d;
  namedStore('42').setString('BindDevs', JSON.stringify(obj));
}

async function start(...devs: (typeof HR)[]): Promise<void> {
  storeDevs(...devs);
  service.onInit();
  service.onReady();
  await service.connectBySaved();
  await settle();
}

async function report(mac: string, state: number): Promise<void> {
  const dev = service.bindevs.get(mac);
  await callApp(channelOf(dev?.name ?? 'HR-1'), 'connectStatus', state);
  await settle();
}

beforeEach(() => {
  useFakeClock();
  resetApp();
  // Some tests read the log.
  vi.spyOn(console, 'log');
  native = installFakeNative();
  bus.off('BleStatusForService');
  heard = [];
  bus.on('BleStatus', (p) => heard.push(p));
  signIn();
  service = new MyService();
});
afterEach(() => {
  service.onClose();
  bus.off('BleStatusForService');
  bus.off('BleStatus');
});

describe('restore', () => {
  it('lists every stored device in stored order and links each of the three kinds', async () => {
    await start(ECG, HR, ARM);
    expect([...service.bindevs.keys()]).toEqual([ECG.mac, HR.mac, ARM.mac]);
    expect(service.bindevs.get(HR.mac)).toBeInstanceOf(BLeDev);
    expect(service.bindevs.get(HR.mac)?.isConnected).toBe(false);
    expect([...service.apis.keys()].sort()).toEqual(['ARM-1', 'ECG-1', 'HR-1']);
    expect(service.apis.get('ECG-1')?.devType).toBe(2);
    expect(native.sent('ble_status', SCAN)).toHaveLength(1);
    expect(native.sent('createChannel').map((c) => c.args)).toEqual([
      { name: 'ECG-1', type: 2 },
      { name: 'HR-1', type: 0 },
      { name: 'ARM-1', type: 1 },
    ]);
    expect(native.sent('connect').map((c) => [c.channel, c.args])).toEqual([
      [channelOf('ECG-1'), ECG.mac],
      [channelOf('HR-1'), HR.mac],
      [channelOf('ARM-1'), ARM.mac],
    ]);
  });

  it('a devType 3 device is listed but has no link and is never reconnected', async () => {
    await start(ODD);
    expect(service.bindevs.has(ODD.mac)).toBe(true);
    expect(service.apis.size).toBe(0);
    expect(native.sent('createChannel')).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(native.sent('connect')).toEqual([]);
  });

  it('goes on when "ble_status" fails, although the map was already emptied', async () => {
    native.answers.set('ble_status', () => {
      throw new PlatformException('no_adapter');
    });
    await start(HR);
    expect([...service.bindevs.keys()]).toEqual([HR.mac]);
    expect(service.apis.has('HR-1')).toBe(true);
    expect(native.sent('connect', channelOf('HR-1'))).toHaveLength(1);
  });

  it('empties the map first; nothing stored leaves it empty and makes no link', async () => {
    service.bindevs.set('XX', new BLeDev({ mac: 'XX', name: 'gone' }));
    service.onReady();
    await service.connectBySaved();
    expect(service.bindevs.size).toBe(0);
    expect(service.apis.size).toBe(0);
  });

  it('a second restore replaces each link and the bound entries', async () => {
    await start(HR);
    const firstLink = service.apis.get('HR-1');
    const firstDev = service.bindevs.get(HR.mac);
    await service.connectBySaved();
    await settle();
    expect(service.apis.get('HR-1')).not.toBe(firstLink);
    expect(service.bindevs.get(HR.mac)).not.toBe(firstDev);
    expect(service.bindevs.size).toBe(1);
    expect(native.sent('createChannel')).toHaveLength(2);
  });

  it('saveBleDevs writes the map that a restore reads back in the same order', async () => {
    service.onReady();
    bind(new BLeDev({ ...ARM }), new BLeDev({ ...HR, isConnected: true }));
    service.saveBleDevs();
    expect(namedStore('42').getString('BindDevs')).toBe(JSON.stringify({ [ARM.mac]: ARM, [HR.mac]: HR }));
    await service.connectBySaved();
    expect([...service.bindevs.values()].map((d) => d.toJson())).toEqual([ARM, HR]);
  });
});

function bind(...devs: BLeDev[]) {
  for (const d of devs) service.bindevs.set(d.mac!, d);
}

describe('reconnect timer', () => {
  it.each<[number, boolean]>([
    [6, false],
    [7, false],
    [8, false],
    [9, true],
    [11, true],
    [12, true],
  ])('after state %i the next tick sends "connect": %s', async (state, reconnects) => {
    await start(HR);
    await report(HR.mac, state);
    expect(service.bindevs.get(HR.mac)?.isConnected).toBe(!reconnects);
    native.calls.length = 0;
    await vi.advanceTimersByTimeAsync(9_999);
    expect(native.sent('connect')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.sent('connect', channelOf('HR-1'))).toHaveLength(reconnects ? 1 : 0);
  });

  it('ticks every 10 s for every bound device not connected, in map order', async () => {
    await start(HR, ARM, ECG);
    await report(ARM.mac, 6);
    native.calls.length = 0;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(native.sent('connect').map((c) => c.channel)).toEqual([
      channelOf('HR-1'),
      channelOf('ECG-1'),
      channelOf('HR-1'),
      channelOf('ECG-1'),
    ]);
  });

  it.each<[string, boolean]>([
    ['before the link reports', false],
    ['within the 2 s after state 6', true],
  ])('stops when the service is closed %s', async (_, connectedFirst) => {
    await start(HR);
    if (connectedFirst) {
      await report(HR.mac, 6);
      await report(HR.mac, 11);
    }
    service.onClose();
    native.calls.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(native.calls).toEqual([]);
  });
});

describe('status fan-out', () => {
  it('re-emits the very list received as "BleStatus"', async () => {
    await start(HR);
    let received: unknown;
    bus.on('BleStatusForService', (p) => {
      received = p;
    });
    await report(HR.mac, 5);
    expect(heard).toHaveLength(1);
    expect(heard[0]).toBe(received);
    expect(heard[0]).toEqual([HR.mac, BleStatus.BleConnecting]);
  });

  it.each<[string, number, number, string, unknown]>([
    ['alarm on', 1, 1, 'setShock', 180],
    ['alarm off', 2, 2, 'closeShock', null],
    ['alarm switched on within the 2 s', 2, 1, 'setShock', 180],
    ['alarm switched off within the 2 s', 1, 2, 'closeShock', null],
  ])('state 6, %s: "maxHR" at once, %s exactly 2 s later', async (_, alarmAtReport, alarmLater, method, args) => {
    Memory.instance.settings = new Settings({ userId: 42, maxHeartRate: 180, alarm: alarmAtReport });
    await start(HR);
    native.calls.length = 0;
    await report(HR.mac, 6);
    expect(native.calls).toEqual([{ channel: channelOf('HR-1'), method: 'maxHR', args: 180 }]);
    Memory.instance.settings = new Settings({ userId: 42, maxHeartRate: 180, alarm: alarmLater });
    await vi.advanceTimersByTimeAsync(1_999);
    expect(native.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.calls.slice(1)).toEqual([{ channel: channelOf('HR-1'), method, args }]);
  });

  it.each<[string, number, number | undefined, [string, unknown][]]>([
    ['alarm on', 1, undefined, []],
    ['alarm off', 2, undefined, [['closeShock', null]]],
    ['alarm on, a maximum known only after the 2 s', 1, 175, [['setShock', 175]]],
  ])(
    'state 6 without a maximum heart rate, %s: neither "maxHR" nor a null goes out; logged once',
    async (_, alarm, later, sent) => {
      Memory.instance.settings = new Settings({ userId: 42, alarm });
      await start(HR);
      native.calls.length = 0;
      vi.mocked(console.log).mockClear();
      await report(HR.mac, 6);
      expect(native.calls).toEqual([]);
      if (later !== undefined) Memory.instance.settings = new Settings({ userId: 42, alarm, maxHeartRate: later });
      await vi.advanceTimersByTimeAsync(2_000);
      expect(native.calls.map((c) => [c.method, c.args])).toEqual(sent);
      const lines = vi.mocked(console.log).mock.calls.map(([l]) => String(l));
      expect(lines.filter((l) => l.includes('no maximum heart rate'))).toHaveLength(1);
    },
  );

  it.each([[7], [8], [9], [11]])('state %i pushes no settings', async (state) => {
    await start(HR);
    native.calls.length = 0;
    await report(HR.mac, state);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(native.calls).toEqual([]);
  });

  it('a state for an unbound MAC is re-emitted and changes nothing else', async () => {
    await start(HR);
    new HrBleApi('BB:99', 'NEW-1');
    await settle();
    let rebuilds = 0;
    const stop = autorun(() => {
      for (const d of service.bindevs.values()) void d.isConnected;
      rebuilds++;
    });
    native.calls.length = 0;
    await callApp(channelOf('NEW-1'), 'connectStatus', 6);
    await vi.advanceTimersByTimeAsync(2_000);
    stop();
    expect(heard).toEqual([['BB:99', BleStatus.BleConnected]]);
    expect([...service.bindevs.keys()]).toEqual([HR.mac]);
    expect(service.bindevs.get(HR.mac)?.isConnected).toBe(false);
    expect(rebuilds).toBe(1);
    expect(native.sent('maxHR')).toEqual([]);
    expect(native.sent('closeShock')).toEqual([]);
    expect(native.sent('setShock')).toEqual([]);
  });

  it('a device bound by a "BleStatus" listener gets its flag and settings in the same fan-out', async () => {
    await start();
    bus.on('BleStatus', (p) => {
      const [mac, status] = p;
      if (status === BleStatus.BleConnected) service.bindevs.set(mac, new BLeDev({ mac, name: 'NEW-1', devType: 0 }));
    });
    service.apis.set('NEW-1', new HrBleApi('BB:99', 'NEW-1'));
    await settle();
    native.calls.length = 0;
    await callApp(channelOf('NEW-1'), 'connectStatus', 6);
    await settle();
    expect(service.bindevs.get('BB:99')?.isConnected).toBe(true);
    expect(native.sent('maxHR', channelOf('NEW-1'))).toHaveLength(1);
  });

  it('observers of the map rebuild when a connected flag changes', async () => {
    await start(HR);
    const seen: boolean[] = [];
    const stop = autorun(() => seen.push(service.bindevs.get(HR.mac)?.isConnected ?? false));
    await report(HR.mac, 6);
    await report(HR.mac, 11);
    stop();
    expect(seen).toEqual([false, true, false]);
  });

  it('with no settings readable the state 6 call gets an error answer and nothing is pushed', async () => {
    await start(HR);
    Memory.resetForTests();
    namedStore('42').remove('UserSettings');
    native.calls.length = 0;
    await expect(callApp(channelOf('HR-1'), 'connectStatus', 6)).rejects.toBeInstanceOf(PlatformException);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(native.calls).toEqual([]);
  });
});

describe('bound to the signed-in user', () => {
  it('is what the bound map holds while the service runs', async () => {
    new HrBleApi(HR.mac, HR.name);
    await settle();
    await expect(callApp(channelOf(HR.name), 'userInfo')).rejects.toBeInstanceOf(PlatformException);
    await start(HR);
    await expect(callApp(channelOf(HR.name), 'userInfo')).resolves.toMatchObject({ userId: 42 });
    // Logout empties the map: the link stays open, but the next user's data does not go to it.
    service.bindevs.clear();
    await expect(callApp(channelOf(HR.name), 'userInfo')).rejects.toBeInstanceOf(PlatformException);
    service.bindevs.set(HR.mac, new BLeDev(HR));
    service.onClose();
    await expect(callApp(channelOf(HR.name), 'userInfo')).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('app version', () => {
  it('is "" until the platform answers, then its version', async () => {
    vi.spyOn(device, 'appInfo').mockResolvedValue({ version: '2.3.1' });
    expect(service.version).toBe('');
    service.onReady();
    await settle();
    expect(service.version).toBe('2.3.1');
  });

  it('stays "" when the platform does not deliver it', async () => {
    vi.spyOn(device, 'appInfo').mockRejectedValue(new Error('not implemented'));
    service.onReady();
    await settle();
    expect(service.version).toBe('');
  });
});

describe('registration at start-up', () => {
  afterEach(() => {
    remove(MyService);
  });

  it('registers one service whose ready hook subscribes on the first frame', async () => {
    resetRegistryForTests();
    PulvaneApp.onInit();
    const registered = find(MyService);
    expect(put(MyService, () => new MyService())).toBe(registered);
    new HrBleApi('BB:99', 'NEW-1');
    await settle();
    await callApp(channelOf('NEW-1'), 'connectStatus', 5);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    await callApp(channelOf('NEW-1'), 'connectStatus', 5);
    expect(heard).toEqual([['BB:99', BleStatus.BleConnecting]]);
  });
});
