// A client for the service tests that signs and encodes requests the way the app does, and a fresh set of
// services on a free port in a temporary data directory.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ServiceSettings } from './config';
import { CONTROL_HEADER } from './control';
import { type RunningServices, startServices } from './server';
import { DEFAULT_REST_DEFAULT_TOKEN, REST_PATH } from './settings';

export const sha1 = (s: string) => createHash('sha1').update(s, 'utf8').digest('hex');

const CONTROL = { [CONTROL_HEADER]: '1' };

export type Params = Record<string, string | number | null | undefined | (string | number)[]>;

/** key=value pairs joined by "&"; null as the bare key; lists as repeated keys. */
export function encodeForm(params: Params): string {
  const out: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    const key = encodeURIComponent(k);
    if (v === null) out.push(key);
    else if (Array.isArray(v)) for (const x of v) out.push(`${key}=${encodeURIComponent(String(x))}`);
    else out.push(`${key}=${encodeURIComponent(String(v))}`);
  }
  return out.join('&');
}

export interface Answer {
  status: number;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: test answers are read field by field
  json: any;
}

export interface TestServices {
  services: RunningServices;
  url: string;
  dataDir: string;
  logs: string[];
  clock: { now: number };
  rest(method: 'GET' | 'POST', op: string, params?: Params, token?: string, opts?: RestOpts): Promise<Answer>;
  control(method: 'GET' | 'POST' | 'DELETE', p: string, body?: unknown): Promise<Answer>;
  /** Registers an account and answers its user object (with "token"). */
  register(email: string, password?: string): Promise<Answer['json']>;
  stop(): Promise<void>;
}

export interface RestOpts {
  /** Path text to sign in place of the operation's path. */
  signPath?: string;
  sign?: string;
  salt?: string;
  /** Address to call in place of the REST base + op. */
  address?: string;
  form?: FormData;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json };
}

export async function startTestServices(settings: Partial<ServiceSettings> = {}): Promise<TestServices> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pulvane-services-'));
  const logs: string[] = [];
  const clock = { now: Date.UTC(2025, 5, 1, 8, 0, 0) };
  const services = await startServices({
    port: 0,
    dataDir,
    log: (l) => logs.push(l),
    now: () => clock.now,
    settings,
    control: true,
  });
  const url = services.url;

  const rest: TestServices['rest'] = async (method, op, params = {}, token = 'null', opts = {}) => {
    const salt = opts.salt ?? String(clock.now);
    const sign = opts.sign ?? sha1(salt + token + (opts.signPath ?? op).replaceAll('/', ''));
    const headers: Record<string, string> = {
      phoneModel: 'Test Phone',
      appVersion: '1.0.0',
      osVersion: 'test',
      token,
      salt,
      sign,
    };
    let address = opts.address ?? url + REST_PATH + op;
    let body: string | FormData | undefined;
    if (opts.form) body = opts.form;
    else if (method === 'GET') {
      const qs = encodeForm(params);
      if (qs) address += `?${qs}`;
    } else {
      body = encodeForm(params);
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    return answer(await fetch(address, { method, headers, body }));
  };

  const control: TestServices['control'] = async (method, p, body) =>
    answer(
      await fetch(`${url}/__control${p}`, {
        method,
        headers: body === undefined ? CONTROL : { ...CONTROL, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );

  const register: TestServices['register'] = async (email, password = 'password1') => {
    const a = await rest('POST', '/emailRegister', { email, loginPwd: sha1(password) }, DEFAULT_REST_DEFAULT_TOKEN);
    if (a.json?.err !== 0) throw new Error(`registration failed: ${a.text}`);
    return a.json.bodys;
  };

  return {
    services,
    url,
    dataDir,
    logs,
    clock,
    rest,
    control,
    register,
    async stop() {
      await services.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
