/*
 * Drives the REST client, the API calls built on it, file downloads and the analysis upload
 * against stub adapters that supply the answers and record the requests. Tests of the shared
 * client run `DioUtils.init` and then put the stub on that client through `shared`. Downloads and
 * `checkData` build a client of their own per call, so their tests put the stub on `httpDefaults`
 * instead. Stored values, `Memory`, the overlay and the navigator are state shared between tests,
 * which is why `resetApp` runs before each one. Tokens have to be stored before `init` when a test
 * expects them in the default headers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../kv';
import { Memory } from '../memory';
import { type JsonObject, parseJson, stringifyJson, toPlain } from '../model/json_codec';
import { UserInfo } from '../model/user_info';
import { deviceInfo } from '../platform/device';
import { AppFile, externalDir, fileAt } from '../platform/files';
import { nav, registerRoute } from '../platform/navigator';
import { overlay, overlayState } from '../platform/overlay';
import { resetApp, type StubAnswer, settle, stubAdapter } from '../testing/support';
import { API } from './api';
import { analysisBodys, DioUtils } from './dio_utils';
import { httpDefaults, uriOf } from './http_client';
import { HttpFailure, isFailure } from './http_result';

/**
 * The frozen clock in milliseconds. The REST signature uses it whole as its salt, while the
 * analysis request floors it to seconds, 1700000000.
 */
const T0 = 1700000000000;
/**
 * `API.login` sends this digest twice, as the form value "loginPwd" and as the token header of
 * that one request.
 */
const PASSWORD_DIGEST = '5baa61e4c9b93f3f0682250b6cf8331b7ee68fd8'; // SHA-1 of "password"

/**
 * `httpDefaults` is module state that outlives a test, so the adapter found before each test is
 * put back after it.
 */
let savedAdapter: typeof httpDefaults.adapter;

beforeEach(() => {
  resetApp();
  registerRoute('/login', () => null);
  registerRoute('/home', () => null);
  savedAdapter = httpDefaults.adapter;
});

afterEach(() => {
  httpDefaults.adapter = savedAdapter;
});

/** The shared client answering from `answer`. */
async function shared(answer: (url: string) => StubAnswer) {
  // `init` has to finish first: it makes a new client each time, and an adapter set earlier would
  // sit on the client being replaced. It also reads the stored token only at this point.
  await DioUtils.init();
  const adapter = stubAdapter((c) => answer(c.url ?? ''));
  DioUtils.dio!.defaults.adapter = adapter;
  return adapter;
}

/**
 * The body is text because the shared client asks for text and parses it itself with `decodeJson`.
 */
const envelope = (o: unknown) => ({ body: JSON.stringify(o) });

/**
 * Sets the last user id before the user, the same order as `API._userInfo`. The token given here
 * reaches neither the stored "TOKEN" nor the shared header; the API calls need only the user id
 * from `Memory`.
 */
function signIn(id: number) {
  KV.setLastUserId(id);
  Memory.instance.user = new UserInfo({ userId: id, token: 'user-token' });
}

describe('request signature', () => {
  // The digests are fixed values, so a change in the order or form of the signed parts shows up
  // here. The parts are joined without separators: salt 1700000000000, token "abc123token" and
  // path "/historyList" give "1700000000000abc123tokenhistoryList".
  it.each([
    ['/historyList', 'abc123token', '3efae9a08e38c21ae43fe93aaef04abeb84a4eab'],
    ['/login', PASSWORD_DIGEST, 'e2bc2ee21987d205373e3a0f2110d2218d5a0220'],
  ])('signs %s over the salt, the token header and the path without "/"', async (path, token, sign) => {
    // Only `Date` is faked, so the salt is known while timers that `init` or the request may wait
    // on still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const adapter = await shared(() => envelope({ err: 0 }));
    await DioUtils.post(path, {}, token);
    const h = adapter.requests[0].headers;
    expect(h.get('salt')).toBe(String(T0));
    expect(h.get('token')).toBe(token);
    expect(h.get('sign')).toBe(sign);
  });

  it('signs over "null" when no token is stored, and over the whole address of the firmware list', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const adapter = await shared(() => envelope({ err: 0 }));
    await DioUtils.get('/historyList');
    expect(adapter.requests[0].headers.get('token')).toBe('null');
    expect(adapter.requests[0].headers.get('sign')).toBe('98a567211e5cdc01d82b9022df65eac52c636078');
    // A full address takes the place of the path in the signature, and each of its slashes is
    // dropped, so the part after the scheme follows its colon directly.
    await DioUtils.post('http://127.0.0.1:8787/fwvault/otaFile/otaFileList', {});
    const { sha1Str } = await import('../base');
    expect(adapter.requests[1].headers.get('sign')).toBe(
      sha1Str(`${T0}nullhttp:127.0.0.1:8787fwvaultotaFileotaFileList`),
    );
  });
});

