import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BleApi, EcgBleApi, HrBleApi } from '../../ble/ble_api';
import { BleStatus } from '../../ble/ble_status';
import { bus } from '../../event_bus';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { BLeDev } from '../../model/ble_dev';
import { readRealECG, readRealHR } from '../../model/sensor_values';
import { UserInfo } from '../../model/user_info';
import { MyService } from '../../my_service';
import { API } from '../../net/api';
import { DioUtils } from '../../net/dio_utils';
import { encodeForm } from '../../net/form_encoder';
import { Oss } from '../../net/oss';
import { keepAwake } from '../../platform/device';
import { AppFile } from '../../platform/files';
import { nav } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { find, put } from '../../platform/registry';
import { ECG_RESULT_ROUTE } from '../../routes';
import { showHome } from '../../testing/pages';
import { FakeMyService, fakeLink, resetApp, settle, useFakeClock } from '../../testing/support';
import { FileUtils } from '../../utils/file_utils';
import { openResult } from '../results/result_route';
import { pushCountDown } from './countdown';
import { openRealECGPage } from './ecg_test_page';
import { RealECGController, sampleText } from './real_ecg_controller';

vi.mock('../../net/api', () => ({ API: { saveEcgData: vi.fn() } }));
vi.mock('../../net/oss', () => ({ Oss: { upload: vi.fn() } }));
vi.mock('../../net/dio_utils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../net/dio_utils')>()),
  DioUtils: { checkData: vi.fn() },
}));
vi.mock('../results/result_route', () => ({ openResult: vi.fn() }));
vi.mock('./countdown', () => ({ pushCountDown: vi.fn() }));
vi.mock('../../platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/device')>()),
  keepAwake: vi.fn(async () => {}),
}));

const MAC = 'EC:G0:00:00:33:03';
const OTHER = 'EC:G0:00:00:33:04';

/** A device link of the given kind whose channel calls are mocks. */
function linkOf<T extends BleApi>(kind: new (mac: string, name: string) => T) {
  return fakeLink(kind, {
    connect: vi.fn(),
    battery: vi.fn(async () => 64),
    switcherECG: vi.fn(),
    filter: vi.fn(async (block: number[]) => [...block]),
  });
}

let api: ReturnType<typeof linkOf<EcgBleApi>>;
let ctrl: RealECGController;
let uploadText: string | undefined;
let uploadFile: AppFile & { delete: ReturnType<typeof vi.fn> };
let saved: Map<string, string>;
let steps: string[];
/** Next raw sample value: the raw signal counts up, so every sample says where it came from. */
let next = 0;
let sn = 0;

beforeEach(() => {
  useFakeClock(new Date(2024, 2, 3, 9, 5, 7));
  resetApp();
  KV.setLastUserId(42);
  KV.encodeBool('NeverTipECG');
  Memory.instance.user = new UserInfo({
    userId: 42,
    sex: 1,
    weight: 70.0,
    height: 180.5,
    nickname: 'Ann',
    birthday: '1990-05-06',
  });
  next = 0;
  sn = 0;
  steps = [];
  saved = new Map();
  uploadText = undefined;
  uploadFile = Object.assign(new AppFile('/tmp/1709456707.txt'), {
    writeAsString: vi.fn(async (t: string) => {
      uploadText = t;
    }),
    delete: vi.fn(async () => {
      steps.push('delete upload');
    }),
  }) as never;
  vi.spyOn(FileUtils, 'cacheFile').mockImplementation(async () => uploadFile);
  vi.spyOn(FileUtils, 'save').mockImplementation(async (name, text) => {
    steps.push(`save ${name}`);
    saved.set(name, text);
    return new AppFile(`/app/42/${name}`);
  });
  vi.mocked(Oss.upload)
    .mockReset()
    .mockImplementation(async () => {
      steps.push('upload');
      return 'http://store/txtFile/x.txt';
    });
  vi.mocked(API.saveEcgData)
    .mockReset()
    .mockImplementation(async () => {
      steps.push('post');
      return { ecgId: 77 };
    });
  vi.mocked(openResult)
    .mockReset()
    .mockImplementation(async () => {
      steps.push(`result (wait box open: ${nav.top?.modal === true})`);
    });
  vi.mocked(DioUtils.checkData)
    .mockReset()
    .mockImplementation(async () => {
      steps.push('analysis');
      return { status: 200, data: { err: 0, bodys: { maxIndex: 4 } } };
    });
  vi.mocked(pushCountDown).mockReset().mockResolvedValue(true);
  vi.mocked(keepAwake).mockClear();

  api = linkOf(EcgBleApi);
});

