// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings, settingsFromEnv } from './config';
import { FIRMWARE_LIST } from './firmware';
import { allowedOrigins, startServices } from './server';
import * as S from './settings';
import { sha1, startTestServices, type TestServices } from './test_client';

describe('one running set of services', () => {
  let t: TestServices;
  beforeAll(async () => {
    t = await startTestServices();
  });
  afterAll(async () => {
    await t.stop();
  });

  it.each(['http://127.0.0.1:5173', 'http://localhost:5173'])(
    'answers the preflight of the app at %s',
    async (origin) => {
      const res = await fetch(`${t.url}${S.REST_PATH}/login`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'phonemodel,appversion,osversion,token,salt,sign,content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
      for (const h of ['phonemodel', 'appversion', 'osversion', 'token', 'salt', 'sign', 'content-type']) {
        expect(allowed).toContain(h);
      }
    },
  );

  it('gives no CORS grant to another origin', async () => {
    const res = await fetch(`${t.url}${S.REST_PATH}/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    [S.PRIVACY_PATH_EN, 'privacy policy'],
    [S.PRIVACY_PATH_ZH, '隐私政策'],
  ])('serves the privacy page %s', async (p, words) => {
    const res = await fetch(t.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(words);
  });

  it('serves every firmware package of the list as a zip archive', async () => {
    for (const e of FIRMWARE_LIST) {
      const res = await fetch(`${t.url}${S.FIRMWARE_FILE_PATH}/${e.downUrl}`);
      expect(res.status, e.downUrl).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).readUInt32LE(0)).toBe(0x04034b50);
    }
  });
});

describe('data directory', () => {
  it('keeps accounts across restarts', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pulvane-restart-'));
    try {
      const first = await startServices({ port: 0, dataDir, log: () => {} });
      const a = await accountCall(first.url, 'POST', '/emailRegister', S.DEFAULT_REST_DEFAULT_TOKEN);
      expect(a.err).toBe(0);
      await first.close();
      const second = await startServices({ port: 0, dataDir, log: () => {} });
      const b = await accountCall(second.url, 'POST', '/login', sha1('password1'));
      expect(b.err).toBe(0);
      expect(b.bodys.userId).toBe(a.bodys.userId);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Registration or sign-in of one fixed account against a service address. */
async function accountCall(url: string, method: 'POST', op: string, token: string) {
  const salt = String(Date.now());
  const res = await fetch(url + S.REST_PATH + op, {
    method,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      token,
      salt,
      sign: sha1(salt + token + op.replaceAll('/', '')),
    },
    body: `email=keep%40example.com&loginPwd=${sha1('password1')}`,
  });
  return res.json();
}

describe('settings', () => {
  it('takes the shared defaults when the environment sets nothing', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings);
    expect(defaultSettings).toMatchObject({
      ossAccessKeyId: S.DEFAULT_OSS_ACCESS_KEY_ID,
      ossAccessKeySecret: S.DEFAULT_OSS_ACCESS_KEY_SECRET,
      ossBucket: S.DEFAULT_OSS_BUCKET,
      analysisToken: S.DEFAULT_ANALYSIS_TOKEN,
      restDefaultToken: S.DEFAULT_REST_DEFAULT_TOKEN,
      // The salt age is checked unless a setting turns it off.
      signSaltMaxAgeSeconds: 15 * 60,
    });
  });

  it('reads the same keys as the app build, and the services keys', () => {
    const s = settingsFromEnv({
      VITE_OSS_ACCESS_KEY_ID: 'KEY0000000000001',
      VITE_ANALYSIS_TOKEN: 'abcdefghij012345678',
      VITE_REST_DEFAULT_TOKEN: ' deftok ',
      SERVICES_TOKEN_TTL_SECONDS: '60',
      SERVICES_SIGN_SALT_MAX_AGE_SECONDS: '0',
      APP_ORIGIN: 'http://localhost:4000',
    });
    expect(s).toMatchObject({
      ossAccessKeyId: 'KEY0000000000001',
      analysisToken: 'abcdefghij012345678',
      restDefaultToken: 'deftok',
      tokenTtlSeconds: 60,
      signSaltMaxAgeSeconds: 0,
      appOrigin: 'http://localhost:4000',
    });
    expect(() => settingsFromEnv({ SERVICES_TOKEN_TTL_SECONDS: 'long' })).toThrow();
  });

  it('has default secrets of the lengths and letters the app expects', () => {
    expect(S.DEFAULT_OSS_ACCESS_KEY_ID).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(S.DEFAULT_OSS_ACCESS_KEY_SECRET).toMatch(/^[A-Za-z0-9]{30}$/);
    expect(S.DEFAULT_ANALYSIS_TOKEN).toMatch(/^[a-z0-9]{19}$/);
  });

  it.each([
    ['http://127.0.0.1:5173', ['http://127.0.0.1:5173', 'http://localhost:5173']],
    ['http://localhost:4000', ['http://localhost:4000', 'http://127.0.0.1:4000']],
    ['https://app.example.com', ['https://app.example.com']],
  ])('allows %s and its loopback twin', (origin, expected) => {
    expect(allowedOrigins(origin)).toEqual(expected);
  });
});
