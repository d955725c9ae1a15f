/*
 * Drives the sign-in controller through the REST client, the store and the navigator, with a stub
 * adapter answering the requests, and checks what a call leaves behind: open pages, stored keys,
 * overlay message and log lines. A request case calls serve to fix the answer, then signInPage to
 * register the controller on its route, fills the form through the setters and awaits the action.
 * Where the controller starts work without awaiting it, settle has to run before the checks. State
 * is reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha1Str } from '../../base';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { UserInfo } from '../../model/user_info';
import { DioUtils } from '../../net/dio_utils';
import { httpDefaults } from '../../net/http_client';
import { PendingRecords } from '../../net/pending_records';
import { nav, registerRoute } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { find, isRegistered, put, resetRegistryForTests } from '../../platform/registry';
import { captureLogs, resetApp, type StubAnswer, settle, stubAdapter, useFakeClock } from '../../testing/support';
import { UserCtrl } from './user_ctrl';

const PASSWORD = 'Secret-pass1';
/**
 * Taken when the module loads, before a test runs; afterEach puts it back, so a change to the
 * defaults in one test cannot reach the next.
 */
const savedAdapter = httpDefaults.adapter;
let logLines: string[];

const envelope = (o: unknown): StubAnswer => ({ body: JSON.stringify(o) });
/**
 * The key is left out when no status is given. The check is against undefined rather than for
 * falsiness, so a status of 0 is still sent.
 */
const userJson = (updateStatus?: number) => ({
  userId: 77,
  token: 'tok-77',
  ...(updateStatus === undefined ? {} : { updateStatus }),
  nickname: 'Ann',
  email: 'ann@example.com',
});

/** The shared REST client answering every request from `answer`. */
async function serve(answer: (path: string) => StubAnswer) {
  // The client is read below with a non-null assertion, so init has to finish before its adapter
  // is swapped.
  await DioUtils.init();
  const adapter = stubAdapter((c) => answer(c.url ?? ''));
  DioUtils.dio!.defaults.adapter = adapter;
  return adapter;
}

/** A sign-in page with its controller, registered as the page would. */
function signInPage(): UserCtrl {
  // The route goes up before the controller, because the id of the top page ties the controller to
  // that page. Once the page is removed, isRegistered turns false, which later cases check.
  void nav.offAllNamed('/login');
  return put(UserCtrl, () => new UserCtrl(), nav.top!.id);
}

beforeEach(() => {
  useFakeClock();
  resetApp();
  registerRoute('/login', () => null);
  registerRoute('/home', () => null);
  logLines = captureLogs();
});

afterEach(() => {
  httpDefaults.adapter = savedAdapter;
});

describe('the sign-in button follows the form', () => {
  // The rows pin the edges of the form check: 8 characters pass and 7 do not, a one-letter last
  // domain label is refused, and a blank is refused in a plain local part but accepted inside
  // quotes.
  it.each([
    ['a valid e-mail and 8 characters', 'a@b.cn', '12345678', true],
    ['7 characters', 'a@b.cn', '1234567', false],
    ['no password', 'a@b.cn', undefined, false],
    ['a one-letter last domain label', 'a@b.c', '12345678', false],
    ['two dots in a row', 'a..b@c.com', '12345678', false],
    ['a blank in the local part', 'a b@c.com', '12345678', false],
    ['a bracketed address', 'a@[10.0.0.1]', '12345678', true],
    ['a quoted local part', '"a b"@c.com', '12345678', true],
    ['no e-mail', undefined, '12345678', false],
  ])('%s', (_name, email, pwd, enabled) => {
    const ctrl = signInPage();
    ctrl.setEmail(email);
    ctrl.setPwd(pwd);
    // canLogin is a stored flag, not one derived from the fields. Without this call the test would
    // read the value that onInit left.
    ctrl.notify();
    expect(ctrl.canLogin).toBe(enabled);
  });

  it('starts empty and unticked on a new phone, and pre-filled after an earlier attempt', () => {
    const fresh = signInPage();
    expect([fresh.userReq.email, fresh.isAgree, fresh.canLogin, fresh.isObscure]).toEqual([
      undefined,
      false,
      false,
      true,
    ]);
    // Drops the first controller so that the second signInPage builds a new one, whose onInit
    // reads the two keys written below.
    resetRegistryForTests();
    KV.encodeString('LastUserName', 'x@y.com');
    KV.encodeBool('IsClickServer');
    const again = signInPage();
    expect([again.userReq.email, again.isAgree]).toEqual(['x@y.com', true]);
  });
});