describe('default headers and the token', () => {
  it('carries the app version, phone model, system version and the stored token', async () => {
    // Must come before `shared`, because `_make` copies the stored token into the default headers
    // once, when the client is made.
    KV.encodeString('TOKEN', 'stored-token');
    const adapter = await shared(() => envelope({ err: 0 }));
    await DioUtils.get('/paramSetsInfo', { userId: 1 });
    const h = adapter.requests[0].headers;
    // The bare model and system version are what `_make` sends on a platform other than Android;
    // there it would put the manufacturer before the model and "Android" before the version.
    const device = await deviceInfo();
    expect(h.get('phoneModel')).toBe(device.model);
    expect(h.get('osVersion')).toBe(device.osVersion);
    expect(h.get('appVersion')).toBe(import.meta.env.VITE_APP_VERSION || '1.0.0');
    expect(h.get('token')).toBe('stored-token');
    expect(adapter.requests[0].baseURL).toMatch(/\/pulvaneapi\/public$/);
  });

  // Only a missing token becomes "null": `??` in `_make` lets the empty text through. For the
  // emptied token the signed text is the salt followed at once by the path,
  // "1700000000000paramSetsInfo".
  it.each([
    ['never stored', undefined, 'null'],
    ['emptied by a logout', '', ''],
    ['stored', 'stored-token', 'stored-token'],
  ])('a token %s goes out as the header %j, and is signed over', async (_, stored, header) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    if (stored !== undefined) KV.encodeString('TOKEN', stored);
    const adapter = await shared(() => envelope({ err: 0 }));
    await DioUtils.get('/paramSetsInfo');
    const { sha1Str } = await import('../base');
    expect(adapter.requests[0].headers.get('token')).toBe(header);
    expect(adapter.requests[0].headers.get('sign')).toBe(sha1Str(`${T0}${header}paramSetsInfo`));
  });

  // `oneRequestToken` gives no header for null or for text made only of blanks, so those requests
  // fall back to the shared token. A real argument overrides it for one request and leaves the
  // default as it was.
  it('lets a token argument apply to its own request only; blank ones change nothing', async () => {
    KV.encodeString('TOKEN', 'user-token');
    const adapter = await shared(() => envelope({ err: 0 }));
    await DioUtils.post('/appVersion', { apkType: 1 }, 'default-token');
    await DioUtils.post('/paramSetsInfo', {}, '');
    await DioUtils.post('/paramSetsInfo', {}, '   ');
    await DioUtils.get('/paramSetsInfo', {}, null);
    expect(adapter.requests.map((r) => r.headers.get('token'))).toEqual([
      'default-token',
      'user-token',
      'user-token',
      'user-token',
    ]);
    // Changes the default header of the existing client, so the next request carries the new token
    // without another `init`.
    DioUtils.setToken('new-token');
    await DioUtils.get('/paramSetsInfo');
    expect(adapter.requests[4].headers.get('token')).toBe('new-token');
  });

  // A refused sign-in comes back as a failure, and `API.login` returns before `_userInfo` could
  // store anything. The digest went out as a one-request token, so the following request uses the
  // user's token again.
  it('keeps the shared token after a failed sign-in, which sent the password digest', async () => {
    KV.encodeString('TOKEN', 'user-token');
    const adapter = await shared((url) => (url === '/login' ? envelope({ err: 106 }) : envelope({ err: 0 })));
    expect(await API.login('a@b.cc', 'password')).toBeUndefined();
    await DioUtils.get('/paramSetsInfo');
    expect(adapter.requests[0].headers.get('token')).toBe(PASSWORD_DIGEST);
    expect(adapter.requests[1].headers.get('token')).toBe('user-token');
    expect(KV.decodeString('TOKEN')).toBe('user-token');
  });

  it('sends GET values as the query and POST values as a form, null as the bare key', async () => {
    const adapter = await shared(() => envelope({ err: 0 }));
    signIn(7);
    // The null `dates` has to reach the encoder as a key with a null value, which it writes
    // without "="; the query therefore ends in "&dates". The pairs keep the order of the object
    // literal in `API.getHistoryData`.
    await API.getHistoryData(0, null, 1);
    await API.delSport(12);
    const uri = uriOf(adapter.requests[0]);
    expect(uri).toMatch(/\/historyList\?userId=7&pageNum=1&pageSize=10&dataType=0&dates$/);
    expect(adapter.requests[1].data).toBe('sportId=12&userId=7');
    expect(adapter.requests[1].headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
  });
});

