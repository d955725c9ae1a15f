// The REST service under "/pulvaneapi/public" and the firmware list: signed requests, the {"err", "bodys"}
// envelope, accounts with e-mail codes, sign-in tokens, settings, records and history, feedback.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceSettings } from './config';
import type { Db } from './db';
import { firmwareFor } from './firmware';
import type { FormMap } from './form_parser';
import { sendEnvelope } from './json_writer';
import { hashPassword, verifyPassword } from './passwords';
import { historyRow, intValue, numValue, ParamError, parseRecord, type RecordBody, textValue } from './records';
import * as S from './settings';
import { checkRestSign, saltFresh, sameText } from './signature';

/** Error codes of the envelope. */
export const ERR = {
  ok: 0,
  param: 101,
  wrongPassword: 106,
  emailExists: 108,
  noAccount: 109,
  apiToken: 110,
  codeExpired: 116,
  tooFrequent: 118,
  codeWrong: 120,
  server: 200,
  emailFormat: 203,
  sign: 1000,
  tokenExpired: 1001,
  notYours: 1002,
} as const;

export class RestError extends Error {
  constructor(
    readonly err: number,
    message: string,
  ) {
    super(message);
  }
}

const EMAIL_RE =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;
const DIGEST_RE = /^[0-9a-fA-F]{40}$/;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const BIRTHDAY_RE = /^\d{4}-\d{1,2}$/;

/** The one code type the app asks for: password recovery. */
export const CODE_TYPE_RECOVERY = 2;

export interface RestDeps {
  db: Db;
  settings: ServiceSettings;
  dataDir: string;
  now(): number;
  log(line: string): void;
}

interface UserRow {
  id: number;
  email: string;
  pwd_hash: string;
  nickname: string | null;
  sex: number | null;
  birthday: string | null;
  height: number | null;
  weight: number | null;
  height_unit: number | null;
  weight_unit: number | null;
  update_status: number;
}

type Access = 'password' | 'default' | 'user';

interface Ctx {
  req: FastifyRequest;
  params: FormMap;
  userId: number;
  tokenHash: string;
  token: string;
}

const tokenHash = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

function userObject(u: UserRow, token: string | null): Record<string, unknown> {
  return {
    birthday: u.birthday,
    sex: u.sex,
    weight: u.weight,
    userId: u.id,
    token,
    updateStatus: u.update_status,
    nickname: u.nickname,
    email: u.email,
    heightUnit: u.height_unit,
    weightUnit: u.weight_unit,
    height: u.height,
  };
}

function param(fn: () => number | string | null): number | string | null {
  try {
    return fn();
  } catch (e) {
    if (e instanceof ParamError) throw new RestError(ERR.param, e.message);
    throw e;
  }
}

function requiredInt(p: FormMap, key: string): number {
  const v = param(() => intValue(key, p[key]));
  if (v === null) throw new RestError(ERR.param, `${key} is required`);
  return v as number;
}

function optionalInt(p: FormMap, key: string): number | null {
  return param(() => intValue(key, p[key])) as number | null;
}

function optionalNum(p: FormMap, key: string): number | null {
  return param(() => numValue(key, p[key])) as number | null;
}

function optionalText(p: FormMap, key: string): string | null {
  return param(() => textValue(key, p[key])) as string | null;
}

function email(p: FormMap): string {
  const e = optionalText(p, 'email');
  if (e === null || e === '') throw new RestError(ERR.param, 'email is required');
  if (!EMAIL_RE.test(e)) throw new RestError(ERR.emailFormat, 'email format');
  return e;
}

function digest(p: FormMap): string {
  const d = optionalText(p, 'loginPwd');
  if (d === null || !DIGEST_RE.test(d)) throw new RestError(ERR.param, 'loginPwd must be a SHA-1 digest');
  return d.toLowerCase();
}

/** A code in `allowed`, or null; anything else is a parameter error. */
function codeIn(p: FormMap, key: string, allowed: readonly number[]): number | null {
  const v = optionalInt(p, key);
  if (v !== null && !allowed.includes(v)) throw new RestError(ERR.param, `${key} must be one of ${allowed}`);
  return v;
}

