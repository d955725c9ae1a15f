import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../event_bus';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { UserInfo } from '../../model/user_info';
import { API } from '../../net/api';
import { httpDefaults, uriOf } from '../../net/http_client';
import { Oss } from '../../net/oss';
import { externalDir, fileAt, listDir } from '../../platform/files';
import { nav } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { put, resetRegistryForTests } from '../../platform/registry';
import { drawElement, encodePng, shareFile } from '../../platform/share';
import { resetApp, type StubAnswer, settle, stubAdapter } from '../../testing/support';
import { FileUtils } from '../../utils/file_utils';
import { DetailController, padHeartDetail, RecordFileMissing, type RecordPageArguments } from './detail_controller';
import sportFixture from './fixtures/sport_20240303090507_42.txt?raw';

vi.mock('../../platform/share', () => ({
  drawElement: vi.fn(() => ({ width: 780, height: 1688 })),
  encodePng: vi.fn(async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47])),
  shareFile: vi.fn(async () => {}),
}));

const FILE = 'sport_20240303090507_42.txt';
const originalAdapter = httpDefaults.adapter;
let userId = 1000;

function signIn(id: number) {
  KV.setLastUserId(id);
  Memory.resetForTests();
  Memory.instance.user = UserInfo.fromJson({ userId: id });
}

/** Opens a result page over a home page; gives its controller and the page's result. */
function openResult(args: Partial<RecordPageArguments> = {}) {
  const full = { recordId: 7, fileName: FILE, recordName: '2024-03-03 09:05:07', ...args };
  const result = nav.push<boolean>(() => null, { arguments: full });
  const pageId = nav.top!.id;
  const ctrl = put(DetailController, () => new DetailController(full, pageId), pageId);
  return { ctrl, result, pageId };
}

function serveObjects(answer: (url: string) => StubAnswer) {
  const adapter = stubAdapter((config) => answer(String(config.url)));
  httpDefaults.adapter = adapter;
  return adapter;
}

/** Names in the user's directory; none when it was never made. */
async function userDirEntries(): Promise<string[]> {
  const dir = (await FileUtils.path(FILE)).replace(/\/[^/]+$/, '');
  try {
    return (await listDir(dir)).map((e) => e.name);
  } catch {
    return [];
  }
}

/** Answers the confirmation dialog once it is the top page. */
async function answerDialog(answer: boolean) {
  await settle();
  expect(nav.top?.modal).toBe(true);
  nav.back(answer);
}

beforeEach(() => {
  resetApp();
  nav.push(() => null, { name: '/home' });
  // A user of its own per test: files stay in the browser store between tests.
  signIn(++userId);
  // Some tests read the log.
  vi.spyOn(console, 'log');
});

afterEach(() => {
  httpDefaults.adapter = originalAdapter;
  bus.off('RefreshRecord');
});

describe('padHeartDetail', () => {
  it.each([
    [0, 301],
    [1, 301],
    [300, 301],
    [301, 601],
    [600, 601],
    [1200, 1201],
  ])('%i values are shown on %i points', (n, length) => {
    const values = Array.from({ length: n }, (_, i) => 60 + (i % 100));
    const padded = padHeartDetail(values);
    expect(padded).toHaveLength(length);
    expect(padded.slice(0, n)).toEqual(values);
    expect(padded.slice(n).every((v) => v === 0)).toBe(true);
  });
});

describe('route arguments', () => {
  it('takes the four arguments and logs them', () => {
    const logged = vi.mocked(console.log);
    const { ctrl } = openResult({ fromRecord: true });
    expect([ctrl.recordId, ctrl.fileName, ctrl.recordName, ctrl.fromRecord]).toEqual([
      7,
      FILE,
      '2024-03-03 09:05:07',
      true,
    ]);
    expect(logged.mock.calls.some(([line]) => String(line).includes('路由参数: {"recordId":7'))).toBe(true);
  });

  it('leaves "fromRecord" absent after a live test', () => {
    expect(openResult().ctrl.fromRecord).toBeUndefined();
  });
});