describe('sign-in', () => {
  // login compares the status strictly with 1, so 0, 2 and a missing value all take the home
  // branch.
  it.each([
    ['0', 0],
    ['2', 2],
    ['absent', undefined],
  ])('with "updateStatus" %s lands on the home route and stores the signed-in state', async (_n, status) => {
    const adapter = await serve(() => envelope({ err: 0, bodys: userJson(status) }));
    const ctrl = signInPage();
    ctrl.setEmail('ann@example.com');
    ctrl.setPwd(PASSWORD);
    await ctrl.login();
    // login starts the navigation to home without awaiting it, so pending work is drained before
    // the route is checked.
    await settle();
    expect(nav.currentRoute).toBe('/home');
    expect(nav.length).toBe(1);
    expect(isRegistered(UserCtrl)).toBe(false);
    expect(KV.decodeString('TOKEN')).toBe('tok-77');
    // The answer carries the number 77, yet the key reads back as text.
    expect(KV.decodeString('LastUserId')).toBe('77');
    const stored = UserInfo.fromJson(KV.decodeObjByUser('UserInfo'));
    expect([stored.userId, stored.token, stored.email]).toEqual([77, 'tok-77', 'ann@example.com']);
    expect(KV.decodeString('LastUserName')).toBe('ann@example.com');
    expect(KV.decodeBool('IsClickServer')).toBe(true);
    // Only the digest goes out, and no log line carries the password or its digest.
    const body = String(adapter.requests[0].data);
    expect(body).toContain(sha1Str(PASSWORD));
    expect(body).not.toContain(PASSWORD);
    // Shows that logging was really captured; on an empty list the two negative checks below would
    // pass without proving anything.
    expect(logLines.some((l) => l.includes('执行登录: ann@example.com'))).toBe(true);
    expect(logLines.join('\n')).not.toContain(PASSWORD);
    expect(logLines.join('\n')).not.toContain(sha1Str(PASSWORD));
  });

  it('with "updateStatus" 1 replaces every page by the profile page', async () => {
    await serve(() => envelope({ err: 0, bodys: userJson(1) }));
    const ctrl = signInPage();
    ctrl.setEmail('ann@example.com');
    ctrl.setPwd(PASSWORD);
    await ctrl.login();
    await settle();
    // This name is given by openProfileFromReg itself and is not one of the routes registered in
    // beforeEach, hence no leading slash.
    expect(nav.currentRoute).toBe('userInfoFromReg');
    expect(nav.length).toBe(1);
    expect(isRegistered(UserCtrl)).toBe(false);
  });

  it('refused by the service shows its message, stays, and still remembers the e-mail and the consent', async () => {
    await serve(() => envelope({ err: 106 }));
    const ctrl = signInPage();
    ctrl.setEmail('ann@example.com');
    ctrl.setPwd(PASSWORD);
    await ctrl.login();
    // The text belongs to code 106. Had API.login rejected, signedInUser would have put the
    // general network message here, so a refusal has to resolve to undefined.
    expect(overlayState()).toMatchObject({ kind: 'error', message: 'Incorrect username or password! ' });
    expect(nav.currentRoute).toBe('/login');
    expect(find(UserCtrl)).toBe(ctrl);
    expect(KV.decodeString('TOKEN')).toBeUndefined();
    // login writes both keys before it looks at the user, so a refusal does not lose them.
    expect(KV.decodeString('LastUserName')).toBe('ann@example.com');
    expect(KV.decodeBool('IsClickServer')).toBe(true);
    expect(logLines.some((l) => l.includes('登录失败'))).toBe(true);
  });

  it('a network failure shows the network message and stores no sign-in', async () => {
    await serve(() => ({ networkError: true }));
    const ctrl = signInPage();
    ctrl.setEmail('ann@example.com');
    ctrl.setPwd(PASSWORD);
    await ctrl.login();
    expect(overlayState()?.kind).toBe('error');
    expect(KV.decodeString('TOKEN')).toBeUndefined();
    expect(nav.currentRoute).toBe('/login');
  });
});

