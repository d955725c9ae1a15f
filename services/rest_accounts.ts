// Accounts: registration, sign-in and sign-out, password recovery with an e-mail code, the profile.
import { randomBytes, randomInt } from 'node:crypto';
import type { FormMap } from './form_parser';
import { hashPassword, verifyPassword } from './passwords';
import { ERR, type Op, type RestDeps, RestError, restPath as rest, tokenHash } from './rest_op';
import { codeIn, optionalNum, optionalText, ownUser, requiredInt } from './rest_params';
import { sameText } from './signature';

const EMAIL_RE =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;
const DIGEST_RE = /^[0-9a-fA-F]{40}$/;
const BIRTHDAY_RE = /^\d{4}-\d{1,2}$/;

/** The one code type the app asks for: password recovery. */
export const CODE_TYPE_RECOVERY = 2;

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

export function registerAccounts(op: Op, deps: RestDeps): void {
  const { db, settings, now, log } = deps;

  const q = {
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    dropToken: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
    addToken: db.prepare<[string, number, number]>(
      'INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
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
}