describe('reading the record file', () => {
  it('reads the phone copy and pads the curve', async () => {
    await FileUtils.save(FILE, sportFixture);
    const adapter = serveObjects(() => ({ status: 500 }));
    const { ctrl } = openResult({ recordName: 'old name' });
    const record = await ctrl.getSportData();
    expect(record.heartDetail).toHaveLength(301);
    expect(record.heartDetail!.slice(118, 122)).toEqual([100, 100, 0, 0]);
    expect(record.heartInterval!.map((z) => z.time)).toEqual([30, 30, 30, 20, 10]);
    expect(ctrl.recordName).toBe('2024-03-03 09:05:07');
    expect(adapter.requests).toHaveLength(0);
  });

  it('reads each call anew: a changed file gives a changed record', async () => {
    await FileUtils.save(FILE, sportFixture);
    const { ctrl } = openResult();
    const first = await ctrl.getSportData();
    await FileUtils.save(FILE, sportFixture.replace('"calorie":12', '"calorie":99'));
    const second = await ctrl.getSportData();
    expect([first.calorie, second.calorie]).toEqual([12, 99]);
    expect(second).not.toBe(first);
  });

  it('fetches a missing file from the object store and keeps it on the phone', async () => {
    const adapter = serveObjects(() => ({ status: 200, body: new TextEncoder().encode(sportFixture).buffer }));
    const { ctrl } = openResult();
    const record = await ctrl.getSportData();
    expect(record.startTime).toBe('2024-03-03 09:05:07');
    expect(adapter.requests.map((r) => uriOf(r).split('?')[0])).toEqual([`${Oss._url}/txtFile/${FILE}`]);
    // Read with the store's signed address, never a plain GET.
    const query = new URL(uriOf(adapter.requests[0])).searchParams;
    expect([...query.keys()]).toEqual(['OSSAccessKeyId', 'Expires', 'Signature']);
    expect(query.get('Signature')).toBe(Oss.signedQuery(FILE, Number(query.get('Expires'))).Signature);
    expect(await (await FileUtils.getFile(FILE))!.readAsString()).toBe(sportFixture);
  });

  it.each([
    ['answered 404', { status: 404, body: new ArrayBuffer(0) }],
    ['without a connection', { networkError: true }],
  ] as [string, StubAnswer][])('a download %s tells the user and closes the page', async (_, answer) => {
    serveObjects(() => answer);
    const { ctrl, result } = openResult();
    await expect(ctrl.getSportData()).rejects.toBeInstanceOf(RecordFileMissing);
    expect(overlayState()).toMatchObject({ kind: 'toast', message: 'Network error!' });
    expect(nav.currentRoute).toBe('/home');
    await expect(result).resolves.toBeUndefined();
    expect(await FileUtils.getFile(FILE)).toBeUndefined();
    expect(await userDirEntries()).toEqual([]);
  });

  it('a download that fails after the user left closes nothing', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const notFound = stubAdapter(() => ({ status: 404, body: new ArrayBuffer(0) }));
    httpDefaults.adapter = async (config) => {
      await gate;
      return notFound(config);
    };
    const { ctrl } = openResult();
    const reading = ctrl.getSportData();
    await settle();
    // The request is under way; the user goes back and opens another page.
    nav.back();
    nav.push(() => null, { name: '/other' });
    release();
    await expect(reading).rejects.toBeInstanceOf(RecordFileMissing);
    expect(notFound.requests).toHaveLength(1);
    expect(nav.currentRoute).toBe('/other');
    expect(nav.length).toBe(2);
    expect(overlayState()).toBeNull();
  });

  it('a failed download while a dialog covers the page leaves both open', async () => {
    serveObjects(() => ({ status: 404, body: new ArrayBuffer(0) }));
    const { ctrl } = openResult();
    const reading = ctrl.getSportData();
    nav.push(() => null, { modal: true, name: '/dialog' });
    await expect(reading).rejects.toBeInstanceOf(RecordFileMissing);
    expect(nav.currentRoute).toBe('/dialog');
    expect(nav.length).toBe(3);
  });

  const text = (t: string) => new TextEncoder().encode(t);
  const deep = `{"heartDetail":${'['.repeat(100)}${']'.repeat(100)}}`;
  const unreadable: [string, Uint8Array][] = [
    ['cut short', text(sportFixture.slice(0, 200))],
    ['empty', new Uint8Array(0)],
    ['a number too large for a double', text(sportFixture.replace('"calorie":12', '"calorie":1e400'))],
    ['nested too deep', text(deep)],
    ['not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
    ['a list', text('[1,2,3]')],
    ['heart rates as texts', text(sportFixture.replace('"heartDetail":[170,170', '"heartDetail":["170","170"'))],
  ];
  const garbled: [string, Uint8Array][] = [
    ...unreadable.filter(([name]) => name !== 'not UTF-8' && name !== 'heart rates as texts'),
    ['an HTML page', text('<html><body>Service unavailable</body></html>')],
  ];

  async function savePhoneCopy(bytes: Uint8Array) {
    await fileAt(await FileUtils.path(FILE)).writeBytes(bytes);
  }

  it.each(unreadable)('a phone copy %s is read from the object store instead', async (_, bytes) => {
    await savePhoneCopy(bytes);
    const adapter = serveObjects(() => ({ status: 200, body: text(sportFixture).buffer }));
    const record = await openResult().ctrl.getSportData();
    expect(record.startTime).toBe('2024-03-03 09:05:07');
    expect(adapter.requests).toHaveLength(1);
    expect(await (await FileUtils.getFile(FILE))!.readAsString()).toBe(sportFixture);
  });

  it.each(unreadable)('a phone copy %s without a store copy tells the user and closes the page', async (_, bytes) => {
    await savePhoneCopy(bytes);
    const adapter = serveObjects(() => ({ status: 404, body: new ArrayBuffer(0) }));
    const { ctrl, result } = openResult();
    await expect(ctrl.getSportData()).rejects.toBeInstanceOf(RecordFileMissing);
    expect(adapter.requests).toHaveLength(1);
    expect(overlayState()).toMatchObject({ kind: 'toast', message: 'Network error!' });
    await expect(result).resolves.toBeUndefined();
    expect(nav.currentRoute).toBe('/home');
  });

  it.each(garbled)('a download %s keeps nothing and is told; once the store is sound it reads', async (_, bytes) => {
    let body = bytes;
    serveObjects(() => ({ status: 200, body: body.slice().buffer }));
    const first = openResult();
    await expect(first.ctrl.getSportData()).rejects.toBeInstanceOf(RecordFileMissing);
    expect(overlayState()).toMatchObject({ kind: 'toast', message: 'Network error!' });
    await expect(first.result).resolves.toBeUndefined();
    expect(await userDirEntries()).toEqual([]);

    body = text(sportFixture);
    resetRegistryForTests();
    const record = await openResult().ctrl.getSportData();
    expect(record.calorie).toBe(12);
  });

  it('a garbled download leaves an unreadable phone copy as it was', async () => {
    await savePhoneCopy(text('{"cut'));
    serveObjects(() => ({ status: 200, body: text('<html></html>').buffer }));
    await expect(openResult().ctrl.getSportData()).rejects.toBeInstanceOf(RecordFileMissing);
    expect(await (await FileUtils.getFile(FILE))!.readAsString()).toBe('{"cut');
    expect(await userDirEntries()).toEqual([FILE]);
  });

  it('never looks up or fetches a name that is not a plain file name', async () => {
    const adapter = serveObjects(() => ({ status: 200, body: new ArrayBuffer(2) }));
    const { ctrl } = openResult({ fileName: '../7/sport_x.txt' });
    await expect(ctrl.getSportData()).rejects.toBeInstanceOf(RecordFileMissing);
    expect(adapter.requests).toHaveLength(0);
    expect(nav.currentRoute).toBe('/home');
  });

  it('reads HRV and ECG records from their files', async () => {
    await FileUtils.save('hrv_1_42.txt', '{"rmssd":30.5,"hrvDetail":[800,810],"txtFileName":"hrv_1_42.txt"}');
    await FileUtils.save('ecg_1_42.txt', '{"analysisResult":2,"ecgSignalDetail":[0.5,0.25]}');
    const hrv = await openResult({ fileName: 'hrv_1_42.txt' }).ctrl.getHRVData();
    expect([hrv.rmssd, hrv.hrvDetail]).toEqual([30.5, [800, 810]]);
    resetRegistryForTests();
    const ecg = await openResult({ fileName: 'ecg_1_42.txt' }).ctrl.getECGData();
    expect([ecg.analysisResult, ecg.ecgSignalDetail]).toEqual([2, [0.5, 0.25]]);
  });
});