describe('response envelope', () => {
  it('hands over "bodys", and null when it is absent', async () => {
    await shared((url) => envelope(url === '/a' ? { err: 0, bodys: { sportId: 5 } } : { err: 0 }));
    const a = await DioUtils.post('/a', {});
    const b = await DioUtils.post('/b', {});
    // Compared as text because `parseJson` keeps a number's written form, as the last test in this
    // document shows with 41.0, so the value need not be a plain number.
    expect(!isFailure(a) && (a.data as JsonObject).sportId?.toString()).toBe('5');
    expect(!isFailure(b) && b.data).toBeNull();
  });

  // The last two rows cover a code without its own message and an answer without "err"; both get
  // the general text, yet their kind stays "envelope", not "transport".
  it.each([
    [118, 'Too frequent operation'],
    [106, 'Incorrect username or password! '],
    [1000, 'Authentication error'],
    [1002, 'Incorrect key'],
    [999, 'Network error!'],
    [undefined, 'Network error!'],
  ])('shows the message of "err" %s for 1 s and fails', async (err, text) => {
    // Fakes the timers as well as the date, so the closing of the message can be stepped by hand:
    // still shown after 999 ms, gone at 1000 ms.
    vi.useFakeTimers();
    const shown = vi.spyOn(overlay, 'showError');
    await shared(() => envelope(err === undefined ? { bodys: 1 } : { err }));
    const r = await DioUtils.get('/emailCode');
    expect(isFailure(r) && [r.kind, r.err, r.message]).toEqual(['envelope', err, text]);
    // Exactly one message is expected. The envelope failure is thrown by an answer hook, and the
    // error handler registered beside it does not run for that, so no second message follows.
    expect(shown.mock.calls.map((c) => c[0])).toEqual([text]);
    expect(overlayState()).toMatchObject({ kind: 'error', message: text });
    vi.advanceTimersByTime(999);
    expect(overlayState()?.message).toBe(text);
    vi.advanceTimersByTime(1);
    expect(overlayState()).toBeNull();
  });

  it('returns to sign-in once for two expired-token answers, showing the message each time', async () => {
    KV.encodeString('TOKEN', 'old-token');
    const shown = vi.spyOn(overlay, 'showError');
    const toLogin = vi.spyOn(nav, 'offAllNamed');
    await shared(() => envelope({ err: 1001 }));
    // Starts away from the sign-in page so that the return to it is a real change. The spy is then
    // cleared, or this call would be counted with those made by the expired-token answers.
    nav.offAllNamed('/home');
    toLogin.mockClear();
    expect(Memory.instance.isLogin).toBe(true);
    await DioUtils.get('/paramSetsInfo');
    await DioUtils.get('/userInfo');
    expect(shown.mock.calls.map((c) => c[0])).toEqual([
      'Login has expired, please log in again',
      'Login has expired, please log in again',
    ]);
    // The second answer finds the app at "/login" with `isLogin` already false, so it shows its
    // message but navigates no further.
    expect(toLogin.mock.calls).toEqual([['/login']]);
    expect(nav.currentRoute).toBe('/login');
    expect(Memory.instance.isLogin).toBe(false);
    // Expiry leaves the stored token and the shared header alone; the next successful sign-in
    // overwrites both through `API._userInfo`.
    expect(KV.decodeString('TOKEN')).toBe('old-token');
    expect(DioUtils.token).toBe('old-token');
  });

  // The list is valid JSON but not an object, so it is turned down like the page that does not
  // parse. The answer handler in `install` calls the error hooks itself here, because a throw from
  // it would not reach the error handler.
  it.each([
    ['an HTML page', '<html><body>Service unavailable</body></html>'],
    ['an empty body', ''],
    ['a JSON list', '[1,2]'],
  ])('treats %s like a transport failure', async (_what, body) => {
    const shown = vi.spyOn(overlay, 'showError');
    await shared(() => ({ body }));
    const r = await DioUtils.post('/login', {});
    expect(isFailure(r) && r.kind).toBe('transport');
    expect(shown.mock.calls.map((c) => c[0])).toEqual(['Network error!']);
  });

  // The body of the 500 answer holds "err" 0 on purpose: the status decides, and the envelope is
  // not consulted.
  it.each<[string, StubAnswer]>([
    ['no connection', { networkError: true }],
    ['status 500', { status: 500, body: '{"err":0}' }],
  ])('never fails on %s: hands back the failure and shows "Network error!"', async (_what, answer) => {
    const shown = vi.spyOn(overlay, 'showError');
    await shared(() => answer);
    const r = await DioUtils.get('/paramSetsInfo');
    expect(isFailure(r) && r.kind).toBe('transport');
    expect(shown.mock.calls.map((c) => c[0])).toEqual(['Network error!']);
    signIn(1);
    // The same kind of failure that `DioUtils` hands back as a value is thrown by the API call,
    // since `payload` turns it into a rejection.
    await expect(API.getSettings()).rejects.toBeInstanceOf(HttpFailure);
  });

  it('shows the loading overlay while a request runs and closes it on the answer', async () => {
    let during: string | undefined;
    await shared(() => {
      // Read inside the stub, the one moment when the request is under way; by the time `get`
      // resolves the overlay is closed again.
      during = overlayState()?.kind;
      return envelope({ err: 0 });
    });
    await DioUtils.get('/paramSetsInfo');
    expect(during).toBe('loading');
    expect(overlayState()).toBeNull();
  });

  it('holds a request made before the client is made, and sends it with the client', async () => {
    const adapter = stubAdapter(() => envelope({ err: 0 }));
    // No client exists yet to carry an adapter, so the stub goes on the defaults from which `init`
    // makes one.
    httpDefaults.adapter = adapter;
    DioUtils.dio = undefined;
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before `init` returns. `init` has to
    // be called before the request, which otherwise has nothing to wait for and fails.
    const started = DioUtils.init(new Promise<void>((resolve) => (release = resolve)));
    const answer = DioUtils.get('/paramSetsInfo');
    // Gives pending promises time to run; without it, the empty request list would prove nothing
    // about the request being held.
    await settle();
    expect(adapter.requests).toHaveLength(0);
    release();
    await started;
    expect(isFailure(await answer)).toBe(false);
    expect(adapter.requests).toHaveLength(1);
    expect(adapter.requests[0].headers.get('appVersion')).toBeTruthy();
  });

  it('hands back a failure without any client when init has not run', async () => {
    // Clearing the client is enough even if an earlier test ran `init`: waiting for that settled
    // start makes no new client, so `_client` throws and `_run` turns the error into a failure.
    DioUtils.dio = undefined;
    const r = await DioUtils.get('/paramSetsInfo');
    expect(isFailure(r)).toBe(true);
  });
});

