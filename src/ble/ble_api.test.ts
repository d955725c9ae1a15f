import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../event_bus';
import { KV } from '../kv';
import { Memory } from '../memory';
import { parseWhole } from '../model/sensor_values';
import { Settings, UserInfo } from '../model/user_info';
import { API } from '../net/api';
import { Oss } from '../net/oss';
import { PendingRecords } from '../net/pending_records';
import { callApp, PlatformException } from '../platform/channel';
import * as errors from '../platform/errors';
import { overlay } from '../platform/overlay';
import {
  captureLogs,
  type FakeNative,
  installFakeNative,
  lookedAtLater,
  resetApp,
  settle,
  useFakeClock,
} from '../testing/support';
import { FileUtils } from '../utils/file_utils';
import { ArmBleApi, type BleApi, EcgBleApi, HrBleApi, isOwnRecordName } from './ble_api';
import { BleStatus } from './ble_status';
import { ScanBle, setBoundCheck } from './scan_ble';

vi.mock('../net/oss', () => ({ Oss: { upload: vi.fn() } }));
vi.mock('../net/api', () => ({ API: { saveHRData: vi.fn() } }));
vi.mock('../utils/file_utils', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../utils/file_utils')>();
  return { ...actual, FileUtils: { save: vi.fn() } };
});

const MAC = 'AA:BB:CC:DD:EE:01';
const NAME = 'HR-01';
const CHANNEL = `cn.tesmira.channel.ble/${NAME}`;
const DEVICE_EVENTS = ['RealHR', 'RealECG', 'HRVResult', 'BleStatusForService', 'RefreshRecord'] as const;

/** A sport record as a sensor syncs it, named for user 42. */
const record = (n: number, extra: Record<string, unknown> = {}) => ({
  dataFrom: 2,
  heartDetail: [90 + n, 95, 101],
  avgHeartRate: 95,
  heartInterval: [
    { avgHr: 80, time: 10 },
    { avgHr: 120, time: 20 },
  ],
  txtFileName: `sport_2024010${n}101010_42.txt`,
  sumTime: 3,
  timeDetail: [1, 2, 3],
  maxHrBySet: 180,
  userId: 42,
  calorie: 12,
  endTime: '2024-01-01 10:10:13',
  maxHeartRate: 101,
  startTime: '2024-01-01 10:10:10',
  ...extra,
});