afterEach(() => {
  for (const e of ['RealHR', 'RealECG', 'BleStatus'] as const) bus.off(e);
});

const waitOpen = () => screen.queryByTestId('wait-dialog') !== null;
const toastText = () => {
  const s = overlayState();
  return s?.kind === 'toast' ? s.message : undefined;
};

async function openPage(connected = true, link: BleApi = api): Promise<void> {
  put(MyService, () => new FakeMyService().link('PulvaneECG-3303', link));
  const dev = new BLeDev({ devType: 2, isECG: true, name: 'PulvaneECG-3303', mac: MAC });
  dev.isConnected = connected;
  showHome(() => openRealECGPage(dev));
  await settle(20);
  ctrl = find(RealECGController);
}

async function start(): Promise<void> {
  act(() => fireEvent.click(screen.getByTestId('ecg-start')));
  await settle();
  expect(ctrl.isRunning).toBe(true);
}

/** `count` packets of `size` raw samples from the own sensor (or `mac`). */
async function packets(count: number, size = 25, mac = MAC): Promise<void> {
  for (let p = 0; p < count; p++) {
    const list = Array.from({ length: size }, () => String(next++));
    act(() => bus.emit('RealECG', [mac, readRealECG({ list, sn: String(sn++) })]));
    await settle();
  }
}

const blockSizes = () => api.filter.mock.calls.map((c) => (c[0] as number[]).length);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** The next filter call answers only when the returned function is called. */
function holdNextFilter(): () => void {
  let answer: () => void = () => {};
  api.filter.mockImplementationOnce(
    (block: number[]) =>
      new Promise<number[]>((resolve) => {
        answer = () => resolve([...block]);
      }),
  );
  return () => answer();
}

describe('filter blocks', () => {
  it.each([
    // packet size, packets, blocks sent, samples pending after the last block
    [25, 49, [600, 600], 25],
    [16, 38, [600], 8],
    [16, 76, [600, 600], 16],
    [60, 21, [600, 600], 60],
    // 595 pending + 35: (595 + 35) % 100 = 30 samples are moved, so the block holds 625.
    [35, 36, [625, 600], 35],
  ])('packets of %i: after %i packets the blocks are %j and %i samples wait', async (size, count, blocks, pending) => {
    await openPage();
    await start();
    await packets(count, size);
    expect(blockSizes()).toEqual(blocks);
    expect(ctrl.tempList).toHaveLength(pending);
    // Every raw sample reaches the filter once, in order.
    const sent = api.filter.mock.calls.flatMap((c) => c[0] as number[]);
    expect([...sent, ...ctrl.tempList]).toEqual(Array.from({ length: sent.length + pending }, (_, i) => i));
    expect(ctrl.rawList).toHaveLength(size * count);
    expect(ctrl.snList.slice(0, size + 1)).toEqual([...Array(size).fill('0'), '1']);
  });

  it('holds packets that come while a block is at the filter and keeps the order', async () => {
    await openPage();
    await start();
    let answer: (v: number[]) => void = () => {};
    api.filter.mockImplementationOnce(
      (block: number[]) =>
        new Promise<number[]>((resolve) => {
          answer = () => resolve([...block]);
        }),
    );
    await packets(25 + 30);
    expect(blockSizes()).toEqual([600]);
    answer([]);
    await settle();
    expect(blockSizes()).toEqual([600, 600]);
    expect(ctrl.filterList).toEqual(Array.from({ length: 1200 }, (_, i) => i));
  });

  it.each([
    ['an error', () => api.filter.mockRejectedValueOnce(new Error('filter down'))],
    ['nothing', () => api.filter.mockResolvedValueOnce(null as never)],
    ['a map', () => api.filter.mockResolvedValueOnce({ list: [1, 2] } as never)],
    ['a text', () => api.filter.mockResolvedValueOnce('1,2,3' as never)],
  ])('sends a block whose filter call answered %s again, whole, with the rest of its packet', async (_, fail) => {
    await openPage();
    await start();
    fail();
    await packets(38, 16);
    // The block of 600 failed; the 8 samples behind it wait with it.
    expect(ctrl.tempList).toEqual(range(0, 608));
    await packets(1, 16);
    const calls = api.filter.mock.calls.map((c) => c[0] as number[]);
    expect(calls).toEqual([range(0, 600), range(0, 608)]);
    expect(ctrl.filterList).toEqual(range(0, 608));
    expect(ctrl.tempList).toEqual(range(608, 624));
  });

  it.each([1, 3])(
    'after %i failed filter calls every raw sample is filtered once, in order, and the lists line up',
    async (failures) => {
      await openPage();
      await start();
      for (let i = 0; i < failures; i++) api.filter.mockRejectedValueOnce(new Error('filter down'));
      await packets(78, 16);
      expect(ctrl.rawList).toEqual(range(0, 1248));
      expect([...ctrl.filterList, ...ctrl.tempList]).toEqual(ctrl.rawList);
      expect(ctrl.filterList.length).toBeGreaterThanOrEqual(1200 - 16 * failures);
      // Each sample keeps the serial of the packet that carried it.
      expect(ctrl.snList).toEqual(ctrl.rawList.map((v) => String(Math.floor(v / 16))));
      const answered = api.filter.mock.calls.slice(failures).flatMap((c) => c[0] as number[]);
      expect(answered).toEqual(ctrl.filterList);
    },
  );

  it('ignores packets of other sensors and packets before the start', async () => {
    await openPage();
    await packets(30);
    await start();
    await packets(30, 25, OTHER);
    expect(ctrl.rawList).toHaveLength(0);
    expect(api.filter).not.toHaveBeenCalled();
  });
});