describe('API sign-in state', () => {
  const user = {
    birthday: '1990-1',
    sex: 1,
    weight: 60.0,
    userId: 42,
    token: 'fresh-user-token',
    updateStatus: 1,
    nickname: 'a',
    email: 'a@b.cc',
    heightUnit: 1,
    weightUnit: 1,
    height: 170.0,
  };
  // `JSON.stringify` writes 60.0 as 60, so the decimals are put back to have the answer carry real
  // numbers as text. The closing quote in each pattern keeps "weightUnit" and "heightUnit" from
  // matching.
  const userText = JSON.stringify({ err: 0, bodys: user })
    .replace('"weight":60', '"weight":60.0')
    .replace('"height":170', '"height":170.0');

  it.each([
    ['login', () => API.login('a@b.cc', 'password')],
    ['reg', () => API.reg('a@b.cc', 'password')],
  ])('%s stores the token, the last user, the user and the signed-in flag', async (_what, call) => {
    const adapter = await shared(() => ({ body: userText }));
    // Cleared first so that the true value checked below can only come from the call.
    Memory.instance.isLogin = false;
    const u = await call();
    expect(u?.userId).toBe(42);
    expect(KV.decodeString('TOKEN')).toBe('fresh-user-token');
    expect(KV.decodeString('LastUserId')).toBe('42');
    expect(Memory.instance.user).toBe(u);
    expect(Memory.instance.isLogin).toBe(true);
    expect(KV.decodeObjByUser('UserInfo')).toMatchObject({ userId: expect.anything(), token: 'fresh-user-token' });
    expect(DioUtils.token).toBe('fresh-user-token');
    expect(adapter.requests[0].data).toBe(`email=a%40b.cc&loginPwd=${PASSWORD_DIGEST}`);
  });

  // "err" 0 without "bodys" passes the envelope with null data, so `DioUtils` reports no failure.
  // `_userInfo` throws before its first write, and the call rejects where a failed request would
  // give undefined.
  it('fails a sign-in whose answer holds no user, and changes nothing', async () => {
    await shared(() => envelope({ err: 0 }));
    KV.encodeString('TOKEN', '');
    await expect(API.login('a@b.cc', 'password')).rejects.toThrow();
    await expect(API.reg('a@b.cc', 'password')).rejects.toThrow();
    expect(KV.decodeString('TOKEN')).toBe('');
    expect(KV.decodeString('LastUserId')).toBeUndefined();
  });

  it('gives no firmware list for an answer without "bodys"', async () => {
    await shared(() => envelope({ err: 0 }));
    expect(await API.otaInfo({ broadcastNameBefore: 'X', hardwareVersionNo: '1' })).toBeUndefined();
  });
});

