import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArmBleApi, type BleApi, EcgBleApi, HrBleApi } from '../../ble/ble_api';
import { BleStatus } from '../../ble/ble_status';
import { bus } from '../../event_bus';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { BLeDev } from '../../model/ble_dev';
import { decodeObject, encodeRecord, toPlain } from '../../model/json_codec';
import { readHRVResult, readRealHR } from '../../model/sensor_values';
import { UserInfo } from '../../model/user_info';
import { MyService } from '../../my_service';
import { API } from '../../net/api';
import { DioUtils } from '../../net/dio_utils';
import { Oss } from '../../net/oss';
import { AppFile } from '../../platform/files';
import { nav } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { find, put } from '../../platform/registry';
import { HRV_RESULT_ROUTE } from '../../routes';
import { showHome } from '../../testing/pages';
import { FakeMyService, fakeLink, resetApp, settle, useFakeClock } from '../../testing/support';
import { FileUtils } from '../../utils/file_utils';
import { openResult } from '../results/result_route';
import { analysisText, buildHrvData, HRVController } from './hrv_controller';
import { openRealHRVPage } from './hrv_test_page';

vi.mock('../../net/api', () => ({ API: { saveHrvData: vi.fn() } }));
vi.mock('../../net/oss', () => ({ Oss: { upload: vi.fn() } }));
vi.mock('../../net/dio_utils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../net/dio_utils')>()),
  DioUtils: { checkData: vi.fn() },
}));
vi.mock('../results/result_route', () => ({ openResult: vi.fn() }));
vi.mock('../../platform/device', async (real) => ({
  ...(await real<typeof import('../../platform/device')>()),
  keepAwake: vi.fn(async () => {}),
}));

const MAC = 'C0:FF:EE:00:00:01';
const OTHER = 'C0:FF:EE:00:00:02';
const START = new Date(2024, 2, 3, 9, 5, 7).getTime();
const BODYS = { sdnn: 55.5, rmssd: 41.0, pnn50: 12, pressureValue: 38.7, rr: 823.4 };
const ANSWER = '{"err":0,"bodys":{"sdnn":55.5,"rmssd":41.0,"pnn50":12,"pressureValue":38.7,"rr":823.4}}';

let steps: string[];
let files: Map<string, string>;
let temp: { text: string; deleted: boolean };
let api: ReturnType<typeof linkOf<HrBleApi>>;
let ctrl: HRVController;

function linkOf<T extends BleApi>(kind: new (mac: string, name: string) => T) {
  return fakeLink(kind, { connect: vi.fn(), battery: vi.fn(async () => 64), switcherHRV: vi.fn() });
}

beforeEach(() => {
  useFakeClock(START - 3020);
  resetApp();
  KV.setLastUserId(42);
  Memory.instance.user = new UserInfo({ userId: 42 });

  steps = [];
  files = new Map();
  temp = { text: '', deleted: false };
  vi.spyOn(FileUtils, 'cacheFile').mockImplementation(async (name) => {
    steps.push(`temp ${name}`);
    const file = new AppFile(`/tmp/${name}`);
    file.writeAsString = async (text: string) => {
      temp.text = text;
    };
    file.delete = async () => {
      steps.push('delete temp');
      temp.deleted = true;
    };
    return file;
  });
  vi.spyOn(FileUtils, 'save').mockImplementation(async (name, text) => {
    steps.push(`save ${name}`);
    files.set(name, text);
    return new AppFile(`/app/42/${name}`);
  });
  vi.mocked(DioUtils.checkData).mockReset();
  vi.mocked(DioUtils.checkData).mockImplementation(async (action) => {
    steps.push(`analyse ${action}`);
    // As the client decodes it: 41.0 stays a real.
    return { status: 200, data: decodeObject(ANSWER) } as never;
  });
  vi.mocked(Oss.upload).mockReset();
  vi.mocked(Oss.upload).mockImplementation(async (file) => {
    steps.push(`upload ${file.path}`);
    return 'http://store/txtFile/x.txt';
  });
  vi.mocked(API.saveHrvData).mockReset();
  vi.mocked(API.saveHrvData).mockImplementation(async () => {
    steps.push('post');
    return { hrvId: 77 };
  });
  vi.mocked(openResult).mockReset();
  vi.mocked(openResult).mockImplementation(async () => {
    steps.push('result');
  });
  api = linkOf(HrBleApi);
});
afterEach(() => {
  for (const e of ['RealHR', 'BleStatus', 'HRVResult'] as const) bus.off(e);
});

async function openPage(link: BleApi = api, connected = true): Promise<void> {
  put(MyService, () => new FakeMyService().link('HR-1', link));
  const dev = new BLeDev({ devType: 0, isHR: true, name: 'HR-1', mac: MAC });
  dev.isConnected = connected;
  showHome(() => openRealHRVPage(dev));
  await settle(20);
  ctrl = find(HRVController);
}