describe('clock and trace', () => {
  it('starts the clock at the first filtered block, not at the start tap', async () => {
    KV.encodeInt('ECG_Test_Time_Index', 0);
    await openPage();
    await start();
    expect(api.switcherECG).toHaveBeenLastCalledWith(true);
    expect(overlayState()?.kind).toBe('loading');
    await settle(3000);
    expect(ctrl.secondsLeft).toBe(20);
    await packets(25);
    expect(overlayState()).toBeNull();
    expect(ctrl.startTime?.getTime()).toBe(Date.now());
    await settle(5000);
    expect(ctrl.secondsLeft).toBe(15);
    expect(screen.getByTestId('ecg-seconds').textContent).toBe('15');
  });

  it('moves 3 samples every 12 ms into a window of 600 that wraps over the oldest', async () => {
    await openPage();
    await start();
    api.filter.mockImplementation(async (block: number[]) => block.map((v) => v * 10));
    await packets(25);
    expect(ctrl.drawList).toHaveLength(0);
    await settle(12);
    expect(ctrl.drawList).toEqual([0, 10, 20]);
    expect(ctrl.drawIndex).toBe(3);
    await settle(12 * 199);
    expect(ctrl.drawList).toHaveLength(600);
    expect(ctrl.drawIndex).toBe(600);
    // Only 600 filtered samples so far: the trace waits for the next block.
    await settle(12 * 5);
    expect(ctrl.drawIndex).toBe(600);
    await packets(24);
    await settle(12);
    expect(ctrl.drawList.slice(0, 4)).toEqual([6000, 6010, 6020, 30]);
    expect(ctrl.drawIndex).toBe(3);
    expect(ctrl.drawList).toHaveLength(600);
  });

  it('counts heart rates of the own sensor while running and shows the last', async () => {
    await openPage();
    act(() => bus.emit('RealHR', [MAC, readRealHR({ heartRate: '70' })]));
    expect(screen.getByTestId('ecg-bpm').textContent).toBe('--');
    await start();
    await packets(25);
    act(() => bus.emit('RealHR', [MAC, readRealHR({ heartRate: '71' })]));
    act(() => bus.emit('RealHR', [OTHER, readRealHR({ heartRate: '99' })]));
    act(() => bus.emit('RealHR', [MAC, readRealHR({ heartRate: '74' })]));
    expect(ctrl.hrList).toEqual([71, 74]);
    expect(screen.getByTestId('ecg-bpm').textContent).toBe('74');
  });
});

/** A whole test of `seconds` with `blocks` filtered blocks, clock run out. */
async function runTest(seconds: 20 | 30 | 60, blocks: number): Promise<void> {
  KV.encodeInt('ECG_Test_Time_Index', [20, 30, 60].indexOf(seconds));
  await openPage();
  await start();
  await packets(24 * blocks + 1);
  await settle(seconds * 1000);
  await settle();
}