describe('download', () => {
  async function target(name: string): Promise<AppFile> {
    return fileAt(`${await externalDir()}/${name}`);
  }

  function bytesAnswer(status: number, text = 'zip bytes'): void {
    // `download` makes its client during the call, so the stub goes on the defaults; the body is
    // an `ArrayBuffer`, matching the response type asked for.
    httpDefaults.adapter = stubAdapter(() => ({ status, body: new TextEncoder().encode(text).buffer }));
  }

  it('moves the file into place after a complete 200 answer', async () => {
    bytesAnswer(200, 'package');
    const file = await target('a.zip');
    // The file exists beforehand, so the test covers replacing it and not just creating it.
    await file.writeAsString('');
    expect(await DioUtils.download('http://127.0.0.1:8787/otazip/a.zip', file)).toBe(true);
    expect(await file.readAsString()).toBe('package');
    expect(await fileAt(`${file.path}.part`).exists()).toBe(false);
  });

  // The download client accepts every status, so a 404 arrives as an answer and gives false
  // instead of rejecting. The file that was there before is removed too.
  it('leaves nothing behind for another status', async () => {
    bytesAnswer(404, 'not found');
    const file = await target('b.zip');
    await file.writeAsString('');
    expect(await DioUtils.download('http://127.0.0.1:8787/otazip/b.zip', file)).toBe(false);
    expect(await file.exists()).toBe(false);
  });

  // Without an answer the call rejects, unlike the 404 case, but the earlier file is removed just
  // the same.
  it('fails on a failed transfer and leaves nothing behind', async () => {
    httpDefaults.adapter = stubAdapter(() => ({ networkError: true }));
    const file = await target('c.zip');
    await file.writeAsString('');
    await expect(DioUtils.download('http://127.0.0.1:8787/otazip/c.zip', file)).rejects.toThrow();
    expect(await file.exists()).toBe(false);
  });

  it('gives false for a 200 answer when the file is missing afterwards', async () => {
    bytesAnswer(200);
    // With `rename` doing nothing, the bytes never arrive under the final name, and the closing
    // `exists` check in `fetchToFile` gives false despite the 200.
    vi.spyOn(AppFile.prototype, 'rename').mockImplementation(async (to: string) => fileAt(to));
    expect(await DioUtils.download('http://127.0.0.1:8787/otazip/d.zip', await target('d.zip'))).toBe(false);
  });

  it('fetches nothing from an address outside the configured services', async () => {
    const adapter = stubAdapter(() => ({ status: 200, body: new ArrayBuffer(1) }));
    httpDefaults.adapter = adapter;
    expect(await DioUtils.download('https://elsewhere.example.com/a.apk', await target('e.apk'))).toBe(false);
    expect(adapter.requests).toHaveLength(0);
  });

  it('sends no REST header and shows no overlay', async () => {
    // Makes the shared client with its headers and hooks first, so the missing headers show that
    // `download` does not borrow it.
    await DioUtils.init();
    const adapter = stubAdapter(() => ({ status: 200, body: new ArrayBuffer(1) }));
    httpDefaults.adapter = adapter;
    await DioUtils.download('http://127.0.0.1:8787/otazip/f.zip', await target('f.zip'));
    const h = adapter.requests[0].headers;
    expect([h.get('token'), h.get('sign'), h.get('phoneModel')]).toEqual([undefined, undefined, undefined]);
    expect(overlayState()).toBeNull();
  });
});