export function registerRest(app: FastifyInstance, deps: RestDeps): void {
  const { db, settings, now, log } = deps;

  const q = {
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    token: db.prepare<[string], { user_id: number; expires_at: number }>(
      'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
    ),
    dropToken: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
    addToken: db.prepare<[string, number, number]>(
      'INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ),
    settings: db.prepare<[number], { max_heart_rate: number; alarm: number }>(
      'SELECT max_heart_rate, alarm FROM settings WHERE user_id = ?',
    ),
    lastCodeAt: db.prepare<[string], { t: number | null }>('SELECT MAX(sent_at) AS t FROM email_codes WHERE email = ?'),
    code: db.prepare<[string, number], { code: string; expires_at: number }>(
      'SELECT code, expires_at FROM email_codes WHERE email = ? AND type = ?',
    ),
  };

  function issueToken(userId: number): string {
    const token = randomBytes(32).toString('hex');
    q.addToken.run(tokenHash(token), userId, now() + settings.tokenTtlSeconds * 1000);
    return token;
  }

  function settingsObject(userId: number): Record<string, unknown> {
    const s = q.settings.get(userId);
    return { userId, maxHeartRate: s?.max_heart_rate ?? null, alarm: s?.alarm ?? null };
  }

  /** The request's "userId" must name the user of its token. */
  function ownUser(ctx: Ctx): number {
    const id = requiredInt(ctx.params, 'userId');
    if (id !== ctx.userId) throw new RestError(ERR.notYours, 'userId names another user');
    return id;
  }

  function signPaths(req: FastifyRequest, opPath: string, wholeAddress: boolean): string[] {
    if (!wholeAddress) return [opPath];
    // The firmware list is signed over the whole address the app called.
    const host = req.headers.host;
    const out = [settings.servicesUrl.replace(/\/+$/, '') + opPath];
    if (host) out.push(`http://${host}${opPath}`, `https://${host}${opPath}`);
    return out;
  }

  function op(
    method: 'GET' | 'POST',
    url: string,
    signedPath: string,
    access: Access,
    handler: (ctx: Ctx) => Promise<unknown> | unknown,
    opts: { multipart?: boolean; wholeAddress?: boolean } = {},
  ): void {
    app.route({
      method,
      url,
      handler: async (req, reply) => {
        try {
          const h = req.headers;
          const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);
          const salt = one(h.salt);
          const token = one(h.token);
          if (!checkRestSign(salt, token, one(h.sign), signPaths(req, signedPath, opts.wholeAddress === true))) {
            throw new RestError(ERR.sign, 'bad signature');
          }
          if (!saltFresh(salt!, 1, settings.signSaltMaxAgeSeconds, now())) throw new RestError(ERR.sign, 'stale salt');
          const ctx: Ctx = { req, params: {}, userId: 0, tokenHash: '', token: token ?? 'null' };
          if (access === 'default') {
            if (!sameText(ctx.token, settings.restDefaultToken))
              throw new RestError(ERR.apiToken, 'not the default token');
          } else if (access === 'user') {
            ctx.tokenHash = tokenHash(ctx.token);
            const row = q.token.get(ctx.tokenHash);
            if (!row || row.expires_at <= now()) {
              if (row) q.dropToken.run(ctx.tokenHash);
              throw new RestError(ERR.tokenExpired, 'unknown or expired token');
            }
            ctx.userId = row.user_id;
          }
          if (!opts.multipart) {
            const source = method === 'GET' ? req.query : req.body;
            ctx.params = source && typeof source === 'object' ? (source as FormMap) : {};
          }
          const bodys = await handler(ctx);
          return sendEnvelope(reply, ERR.ok, bodys);
        } catch (e) {
          if (e instanceof RestError) {
            log(`${method} ${url}: err ${e.err} (${e.message})`);
            return sendEnvelope(reply, e.err);
          }
          log(`${method} ${url}: server error ${(e as Error).message}`);
          return sendEnvelope(reply, ERR.server);
        }
      },
    });
  }

  const rest = (p: string) => S.REST_PATH + p;

  // Accounts.

  op('POST', rest('/login'), '/login', 'password', async ({ params }) => {
    const e = email(params);
    const d = digest(params);
    const u = q.userByEmail.get(e);
    if (!u) throw new RestError(ERR.noAccount, 'no such account');
    if (!(await verifyPassword(d, u.pwd_hash))) throw new RestError(ERR.wrongPassword, 'wrong password');
    log(`signed in: ${u.email} (user ${u.id})`);
    return userObject(u, issueToken(u.id));
  });

  op('POST', rest('/emailRegister'), '/emailRegister', 'default', async ({ params }) => {
    const e = email(params);
    const d = digest(params);
    if (q.userByEmail.get(e)) throw new RestError(ERR.emailExists, 'e-mail already registered');
    const hash = await hashPassword(d);
    const nickname = e.split('@')[0].replace(/^"|"$/g, '').slice(0, 16) || 'User';
    const id = db.transaction(() => {
      // Re-checked inside the transaction: two registrations of one address may overlap while hashing.
      if (q.userByEmail.get(e)) throw new RestError(ERR.emailExists, 'e-mail already registered');
      const r = db
        .prepare(
          `INSERT INTO users (email, pwd_hash, nickname, sex, birthday, height, weight, height_unit, weight_unit,
             update_status, created_at) VALUES (?, ?, ?, 1, '1990-01', 170.0, 60.0, 1, 1, 1, ?)`,
        )
        .run(e, hash, nickname, now());
      const userId = Number(r.lastInsertRowid);
      db.prepare('INSERT INTO settings (user_id, max_heart_rate, alarm) VALUES (?, 200, 2)').run(userId);
      return userId;
    })();
    log(`registered: ${e} (user ${id})`);
    return userObject(q.userById.get(id)!, issueToken(id));
  });

  op('GET', rest('/emailCode'), '/emailCode', 'default', ({ params }) => {
    const e = email(params);
    const type = requiredInt(params, 'type');
    if (type !== CODE_TYPE_RECOVERY) throw new RestError(ERR.param, 'unknown code type');
    if (!q.userByEmail.get(e)) throw new RestError(ERR.noAccount, 'no such account');
    const t = now();
    const last = q.lastCodeAt.get(e)?.t;
    if (last != null && t - last < settings.emailCodeIntervalSeconds * 1000) {
      throw new RestError(ERR.tooFrequent, 'code asked for too soon');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare(
      `INSERT INTO email_codes (email, type, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (email, type) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at`,
    ).run(e, type, code, t, t + settings.emailCodeTtlSeconds * 1000);
    log(`e-mail to ${e}: verification code ${code} (type ${type}, valid ${settings.emailCodeTtlSeconds} s)`);
    return undefined;
  });

  op('POST', rest('/findPassword'), '/findPassword', 'default', async ({ params }) => {
    const e = email(params);
    const d = digest(params);
    const code = optionalText(params, 'code');
    if (code === null || code.trim() === '') throw new RestError(ERR.param, 'code is required');
    const u = q.userByEmail.get(e);
    if (!u) throw new RestError(ERR.noAccount, 'no such account');
    const sent = q.code.get(e, CODE_TYPE_RECOVERY);
    if (!sent || sent.code === '') throw new RestError(ERR.codeWrong, 'no code was sent');
    if (sent.expires_at <= now()) throw new RestError(ERR.codeExpired, 'code expired');
    if (!sameText(sent.code, code.trim())) throw new RestError(ERR.codeWrong, 'wrong code');
    const hash = await hashPassword(d);
    db.transaction(() => {
      db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(hash, u.id);
      // A code serves once; the send time stays so the rate limit still holds.
      db.prepare("UPDATE email_codes SET code = '', expires_at = 0 WHERE email = ? AND type = ?").run(
        e,
        CODE_TYPE_RECOVERY,
      );
    })();
    log(`password reset: ${u.email}`);
    return undefined;
  });

  op('POST', rest('/appVersion'), '/appVersion', 'default', ({ req, params }) => {
    const type = requiredInt(params, 'apkType');
    if (type !== 1) return undefined;
    const name = apkFileName(settings.apkVersion);
    const host = req.headers.host ?? `${S.DEFAULT_SERVICES_HOST}:${S.DEFAULT_SERVICES_PORT}`;
    return {
      apkName: name,
      downUrl: `http://${host}${S.APK_PATH}/${encodeURIComponent(name)}`,
      versionNo: settings.apkVersion,
      apkType: 1,
    };
  });

  op('GET', rest('/userInfo'), '/userInfo', 'user', (ctx) => {
    const id = ownUser(ctx);
    return userObject(q.userById.get(id)!, ctx.token);
  });

  op('POST', rest('/modifyUser'), '/modifyUser', 'user', (ctx) => {
    const id = ownUser(ctx);
    const p = ctx.params;
    const u = q.userById.get(id)!;
    const nickname = optionalText(p, 'nickname');
    if (nickname !== null && (nickname.trim() === '' || nickname.length > 16)) {
      throw new RestError(ERR.param, 'nickname must be 1 to 16 characters');
    }
    const birthday = optionalText(p, 'birthday');
    if (birthday !== null && !BIRTHDAY_RE.test(birthday)) throw new RestError(ERR.param, 'birthday must be yyyy-MM');
    const height = optionalNum(p, 'height');
    const weight = optionalNum(p, 'weight');
    if ((height !== null && height <= 0) || (weight !== null && weight <= 0)) {
      throw new RestError(ERR.param, 'height and weight must be positive');
    }
    const next = {
      nickname: nickname ?? u.nickname,
      sex: codeIn(p, 'sex', [0, 1]) ?? u.sex,
      birthday: birthday ?? u.birthday,
      height: height ?? u.height,
      weight: weight ?? u.weight,
      heightUnit: codeIn(p, 'heightUnit', [1, 2]) ?? u.height_unit,
      weightUnit: codeIn(p, 'weightUnit', [1, 2]) ?? u.weight_unit,
    };
    // A saved profile is a complete one: the app stops asking for it after the next sign-in.
    db.prepare(
      `UPDATE users SET nickname = ?, sex = ?, birthday = ?, height = ?, weight = ?, height_unit = ?,
         weight_unit = ?, update_status = 0 WHERE id = ?`,
    ).run(next.nickname, next.sex, next.birthday, next.height, next.weight, next.heightUnit, next.weightUnit, id);
    return userObject(q.userById.get(id)!, ctx.token);
  });

  op('POST', rest('/signOut'), '/signOut', 'user', (ctx) => {
    ownUser(ctx);
    q.dropToken.run(ctx.tokenHash);
    log(`signed out: user ${ctx.userId}`);
    return undefined;
  });

  // Heart-rate settings.

  op('GET', rest('/paramSetsInfo'), '/paramSetsInfo', 'user', (ctx) => settingsObject(ownUser(ctx)));

  op('POST', rest('/editParamSets'), '/editParamSets', 'user', (ctx) => {
    const id = ownUser(ctx);
    const max = optionalInt(ctx.params, 'maxHeartRate');
    if (max !== null && (max < 1 || max > 300)) throw new RestError(ERR.param, 'maxHeartRate out of range');
    const alarm = codeIn(ctx.params, 'alarm', [1, 2]);
    const old = q.settings.get(id) ?? { max_heart_rate: 200, alarm: 2 };
    db.prepare(
      `INSERT INTO settings (user_id, max_heart_rate, alarm) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET max_heart_rate = excluded.max_heart_rate, alarm = excluded.alarm`,
    ).run(id, max ?? old.max_heart_rate, alarm ?? old.alarm);
    return settingsObject(id);
  });

  // Records and history.

  const kinds: [1 | 2 | 3, string, string, string][] = [
    [1, '/addSportData', '/delSportData', 'sportId'],
    [2, '/addHrvData', '/delHrvData', 'hrvId'],
    [3, '/addEcgData', '/delEcgData', 'ecgId'],
  ];
  for (const [kind, addPath, delPath, idKey] of kinds) {
    op('POST', rest(addPath), addPath, 'user', (ctx) => {
      let body: RecordBody;
      try {
        body = parseRecord(kind, ctx.params);
      } catch (e) {
        if (e instanceof ParamError) throw new RestError(ERR.param, e.message);
        throw e;
      }
      if (body.userId !== null && body.userId !== ctx.userId) {
        throw new RestError(ERR.notYours, 'record names another user');
      }
      body.userId = ctx.userId;
      // A record posted again (the phone retrying after a lost answer) is the same record: its first id.
      const name = body.txtFileName;
      if (typeof name === 'string' && name !== '') {
        const first = db
          .prepare<[number, number, string], { id: number }>(
            `SELECT id FROM records WHERE user_id = ? AND kind = ? AND json_extract(body, '$.txtFileName') = ?
             ORDER BY id LIMIT 1`,
          )
          .get(ctx.userId, kind, name);
        if (first) {
          log(`record ${first.id} (kind ${kind}) of user ${ctx.userId} posted again`);
          return { [idKey]: first.id };
        }
      }
      const r = db
        .prepare('INSERT INTO records (user_id, kind, start_time, body, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(ctx.userId, kind, body.startTime as string, JSON.stringify(body), now());
      const id = Number(r.lastInsertRowid);
      log(`record ${id} (kind ${kind}) of user ${ctx.userId} saved`);
      return { [idKey]: id };
    });

    op('POST', rest(delPath), delPath, 'user', (ctx) => {
      const userId = ownUser(ctx);
      const id = requiredInt(ctx.params, idKey);
      const r = db.prepare('DELETE FROM records WHERE id = ? AND user_id = ? AND kind = ?').run(id, userId, kind);
      if (r.changes === 0) throw new RestError(ERR.param, 'no such record');
      log(`record ${id} (kind ${kind}) of user ${userId} deleted`);
      return undefined;
    });
  }

  op('GET', rest('/historyList'), '/historyList', 'user', (ctx) => {
    const userId = ownUser(ctx);
    const p = ctx.params;
    const pageNum = optionalInt(p, 'pageNum') ?? 1;
    const pageSize = optionalInt(p, 'pageSize') ?? 10;
    if (pageNum < 1 || pageSize < 1 || pageSize > 100) throw new RestError(ERR.param, 'bad page');
    const kind = codeIn(p, 'dataType', [0, 1, 2, 3]) ?? 0;
    const dates = optionalText(p, 'dates');
    if (dates !== null && dates !== '' && !DATE_RE.test(dates))
      throw new RestError(ERR.param, 'dates must be yyyy-MM-dd');
    const where = ['user_id = ?'];
    const args: (string | number)[] = [userId];
    if (kind !== 0) {
      where.push('kind = ?');
      args.push(kind);
    }
    if (dates) {
      where.push('substr(start_time, 1, 10) = ?');
      args.push(dates);
    }
    args.push(pageSize, (pageNum - 1) * pageSize);
    const rows = db
      .prepare<(string | number)[], { id: number; kind: number; start_time: string; body: string }>(
        `SELECT id, kind, start_time, body FROM records WHERE ${where.join(' AND ')}
         ORDER BY start_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args);
    return rows.map((r) => historyRow(r.id, userId, r.kind, r.start_time, JSON.parse(r.body) as RecordBody));
  });

  // Feedback.

  op('POST', rest('/addFeedBack'), '/addFeedBack', 'user', (ctx) => {
    const p = ctx.params;
    const contents = optionalText(p, 'contents');
    if (contents === null || contents === '' || contents.length > 500) {
      throw new RestError(ERR.param, 'contents must be 1 to 500 characters');
    }
    const imgs = [1, 2, 3].map((n) => {
      const id = optionalInt(p, `img${n}FileId`);
      if (id === null) return null;
      const own = db.prepare('SELECT 1 FROM feedback_files WHERE id = ? AND user_id = ?').get(id, ctx.userId);
      if (!own) throw new RestError(ERR.param, `img${n}FileId is not an uploaded file`);
      return id;
    });
    const r = db
      .prepare(
        `INSERT INTO feedback (user_id, contents, contact_way, log_file_name, img1_file_id, img2_file_id,
           img3_file_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ctx.userId, contents, optionalText(p, 'contactWay'), optionalText(p, 'logFileName'), ...imgs, now());
    log(`feedback ${r.lastInsertRowid} from user ${ctx.userId}`);
    return { feedbackId: Number(r.lastInsertRowid) };
  });

  op(
    'POST',
    rest('/feedbackFileUpload'),
    '/feedbackFileUpload',
    'user',
    async (ctx) => {
      if (!ctx.req.isMultipart()) throw new RestError(ERR.param, 'multipart form expected');
      let file: { name: string; data: Buffer } | undefined;
      try {
        for await (const part of ctx.req.parts({ limits: { fileSize: FEEDBACK_FILE_LIMIT, files: 1 } })) {
          if (part.type === 'file') {
            const data = await part.toBuffer();
            if (part.fieldname === 'file') file = { name: part.filename, data };
          }
        }
      } catch (e) {
        throw new RestError(ERR.param, `unreadable upload: ${(e as Error).message}`);
      }
      if (!file || file.data.length === 0) throw new RestError(ERR.param, 'file is required');
      const base = path.basename(file.name || 'file').replace(/[^A-Za-z0-9._-]/g, '_') || 'file';
      const r = db
        .prepare(
          'INSERT INTO feedback_files (user_id, file_name, stored_name, size, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(ctx.userId, file.name, '', file.data.length, now());
      const id = Number(r.lastInsertRowid);
      const stored = `${id}_${base}`;
      await writeFile(path.join(deps.dataDir, 'feedback', stored), file.data);
      db.prepare('UPDATE feedback_files SET stored_name = ? WHERE id = ?').run(stored, id);
      return { id };
    },
    { multipart: true },
  );

  // Firmware list, reached through the same client as the REST service.

  op(
    'POST',
    S.FIRMWARE_LIST_PATH,
    S.FIRMWARE_LIST_PATH,
    'user',
    ({ params }) => ({
      dataArrays: firmwareFor(optionalText(params, 'broadcastNameBefore'), optionalText(params, 'hardwareVersionNo')),
    }),
    { wholeAddress: true },
  );
}

export const FEEDBACK_FILE_LIMIT = 10 * 1024 * 1024;

export function apkFileName(version: string): string {
  return `pulvane_${version.replace(/[^0-9A-Za-z.]/g, '')}.apk`;
}
