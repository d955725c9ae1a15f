import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../event_bus';
import { KV } from '../kv';
import { Memory } from '../memory';
import { EcgData } from '../model/ecg_data';
import { HeartInterval, HRData } from '../model/hr_data';
import { HrvData } from '../model/hrv_data';
import { encodeRecord, toPlain } from '../model/json_codec';
import { UserInfo } from '../model/user_info';
import { overlayState } from '../platform/overlay';
import { namedStore } from '../platform/store';
import { captureLogs, resetApp } from '../testing/support';
import { FileUtils } from '../utils/file_utils';
import { API } from './api';
import { HttpFailure } from './http_result';
import { TOKEN_EXPIRED } from './interceptors';
import { Oss } from './oss';
import { PendingRecords, postedId, saveRecord } from './pending_records';

let logLines: string[];
let steps: string[];
let nextUser = 500;
let user: number;

function signIn(id: number): void {
  KV.setLastUserId(id);
  Memory.resetForTests();
  Memory.instance.user = new UserInfo({ userId: id });
  Memory.instance.isLogin = true;
}

const sport = (name: string) =>
  new HRData({
    dataFrom: 1,
    heartDetail: [120, 121],
    avgHeartRate: 120,
    heartInterval: [new HeartInterval({ avgHr: 162, time: 2 })],
    txtFileName: name,
    sumTime: 2,
    timeDetail: [1714989600, 1],
    userId: user,
    startTime: '2024-05-06 10:00:00',
  });

const hrv = (name: string) =>
  HrvData.fromJson({
    rmssd: 41.5,
    pnn50: 12,
    dataFrom: 1,
    hr: 64,
    txtFileName: name,
    userId: user,
    hrvDetail: [812, 845],
    startTime: '2024-05-06 10:00:00',
    rr: 823.4,
  });

const ecg = (name: string) => {
  const r = EcgData.fromJson({ dataFrom: 1, txtFileName: name, userId: user, startTime: '2024-05-06 10:00:00' });
  r.ecgSignalDetail = [0.5, 1.5];
  r.ecgSortDetail = ['1', '1'];
  r.ecgRawDetail = [10, 11];
  return r;
};

beforeEach(() => {
  resetApp();
  // Files stay in the fake database between tests: each test has a user of its own.
  user = nextUser++;
  signIn(user);
  logLines = captureLogs();
  steps = [];
  vi.spyOn(Oss, 'upload').mockImplementation(async (file) => {
    steps.push(`upload ${file.path.split('/').pop()}`);
    return `http://store/txtFile/${file.path.split('/').pop()}`;
  });
  const post = (idKey: string, id: number) => async (json: Record<string, unknown>) => {
    steps.push(`post ${String(json.txtFileName)}`);
    return { [idKey]: id };
  };
  vi.spyOn(API, 'saveHRData').mockImplementation(post('sportId', 11));
  vi.spyOn(API, 'saveHrvData').mockImplementation(post('hrvId', 22));
  vi.spyOn(API, 'saveEcgData').mockImplementation(post('ecgId', 33));
});

afterEach(() => {
  bus.off('RefreshRecord');
});

const names = () => PendingRecords.list().map((e) => e.txtFileName);

describe('the kept list', () => {
  it("is the signed-in user's own, keeps a record once, and forgets by name", () => {
    PendingRecords.remember(1, 'sport_a.txt');
    PendingRecords.remember(2, 'hrv_b.txt');
    PendingRecords.remember(1, 'sport_a.txt');
    expect(PendingRecords.list()).toEqual([
      { dataType: 1, txtFileName: 'sport_a.txt' },
      { dataType: 2, txtFileName: 'hrv_b.txt' },
    ]);
    signIn(user + 10_000);
    expect(names()).toEqual([]);
    signIn(user);
    PendingRecords.forget('sport_a.txt');
    expect(names()).toEqual(['hrv_b.txt']);
  });

  it('skips stored entries that are not a kind and a plain file name', () => {
    KV.encodeObjToUser(PendingRecords.KEY, [
      { dataType: 4, txtFileName: 'x.txt' },
      { dataType: 1, txtFileName: '../x.txt' },
      { dataType: 3, txtFileName: 'ecg_ok.txt' },
      'junk',
    ]);
    expect(PendingRecords.list()).toEqual([{ dataType: 3, txtFileName: 'ecg_ok.txt' }]);
  });

  it('is empty while nobody is signed in', () => {
    KV.clearUser();
    PendingRecords.remember(1, 'sport_a.txt');
    expect(PendingRecords.list()).toEqual([]);
  });
});