describe('saving', () => {
  it('analyses the 3000 samples around the middle of the cut lists and saves, posts and opens the record', async () => {
    await runTest(20, 10);
    expect(api.switcherECG).toHaveBeenLastCalledWith(false);
    expect(ctrl.isRunning).toBe(false);
    // 6000 filtered samples, cut to 20 s = 5000: the middle is 2500.
    expect(ctrl.filterList).toHaveLength(5000);
    expect(ctrl.rawList).toHaveLength(5000);
    expect(ctrl.snList).toHaveLength(5000);
    const lines = uploadText?.split('\n') ?? [];
    expect(lines).toHaveLength(3001);
    expect([lines[0], lines[2999], lines[3000]]).toEqual(['1000.0', '3999.0', '']);
    expect(DioUtils.checkData).toHaveBeenCalledWith('txtFileUpload', uploadFile);
    expect(steps).toEqual([
      'analysis',
      'delete upload',
      'save ecg_20240303090507_42.txt',
      'upload',
      'post',
      'result (wait box open: false)',
    ]);
    const text = saved.get('ecg_20240303090507_42.txt') ?? '{}';
    // The user's weight and height are reals and stay reals.
    expect(text).toContain('"weight":70.0,');
    expect(text).toContain('"height":180.5,');
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual([
      'dataFrom',
      'avgHeartRate',
      'analysisResult',
      'txtFileName',
      'sex',
      'sumTime',
      'weight',
      'age',
      'ecgSignalDetail',
      'userId',
      'calorie',
      'endTime',
      'height',
      'nickname',
      'startTime',
      'ecgSortDetail',
      'ecgRawDetail',
    ]);
    expect(file).toMatchObject({
      dataFrom: 1,
      avgHeartRate: 0,
      analysisResult: 4,
      sumTime: 20,
      age: 2024 - 1990,
      startTime: '2024-03-03 09:05:07',
      endTime: '2024-03-03 09:05:27',
    });
    expect(file.ecgSignalDetail).toHaveLength(5000);
    expect(file.ecgRawDetail).toHaveLength(5000);
    const posted = vi.mocked(API.saveEcgData).mock.calls[0][0] as Record<string, unknown>;
    expect([posted.ecgSignalDetail, posted.ecgSortDetail, posted.ecgRawDetail]).toEqual([[], [], []]);
    expect(encodeForm(posted)).toContain('&weight=70.0&');
    expect(encodeForm(posted)).toContain('&height=180.5&');
    expect(openResult).toHaveBeenCalledWith(ECG_RESULT_ROUTE, {
      recordId: 77,
      fileName: 'ecg_20240303090507_42.txt',
      recordName: '2024-03-03 09:05:07',
    });
  });

  it.each([
    ['1990-05-06', 34],
    ['1990', 0],
    ['', 0],
    ['19x0-05', null],
    [undefined, null],
  ])('sends the birthday %j as the age %j, as the profile reads it', async (birthday, age) => {
    Memory.instance.user.birthday = birthday;
    await runTest(20, 10);
    const file = JSON.parse(saved.values().next().value ?? '{}');
    expect(file.age).toBe(age);
    expect(openResult).toHaveBeenCalled();
  });

  it('averages the heart rates of the clock, rounded down', async () => {
    KV.encodeInt('ECG_Test_Time_Index', 0);
    await openPage();
    await start();
    await packets(24 * 10 + 1);
    for (const v of ['70', '71', '71']) act(() => bus.emit('RealHR', [MAC, readRealHR({ heartRate: v })]));
    await settle(20_000);
    await settle();
    const file = JSON.parse(saved.values().next().value ?? '{}');
    expect(file.avgHeartRate).toBe(70);
  });

  it.each([
    ['2999 filtered samples', [600, 600, 600, 600, 599]],
    ['2400 filtered samples', [600, 600, 600, 600]],
  ])('fails the test with %s: no analysis, nothing stored', async (_, sizes) => {
    for (const n of sizes) api.filter.mockImplementationOnce(async (b: number[]) => b.slice(0, n));
    api.filter.mockImplementation(async () => {
      throw new Error('no more');
    });
    await runTest(20, sizes.length);
    expect(ctrl.filterList).toHaveLength(sizes.reduce((a, b) => a + b, 0));
    expect(DioUtils.checkData).not.toHaveBeenCalled();
    expect(FileUtils.save).not.toHaveBeenCalled();
    expect(screen.getByText('Measurement failed')).toBeTruthy();
    expect(waitOpen()).toBe(false);
  });

  it.each([
    ['a rejected request', () => Promise.reject(new Error('timeout'))],
    ['an error code', () => Promise.resolve({ status: 200, data: { err: 101, bodys: null } })],
    ['a server error', () => Promise.resolve({ status: 500, data: { err: 0, bodys: { maxIndex: 1 } } })],
  ])('a failed analysis (%s) shows "CODE_ERROR000" and closes the wait box', async (_, answer) => {
    vi.mocked(DioUtils.checkData).mockImplementation(answer as never);
    await runTest(20, 10);
    expect(toastText()).toBe('Network error!');
    expect(waitOpen()).toBe(false);
    expect(FileUtils.save).not.toHaveBeenCalled();
    expect(uploadFile.delete).not.toHaveBeenCalled();
    expect(screen.getByTestId('ecg-page').dataset.running).toBe('false');
  });

  it.each([
    ['an empty upload answer', () => vi.mocked(Oss.upload).mockResolvedValue(''), ['post'], 'Network error!'],
    ['a failed post', () => vi.mocked(API.saveEcgData).mockRejectedValue(new Error('500')), ['result'], undefined],
    ['a post without payload', () => vi.mocked(API.saveEcgData).mockResolvedValue(null), ['result'], undefined],
  ])('%s closes the wait box and opens no result', async (_, arrange, absent, shown) => {
    arrange();
    await runTest(20, 10);
    expect(waitOpen()).toBe(false);
    for (const step of absent) expect(steps.some((s) => s.startsWith(step))).toBe(false);
    expect(openResult).not.toHaveBeenCalled();
    if (shown) expect(toastText()).toBe(shown);
  });

  it.each([
    [1000, '1000.0'],
    [-12.5, '-12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0.0'],
  ])('writes sample %d as "%s"', (v, text) => {
    expect(sampleText(v)).toBe(text);
  });
});

