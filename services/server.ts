// All stand-in remote services in one HTTP server: the REST service with the firmware list, the analysis
// service, the object store, the firmware and app packages, the privacy pages and the test control path.
import { mkdirSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import { registerAnalysis } from './analysis';
import { defaultSettings, type ServiceSettings } from './config';
import { Faults, registerControl } from './control';
import { clearDb, openDb } from './db';
import { prepareDownloads, registerDownloads } from './firmware';
import { parseForm } from './form_parser';
import { OBJECT_SIZE_LIMIT, registerObjectStore } from './object_store';
import { PRIVACY_EN, PRIVACY_ZH } from './privacy';
import { registerRest } from './rest';
import { apkFileName } from './rest_updates';
import * as S from './settings';

export interface StartOptions {
  host?: string;
  port?: number;
  dataDir: string;
  log?: (line: string) => void;
  settings?: Partial<ServiceSettings>;
  /** The services' clock (ms since the epoch); tests pass their own. */
  now?: () => number;
  /** Serve the test control path; off unless a test asks for it. */
  control?: boolean;
}

export interface RunningServices {
  url: string;
  close(): Promise<void>;
  reset(): Promise<void>;
}

export const CUSTOM_HEADERS = ['phoneModel', 'appVersion', 'osVersion', 'token', 'salt', 'sign'];

function defaultLog(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

/** The app's origin and its "localhost" twin (the browser may be pointed at either). */
export function allowedOrigins(appOrigin: string): string[] {
  const out = new Set([appOrigin]);
  try {
    const u = new URL(appOrigin);
    if (u.hostname === '127.0.0.1') out.add(`${u.protocol}//localhost${u.port ? `:${u.port}` : ''}`);
    if (u.hostname === 'localhost') out.add(`${u.protocol}//127.0.0.1${u.port ? `:${u.port}` : ''}`);
  } catch {
    // not an address: kept as given
  }
  return [...out];
}

export async function startServices(options: StartOptions): Promise<RunningServices> {
  const host = options.host ?? S.DEFAULT_SERVICES_HOST;
  const port = options.port ?? S.DEFAULT_SERVICES_PORT;
  const log = options.log ?? defaultLog;
  const now = options.now ?? Date.now;
  const settings: ServiceSettings = { ...defaultSettings, ...options.settings };
  const dataDir = path.resolve(options.dataDir);
  const objectsDir = path.join(dataDir, 'objects');
  for (const d of [dataDir, path.join(objectsDir, 'txtFile'), path.join(dataDir, 'feedback')]) {
    mkdirSync(d, { recursive: true });
  }
  const db = openDb(path.join(dataDir, 'services.sqlite'));
  await prepareDownloads(dataDir, apkFileName(settings.apkVersion), settings.apkVersion);

  const faults = new Faults();
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { querystringParser: (s: string) => parseForm(s) },
  });

  await app.register(fastifyCors, {
    origin: allowedOrigins(settings.appOrigin),
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', ...CUSTOM_HEADERS],
    maxAge: 600,
  });
  await app.register(fastifyFormbody, { parser: (s: string) => parseForm(s) });
  await app.register(fastifyMultipart, { limits: { fileSize: OBJECT_SIZE_LIMIT, files: 1, fields: 50 } });
  app.addHook('onRequest', (req, reply) => faults.apply(req, reply));

  const lastEmailCode = (email: string, type?: number) => {
    const row = db
      .prepare<
        [string, number | null, number | null],
        { email: string; type: number; code: string; sent_at: number; expires_at: number }
      >(
        `SELECT email, type, code, sent_at, expires_at FROM email_codes
         WHERE email = ? AND (? IS NULL OR type = ?) ORDER BY sent_at DESC LIMIT 1`,
      )
      .get(email, type ?? null, type ?? null);
    return row && row.code !== ''
      ? { email: row.email, type: row.type, code: row.code, sentAt: row.sent_at, expiresAt: row.expires_at }
      : undefined;
  };

  const emptyDir = async (dir: string) => {
    for (const f of await readdir(dir).catch(() => [] as string[]))
      await rm(path.join(dir, f), { recursive: true, force: true });
  };
  const reset = async () => {
    clearDb(db);
    faults.clear();
    faults.releaseHung();
    await emptyDir(path.join(objectsDir, 'txtFile'));
    await emptyDir(path.join(dataDir, 'feedback'));
    log('reset: every table, object and pending failure cleared');
  };

  registerRest(app, { db, settings, dataDir, now, log });
  registerAnalysis(app, { settings, now, log });
  registerObjectStore(app, { settings, objectsDir, now, log });
  registerDownloads(app, dataDir);
  if (options.control === true) {
    registerControl(app, { faults, lastEmailCode, reset, log });
    log('test control path on');
  }
  app.get(S.PRIVACY_PATH_EN, async (_req, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_EN));
  app.get(S.PRIVACY_PATH_ZH, async (_req, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_ZH));

  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
  log(`services listening on ${url} (data in ${dataDir})`);

  let closed = false;
  return {
    url,
    reset,
    async close() {
      if (closed) return;
      closed = true;
      faults.releaseHung();
      await app.close();
      db.close();
    },
  };
}