describe('track', () => {
  it.each([
    ['answers the id: forgotten', async () => 5, []],
    ['answers nothing: kept', async () => undefined, ['sport_t.txt']],
    [
      'fails: kept',
      async () => {
        throw new Error('gone');
      },
      ['sport_t.txt'],
    ],
  ])('keeps the record while it is sent; when the send %s', async (_n, send, after) => {
    let during: string[] = [];
    await PendingRecords.track(1, 'sport_t.txt', async () => {
      during = names();
      return send();
    }).catch(() => undefined);
    // Kept before the upload starts, so an app closed halfway still has it.
    expect(during).toEqual(['sport_t.txt']);
    expect(names()).toEqual(after);
  });
});

describe('retry', () => {
  async function keep(record: HRData | HrvData | EcgData, dataType: 1 | 2 | 3): Promise<string> {
    const name = record.txtFileName!;
    await FileUtils.save(name, encodeRecord(record));
    PendingRecords.remember(dataType, name);
    return name;
  }

  it('uploads first, then posts each kind without its detail lists, once each, and forgets what got through', async () => {
    const s = await keep(sport(`sport_1_${user}.txt`), 1);
    const h = await keep(hrv(`hrv_2_${user}.txt`), 2);
    const e = await keep(ecg(`ecg_3_${user}.txt`), 3);
    const refreshes = vi.fn();
    bus.on('RefreshRecord', refreshes);
    await PendingRecords.retry();
    expect(steps).toEqual([`upload ${s}`, `post ${s}`, `upload ${h}`, `post ${h}`, `upload ${e}`, `post ${e}`]);
    const posted = (m: unknown) =>
      toPlain(vi.mocked(m as typeof API.saveHRData).mock.calls[0][0]) as Record<string, unknown>;
    expect(posted(API.saveHRData)).toMatchObject({ heartDetail: [], timeDetail: [], heartInterval: [], sumTime: 2 });
    expect(posted(API.saveHrvData)).toMatchObject({ hrvDetail: [], rmssd: 41.5 });
    expect(posted(API.saveEcgData)).toMatchObject({ ecgSignalDetail: [], ecgSortDetail: [], ecgRawDetail: [] });
    expect(names()).toEqual([]);
    // The file keeps its lists.
    expect(await (await FileUtils.getFile(s))!.readAsString()).toContain('"heartDetail":[120,121]');
    expect(refreshes).toHaveBeenCalledOnce();
    // A second run has nothing left to send.
    await PendingRecords.retry();
    expect(steps).toHaveLength(6);
  });

  it.each([
    ['the upload fails', () => vi.mocked(Oss.upload).mockResolvedValue(''), false],
    ['the post fails', () => vi.mocked(API.saveHRData).mockRejectedValue(new Error('down')), true],
    ['the post answers no id', () => vi.mocked(API.saveHRData).mockResolvedValue({ other: 1 }), true],
    ['the post answers no payload', () => vi.mocked(API.saveHRData).mockResolvedValue(null), true],
  ])('keeps a record when %s, and asks again on the next run', async (_n, arrange, posted) => {
    const name = await keep(sport(`sport_k_${user}.txt`), 1);
    arrange();
    const refreshes = vi.fn();
    bus.on('RefreshRecord', refreshes);
    await PendingRecords.retry();
    expect(vi.mocked(API.saveHRData).mock.calls.length).toBe(posted ? 1 : 0);
    expect(names()).toEqual([name]);
    expect(refreshes).not.toHaveBeenCalled();
    vi.mocked(Oss.upload).mockResolvedValue('http://store/x');
    vi.mocked(API.saveHRData).mockResolvedValue({ sportId: 9 });
    await PendingRecords.retry();
    expect(names()).toEqual([]);
    expect(refreshes).toHaveBeenCalledOnce();
  });

  it.each([
    ['is gone', async (_name: string) => {}],
    ['no longer reads', async (name: string) => void (await FileUtils.save(name, '{"heartDetail":'))],
    [
      'holds a value of the wrong type',
      async (name: string) => void (await FileUtils.save(name, '{"heartDetail":"x"}')),
    ],
  ])('forgets a record whose file %s, with a log line and a toast, and goes on', async (_n, spoil) => {
    const bad = `sport_bad_${user}.txt`;
    PendingRecords.remember(1, bad);
    await spoil(bad);
    const good = await keep(hrv(`hrv_good_${user}.txt`), 2);
    await PendingRecords.retry();
    expect(names()).toEqual([]);
    expect(steps).toEqual([`upload ${good}`, `post ${good}`]);
    expect(overlayState()).toMatchObject({ kind: 'toast', message: 'Sync failed! ' });
    expect(logLines.some((l) => l.includes(bad) && l.includes('dropped'))).toBe(true);
  });

  it('runs once at a time: a call while a run is under way joins it', async () => {
    const name = await keep(sport(`sport_once_${user}.txt`), 1);
    let release!: () => void;
    vi.mocked(Oss.upload).mockImplementation(async () => {
      steps.push('upload');
      await new Promise<void>((r) => {
        release = r;
      });
      return 'http://store/x';
    });
    const first = PendingRecords.retry();
    const second = PendingRecords.retry();
    expect(second).toBe(first);
    await vi.waitFor(() => expect(steps).toEqual(['upload']));
    release();
    await Promise.all([first, second]);
    expect(steps).toEqual(['upload', `post ${name}`]);
  });

  it('leaves alone a record that a save is sending right now', async () => {
    const name = await keep(sport(`sport_live_${user}.txt`), 1);
    let release!: (id: number) => void;
    const live = PendingRecords.track(1, name, () => new Promise<number>((r) => (release = r)));
    await PendingRecords.retry();
    expect(steps).toEqual([]);
    release(4);
    expect(await live).toBe(4);
    expect(names()).toEqual([]);
  });

  it('stops when a post sends the user to sign-in; the rest waits for the next sign-in', async () => {
    const a = await keep(sport(`sport_a_${user}.txt`), 1);
    const b = await keep(sport(`sport_b_${user}.txt`), 1);
    vi.mocked(API.saveHRData).mockImplementationOnce(async () => {
      // What the REST client does on an expired token.
      Memory.instance.isLogin = false;
      throw new Error('1001');
    });
    await PendingRecords.retry();
    expect(steps).toEqual([`upload ${a}`]);
    expect(names()).toEqual([a, b]);
  });

  it('does nothing while nobody is signed in', async () => {
    KV.clearUser();
    await PendingRecords.retry();
    expect(steps).toEqual([]);
  });
});