describe('ending a test early', () => {
  it('a reset stops the clock and the trace and drops packets until the next start', async () => {
    await openPage();
    await start();
    await packets(25);
    await settle(3000);
    act(() => ctrl.reset());
    await settle();
    expect(ctrl.isRunning).toBe(false);
    expect(ctrl.secondsLeft).toBe(60);
    expect([ctrl.drawList, ctrl.filterList, ctrl.rawList]).toEqual([[], [], []]);
    expect(api.switcherECG).toHaveBeenLastCalledWith(true);
    await packets(30);
    await settle(70_000);
    expect(ctrl.secondsLeft).toBe(60);
    expect(ctrl.drawList).toHaveLength(0);
    expect(DioUtils.checkData).not.toHaveBeenCalled();
  });

  it('asks before the reset; no keeps the test running', async () => {
    await openPage();
    await start();
    act(() => fireEvent.click(screen.getByTestId('ecg-end')));
    await settle();
    expect(screen.getByText('Quit the measurement?')).toBeTruthy();
    await act(async () => nav.back(false));
    await settle();
    expect(ctrl.isRunning).toBe(true);
    act(() => fireEvent.click(screen.getByTestId('ecg-end')));
    await settle();
    await act(async () => nav.back(true));
    await settle();
    expect(ctrl.isRunning).toBe(false);
  });

  it('drops a filtered block that comes back after a reset', async () => {
    await openPage();
    await start();
    let answer: () => void = () => {};
    api.filter.mockImplementationOnce(
      (block: number[]) =>
        new Promise<number[]>((resolve) => {
          answer = () => resolve([...block]);
        }),
    );
    await packets(25);
    act(() => ctrl.reset());
    answer();
    await settle();
    expect(ctrl.filterList).toHaveLength(0);
    await settle(5000);
    expect(ctrl.drawList).toHaveLength(0);
  });

  it('fails a start that gets no filtered sample within 7 s', async () => {
    await openPage();
    await start();
    await settle(6999);
    expect(screen.queryByText('Measurement failed')).toBeNull();
    await settle(1);
    expect(screen.getByText('Measurement failed')).toBeTruthy();
    expect(api.switcherECG).toHaveBeenLastCalledWith(false);
    expect(overlayState()).toBeNull();
    expect(ctrl.isRunning).toBe(true);
  });

  it.each([
    ['a filter answer that comes back after the check', true, 0],
    ['packets that come after the check', false, 30],
  ])('once the 7 s check failed, %s start nothing behind the dialog', async (_, held, later) => {
    await openPage();
    await start();
    const release = held ? holdNextFilter() : () => {};
    if (held) await packets(25);
    const before = ctrl.rawList.length;
    await settle(7000);
    expect(screen.getAllByTestId('big-dialog')).toHaveLength(1);
    release();
    await settle();
    await packets(later);
    await settle(70_000);
    expect(ctrl.filterList).toHaveLength(0);
    expect(ctrl.rawList).toHaveLength(before);
    expect(ctrl.secondsLeft).toBe(60);
    expect(ctrl.drawList).toHaveLength(0);
    expect(screen.getAllByTestId('big-dialog')).toHaveLength(1);
    expect(screen.getByTestId('ecg-page').dataset.running).toBe('true');
    expect(DioUtils.checkData).not.toHaveBeenCalled();

    // Retry is a new run: its packets are filtered and its clock runs.
    await act(async () => nav.back(true));
    await settle();
    expect(pushCountDown).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('big-dialog')).toBeNull();
    await packets(25);
    await settle(1000);
    expect(ctrl.filterList).toEqual(range(before + later * 25, before + later * 25 + 600));
    expect(ctrl.secondsLeft).toBe(59);
  });

  it('a reset within 7 s and a new start are not failed by the first start check', async () => {
    await openPage();
    await start();
    await settle(4000);
    act(() => ctrl.reset());
    await start();
    await settle(3500);
    expect(screen.queryByText('Measurement failed')).toBeNull();
    await settle(3500);
    expect(screen.getByText('Measurement failed')).toBeTruthy();
  });

  it.each([BleStatus.BleDisconnected, BleStatus.BleReconnect])(
    'a lost link (%s) while measuring fails the test and stops every timer',
    async (status) => {
      await openPage();
      await start();
      await packets(25);
      await settle(2000);
      act(() => bus.emit('BleStatus', [MAC, status]));
      await settle();
      expect(screen.getByText('Measurement failed')).toBeTruthy();
      expect(ctrl.isRunning).toBe(false);
      expect(api.switcherECG).toHaveBeenLastCalledWith(false);
      const [seconds, drawn] = [ctrl.secondsLeft, ctrl.drawList.length];
      await settle(70_000);
      expect([ctrl.secondsLeft, ctrl.drawList.length]).toEqual([seconds, drawn]);
      expect(DioUtils.checkData).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['Retry', 'big-confirm', 'ecg'],
    ['Cancel', 'big-cancel', '/home'],
  ])(
    'a link lost after the failed 7 s check opens no second dialog; %s of the one open decides',
    async (_, button, route) => {
      await openPage();
      await start();
      await settle(7000);
      act(() => bus.emit('BleStatus', [MAC, BleStatus.BleDisconnected]));
      await settle();
      expect(screen.getAllByTestId('big-dialog')).toHaveLength(1);
      act(() => fireEvent.click(screen.getByTestId(button)));
      await settle();
      expect(nav.currentRoute).toBe(route);
      expect(screen.queryByTestId('big-dialog')).toBeNull();
      // Retry on the dead link: told, and no countdown.
      expect(pushCountDown).toHaveBeenCalledTimes(1);
      if (route === 'ecg') expect(toastText()).toBe('No device connected');
    },
  );

  it.each([
    ['the start button', 1],
    ['Retry after the failed 7 s check', 2],
  ])('%s: a link lost during the countdown gives the toast, and nothing starts', async (_, lostAt) => {
    let countdowns = 0;
    vi.mocked(pushCountDown).mockImplementation(async () => {
      countdowns += 1;
      if (countdowns === lostAt) bus.emit('BleStatus', [MAC, BleStatus.BleDisconnected]);
      return true;
    });
    await openPage();
    act(() => fireEvent.click(screen.getByTestId('ecg-start')));
    await settle();
    if (lostAt === 2) {
      await settle(7000);
      act(() => fireEvent.click(screen.getByTestId('big-confirm')));
      await settle();
    }
    expect(countdowns).toBe(lostAt);
    expect(toastText()).toBe('No device connected');
    expect(api.switcherECG.mock.calls.filter(([on]) => on === true)).toHaveLength(lostAt - 1);
    expect(overlayState()?.kind).not.toBe('loading');
    await settle(8000);
    expect(screen.queryByText('Measurement failed')).toBeNull();
    expect(screen.getByTestId('ecg-page')).toBeTruthy();
  });

  it('the failure dialog retries through the countdown, or closes the page', async () => {
    await openPage();
    await start();
    await settle(7000);
    await act(async () => nav.back(true));
    await settle();
    expect(pushCountDown).toHaveBeenCalledTimes(2);
    expect(api.switcherECG).toHaveBeenLastCalledWith(true);
    await settle(7000);
    await act(async () => nav.back(false));
    await settle();
    expect(screen.queryByTestId('ecg-page')).toBeNull();
  });

  it('closing the page stops the clock and trace and hears no more events', async () => {
    await openPage();
    await start();
    await packets(25);
    await settle(1000);
    await act(async () => nav.back());
    await settle();
    expect(screen.queryByTestId('ecg-page')).toBeNull();
    expect(api.switcherECG).toHaveBeenLastCalledWith(false);
    expect(keepAwake).toHaveBeenLastCalledWith(false);
    const [seconds, drawn] = [ctrl.secondsLeft, ctrl.drawList.length];
    await packets(30);
    act(() => bus.emit('RealHR', [MAC, readRealHR({ heartRate: '80' })]));
    await settle(70_000);
    expect([ctrl.secondsLeft, ctrl.drawList.length, ctrl.heartRate]).toEqual([seconds, drawn, 0]);
    expect(api.filter).toHaveBeenCalledTimes(1);
  });
});