describe('checkData', () => {
  const base = 'http://127.0.0.1:8787/ecgmrlapi/public';

  async function analysisFile(text: string): Promise<AppFile> {
    const { FileUtils } = await import('../utils/file_utils');
    const file = await FileUtils.cacheFile('1700000000.txt');
    await file.writeAsString(text);
    return file;
  }

  it.each([
    ['txtFileUpload', '30e7c45bd8a82ae1259d4c22c5ffba03513738e8'],
    ['uploadRRTxtForHrvCalc', 'a123ffc6c1658f66099de84b9887c964f7cde31c'],
  ])('signs %s with the access token and the salt in whole seconds', async (action, sign) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const adapter = stubAdapter(() => ({ body: '{"err":0,"bodys":{}}' }));
    httpDefaults.adapter = adapter;
    const file = await analysisFile('800\n810\n');
    // Two moments within one second have to give the same address: 1700000000123 and 1700000000987
    // both floor to the salt 1700000000, and the signature covers only action, token and salt.
    vi.setSystemTime(T0 + 123);
    await DioUtils.checkData(action, file);
    vi.setSystemTime(T0 + 987);
    await DioUtils.checkData(action, file);
    const expected = `${base}?action=${action}&token=pulvanedevanalysis1&salt=1700000000&sign=${sign}`;
    expect(adapter.requests.map((r) => r.url)).toEqual([expected, expected]);
  });

  it('sends the file as "txtFile" under its base name, with no REST header', async () => {
    const adapter = stubAdapter(() => ({ body: '{"err":0,"bodys":{"maxIndex":0}}' }));
    httpDefaults.adapter = adapter;
    await DioUtils.init();
    await DioUtils.checkData('txtFileUpload', await analysisFile('1.5\n-2.0\n'));
    const form = adapter.requests[0].data as FormData;
    expect(form.get('contentType')).toBe('multipart/form-data');
    const part = form.get('txtFile') as File;
    expect(part.name).toBe('1700000000.txt');
    expect(await part.text()).toBe('1.5\n-2.0\n');
    const h = adapter.requests[0].headers;
    expect([h.get('token'), h.get('sign'), h.get('salt'), h.get('phoneModel')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(overlayState()).toBeNull();
  });

  // This client has no envelope hook, so a refusal resolves like any other answer; `analysisBodys`
  // is what later turns a non-zero "err" into undefined.
  it('hands an answer with a non-zero "err" over unchanged', async () => {
    httpDefaults.adapter = stubAdapter(() => ({ body: '{"err":110}' }));
    const answer = await DioUtils.checkData('txtFileUpload', await analysisFile('1\n'));
    expect(answer.status).toBe(200);
    expect(answer.data).toMatchObject({ err: expect.anything() });
    expect(String((answer.data as JsonObject).err)).toBe('110');
  });

  // The first two rows are rejected by the client and converted by `toFailure`; the third arrives
  // with status 200, and `checkData` throws because `decodeJson` gave undefined.
  it.each<[string, StubAnswer]>([
    ['status 500', { status: 500, body: '{"err":0}' }],
    ['no connection', { networkError: true }],
    ['a body that is not JSON', { body: '<html></html>' }],
  ])('fails on %s without the access token in the failure', async (_what, a) => {
    httpDefaults.adapter = stubAdapter(() => a);
    // The rejection is caught into a value so its text can be examined; had the call succeeded,
    // the instance check below would fail on the answer.
    const failure = await DioUtils.checkData('txtFileUpload', await analysisFile('1\n')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(`${String(failure)} ${JSON.stringify(failure)}`).not.toContain('pulvanedevanalysis1');
  });

  // Needs no stub, because `appendFile` reads the file before any client is made.
  it('fails when the file cannot be read', async () => {
    await expect(DioUtils.checkData('txtFileUpload', fileAt(`${await externalDir()}/missing.txt`))).rejects.toThrow();
  });
});

describe('the analysis answer', () => {
  // Columns are the case, the status, the body and the expected figures as JSON text. An empty
  // "bodys" map still counts as a success, while "err" must be the number 0 and the status exactly
  // 200.
  it.each<[string, number, string, string | undefined]>([
    ['figures', 200, '{"err":0,"bodys":{"maxIndex":3,"sdnn":41.0}}', '{"maxIndex":3,"sdnn":41}'],
    ['no figures at all', 200, '{"err":0,"bodys":{}}', '{}'],
    ['a refusal', 200, '{"err":3,"bodys":{"maxIndex":3}}', undefined],
    ['"err" as text', 200, '{"err":"0","bodys":{"maxIndex":3}}', undefined],
    ['no "err"', 200, '{"bodys":{"maxIndex":3}}', undefined],
    ['another status', 201, '{"err":0,"bodys":{"maxIndex":3}}', undefined],
    ['"bodys" a list', 200, '{"err":0,"bodys":[3]}', undefined],
    ['"bodys" null', 200, '{"err":0,"bodys":null}', undefined],
    ['a list', 200, '[0]', undefined],
    ['null', 200, 'null', undefined],
  ])('%s: %s %s gives %s', (_, status, text, figures) => {
    const bodys = analysisBodys({ status, data: parseJson(text) });
    // `toPlain` reduces the figures to ordinary numbers, so 41.0 is expected as 41; undefined is
    // kept apart from an empty map, which gives "{}".
    expect(bodys === undefined ? undefined : JSON.stringify(toPlain(bodys))).toBe(figures);
  });

  it('keeps the figures as received, so a real stays a real in the record', () => {
    const bodys = analysisBodys({ status: 200, data: parseJson('{"err":0,"bodys":{"rmssd":41.0}}') });
    // `stringifyJson` works on the figures without `toPlain`, so 41.0 is written back with its
    // decimal, where the table above loses it.
    expect(stringifyJson(bodys ?? null)).toBe('{"rmssd":41.0}');
  });
});