describe('an answer without a usable user', () => {
  // In these rows err is 0, so the client sees no failure and shows nothing. The message comes
  // from signedInUser, which catches the rejection. A user id of '77' is not converted to a
  // number; it counts as missing.
  it.each([
    ['no user at all', { err: 0 }],
    ['an empty user', { err: 0, bodys: {} }],
    ['an empty token', { err: 0, bodys: { ...userJson(0), token: '' } }],
    ['no user id', { err: 0, bodys: { ...userJson(0), userId: null } }],
    ['the user id as text', { err: 0, bodys: { ...userJson(0), userId: '77' } }],
    ['a list', { err: 0, bodys: [userJson(0)] }],
  ])('with %s is a failed sign-in: its message, nothing signed in, the page stays', async (_n, answer) => {
    await serve(() => envelope(answer));
    const ctrl = signInPage();
    ctrl.setEmail('ann@example.com');
    ctrl.setPwd(PASSWORD);
    // login must resolve here: signedInUser turns the rejection into undefined, so the caller has
    // no error to handle.
    await expect(ctrl.login()).resolves.toBeUndefined();
    expect(overlayState()).toMatchObject({ kind: 'error', message: 'Network error!' });
    expect(nav.currentRoute).toBe('/login');
    expect(find(UserCtrl)).toBe(ctrl);
    expect(KV.decodeString('TOKEN')).toBeUndefined();
    expect(KV.decodeString('LastUserId')).toBeUndefined();
    expect(KV.decodeString('LastUserName')).toBe('ann@example.com');
    expect(logLines.some((l) => l.includes('登录失败'))).toBe(true);
  });

  it('is a failed registration as well', async () => {
    await serve(() => envelope({ err: 0, bodys: {} }));
    const ctrl = signInPage();
    ctrl.setEmail('new@example.com');
    ctrl.setPwd(PASSWORD);
    // reg goes through the same signedInUser as login, so an empty user ends in the same message
    // and openProfileFromReg is not reached.
    await expect(ctrl.reg()).resolves.toBeUndefined();
    expect(overlayState()).toMatchObject({ kind: 'error', message: 'Network error!' });
    expect(nav.currentRoute).toBe('/login');
    expect(KV.decodeString('TOKEN')).toBeUndefined();
  });
});

describe('records kept on the phone', () => {
  it.each([
    ['a sign-in sends them again', envelope({ err: 0, bodys: userJson(0) }), 1],
    ['a failed one does not', envelope({ err: 106 }), 0],
  ])('%s', async (_n, answer, runs) => {
    // login reaches this method by way of retryPendingRecords. The mock counts the calls and keeps
    // real records from being sent.
    const retry = vi.spyOn(PendingRecords, 'retry').mockResolvedValue();
    await serve(() => answer);
    const ctrl = signInPage();
    ctrl.setEmail('ann@example.com');
    ctrl.setPwd(PASSWORD);
    await ctrl.login();
    // The retry is not awaited by login. In the refused row this wait also gives an unwanted call
    // time to show up.
    await settle();
    expect(retry).toHaveBeenCalledTimes(runs);
  });
});

describe('registration', () => {
  it.each([0, 1, 2])('always leaves for the profile, whatever "updateStatus" (%s) says', async (status) => {
    const adapter = await serve(() => envelope({ err: 0, bodys: userJson(status) }));
    const ctrl = signInPage();
    ctrl.setEmail('new@example.com');
    ctrl.setPwd(PASSWORD);
    // Puts a second page over sign-in. openProfileFromReg has to back out of it before replacing
    // the last page, otherwise the final stack would hold more than one name.
    void nav.push(() => null, { name: 'reg' });
    await ctrl.reg();
    await settle();
    expect(nav.stack.map((p) => p.name)).toEqual(['userInfoFromReg']);
    expect(isRegistered(UserCtrl)).toBe(false);
    expect(KV.decodeString('TOKEN')).toBe('tok-77');
    // Unlike login, reg writes neither key: the e-mail stays unset and the consent flag reads
    // false.
    expect(KV.decodeString('LastUserName')).toBeUndefined();
    expect(KV.decodeBool('IsClickServer')).toBe(false);
    expect(String(adapter.requests[0].data)).not.toContain(PASSWORD);
  });

  it('refused: the service message, nothing stored, the page stays', async () => {
    await serve(() => envelope({ err: 108 }));
    const ctrl = signInPage();
    ctrl.setEmail('twice@example.com');
    ctrl.setPwd(PASSWORD);
    await ctrl.reg();
    expect(overlayState()).toMatchObject({ kind: 'error', message: 'Email already exist!' });
    expect(KV.decodeString('TOKEN')).toBeUndefined();
    expect(nav.currentRoute).toBe('/login');
  });
});