describe('the page', () => {
  it('refuses the back key, settings and a second start while a test runs', async () => {
    await openPage();
    await start();
    expect((screen.getByTestId('ecg-start') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('ecg-start').textContent).toBe('Measuring ...');
    act(() => fireEvent.click(screen.getByTestId('ecg-setting')));
    expect(toastText()).toBe('Can’t be set during measurement');
    await act(() => nav.handleBackKey());
    expect(screen.getByTestId('ecg-page')).toBeTruthy();
  });

  it('starts nothing without a link', async () => {
    await openPage(false);
    expect(api.connect).toHaveBeenCalledTimes(1);
    act(() => fireEvent.click(screen.getByTestId('ecg-start')));
    await settle();
    expect(toastText()).toBe('No device connected');
    expect(pushCountDown).not.toHaveBeenCalled();
    expect(ctrl.isRunning).toBe(false);
  });

  it('tells the user and starts nothing on a device whose link is not of the ECG kind', async () => {
    const hr = Object.assign(Object.create(HrBleApi.prototype), {
      connect: vi.fn(),
      battery: vi.fn(async () => 64),
      switcherHRV: vi.fn(),
    });
    await openPage(true, hr);
    expect(screen.getByTestId('ecg-page')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId('ecg-start')));
    await settle();
    expect(toastText()).toBe('No device connected');
    expect(pushCountDown).not.toHaveBeenCalled();
    expect(ctrl.isRunning).toBe(false);
    expect(hr.switcherHRV).not.toHaveBeenCalled();
  });

  it('looks at the link again after the tip: lost meanwhile, nothing starts', async () => {
    KV.encodeString('NeverTipECG', 'false');
    await openPage();
    act(() => fireEvent.click(screen.getByTestId('ecg-start')));
    await settle();
    expect(screen.getByTestId('big-dialog').textContent).toContain('Tips ');
    act(() => bus.emit('BleStatus', [MAC, BleStatus.BleDisconnected]));
    act(() => fireEvent.click(screen.getByTestId('big-confirm')));
    await settle();
    expect(toastText()).toBe('No device connected');
    expect(pushCountDown).not.toHaveBeenCalled();
    expect(ctrl.isRunning).toBe(false);
    expect(api.switcherECG).not.toHaveBeenCalledWith(true);
  });

  it('takes the stored length and unit when ready and leaves any ECG mode at the start', async () => {
    KV.encodeInt('ECG_Test_Time_Index', 1);
    KV.encodeInt('ECG_Test_Chart_Unit', 0);
    await openPage();
    expect(api.switcherECG).toHaveBeenCalledWith(false);
    expect(screen.getByTestId('ecg-seconds').textContent).toBe('30');
    expect(screen.getByTestId('ecg-unit-name').textContent).toBe('12.5mm/sec 20mm/mv');
    expect(ctrl.chartUnit).toBe(0);
  });
});