describe('a change of user during a run', () => {
  async function keep(record: HRData, dataType: 1): Promise<string> {
    const name = record.txtFileName!;
    await FileUtils.save(name, encodeRecord(record));
    PendingRecords.remember(dataType, name);
    return name;
  }

  const keptOf = (id: number) =>
    (
      toPlain(JSON.parse(namedStore(String(id)).getString(PendingRecords.KEY) ?? '[]')) as { txtFileName: string }[]
    ).map((e) => e.txtFileName);

  it.each([
    ['signs out', () => KV.clearUser()],
    ['signs out and another user signs in', () => signIn(user + 20_000)],
  ])(
    "while the upload runs: the user %s; nothing is posted and the record stays the first user's",
    async (_, change) => {
      const a = await keep(sport(`sport_a_${user}.txt`), 1);
      const first = user;
      let release!: () => void;
      vi.mocked(Oss.upload).mockImplementation(async () => {
        steps.push('upload');
        await new Promise<void>((r) => {
          release = r;
        });
        return 'http://store/x';
      });
      const run = PendingRecords.retry();
      await vi.waitFor(() => expect(steps).toEqual(['upload']));
      change();
      release();
      await run;
      expect(steps).toEqual(['upload']);
      expect(API.saveHRData).not.toHaveBeenCalled();
      expect(keptOf(first)).toEqual([a]);
    },
  );

  it("the next user's retry runs on its own, and a post answered after the change is forgotten on its own list", async () => {
    const first = user;
    const a = await keep(sport(`sport_a_${first}.txt`), 1);
    let answer!: (payload: { sportId: number }) => void;
    vi.mocked(API.saveHRData).mockImplementationOnce(
      (json) =>
        new Promise((r) => {
          steps.push(`post ${String(json.txtFileName)}`);
          answer = r;
        }),
    );
    const runA = PendingRecords.retry();
    await vi.waitFor(() => expect(steps).toEqual([`upload ${a}`, `post ${a}`]));
    const second = user + 30_000;
    signIn(second);
    user = second;
    const b = await keep(sport(`sport_b_${second}.txt`), 1);
    const runB = PendingRecords.retry();
    expect(runB).not.toBe(runA);
    await runB;
    expect(steps).toEqual([`upload ${a}`, `post ${a}`, `upload ${b}`, `post ${b}`]);
    answer({ sportId: 5 });
    await runA;
    expect(keptOf(first)).toEqual([]);
    expect(keptOf(second)).toEqual([]);
  });
});