describe('code request and password reset', () => {
  // The toast depends on the payload, not on err alone: both answers have err 0, but getEmailCode
  // shows the toast just for a null or undefined payload.
  it.each([
    ['no "bodys"', envelope({ err: 0 }), 'Verification code sent '],
    ['a "bodys"', envelope({ err: 0, bodys: { later: true } }), undefined],
  ])('a code answer with %s', async (_n, answer, toast) => {
    await serve(() => answer);
    const ctrl = signInPage();
    ctrl.setEmail('ann@example.com');
    await ctrl.getEmailCode();
    const shown = overlayState();
    // The overlay may be empty or of another kind, so its message counts only when it is a toast.
    expect(shown?.kind === 'toast' ? shown.message : undefined).toBe(toast);
  });

  it('a refused code request shows only the service message', async () => {
    await serve(() => envelope({ err: 118 }));
    const ctrl = signInPage();
    ctrl.setEmail('ann@example.com');
    // endIfFailed swallows HttpFailure and rethrows the rest, so resolving shows that the refusal
    // arrived as an HttpFailure.
    await expect(ctrl.getEmailCode()).resolves.toBeUndefined();
    expect(overlayState()).toMatchObject({ kind: 'error', message: 'Too frequent operation' });
  });

  // Two pages are open when the reset is sent, sign-in and recovery: a count of 1 means findPwd
  // went back, 2 that it stayed.
  it.each([
    ['no "bodys" closes the recovery page', envelope({ err: 0 }), 1],
    ['a "bodys" keeps it', envelope({ err: 0, bodys: 1 }), 2],
    ['a wrong code keeps it', envelope({ err: 120 }), 2],
  ])('a reset answer with %s', async (_n, answer, pages) => {
    const adapter = await serve(() => answer);
    const ctrl = signInPage();
    void nav.push(() => null, { name: 'forget' });
    ctrl.setEmail('ann@example.com');
    ctrl.setPwd('New-pass-99');
    const before = ctrl.canLogin;
    await ctrl.findPwd('123456');
    expect(nav.length).toBe(pages);
    // Neither the setters nor findPwd call notify, so the button keeps its state although both
    // fields have changed.
    expect(ctrl.canLogin).toBe(before);
    const body = String(adapter.requests[0].data);
    expect(body).toContain('code=123456');
    expect(body).toContain(sha1Str('New-pass-99'));
    expect(body).not.toContain('New-pass-99');
  });
});

describe('consent dialog', () => {
  it('opens 1 s after the ready hook, over whatever is on top by then', () => {
    const ctrl = signInPage();
    ctrl.onReady();
    // One millisecond short of the 1000 ms timer, so the dialog must not be there yet.
    vi.advanceTimersByTime(999);
    expect(nav.top?.modal).toBe(false);
    // Pushed while the timer runs. Its callback looks for a modal page on top, not for the sign-in
    // page, so a plain page does not hold the dialog back.
    void nav.push(() => null, { name: 'reg' });
    vi.advanceTimersByTime(1);
    expect(nav.top?.modal).toBe(true);
    // Index 0 is the sign-in page and 1 is this one, so the dialog lies above both and has
    // replaced neither.
    expect(nav.stack[1].name).toBe('reg');
  });

  it.each([
    ['it was accepted before', () => KV.encodeBool('IsClickProtocol')],
    ['a dialog is open', () => void nav.push(() => null, { modal: true })],
  ])('does not open when %s', (_n, before) => {
    const ctrl = signInPage();
    // Has to follow signInPage, whose offAllNamed would clear away a dialog opened earlier, and to
    // precede the depth reading, so that the dialog is counted in it.
    before();
    const depth = nav.length;
    ctrl.onReady();
    // Five times the delay, so a timer started by mistake would have fired by now.
    vi.advanceTimersByTime(5000);
    expect(nav.length).toBe(depth);
  });
});

describe('the answer of a sign-in', () => {
  it('sets the signed-in user in memory', async () => {
    await serve(() => envelope({ err: 0, bodys: userJson(0) }));
    const ctrl = signInPage();
    ctrl.setEmail('ann@example.com');
    ctrl.setPwd(PASSWORD);
    await ctrl.login();
    // The bare parsed answer would pass the userId check below but lack the methods of the class.
    expect(Memory.instance.user).toBeInstanceOf(UserInfo);
    expect(Memory.instance.user.userId).toBe(77);
    expect(Memory.instance.isLogin).toBe(true);
  });
});
