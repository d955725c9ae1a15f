// The wrapper every REST operation goes through: the request signature and the age of its salt, the token the
// operation asks for, the form fields, and the {"err", "bodys"} envelope of the answer.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceSettings } from './config';
import type { Db } from './db';
import type { FormMap } from './form_parser';
import { sendEnvelope } from './json_writer';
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

export interface RestDeps {
  db: Db;
  settings: ServiceSettings;
  dataDir: string;
  now(): number;
  log(line: string): void;
}

/** The token an operation asks for: none checked (sign-in), the default token, or a user's sign-in token. */
export type Access = 'password' | 'default' | 'user';

export interface Ctx {
  req: FastifyRequest;
  params: FormMap;
  userId: number;
  tokenHash: string;
  token: string;
}

export interface OpOptions {
  /** The handler reads the multipart form itself. */
  multipart?: boolean;
  /** Signed over the whole address the app called, not the operation's path alone. */
  wholeAddress?: boolean;
}

export type Op = (
  method: 'GET' | 'POST',
  url: string,
  signedPath: string,
  access: Access,
  handler: (ctx: Ctx) => Promise<unknown> | unknown,
  opts?: OpOptions,
) => void;

/** Tokens are stored by their hash only. */
export const tokenHash = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

export const restPath = (p: string) => S.REST_PATH + p;

/** The `op` that registers an operation on `app`. */
export function operations(app: FastifyInstance, deps: RestDeps): Op {
  const { db, settings, now, log } = deps;
  const q = {
    token: db.prepare<[string], { user_id: number; expires_at: number }>(
      'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
    ),
    dropToken: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
  };

  function signPaths(req: FastifyRequest, opPath: string, wholeAddress: boolean): string[] {
    if (!wholeAddress) return [opPath];
    // The firmware list is signed over the whole address the app called.
    const host = req.headers.host;
    const out = [settings.servicesUrl.replace(/\/+$/, '') + opPath];
    if (host) out.push(`http://${host}${opPath}`, `https://${host}${opPath}`);
    return out;
  }

  return (method, url, signedPath, access, handler, opts = {}) => {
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
  };
}