/** `1` inside `depth` lists. */
function nested(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

function without(rec: Record<string, unknown>, key: string): Record<string, unknown> {
  const { [key]: _, ...rest } = rec;
  return rest;
}

let native: FakeNative;
let heard: [string, unknown][];
let uncaught: ReturnType<typeof vi.spyOn>;
/** The MACs the device manager holds as bound to the signed-in user. */
let bound: Set<string>;

/** Signs user 42 in with the sensor bound. */
function signIn(user: Partial<UserInfo> = {}, settings: Partial<Settings> = {}) {
  bound.add(MAC);
  KV.setLastUserId(42);
  Memory.instance.user = new UserInfo({ birthday: '1990-05', sex: 1, weight: 72.9, userId: 42, ...user });
  Memory.instance.settings = new Settings({ userId: 42, maxHeartRate: 180, alarm: 1, ...settings });
}

/** A link whose channel the native side has accepted. */
async function openLink<T extends BleApi>(make: () => T): Promise<T> {
  const api = make();
  await settle();
  return api;
}

beforeEach(() => {
  useFakeClock();
  resetApp();
  // Several tests read the log.
  vi.spyOn(console, 'log');
  uncaught = vi.spyOn(errors, 'reportUncaught').mockImplementation(() => {});
  native = installFakeNative();
  bound = new Set();
  setBoundCheck((mac) => bound.has(mac));
  heard = [];
  for (const name of DEVICE_EVENTS) bus.on(name, (p) => heard.push([name, p]));
  vi.mocked(FileUtils.save)
    .mockReset()
    .mockImplementation(async (name) => ({ path: `/DATA/42/${name}` }) as never);
  vi.mocked(Oss.upload)
    .mockReset()
    .mockImplementation(async (file: { path: string }) => `http://oss/${file.path}`);
  vi.mocked(API.saveHRData)
    .mockReset()
    .mockResolvedValue({ sportId: 1 } as never);
});
afterEach(() => {
  for (const name of DEVICE_EVENTS) bus.off(name);
  setBoundCheck(() => false);
});

describe('opening the device channel', () => {
  it.each<[string, () => BleApi, number]>([
    ['heart-rate kind', () => new HrBleApi(MAC, NAME), 0],
    ['arm kind', () => new ArmBleApi(MAC, NAME), 1],
    ['ECG kind', () => new EcgBleApi(MAC, NAME), 2],
  ])('%s asks for its channel with its own devType, then connects', async (_, make, devType) => {
    const api = await openLink(make);
    expect(api.devType).toBe(devType);
    expect(native.calls).toEqual([
      { channel: 'cn.tesmira.channel.ble/scan', method: 'createChannel', args: { name: NAME, type: devType } },
      { channel: CHANNEL, method: 'connect', args: MAC },
    ]);
  });

  it.each<[string, () => unknown]>([
    ['false', () => false],
    ['not true', () => 'ok'],
    [
      'an error',
      () => {
        throw new PlatformException('busy');
      },
    ],
  ])('createChannel answered with %s: no channel, nothing sent, no event', async (_, answer) => {
    native.answers.set('createChannel', answer);
    const api = await openLink(() => new HrBleApi(MAC, NAME));
    expect(api.channel).toBeUndefined();
    api.connect();
    api.setMaxHR(180);
    await settle();
    expect(native.sent('createChannel')).toHaveLength(1);
    expect(native.calls).toHaveLength(1);
    await expect(api.battery()).rejects.toBeInstanceOf(PlatformException);
    expect(heard).toEqual([]);
  });

  it('an error answer to createChannel reaches the error handler', async () => {
    native.answers.set('createChannel', () => {
      throw new PlatformException('busy');
    });
    await openLink(() => new HrBleApi(MAC, NAME));
    expect(uncaught).toHaveBeenCalledTimes(1);
  });

  it('a newer link of the same name takes the channel over', async () => {
    const first = await openLink(() => new HrBleApi(MAC, NAME));
    const second = await openLink(() => new HrBleApi('AA:BB:CC:DD:EE:02', NAME));
    await callApp(CHANNEL, 'realTimeHR', { heartRate: '70' });
    expect(first).not.toBe(second);
    expect(heard).toEqual([['RealHR', ['AA:BB:CC:DD:EE:02', { heartRate: 70, timeStamps: undefined, rrCount: 0 }]]]);
  });
});

describe('commands', () => {
  it.each<[string, (hr: HrBleApi, ecg: EcgBleApi) => void, string, unknown]>([
    ['connect', (hr) => hr.connect(), 'connect', MAC],
    ['distconect', (hr) => hr.distconect(), 'distconnect', null],
    ['otaMode', (hr) => hr.otaMode(), 'enterOTA', null],
    ['setMaxHR', (hr) => hr.setMaxHR(175), 'maxHR', 175],
    ['setShock', (hr) => hr.setShock(175), 'setShock', 175],
    ['closeShock', (hr) => hr.closeShock(), 'closeShock', null],
    ['syncRecord', (hr) => hr.syncRecord(), 'syncRecord', null],
    ['switcherHRV', (hr) => hr.switcherHRV(true), 'enterHRV', true],
    ['switcherECG', (_, ecg) => ecg.switcherECG(false), 'enterECG', false],
  ])('%s sends one call on the device channel', async (_, run, method, args) => {
    const hr = await openLink(() => new HrBleApi(MAC, NAME));
    const ecg = await openLink(() => new EcgBleApi(MAC, 'ECG-01'));
    native.calls.length = 0;
    run(hr, ecg);
    await settle();
    const channel = method === 'enterECG' ? 'cn.tesmira.channel.ble/ECG-01' : CHANNEL;
    expect(native.calls).toEqual([{ channel, method, args }]);
  });

  it.each<[string, (api: EcgBleApi) => Promise<unknown>, string, unknown]>([
    ['battery', (a) => a.battery(), 'battery', 87],
    ['version', (a) => a.version(), 'version', { softwareVersion: '1.2', hardwareVersion: 'B' }],
    ['otaMac', (a) => a.otaMac(), 'otaMac', { OTAMacString: 'AA:BB' }],
    ['filter', (a) => a.filter([1, 2, 3]), 'filter', [0.5, 0.25]],
  ])('%s gives the native answer, or fails with the channel error', async (_, run, method, answer) => {
    const api = await openLink(() => new EcgBleApi(MAC, NAME));
    native.answers.set(method, () => answer);
    await expect(run(api)).resolves.toEqual(answer);
    native.answers.set(method, () => {
      throw new PlatformException('gone', 'link lost');
    });
    await expect(run(api)).rejects.toMatchObject({ code: 'gone' });
  });
});

describe('the battery answer', () => {
  it.each<[unknown, number | undefined]>([
    [0, 0],
    [100, 100],
    [87, 87],
    [-5, undefined],
    [101, undefined],
    [1e9, undefined],
    [55.5, undefined],
    ['80', undefined],
    [null, undefined],
  ])('%j reads as %j; what is no percent is logged', async (answer, percent) => {
    const logs = captureLogs();
    const api = await openLink(() => new HrBleApi(MAC, NAME));
    native.answers.set('battery', () => answer);
    await expect(api.battery()).resolves.toBe(percent);
    expect(logs.some((l) => l.includes('battery answer') && l.includes('is no percent'))).toBe(percent === undefined);
  });
});

describe('calls from the native side', () => {
  it.each<[string, string, unknown, unknown]>([
    [
      'realTimeHR',
      'RealHR',
      { heartRate: '70', timeStamps: '1700000000', interval: [812, 790] },
      { heartRate: 70, timeStamps: 1700000000, rrCount: 2 },
    ],
    [
      'hrvResult',
      'HRVResult',
      { status: true, heartRate: '64', RRIInterval: [801, '799'] },
      { status: true, heartRate: 64, RRIInterval: ['801', '799'] },
    ],
    ['realTimeEcg', 'RealECG', { sn: 7, list: ['512', 498.5] }, { sn: '7', list: [512, 498.5] }],
  ])('%s is answered true and emits %s with [MAC, the values read]', async (method, event, arg, value) => {
    await openLink(() => new HrBleApi(MAC, NAME));
    await expect(callApp(CHANNEL, method, arg)).resolves.toBe(true);
    expect(heard).toEqual([[event, [MAC, value]]]);
    expect(heard[0][1] as unknown[]).toHaveLength(2);
  });

  it.each<[unknown, boolean]>([
    ['-5', false],
    ['99999', false],
    ['9007199254740991', false],
    ['251', false],
    [99999, false],
    [-1, false],
    ['0', true],
    ['250', true],
    [72, true],
    // Not a number at all: the pages that read it decide.
    ['', true],
    [undefined, true],
  ])('realTimeHR with heart rate %j is passed on: %s', async (heartRate, passed) => {
    await openLink(() => new HrBleApi(MAC, NAME));
    const arg = { heartRate, timeStamps: '1700000000', interval: [812, 790] };
    await expect(callApp(CHANNEL, 'realTimeHR', arg)).resolves.toBe(true);
    const value = { heartRate: parseWhole(heartRate), timeStamps: 1700000000, rrCount: 2 };
    expect(heard).toEqual(passed ? [['RealHR', [MAC, value]]] : []);
  });

  it('says once per link that it drops impossible heart rates', async () => {
    const logs = captureLogs();
    await openLink(() => new HrBleApi(MAC, NAME));
    for (const hr of ['99999', '-5', '70', '300']) await callApp(CHANNEL, 'realTimeHR', { heartRate: hr });
    expect(heard).toEqual([['RealHR', [MAC, { heartRate: 70, timeStamps: undefined, rrCount: 0 }]]]);
    const said = logs.filter((l) => l.includes('none a person has'));
    expect(said).toHaveLength(1);
    expect(said[0]).toContain('HR-01: heart rate 99999 is none a person has');
    // A new link of the sensor says it again.
    await openLink(() => new HrBleApi(MAC, NAME));
    await callApp(CHANNEL, 'realTimeHR', { heartRate: '-5' });
    expect(logs.filter((l) => l.includes('none a person has'))).toHaveLength(2);
  });

  it.each(BleStatus.values.map((s) => [s.index, s] as const))('connectStatus %i emits %s', async (index, status) => {
    await openLink(() => new HrBleApi(MAC, NAME));
    await expect(callApp(CHANNEL, 'connectStatus', index)).resolves.toBe(true);
    expect(heard).toEqual([['BleStatusForService', [MAC, status]]]);
  });

  it('connectStatus 12 emits first and only then sends connect', async () => {
    const api = await openLink(() => new HrBleApi(MAC, NAME));
    const order: string[] = [];
    bus.on('BleStatusForService', () => order.push('event'));
    const connect = vi.spyOn(api, 'connect').mockImplementation(() => void order.push('connect'));
    await callApp(CHANNEL, 'connectStatus', 12);
    expect(order).toEqual(['event', 'connect']);
    connect.mockRestore();
    native.calls.length = 0;
    await callApp(CHANNEL, 'connectStatus', 12);
    await settle();
    expect(native.sent('connect', CHANNEL)).toEqual([{ channel: CHANNEL, method: 'connect', args: MAC }]);
  });

  it.each<[unknown]>([[-1], [14], [6.5], ['6'], [null], [Number.NaN]])(
    'connectStatus %j gets an error answer, no event and no reconnect',
    async (arg) => {
      await openLink(() => new HrBleApi(MAC, NAME));
      native.calls.length = 0;
      await expect(callApp(CHANNEL, 'connectStatus', arg)).rejects.toBeInstanceOf(PlatformException);
      await settle();
      expect(heard).toEqual([]);
      expect(native.calls).toEqual([]);
    },
  );

  it('a listener that fails makes the call fail', async () => {
    await openLink(() => new HrBleApi(MAC, NAME));
    bus.on('BleStatusForService', () => {
      throw new Error('no settings');
    });
    await expect(callApp(CHANNEL, 'connectStatus', 6)).rejects.toThrow('no settings');
  });

  it('any other method is answered true and changes nothing', async () => {
    await openLink(() => new HrBleApi(MAC, NAME));
    native.calls.length = 0;
    await expect(callApp(CHANNEL, 'firmwareHint', 3)).resolves.toBe(true);
    await settle();
    expect(heard).toEqual([]);
    expect(native.calls).toEqual([]);
  });

  describe('userInfo', () => {
    it.each<[string, Partial<UserInfo>, Record<string, unknown>]>([
      ['male, 72.9 kg', {}, { weight: 72, isMale: true }],
      ['female', { sex: 0, weight: 55.0 }, { weight: 55, isMale: false }],
      ['sex unknown', { sex: undefined }, { isMale: false }],
    ])('%s', async (_, user, expected) => {
      signIn(user);
      await openLink(() => new HrBleApi(MAC, NAME));
      const answer = (await callApp(CHANNEL, 'userInfo')) as Record<string, unknown>;
      expect(Object.keys(answer)).toEqual(['age', 'weight', 'maxHr', 'userId', 'isMale']);
      expect(answer).toMatchObject({ age: new Date().getFullYear() - 1990, maxHr: 180, userId: 42, ...expected });
    });

    it('reads the user and settings at the time of the call', async () => {
      signIn();
      await openLink(() => new HrBleApi(MAC, NAME));
      Memory.instance.settings = new Settings({ userId: 42, maxHeartRate: 160, alarm: 2 });
      await expect(callApp(CHANNEL, 'userInfo')).resolves.toMatchObject({ maxHr: 160 });
    });

    it('with nobody signed in the call gets an error answer', async () => {
      bound.add(MAC);
      await openLink(() => new HrBleApi(MAC, NAME));
      await expect(callApp(CHANNEL, 'userInfo')).rejects.toBeInstanceOf(PlatformException);
    });
  });

  describe('only a sensor of the signed-in user', () => {
    // The user is signed in; what differs is whether this link's sensor is theirs.
    it.each<[string, () => void, boolean]>([
      ['bound to the user', () => bound.add(MAC), true],
      ['being bound by the scan page', () => ScanBle.instance.connect(MAC), true],
      ['the scan page binds another sensor', () => ScanBle.instance.connect('AA:BB:CC:DD:EE:99'), false],
      [
        'the scan page closed before it was bound',
        () => {
          ScanBle.instance.connect(MAC);
          ScanBle.instance.stopScan();
        },
        false,
      ],
      ['bound to the previous user only (its link stayed open)', () => bound.delete(MAC), false],
    ])('%s: userInfo answered %s, and records taken likewise', async (_, arrange, own) => {
      signIn();
      bound.delete(MAC);
      await openLink(() => new HrBleApi(MAC, NAME));
      arrange();
      vi.mocked(console.log).mockClear();
      const info = lookedAtLater(callApp(CHANNEL, 'userInfo'));
      const sync = lookedAtLater(callApp(CHANNEL, 'heartRateRecord', [record(1)]));
      await settle();
      if (own) {
        await expect(info).resolves.toMatchObject({ userId: 42 });
        await expect(sync).resolves.toBe(true);
        expect(vi.mocked(API.saveHRData)).toHaveBeenCalledTimes(1);
      } else {
        await expect(info).rejects.toMatchObject({ code: 'not_bound' });
        await expect(sync).rejects.toMatchObject({ code: 'not_bound' });
        expect(vi.mocked(FileUtils.save)).not.toHaveBeenCalled();
        const lines = vi.mocked(console.log).mock.calls.map(([l]) => String(l));
        expect(lines.filter((l) => l.includes('not bound to the signed-in user'))).toHaveLength(2);
      }
    });
  });
});

describe('synced records', () => {
  async function sync(list: unknown): Promise<void> {
    signIn();
    await openLink(() => new HrBleApi(MAC, NAME));
    await expect(callApp(CHANNEL, 'heartRateRecord', list)).resolves.toBe(true);
    await settle();
  }

  it('three records give three files, three uploads, three posts and three refreshes', async () => {
    const list = [record(1), record(2), record(3)];
    await sync(list);
    expect(vi.mocked(FileUtils.save).mock.calls.map(([name]) => name)).toEqual(list.map((r) => r.txtFileName));
    expect(vi.mocked(Oss.upload)).toHaveBeenCalledTimes(3);
    expect(vi.mocked(API.saveHRData)).toHaveBeenCalledTimes(3);
    expect(heard.filter(([e]) => e === 'RefreshRecord')).toEqual([
      ['RefreshRecord', undefined],
      ['RefreshRecord', undefined],
      ['RefreshRecord', undefined],
    ]);
  });

  it('the file keeps the record as received; the post has the three detail lists empty', async () => {
    // Keys in the sensor's own order, one the app does not know: the file keeps both.
    const { startTime, ...rest } = record(1, { dataFrom: 1 });
    const sent = { startTime, deviceSn: 'S-1', ...rest };
    await sync([sent]);
    const [, text] = vi.mocked(FileUtils.save).mock.calls[0];
    expect(text).toBe(JSON.stringify(sent));
    const posted = vi.mocked(API.saveHRData).mock.calls[0][0] as Record<string, unknown>;
    expect(posted).toMatchObject({ timeDetail: [], heartDetail: [], heartInterval: [], avgHeartRate: 95, dataFrom: 1 });
  });

  it('the detail lists are emptied only after the file was written', async () => {
    let release: () => void = () => {};
    vi.mocked(FileUtils.save).mockImplementation(
      (name) =>
        new Promise((resolve) => {
          release = () => resolve({ path: `/DATA/42/${name}` } as never);
        }),
    );
    await sync([record(1)]);
    expect(vi.mocked(API.saveHRData)).not.toHaveBeenCalled();
    release();
    await settle();
    expect(vi.mocked(FileUtils.save).mock.calls[0][1]).toContain('"timeDetail":[1,2,3]');
    expect(vi.mocked(API.saveHRData)).toHaveBeenCalledTimes(1);
  });

  it.each([[''], ['   ']])('an upload answered %j: toast once, file kept, nothing posted', async (answer) => {
    const toast = vi.spyOn(overlay, 'showToast');
    vi.mocked(Oss.upload).mockImplementation(async (file: { path: string }) =>
      file.path.endsWith(record(2).txtFileName) ? answer : 'http://oss/ok',
    );
    await sync([record(1), record(2), record(3)]);
    expect(vi.mocked(FileUtils.save)).toHaveBeenCalledTimes(3);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][0]).toBe('Network error!');
    const postedNames = vi.mocked(API.saveHRData).mock.calls.map(([r]) => (r as { txtFileName: string }).txtFileName);
    expect(postedNames.sort()).toEqual([record(1).txtFileName, record(3).txtFileName]);
    expect(heard.filter(([e]) => e === 'RefreshRecord')).toHaveLength(2);
  });

  it('a failed post gives no refresh for that record and reaches the error handler; the others go on', async () => {
    vi.mocked(API.saveHRData).mockImplementation(async (r) => {
      if ((r as { txtFileName: string }).txtFileName === record(1).txtFileName) throw new Error('500');
      return { sportId: 2 } as never;
    });
    await sync([record(1), record(2)]);
    expect(heard.filter(([e]) => e === 'RefreshRecord')).toHaveLength(1);
    expect(uncaught).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ['a failed upload', () => vi.mocked(Oss.upload).mockResolvedValue('')],
    ['a failed post', () => vi.mocked(API.saveHRData).mockRejectedValue(new Error('500'))],
    ['a post answered without its id', () => vi.mocked(API.saveHRData).mockResolvedValue({} as never)],
  ])('after %s the record is kept for a later try; a posted one is not', async (_, fail) => {
    await sync([record(1)]);
    expect(PendingRecords.list()).toEqual([]);
    fail();
    await sync([record(2)]);
    expect(PendingRecords.list()).toEqual([{ dataType: 1, txtFileName: record(2).txtFileName }]);
  });

  it.each<[string, unknown]>([
    ['another user', 'sport_20240101101010_7.txt'],
    ['a user whose id ends in ours', 'sport_20240101101010_142.txt'],
    ['a user whose id starts with ours', 'sport_20240101101010_420.txt'],
    ['another kind of record', 'ecg_20240101101010_42.txt'],
    ['a short time', 'sport_2024010110_42.txt'],
    ['no pattern at all', 'x.txt'],
    ['a directory part', '../sport_20240101101010_42.txt'],
    ['a path', 'a/sport_20240101101010_42.txt'],
    ['a parent', '..'],
    ['nothing', ''],
    ['null', null],
  ])(
    'a record named for %s (%j) is skipped with a log line and the failure toast; the others go on',
    async (_, name) => {
      const toast = vi.spyOn(overlay, 'showToast');
      await sync([record(1, { txtFileName: name }), record(2)]);
      expect(vi.mocked(FileUtils.save).mock.calls.map(([n]) => n)).toEqual([record(2).txtFileName]);
      expect(vi.mocked(Oss.upload)).toHaveBeenCalledTimes(1);
      expect(vi.mocked(API.saveHRData)).toHaveBeenCalledTimes(1);
      const lines = vi.mocked(console.log).mock.calls.map(([l]) => String(l));
      expect(lines.some((l) => l.includes('not named as a record of user 42'))).toBe(true);
      expect(toast.mock.calls.map(([m]) => m)).toEqual(['Sync failed! ']);
      expect(uncaught).not.toHaveBeenCalled();
    },
  );

  it.each<[string, Record<string, unknown>, string]>([
    ['names another user inside', record(1, { userId: 7 }), '"userId":42,"calorie"'],
    ['has no user id', without(record(1), 'userId'), '"startTime":"2024-01-01 10:10:10","userId":42}'],
  ])("a record that %s is written and posted as the signed-in user's", async (_, sent, inFile) => {
    await sync([sent]);
    const [, text] = vi.mocked(FileUtils.save).mock.calls[0];
    expect(text).toContain(inFile);
    expect(text).not.toContain('"userId":7');
    expect(vi.mocked(API.saveHRData).mock.calls[0][0]).toMatchObject({ userId: 42 });
  });

  it("only the app's own sport record name of the user passes", () => {
    expect(isOwnRecordName('sport_20240101101010_42.txt', 42)).toBe(true);
    expect(isOwnRecordName('sport_20240101101010_42.txt', 4)).toBe(false);
    expect(isOwnRecordName('sport_20240101101010_42.txtx', 42)).toBe(false);
    expect(isOwnRecordName('sport_2024010110101x_42.txt', 42)).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string?]>([
    ['a list that is no sport list', record(1, { heartDetail: 'many' })],
    ['no "heartDetail"', without(record(1), 'heartDetail')],
    ['no "timeDetail"', without(record(1), 'timeDetail')],
    ['a zone that is no zone', record(1, { heartInterval: [1, 2] })],
    // Deeper than any writer's call stack goes: its text is built here without one.
    [
      'a field nested 10,000 deep',
      record(1, { heartDetail: nested(10_000) }),
      JSON.stringify(record(1, { heartDetail: 0 })).replace(
        '"heartDetail":0',
        `"heartDetail":${'['.repeat(10_000)}1${']'.repeat(10_000)}`,
      ),
    ],
  ])(
    'a record with %s is kept on the phone as received, logged and toasted; the others go on',
    async (_, odd, text) => {
      const toast = vi.spyOn(overlay, 'showToast');
      await sync([odd, record(2)]);
      const saved = vi.mocked(FileUtils.save).mock.calls;
      expect(saved.map(([n]) => n).sort()).toEqual([odd.txtFileName, record(2).txtFileName]);
      expect(saved.find(([n]) => n === odd.txtFileName)?.[1]).toBe(text ?? JSON.stringify(odd));
      expect(vi.mocked(Oss.upload)).toHaveBeenCalledTimes(1);
      const posted = vi.mocked(API.saveHRData).mock.calls.map(([r]) => (r as { txtFileName: string }).txtFileName);
      expect(posted).toEqual([record(2).txtFileName]);
      expect(toast.mock.calls.map(([m]) => m)).toEqual(['Sync failed! ']);
      const lines = vi.mocked(console.log).mock.calls.map(([l]) => String(l));
      expect(lines.some((l) => l.includes(`${odd.txtFileName} kept as received`))).toBe(true);
      expect(heard.filter(([e]) => e === 'RefreshRecord')).toHaveLength(1);
      expect(uncaught).not.toHaveBeenCalled();
    },
  );

  it.each<[unknown]>([['a text'], [[1, 2]], [null], [7]])(
    'an item %j that is no record is skipped and toasted',
    async (item) => {
      const toast = vi.spyOn(overlay, 'showToast');
      await sync([item, record(2)]);
      expect(vi.mocked(FileUtils.save).mock.calls.map(([n]) => n)).toEqual([record(2).txtFileName]);
      expect(toast).toHaveBeenCalledTimes(1);
    },
  );

  it('with nobody signed in a sync gets an error answer and nothing is stored', async () => {
    bound.add(MAC);
    await openLink(() => new HrBleApi(MAC, NAME));
    await expect(callApp(CHANNEL, 'heartRateRecord', [record(1)])).rejects.toBeInstanceOf(PlatformException);
    await settle();
    expect(vi.mocked(FileUtils.save)).not.toHaveBeenCalled();
  });

  it('an empty list does nothing', async () => {
    await sync([]);
    expect(vi.mocked(FileUtils.save)).not.toHaveBeenCalled();
    expect(heard).toEqual([]);
  });

  it.each([[{ a: 1 }], ['[]'], [null]])('an argument %j that is no list gets an error answer', async (arg) => {
    signIn();
    await openLink(() => new HrBleApi(MAC, NAME));
    await expect(callApp(CHANNEL, 'heartRateRecord', arg)).rejects.toBeInstanceOf(PlatformException);
    await settle();
    expect(vi.mocked(FileUtils.save)).not.toHaveBeenCalled();
  });
});
