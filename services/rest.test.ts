// @vitest-environment node
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_REST_DEFAULT_TOKEN as DEFAULT_TOKEN, FIRMWARE_LIST_PATH } from './settings';
import { sha1, startTestServices, type TestServices } from './test_client';

let t: TestServices;

beforeAll(async () => {
  t = await startTestServices({ tokenTtlSeconds: 3600 });
});
afterAll(async () => {
  await t.stop();
});
beforeEach(async () => {
  await t.services.reset();
  t.logs.length = 0;
  t.clock.now = Date.UTC(2025, 5, 1, 8, 0, 0);
});

const sport = (userId: number, startTime: string, extra: Record<string, string | number | null> = {}) => ({
  dataFrom: 1,
  avgHeartRate: 120,
  txtFileName: `sport_${startTime.replace(/\D/g, '')}_${userId}.txt`,
  sumTime: 600,
  maxHrBySet: 190,
  userId,
  calorie: 85,
  endTime: startTime,
  maxHeartRate: 160,
  startTime,
  ...extra,
});

describe('request signature', () => {
  it('accepts the signature over salt, token header and the path without slashes', async () => {
    const u = await t.register('sig@example.com');
    const a = await t.rest('GET', '/userInfo', { userId: u.userId }, u.token);
    expect(a.json.err).toBe(0);
  });

  it.each([
    ['a sign over another path', { signPath: '/userinfo' }],
    ['a sign over the whole base path', { signPath: '/pulvaneapi/public/userInfo' }],
    ['a sign in another salt', { salt: '1700000000001', sign: sha1(`1700000000000null${'userInfo'}`) }],
    ['a salt that is not a number', { salt: 'abc' }],
    ['no sign', { sign: '' }],
  ])('answers 1000 for %s', async (_name, opts) => {
    const u = await t.register('sig2@example.com');
    const a = await t.rest('GET', '/userInfo', { userId: u.userId }, u.token, opts);
    expect(a.status).toBe(200);
    expect(a.json).toEqual({ err: 1000 });
  });

  // The salt is the phone's clock: within 15 minutes of the service's either way, by default.
  it.each([
    ['15 minutes behind', -900_000, 0],
    ['15 minutes ahead', 900_000, 0],
    ['15 minutes and a second behind', -901_000, 1000],
    ['15 minutes and a second ahead', 901_000, 1000],
    ['a year old', -365 * 24 * 3600_000, 1000],
  ])('a salt %s (%i ms) answers %i', async (_name, offset, err) => {
    const u = await t.register('salt@example.com');
    const a = await t.rest('GET', '/userInfo', { userId: u.userId }, u.token, { salt: String(t.clock.now + offset) });
    expect(a.json.err).toBe(err);
  });

  it('refuses a signed request replayed once its salt has aged', async () => {
    const u = await t.register('replay@example.com');
    const salt = String(t.clock.now);
    const sign = sha1(`${salt}${u.token}userInfo`);
    expect((await t.rest('GET', '/userInfo', { userId: u.userId }, u.token, { salt, sign })).json.err).toBe(0);
    t.clock.now += 16 * 60_000;
    expect((await t.rest('GET', '/userInfo', { userId: u.userId }, u.token, { salt, sign })).json).toEqual({
      err: 1000,
    });
  });

  it('signs the firmware list over its whole address', async () => {
    const u = await t.register('fw@example.com');
    const params = { broadcastNameBefore: 'PulvaneHR-1A2B', hardwareVersionNo: 'H1.0' };
    const address = t.url + FIRMWARE_LIST_PATH;
    const ok = await t.rest('POST', '', params, u.token, { address, signPath: address });
    expect(ok.json.err).toBe(0);
    expect(ok.json.bodys.dataArrays).toEqual([
      expect.objectContaining({
        broadcastNameBefore: 'PulvaneHR',
        downUrl: 'pulvane_hr_v1.0.6.zip',
        versionNo: '1.0.6',
        hardwareVersionNo: 'H1.0',
      }),
    ]);
    const relative = await t.rest('POST', '', params, u.token, { address, signPath: FIRMWARE_LIST_PATH });
    expect(relative.json).toEqual({ err: 1000 });
    const unknown = await t.rest('POST', '', { ...params, broadcastNameBefore: 'Other' }, u.token, {
      address,
      signPath: address,
    });
    expect(unknown.json.bodys).toEqual({ dataArrays: [] });
  });
});