describe('two instances of the app on one store', () => {
  /** The app as a second browser tab starts it: its own modules and memory, the same storage. */
  async function secondInstance() {
    vi.resetModules();
    const store = await import('../platform/store');
    await store.initStore();
    const kv = await import('../kv');
    const memory = await import('../memory');
    kv.KV.setLastUserId(user);
    memory.Memory.instance.user = new UserInfo({ userId: user });
    return (await import('./pending_records')).PendingRecords;
  }

  it("neither loses nor brings back the other one's entries", async () => {
    const other = await secondInstance();
    PendingRecords.remember(1, 'sport_a.txt');
    other.remember(2, 'hrv_b.txt');
    expect(names()).toEqual(['sport_a.txt', 'hrv_b.txt']);
    other.forget('sport_a.txt');
    PendingRecords.remember(3, 'ecg_c.txt');
    expect(names()).toEqual(['hrv_b.txt', 'ecg_c.txt']);
    expect(other.list().map((e) => e.txtFileName)).toEqual(['hrv_b.txt', 'ecg_c.txt']);
  });
});

describe('a record the service refuses', () => {
  async function keepOne(): Promise<string> {
    const name = `sport_r_${user}.txt`;
    await FileUtils.save(name, encodeRecord(sport(name)));
    PendingRecords.remember(1, name);
    return name;
  }

  it.each([
    ['with an error code', 1, new HttpFailure('Parameter Error!', 'envelope', undefined, 101)],
    ['as an expired sign-in', 2, new HttpFailure('expired', 'envelope', undefined, TOKEN_EXPIRED)],
    ['unanswered', 2, new HttpFailure('Network error!', 'transport')],
  ])('a post refused %s is kept, and posted %i time(s) by two retries of one run', async (_, posts, e) => {
    const name = await keepOne();
    vi.mocked(API.saveHRData).mockRejectedValue(e);
    await PendingRecords.retry();
    await PendingRecords.retry();
    expect(API.saveHRData).toHaveBeenCalledTimes(posts);
    expect(names()).toEqual([name]);
    // The next run of the app tries it once more.
    PendingRecords.resetForTests();
    await PendingRecords.retry();
    expect(API.saveHRData).toHaveBeenCalledTimes(posts + 1);
  });

  it('refused while a synced record is sent, it is not sent again by the retry in this run', async () => {
    const name = await keepOne();
    const refusal = new HttpFailure('Server error!', 'envelope', undefined, 200);
    await expect(
      PendingRecords.track(1, name, async () => {
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    await PendingRecords.retry();
    expect(API.saveHRData).not.toHaveBeenCalled();
    expect(names()).toEqual([name]);
  });

  it('refused while a live page saves it, it is not sent again by the retry in this run', async () => {
    const name = `sport_live_r_${user}.txt`;
    const refusal = new HttpFailure('Server error!', 'envelope', undefined, 200);
    vi.mocked(API.saveHRData).mockRejectedValue(refusal);
    const failed = vi.fn();
    // The live page takes the failure in and stays as it is.
    expect(await saveRecord({ record: sport(name), fileName: name }, { onPostFailed: failed })).toBeUndefined();
    expect(failed).toHaveBeenCalledWith(refusal);
    await PendingRecords.retry();
    expect(API.saveHRData).toHaveBeenCalledTimes(1);
    expect(names()).toEqual([name]);
  });
});

describe('postedId', () => {
  it.each([
    [{ sportId: 12 }, 12],
    [{ sportId: '12' }, undefined],
    [{ sportId: 1.5 }, undefined],
    [{ hrvId: 12 }, undefined],
    [{}, undefined],
    [[12], undefined],
    [12, undefined],
    [null, undefined],
  ])('of %j is %s', (payload, id) => {
    expect(postedId(payload as never, 'sportId')).toBe(id);
  });
});