const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
const buttonText = () => screen.getByTestId('hrv-start').textContent;
const rr = (interval: unknown[], mac = MAC) =>
  act(() => bus.emit('RealHR', [mac, readRealHR({ heartRate: '70', interval })]));
const result = (value: unknown, mac = MAC) => act(() => bus.emit('HRVResult', [mac, readHRVResult(value)]));

async function startTest(): Promise<void> {
  KV.encodeBool('NeverTipHRV');
  tap('hrv-start');
  await settle(3000);
  expect(ctrl.isRunning).toBe(true);
}

describe('the HRV test clock', () => {
  it('runs 120 s from the end of the countdown, then switches HRV mode off', async () => {
    await openPage();
    await startTest();
    expect(api.switcherHRV).toHaveBeenCalledWith(true);
    expect(ctrl.startTime).toBe(START);
    expect(buttonText()).toBe('00:02:00');
    expect(screen.getByTestId('hrv-start')).toHaveProperty('disabled', true);
    rr([812, 845]);
    await settle(1000);
    expect(buttonText()).toBe('00:01:59');
    await settle(118_000);
    expect(buttonText()).toBe('00:00:01');
    expect(api.switcherHRV).toHaveBeenCalledTimes(1);
    await settle(1000);
    expect(ctrl.isRunning).toBe(false);
    expect(ctrl.timer).toBeUndefined();
    expect(api.switcherHRV).toHaveBeenLastCalledWith(false);
    expect(buttonText()).toBe('Start measuring ');
  });

  it.each([
    ['no RR list at all', () => {}],
    ['only empty RR lists', () => rr([])],
    ['RR lists of another device', () => rr([800], OTHER)],
  ])('with %s ends with the no-data dialog when 89 s are left', async (_, feed) => {
    await openPage();
    await startTest();
    feed();
    await settle(30_000);
    expect(screen.queryByTestId('big-dialog')).toBeNull();
    await settle(1000);
    expect(ctrl.secondsLeft).toBe(89);
    expect(ctrl.isRunning).toBe(false);
    expect(screen.getByTestId('big-dialog').textContent).toContain('No data receive');
    await settle(5000);
    expect(ctrl.secondsLeft).toBe(89);
    tap('big-confirm');
    await settle();
    expect(nav.currentRoute).toBe('/home');
    expect(api.switcherHRV).toHaveBeenLastCalledWith(false);
  });

  it('does not count RR lists that came before the start', async () => {
    await openPage();
    rr([800]);
    await startTest();
    await settle(31_000);
    expect(screen.getByTestId('big-dialog').textContent).toContain('No data receive');
  });

  it('sends no HRV switch to a link of the ECG kind and still runs the clock', async () => {
    const ecg = linkOf(EcgBleApi);
    await openPage(ecg);
    await startTest();
    await settle(31_000);
    expect(ecg.switcherHRV).not.toHaveBeenCalled();
    expect(screen.getByTestId('big-dialog').textContent).toContain('No data receive');
  });

  it('reaches an arm link too', async () => {
    const arm = linkOf(ArmBleApi);
    await openPage(arm);
    await startTest();
    expect(arm.switcherHRV).toHaveBeenCalledWith(true);
  });

  it('refuses to start without a link', async () => {
    await openPage(api, false);
    tap('hrv-start');
    await settle();
    expect(overlayState()?.message).toBe('No device connected');
    expect(screen.queryByTestId('countdown')).toBeNull();
  });

  it('looks at the link again after the tip: lost meanwhile, nothing counts down', async () => {
    await openPage();
    tap('hrv-start');
    await settle();
    expect(screen.getByTestId('big-dialog').textContent).toContain('Tips ');
    act(() => bus.emit('BleStatus', [MAC, BleStatus.BleDisconnected]));
    tap('big-confirm');
    await settle();
    expect(overlayState()?.message).toBe('No device connected');
    expect(screen.queryByTestId('countdown')).toBeNull();
    await settle(5000);
    expect(ctrl.isRunning).toBe(false);
    expect(api.switcherHRV).not.toHaveBeenCalled();
  });

  it.each([
    ['the start button', async () => tap('hrv-start')],
    [
      'Retry after a failed test',
      async () => {
        await startTest();
        act(() => bus.emit('BleStatus', [MAC, BleStatus.BleDisconnected]));
        act(() => bus.emit('BleStatus', [MAC, BleStatus.BleConnected]));
        await settle();
        vi.mocked(api.switcherHRV).mockClear();
        tap('big-confirm');
      },
    ],
  ])('%s: a link lost during the countdown gives the toast, and nothing starts', async (_, countDown) => {
    KV.encodeBool('NeverTipHRV');
    await openPage();
    await countDown();
    await settle(1000);
    expect(screen.getByTestId('countdown')).toBeTruthy();
    act(() => bus.emit('BleStatus', [MAC, BleStatus.BleDisconnected]));
    await settle(2000);
    expect(screen.queryByTestId('countdown')).toBeNull();
    expect(overlayState()?.message).toBe('No device connected');
    expect(ctrl.isRunning).toBe(false);
    expect(ctrl.timer).toBeUndefined();
    expect(api.switcherHRV).not.toHaveBeenCalledWith(true);
    // No clock ran: no dialog blames the sensor later.
    await settle(40_000);
    expect(screen.queryByTestId('big-dialog')).toBeNull();
    expect(nav.currentRoute).toBe('hrv');
  });

  it('refuses the back key while running', async () => {
    await openPage();
    await startTest();
    await act(() => nav.handleBackKey());
    expect(nav.currentRoute).toBe('hrv');
  });
});