describe('accounts', () => {
  it('registers, signs in with the same digest, and issues a new token each time', async () => {
    const reg = await t.register('Amy@Example.com', 'secret123');
    expect(reg).toMatchObject({ email: 'Amy@Example.com', updateStatus: 1, heightUnit: 1, weightUnit: 1 });
    expect(reg.token).toMatch(/^[0-9a-f]{64}$/);
    const digest = sha1('secret123');
    const login = await t.rest('POST', '/login', { email: 'amy@example.com', loginPwd: digest }, digest);
    expect(login.json.err).toBe(0);
    expect(login.json.bodys.userId).toBe(reg.userId);
    expect(login.json.bodys.token).not.toBe(reg.token);
    // Both tokens stay valid.
    for (const token of [reg.token, login.json.bodys.token]) {
      expect((await t.rest('GET', '/paramSetsInfo', { userId: reg.userId }, token)).json.err).toBe(0);
    }
  });

  it('writes the profile reals with a decimal point', async () => {
    const u = await t.register('reals@example.com');
    const a = await t.rest('GET', '/userInfo', { userId: u.userId }, u.token);
    expect(a.text).toContain('"weight":60.0');
    expect(a.text).toContain('"height":170.0');
    const keys = Object.keys(a.json.bodys);
    expect(keys).toEqual([
      'birthday',
      'sex',
      'weight',
      'userId',
      'token',
      'updateStatus',
      'nickname',
      'email',
      'heightUnit',
      'weightUnit',
      'height',
    ]);
  });

  it.each([
    ['an unknown account', { email: 'nobody@example.com', pwd: 'password1' }, 109],
    ['a wrong password', { email: 'known@example.com', pwd: 'password2' }, 106],
    ['a bad e-mail address', { email: 'known@example', pwd: 'password1' }, 203],
  ])('refuses sign-in with %s', async (_name, { email, pwd }, err) => {
    await t.register('known@example.com', 'password1');
    const a = await t.rest('POST', '/login', { email, loginPwd: sha1(pwd) }, sha1(pwd));
    expect(a.json).toEqual({ err });
  });

  it('refuses a second registration of an address and a registration without the default token', async () => {
    await t.register('twice@example.com');
    const again = await t.rest(
      'POST',
      '/emailRegister',
      { email: 'TWICE@example.com', loginPwd: sha1('x') },
      DEFAULT_TOKEN,
    );
    expect(again.json).toEqual({ err: 108 });
    const noDefault = await t.rest(
      'POST',
      '/emailRegister',
      { email: 'new@example.com', loginPwd: sha1('x') },
      'other',
    );
    expect(noDefault.json).toEqual({ err: 110 });
    const notDigest = await t.rest(
      'POST',
      '/emailRegister',
      { email: 'new@example.com', loginPwd: 'plain' },
      DEFAULT_TOKEN,
    );
    expect(notDigest.json).toEqual({ err: 101 });
  });

  it('keeps only a salted slow hash of the digest', async () => {
    await t.register('hash1@example.com', 'samepassword');
    await t.register('hash2@example.com', 'samepassword');
    const db = new Database(path.join(t.dataDir, 'services.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT pwd_hash FROM users ORDER BY id').all() as { pwd_hash: string }[];
    db.close();
    const digest = sha1('samepassword');
    for (const r of rows) {
      expect(r.pwd_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(r.pwd_hash).not.toContain(digest);
    }
    expect(rows[0].pwd_hash).not.toBe(rows[1].pwd_hash);
  });

  it('never logs a token, a password digest or a password', async () => {
    const u = await t.register('quiet@example.com', 'password1');
    const digest = sha1('password1');
    await t.rest('POST', '/login', { email: 'quiet@example.com', loginPwd: digest }, digest);
    await t.rest('GET', '/userInfo', { userId: u.userId }, 'not-a-token');
    const all = t.logs.join('\n');
    expect(all).not.toContain(u.token);
    expect(all).not.toContain(digest);
    expect(all).not.toContain('password1');
    expect(all).not.toContain('not-a-token');
  });

  it('saves the profile, marks it complete and answers it', async () => {
    const u = await t.register('profile@example.com');
    const a = await t.rest(
      'POST',
      '/modifyUser',
      { ...u, nickname: 'Amy', sex: 0, birthday: '1992-07', weight: 69.853, height: 165, heightUnit: 2, weightUnit: 2 },
      u.token,
    );
    expect(a.json.err).toBe(0);
    expect(a.json.bodys).toMatchObject({
      nickname: 'Amy',
      sex: 0,
      birthday: '1992-07',
      weight: 69.853,
      updateStatus: 0,
    });
    expect(a.text).toContain('"height":165.0');
    const bad = await t.rest('POST', '/modifyUser', { userId: u.userId, nickname: '   ' }, u.token);
    expect(bad.json).toEqual({ err: 101 });
  });

  it('signs out: the token stops working', async () => {
    const u = await t.register('out@example.com');
    const a = await t.rest('POST', '/signOut', { userId: u.userId }, u.token);
    expect(a.json).toEqual({ err: 0 });
    expect((await t.rest('GET', '/userInfo', { userId: u.userId }, u.token)).json).toEqual({ err: 1001 });
  });
});

describe('password recovery with an e-mail code', () => {
  const codeFor = async (email: string) =>
    (await t.control('GET', `/email-code?email=${encodeURIComponent(email)}`)).json;

  it('sends a code, refuses a wrong one, resets with the right one', async () => {
    await t.register('lost@example.com', 'oldpassword');
    const sent = await t.rest('GET', '/emailCode', { email: 'lost@example.com', type: 2 }, DEFAULT_TOKEN);
    expect(sent.json).toEqual({ err: 0 });
    const { code } = await codeFor('lost@example.com');
    expect(code).toMatch(/^\d{6}$/);
    expect(t.logs.some((l) => l.includes('lost@example.com') && l.includes(code))).toBe(true);

    const wrong = code === '000000' ? '000001' : '000000';
    const reset = (c: string) =>
      t.rest(
        'POST',
        '/findPassword',
        { email: 'lost@example.com', loginPwd: sha1('newpassword'), code: c },
        DEFAULT_TOKEN,
      );
    expect((await reset(wrong)).json).toEqual({ err: 120 });
    expect((await reset(code)).json).toEqual({ err: 0 });
    // A code serves once.
    expect((await reset(code)).json).toEqual({ err: 120 });

    const login = (p: string) => t.rest('POST', '/login', { email: 'lost@example.com', loginPwd: sha1(p) }, sha1(p));
    expect((await login('oldpassword')).json).toEqual({ err: 106 });
    expect((await login('newpassword')).json.err).toBe(0);
  });

  it('allows one code a minute per address and lets a code expire after ten minutes', async () => {
    await t.register('often@example.com');
    const ask = () => t.rest('GET', '/emailCode', { email: 'often@example.com', type: 2 }, DEFAULT_TOKEN);
    expect((await ask()).json).toEqual({ err: 0 });
    t.clock.now += 59_000;
    expect((await ask()).json).toEqual({ err: 118 });
    t.clock.now += 1_000;
    expect((await ask()).json).toEqual({ err: 0 });
    const { code } = await codeFor('often@example.com');
    t.clock.now += 600_000;
    const late = await t.rest(
      'POST',
      '/findPassword',
      { email: 'often@example.com', loginPwd: sha1('x'), code },
      DEFAULT_TOKEN,
    );
    expect(late.json).toEqual({ err: 116 });
  });

  it.each([
    ['an unknown address', { email: 'ghost@example.com', type: 2 }, 109],
    ['another code type', { email: 'typed@example.com', type: 1 }, 101],
    ['a bad address', { email: 'typed@', type: 2 }, 203],
  ])('refuses a code for %s', async (_name, params, err) => {
    await t.register('typed@example.com');
    expect((await t.rest('GET', '/emailCode', params, DEFAULT_TOKEN)).json).toEqual({ err });
  });
});

describe('tokens and ownership', () => {
  it.each([
    ['no token', 'null'],
    ['an unknown token', 'f'.repeat(64)],
    ['the default token', DEFAULT_TOKEN],
  ])('answers 1001 for %s', async (_name, token) => {
    const u = await t.register('tok@example.com');
    expect((await t.rest('GET', '/historyList', { userId: u.userId, pageNum: 1, pageSize: 10 }, token)).json).toEqual({
      err: 1001,
    });
  });

  it('answers 1001 once the token has expired', async () => {
    const u = await t.register('expiry@example.com');
    t.clock.now += 3599_000;
    expect((await t.rest('GET', '/paramSetsInfo', { userId: u.userId }, u.token)).json.err).toBe(0);
    t.clock.now += 1_000;
    expect((await t.rest('GET', '/paramSetsInfo', { userId: u.userId }, u.token)).json).toEqual({ err: 1001 });
  });

  it("refuses with 1002 every call that names another user's id", async () => {
    const a = await t.register('a@example.com');
    const b = await t.register('b@example.com');
    const calls: [string, 'GET' | 'POST', Record<string, string | number>][] = [
      ['/userInfo', 'GET', { userId: b.userId }],
      ['/modifyUser', 'POST', { userId: b.userId, nickname: 'x' }],
      ['/paramSetsInfo', 'GET', { userId: b.userId }],
      ['/editParamSets', 'POST', { userId: b.userId, maxHeartRate: 150, alarm: 1 }],
      ['/historyList', 'GET', { userId: b.userId, pageNum: 1, pageSize: 10, dataType: 0 }],
      ['/addSportData', 'POST', sport(b.userId, '2025-06-01 07:00:00')],
      ['/delSportData', 'POST', { userId: b.userId, sportId: 1 }],
      ['/signOut', 'POST', { userId: b.userId }],
    ];
    for (const [op, method, params] of calls) {
      expect((await t.rest(method, op, params, a.token)).json, op).toEqual({ err: 1002 });
    }
    // b's token still works: the sign-out above was refused.
    expect((await t.rest('GET', '/userInfo', { userId: b.userId }, b.token)).json.err).toBe(0);
  });

  it("cannot delete another user's record by its id", async () => {
    const a = await t.register('owner@example.com');
    const b = await t.register('thief@example.com');
    const saved = await t.rest('POST', '/addSportData', sport(a.userId, '2025-06-01 07:00:00'), a.token);
    const id = saved.json.bodys.sportId;
    expect((await t.rest('POST', '/delSportData', { sportId: id, userId: b.userId }, b.token)).json).toEqual({
      err: 101,
    });
    const rows = await t.rest(
      'GET',
      '/historyList',
      { userId: a.userId, pageNum: 1, pageSize: 10, dataType: 0 },
      a.token,
    );
    expect(rows.json.bodys).toHaveLength(1);
  });
});

describe('settings', () => {
  it('starts with defaults and keeps edits', async () => {
    const u = await t.register('hr@example.com');
    const get = () => t.rest('GET', '/paramSetsInfo', { userId: u.userId }, u.token);
    expect((await get()).json.bodys).toEqual({ userId: u.userId, maxHeartRate: 200, alarm: 2 });
    const edit = await t.rest('POST', '/editParamSets', { userId: u.userId, maxHeartRate: 176, alarm: 1 }, u.token);
    expect(edit.json.bodys).toEqual({ userId: u.userId, maxHeartRate: 176, alarm: 1 });
    expect((await get()).json.bodys).toEqual({ userId: u.userId, maxHeartRate: 176, alarm: 1 });
    const bad = await t.rest('POST', '/editParamSets', { userId: u.userId, maxHeartRate: 176, alarm: 3 }, u.token);
    expect(bad.json).toEqual({ err: 101 });
  });
});

describe('records and history', () => {
  let u: { userId: number; token: string };
  const history = (params: Record<string, string | number | null>) =>
    t.rest(
      'GET',
      '/historyList',
      { userId: u.userId, pageNum: 1, pageSize: 10, dataType: 0, dates: null, ...params },
      u.token,
    );

  beforeEach(async () => {
    u = await t.register('records@example.com');
  });

  it('answers each saved record as a history row of its kind', async () => {
    const s = await t.rest(
      'POST',
      '/addSportData',
      { ...sport(u.userId, '2025-06-01 07:00:00'), heartDetail: null, timeDetail: '' },
      u.token,
    );
    const h = await t.rest(
      'POST',
      '/addHrvData',
      {
        rmssd: 42.5,
        pnn50: 12.5,
        dataFrom: 1,
        hr: 64,
        txtFileName: 'hrv_20250601080000_1.txt',
        userId: u.userId,
        sdnn: 50.1,
        endTime: '2025-06-01 08:02:05',
        pressureValue: 37,
        startTime: '2025-06-01 08:00:00',
        rr: 812,
      },
      u.token,
    );
    const e = await t.rest(
      'POST',
      '/addEcgData',
      {
        dataFrom: 1,
        avgHeartRate: 71,
        analysisResult: 3,
        txtFileName: 'ecg_20250601090000_1.txt',
        sumTime: 30,
        userId: u.userId,
        calorie: 0,
        weight: 60,
        height: 170,
        startTime: '2025-06-01 09:00:00',
      },
      u.token,
    );
    expect(s.json.bodys).toEqual({ sportId: expect.any(Number) });
    expect(h.json.bodys).toEqual({ hrvId: expect.any(Number) });
    expect(e.json.bodys).toEqual({ ecgId: expect.any(Number) });

    const rows = await history({});
    expect(rows.json.bodys).toEqual([
      {
        userId: u.userId,
        dataType: 3,
        dataId: e.json.bodys.ecgId,
        sumTime: 30,
        avgHeartRate: 71,
        calorie: 0,
        rr: null,
        pressureValue: null,
        analysisResult: 3,
        txtFileName: 'ecg_20250601090000_1.txt',
        startTime: '2025-06-01 09:00:00',
      },
      {
        userId: u.userId,
        dataType: 2,
        dataId: h.json.bodys.hrvId,
        sumTime: 125,
        avgHeartRate: 64,
        calorie: null,
        rr: 812,
        pressureValue: 37,
        analysisResult: null,
        txtFileName: 'hrv_20250601080000_1.txt',
        startTime: '2025-06-01 08:00:00',
      },
      expect.objectContaining({
        dataType: 1,
        dataId: s.json.bodys.sportId,
        sumTime: 600,
        avgHeartRate: 120,
        calorie: 85,
      }),
    ]);
    // The reals of an HRV row carry a decimal point.
    expect(rows.text).toContain('"rr":812.0,"pressureValue":37.0');
  });

  it.each([
    ['/addSportData', 'sportId', 1],
    ['/addHrvData', 'hrvId', 2],
    ['/addEcgData', 'ecgId', 3],
  ] as const)("answers a second post of a record (%s) with the first one's id", async (path, idKey, kind) => {
    const record = { userId: u.userId, txtFileName: 'rec_20250601070000_1.txt', startTime: '2025-06-01 07:00:00' };
    const first = await t.rest('POST', path, record, u.token);
    const again = await t.rest('POST', path, { ...record, endTime: '2025-06-01 07:10:00' }, u.token);
    expect(first.json.bodys[idKey]).toEqual(expect.any(Number));
    expect(again.json).toEqual({ err: 0, bodys: { [idKey]: first.json.bodys[idKey] } });
    // Another file name, or the same name of another user, is a record of its own.
    const other = await t.rest('POST', path, { ...record, txtFileName: 'rec_20250601070001_1.txt' }, u.token);
    expect(other.json.bodys[idKey]).not.toBe(first.json.bodys[idKey]);
    const v = await t.register('records2@example.com');
    const theirs = await t.rest('POST', path, { ...record, userId: v.userId }, v.token);
    expect(theirs.json.bodys[idKey]).not.toBe(first.json.bodys[idKey]);
    const rows = (await history({ dataType: kind })).json.bodys;
    expect(rows.map((r: { dataId: number }) => r.dataId).sort()).toEqual(
      [first.json.bodys[idKey], other.json.bodys[idKey]].sort(),
    );
  });

  it('keeps a record posted again after the first was deleted', async () => {
    const record = sport(u.userId, '2025-06-01 07:00:00');
    const first = await t.rest('POST', '/addSportData', record, u.token);
    await t.rest('POST', '/delSportData', { sportId: first.json.bodys.sportId, userId: u.userId }, u.token);
    const again = await t.rest('POST', '/addSportData', record, u.token);
    expect(again.json.bodys.sportId).not.toBe(first.json.bodys.sportId);
    expect((await history({})).json.bodys).toHaveLength(1);
  });

  it('pages through the rows, newest first, in the page size asked for', async () => {
    for (let i = 0; i < 23; i++) {
      const minute = String(i).padStart(2, '0');
      await t.rest('POST', '/addSportData', sport(u.userId, `2025-06-01 07:${minute}:00`), u.token);
    }
    const page = async (n: number) =>
      (await history({ pageNum: n })).json.bodys.map((r: { startTime: string }) => r.startTime);
    const [p1, p2, p3, p4] = [await page(1), await page(2), await page(3), await page(4)];
    expect([p1.length, p2.length, p3.length, p4.length]).toEqual([10, 10, 3, 0]);
    expect(p1[0]).toBe('2025-06-01 07:22:00');
    expect(p3[2]).toBe('2025-06-01 07:00:00');
    expect(new Set([...p1, ...p2, ...p3]).size).toBe(23);
    expect((await history({ pageSize: 5 })).json.bodys).toHaveLength(5);
  });

  it('filters by kind and by day', async () => {
    await t.rest('POST', '/addSportData', sport(u.userId, '2025-06-01 07:00:00'), u.token);
    await t.rest('POST', '/addSportData', sport(u.userId, '2025-06-02 07:00:00'), u.token);
    await t.rest('POST', '/addHrvData', { userId: u.userId, rr: 800.5, startTime: '2025-06-02 08:00:00' }, u.token);
    await t.rest(
      'POST',
      '/addEcgData',
      { userId: u.userId, analysisResult: 0, startTime: '2025-06-02 09:00:00' },
      u.token,
    );
    const kinds = async (params: Record<string, string | number | null>) =>
      (await history(params)).json.bodys.map(
        (r: { dataType: number; startTime: string }) => `${r.dataType} ${r.startTime}`,
      );
    expect(await kinds({ dataType: 1 })).toEqual(['1 2025-06-02 07:00:00', '1 2025-06-01 07:00:00']);
    expect(await kinds({ dataType: 2 })).toEqual(['2 2025-06-02 08:00:00']);
    expect(await kinds({ dates: '2025-06-02' })).toHaveLength(3);
    expect(await kinds({ dates: '2025-06-01', dataType: 0 })).toEqual(['1 2025-06-01 07:00:00']);
    expect(await kinds({ dates: '2025-06-02', dataType: 3 })).toEqual(['3 2025-06-02 09:00:00']);
    expect(await kinds({ dates: '' })).toHaveLength(4);
    expect(await kinds({ dates: '2025-06-03' })).toEqual([]);
  });

  it.each([
    ['a kind outside 0..3', { dataType: 4 }],
    ['a malformed day', { dates: '2025-6-2' }],
    ['page 0', { pageNum: 0 }],
  ])('refuses a history request with %s', async (_name, params) => {
    expect((await history(params)).json).toEqual({ err: 101 });
  });

  it('refuses a record without a start time or with a value of the wrong type', async () => {
    expect((await t.rest('POST', '/addSportData', { ...sport(u.userId, ''), startTime: null }, u.token)).json).toEqual({
      err: 101,
    });
    expect(
      (await t.rest('POST', '/addSportData', sport(u.userId, '2025-06-01 07:00:00', { calorie: 'many' }), u.token))
        .json,
    ).toEqual({
      err: 101,
    });
  });

  it('deletes a record of the kind named, and only that', async () => {
    const s = await t.rest('POST', '/addSportData', sport(u.userId, '2025-06-01 07:00:00'), u.token);
    const h = await t.rest(
      'POST',
      '/addHrvData',
      { userId: u.userId, rr: 800, startTime: '2025-06-01 08:00:00' },
      u.token,
    );
    // An HRV id given as a sport id deletes nothing.
    expect(
      (await t.rest('POST', '/delSportData', { sportId: h.json.bodys.hrvId, userId: u.userId }, u.token)).json,
    ).toEqual({
      err: 101,
    });
    expect(
      (await t.rest('POST', '/delHrvData', { hrvId: h.json.bodys.hrvId, userId: u.userId }, u.token)).json,
    ).toEqual({
      err: 0,
    });
    const rows = (await history({})).json.bodys;
    expect(rows.map((r: { dataId: number }) => r.dataId)).toEqual([s.json.bodys.sportId]);
  });
});

describe('feedback and the version check', () => {
  it('stores an uploaded photo and a feedback naming it', async () => {
    const u = await t.register('fb@example.com');
    const form = new FormData();
    form.append('contentType', 'multipart/form-data');
    form.append('file', new Blob([Buffer.from('fake-png')], { type: 'image/png' }), 'photo.png');
    const up = await t.rest('POST', '/feedbackFileUpload', {}, u.token, { form });
    expect(up.json.err).toBe(0);
    const id = up.json.bodys.id;
    const fb = await t.rest(
      'POST',
      '/addFeedBack',
      { contents: 'Works well', contactWay: 'fb@example.com', logFileName: '', img2FileId: String(id) },
      u.token,
    );
    expect(fb.json.err).toBe(0);
    const other = await t.register('fb2@example.com');
    const stolen = await t.rest('POST', '/addFeedBack', { contents: 'x', img1FileId: String(id) }, other.token);
    expect(stolen.json).toEqual({ err: 101 });
  });

  it('offers the app package and serves it', async () => {
    const a = await t.rest('POST', '/appVersion', { apkType: 1 }, DEFAULT_TOKEN);
    expect(a.json.bodys).toEqual({
      apkName: 'pulvane_1.0.0.apk',
      downUrl: `${t.url}/apk/pulvane_1.0.0.apk`,
      versionNo: '1.0.0',
      apkType: 1,
    });
    const apk = await fetch(a.json.bodys.downUrl);
    expect(apk.status).toBe(200);
    expect(Buffer.from(await apk.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 3, 4]));
    expect((await fetch(`${t.url}/apk/missing.apk`)).status).toBe(404);
    expect((await fetch(`${t.url}/otazip/..%2Fservices.sqlite`)).status).toBe(404);
  });
});