describe('deleting a record', () => {
  const kinds = [
    ['sport', 'delSportRecord', 'delSport'],
    ['HRV', 'delHRVRecord', 'delHrv'],
    ['ECG', 'delECGRecord', 'delEcg'],
  ] as const;

  it.each(kinds)(
    'a confirmed %s deletion removes it on the service and the phone and closes with true',
    async (_, method, op) => {
      const remove = vi.spyOn(API, op).mockResolvedValue(null);
      await FileUtils.save(FILE, sportFixture);
      const { ctrl, result } = openResult();
      const deleting = ctrl[method]();
      await answerDialog(true);
      await deleting;
      expect(remove).toHaveBeenCalledExactlyOnceWith(7);
      expect(await FileUtils.getFile(FILE)).toBeUndefined();
      await expect(result).resolves.toBe(true);
      expect(nav.currentRoute).toBe('/home');
    },
  );

  it('asks with the record name, "No" and "Yes"; "No" changes nothing', async () => {
    const remove = vi.spyOn(API, 'delSport').mockResolvedValue(null);
    await FileUtils.save(FILE, sportFixture);
    const { ctrl } = openResult();
    const deleting = ctrl.delSportRecord();
    await settle();
    const dialog = nav.top!.render() as { props: Record<string, unknown> };
    expect(dialog.props).toMatchObject({
      title: 'Delete this history ?',
      content: '2024-03-03 09:05:07',
      cancelText: 'No',
      confirmText: 'Yes',
    });
    nav.back(false);
    await deleting;
    expect(remove).not.toHaveBeenCalled();
    expect(await FileUtils.getFile(FILE)).toBeDefined();
    expect(nav.length).toBe(2);
  });

  it('a failed request keeps the page and the file', async () => {
    vi.spyOn(API, 'delHrv').mockRejectedValue(new Error('network'));
    await FileUtils.save(FILE, sportFixture);
    const { ctrl } = openResult();
    const deleting = ctrl.delHRVRecord();
    await answerDialog(true);
    await deleting;
    expect(await FileUtils.getFile(FILE)).toBeDefined();
    expect(nav.length).toBe(2);
  });

  it('a record without a file on this phone still closes with true', async () => {
    vi.spyOn(API, 'delEcg').mockResolvedValue(null);
    const { ctrl, result } = openResult();
    const deleting = ctrl.delECGRecord();
    await answerDialog(true);
    await deleting;
    await expect(result).resolves.toBe(true);
  });

  it('an answer that comes after the user left closes nothing else', async () => {
    let finish: () => void = () => {};
    vi.spyOn(API, 'delSport').mockReturnValue(
      new Promise((resolve) => {
        finish = () => resolve(null);
      }),
    );
    const { ctrl } = openResult();
    const deleting = ctrl.delSportRecord();
    await answerDialog(true);
    nav.back();
    nav.push(() => null, { name: '/other' });
    finish();
    await deleting;
    expect(nav.currentRoute).toBe('/other');
  });
});