describe('a lost link and a failed result', () => {
  it.each([BleStatus.BleDisconnected, BleStatus.BleReconnect])(
    'link state %s while running stops the clock; retry starts again at 120 s',
    async (status) => {
      await openPage();
      await startTest();
      rr([800]);
      await settle(10_000);
      act(() => bus.emit('BleStatus', [MAC, status]));
      expect(ctrl.isRunning).toBe(false);
      expect(ctrl.isConnected).toBe(false);
      await settle();
      expect(screen.getByTestId('big-dialog').textContent).toContain('Measure failed ');
      await settle(5000);
      expect(ctrl.secondsLeft).toBe(110);
      // Retry without the link: told, nothing starts.
      tap('big-confirm');
      await settle();
      expect(overlayState()?.message).toBe('No device connected');
      expect(screen.queryByTestId('countdown')).toBeNull();
    },
  );

  it('retry after the link came back counts down from 120 again', async () => {
    await openPage();
    await startTest();
    await settle(10_000);
    act(() => bus.emit('BleStatus', [MAC, BleStatus.BleDisconnected]));
    act(() => bus.emit('BleStatus', [MAC, BleStatus.BleConnected]));
    await settle();
    tap('big-confirm');
    await settle();
    await settle(3000);
    expect(ctrl.isRunning).toBe(true);
    expect(buttonText()).toBe('00:02:00');
  });

  it('a status false result after the clock ended shows the failure; cancel leaves the page', async () => {
    await openPage();
    await startTest();
    rr([800]);
    await settle(120_000);
    result({ status: false });
    await settle();
    expect(screen.getByTestId('big-dialog').textContent).toContain('Measure failed ');
    tap('big-cancel');
    await settle();
    expect(nav.currentRoute).toBe('/home');
    expect(DioUtils.checkData).not.toHaveBeenCalled();
  });

  it('a link lost while "Quit?" is open: Cancel of the failure closes the page, not just the question', async () => {
    await openPage();
    await startTest();
    tap('hrv-end');
    await settle();
    act(() => bus.emit('BleStatus', [MAC, BleStatus.BleDisconnected]));
    await settle();
    expect(screen.getByTestId('big-dialog').textContent).toContain('Measure failed ');
    expect(screen.getByTestId('reconfirm-dialog')).toBeTruthy();
    tap('big-cancel');
    await settle();
    expect(nav.stack.map((p) => p.name)).toEqual(['/home']);
    expect(api.switcherHRV).toHaveBeenLastCalledWith(false);
  });

  it('leaving while running switches HRV off, stops the clock and ignores later results', async () => {
    await openPage();
    await startTest();
    tap('hrv-end');
    await settle();
    expect(screen.getByTestId('reconfirm-dialog').textContent).toContain('Quit the measurement?');
    tap('reconfirm-confirm');
    await settle();
    expect(nav.currentRoute).toBe('/home');
    expect(api.switcherHRV).toHaveBeenLastCalledWith(false);
    expect(ctrl.timer).toBeUndefined();
    result({ status: true, heartRate: '70', RRIInterval: ['800'] });
    await settle();
    expect(DioUtils.checkData).not.toHaveBeenCalled();
  });
});

describe('the analysis and the save', () => {
  const RR = ['812', '845', '790'];

  async function runToResult(): Promise<void> {
    await openPage();
    await startTest();
    rr([812]);
    await settle(120_000);
    vi.setSystemTime(START + 130_000);
    result({ status: true, heartRate: '72', RRIInterval: RR });
    await settle();
  }

  it('writes the upload file, saves the full record, posts the summary and opens the result page', async () => {
    await runToResult();
    const fileName = 'hrv_20240303090507_42.txt';
    expect(steps).toEqual([
      `temp ${Math.floor((START + 130_000) / 1000)}.txt`,
      'analyse uploadRRTxtForHrvCalc',
      `save ${fileName}`,
      `upload /app/42/${fileName}`,
      'post',
      'result',
      'delete temp',
    ]);
    expect(temp.text).toBe('812\n845\n790\n');
    const saved = toPlain(decodeObject(files.get(fileName) ?? '')) as Record<string, unknown>;
    expect(saved.hrvDetail).toEqual([812, 845, 790]);
    expect(files.get(fileName)).toContain('"rmssd":41.0');
    expect(saved.endTime).toBe('2024-03-03 09:07:17');
    expect(saved.startTime).toBe('2024-03-03 09:05:07');
    const posted = vi.mocked(API.saveHrvData).mock.calls[0][0] as Record<string, unknown>;
    expect(posted.hrvDetail).toEqual([]);
    expect(posted.hr).toBe(72);
    expect(openResult).toHaveBeenCalledWith(HRV_RESULT_ROUTE, {
      recordId: 77,
      fileName,
      recordName: '2024-03-03 09:05:07',
    });
    expect(screen.queryByTestId('wait-dialog')).toBeNull();
  });

  it.each([['-5'], ['99999'], ['9007199254740991']])(
    'a result with heart rate %s is a failed test: nothing analysed or stored',
    async (heartRate) => {
      await openPage();
      await startTest();
      rr([812]);
      await settle(120_000);
      result({ status: true, heartRate, RRIInterval: RR });
      await settle();
      expect(screen.getByTestId('big-dialog').textContent).toContain('Measure failed ');
      expect(steps).toEqual([]);
      expect(API.saveHrvData).not.toHaveBeenCalled();
    },
  );

  it('a result with heart rate 0 is analysed as any other', async () => {
    await openPage();
    await startTest();
    rr([812]);
    await settle(120_000);
    result({ status: true, heartRate: '0', RRIInterval: RR });
    await settle();
    expect(vi.mocked(API.saveHrvData).mock.calls[0][0]).toMatchObject({ hr: 0 });
  });

  it.each([
    ['a refusal (err not 0)', async () => ({ status: 200, data: { err: 3, bodys: null } }), true],
    ['HTTP 500', async () => ({ status: 500, data: { err: 0, bodys: BODYS } }), true],
    ['"err" as text', async () => ({ status: 200, data: { err: '0', bodys: BODYS } }), true],
    ['figures missing their kind', async () => ({ status: 200, data: { err: 0, bodys: { sdnn: 'x' } } }), true],
    [
      'no answer',
      async () => {
        throw new Error('timeout');
      },
      false,
    ],
  ])('%s: toast, wait box closed', async (_, answer, deleted) => {
    vi.mocked(DioUtils.checkData).mockImplementation(answer as never);
    await runToResult();
    expect(overlayState()?.message).toBe('Network error!');
    expect(screen.queryByTestId('wait-dialog')).toBeNull();
    expect(temp.deleted).toBe(deleted);
    expect(FileUtils.save).not.toHaveBeenCalled();
    expect(ctrl.isRunning).toBe(false);
  });

  it.each([
    ['the upload fails', () => vi.mocked(Oss.upload).mockResolvedValue(' '), false, false],
    ['the post fails', () => vi.mocked(API.saveHrvData).mockRejectedValue(new Error('500')), true, false],
    ['the post has no payload', () => vi.mocked(API.saveHrvData).mockResolvedValue(null), true, true],
  ])('when %s: wait box closed, no result page', async (_, arrange, wasPosted, deleted) => {
    arrange();
    await runToResult();
    expect(screen.queryByTestId('wait-dialog')).toBeNull();
    expect(openResult).not.toHaveBeenCalled();
    expect(vi.mocked(API.saveHrvData).mock.calls.length > 0).toBe(wasPosted);
    expect(temp.deleted).toBe(deleted);
    expect(nav.currentRoute).toBe('hrv');
  });
});

describe('the record from the analysis answer', () => {
  it('takes the figures as they come and the RR texts as whole numbers', () => {
    const record = buildHrvData(
      { sdnn: 50, rmssd: 30.25, pnn50: 0, pressureValue: 100, rr: 800 },
      {
        heartRate: 64,
        rr: ['801', '799'],
        startMs: START,
        endMs: START + 125_000,
        userId: 42,
      },
    );
    expect(encodeRecord(record)).toBe(
      '{"rmssd":30.25,"pnn50":0,"dataFrom":1,"hr":64,"txtFileName":"hrv_20240303090507_42.txt","userId":42,' +
        '"sdnn":50,"endTime":"2024-03-03 09:07:12","pressureValue":100,"startTime":"2024-03-03 09:05:07",' +
        '"hrvDetail":[801,799],"rr":800}',
    );
  });

  it.each([
    [[], ''],
    [['800'], '800\n'],
  ])('upload text of %j', (values, text) => {
    expect(analysisText(values)).toBe(text);
  });
});