describe('asking the history list to reload', () => {
  it.each([
    ['after a live test', undefined, 1],
    ['opened with "fromRecord" false', false, 1],
    ['opened from the history list', true, 0],
  ])('%s (fromRecord %s): closing emits "RefreshRecord" %i time(s)', (_, fromRecord, times) => {
    const heard = vi.fn();
    bus.on('RefreshRecord', heard);
    openResult({ fromRecord });
    nav.back();
    expect(heard).toHaveBeenCalledTimes(times);
  });

  it('a deletion after a live test is followed by one "RefreshRecord"', async () => {
    const heard = vi.fn();
    bus.on('RefreshRecord', heard);
    vi.spyOn(API, 'delSport').mockResolvedValue(null);
    const { ctrl } = openResult();
    const deleting = ctrl.delSportRecord();
    await answerDialog(true);
    await deleting;
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('sharing', () => {
  const key = () => ({ current: document.createElement('div') });

  it('writes the PNG to external storage under the time and shares it', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1709456707123);
    const { ctrl } = openResult();
    await ctrl.share(key());
    const path = `${await externalDir()}/1709456707123.png`;
    expect(Array.from(await fileAt(path).readBytes())).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(shareFile).toHaveBeenCalledWith(path, 'image/png');
    expect(drawElement).toHaveBeenCalledWith(expect.any(HTMLDivElement), window.devicePixelRatio || 1);
    expect(overlayState()).toBeNull();
    expect(vi.mocked(console.log).mock.calls.some(([l]) => String(l).includes('保存的图片大小: 780*1688'))).toBe(true);
  });

  it('two images of the same millisecond share one name, the second replacing the first', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(5);
    const { ctrl } = openResult();
    await ctrl.share(key());
    vi.mocked(encodePng).mockResolvedValueOnce(new Uint8Array([1]));
    await ctrl.share(key());
    expect(Array.from(await fileAt(`${await externalDir()}/5.png`).readBytes())).toEqual([1]);
  });

  it.each([
    ['no view under the key', () => ({ current: null }), () => {}],
    [
      'a failed encoding',
      key,
      () => {
        vi.mocked(encodePng).mockRejectedValueOnce(new Error('encode'));
      },
    ],
  ])('%s is logged, the overlay closes and nothing is shared', async (_, makeKey, arrange) => {
    arrange();
    vi.mocked(shareFile).mockClear();
    const { ctrl } = openResult();
    await ctrl.share(makeKey());
    expect(shareFile).not.toHaveBeenCalled();
    expect(overlayState()).toBeNull();
  });

  it('the ECG report is laid out for 500 ms, then taken and hidden again', async () => {
    vi.useFakeTimers();
    const { ctrl } = openResult();
    const share = vi.spyOn(ctrl, 'share').mockResolvedValue();
    const reportKey = key();
    const sharing = ctrl.shareECG(reportKey);
    expect(ctrl.hideReport).toBe(false);
    expect(overlayState()?.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(499);
    expect(share).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await sharing;
    expect(share).toHaveBeenCalledExactlyOnceWith(reportKey);
    expect(ctrl.hideReport).toBe(true);
  });
});
