// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL_HEADER, Faults, isLoopbackAddress, registerControl } from './control';
import { startServices } from './server';
import { DEFAULT_REST_DEFAULT_TOKEN, REST_PATH } from './settings';
import { startTestServices, type TestServices } from './test_client';

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (address, ok) => {
    expect(isLoopbackAddress(address)).toBe(ok);
  });
});

describe('requests the control path refuses', () => {
  async function controlApp() {
    const app = Fastify();
    const faults = new Faults();
    let resets = 0;
    registerControl(app, {
      faults,
      lastEmailCode: () => ({ code: '123456' }),
      reset: () => {
        resets++;
      },
      log: () => {},
    });
    await app.ready();
    return { app, faults, resets: () => resets };
  }

  const withHeader = { [CONTROL_HEADER]: '1' };
  // What a web page of any origin can send without a preflight: forms and plain requests, no custom header.
  const formPost = { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://elsewhere.example' };

  it.each([
    ['another host', '10.0.0.5', withHeader],
    ['a form posted from another site', '127.0.0.1', formPost],
    ['a plain-text post', '127.0.0.1', { 'content-type': 'text/plain' }],
    ['no header at all', '127.0.0.1', {}],
  ])('%s', async (_name, remoteAddress, headers) => {
    const { app, faults, resets } = await controlApp();
    for (const [method, url, payload] of [
      ['POST', '/__control/reset', 'x=1'],
      ['GET', '/__control/email-code?email=a@b.cn', undefined],
      ['POST', '/__control/fail', 'path=%2Fx&mode=hang'],
      ['DELETE', '/__control/fail', undefined],
    ] as const) {
      const far = await app.inject({ method, url, remoteAddress, headers, payload });
      expect(far.statusCode, url).toBe(403);
    }
    expect(resets()).toBe(0);
    expect(faults.pending()).toEqual({});
    const near = await app.inject({
      method: 'POST',
      url: '/__control/reset',
      remoteAddress: '127.0.0.1',
      headers: withHeader,
    });
    expect(near.statusCode).toBe(200);
    expect(resets()).toBe(1);
    await app.close();
  });

  it('is not served unless asked for, and a page of another origin may not send its header', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pulvane-control-'));
    const plain = await startServices({ port: 0, dataDir, log: () => {} });
    try {
      const res = await fetch(`${plain.url}/__control/reset`, { method: 'POST', headers: withHeader });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
    const t = await startTestServices();
    try {
      const preflight = await fetch(`${t.url}/__control/reset`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://elsewhere.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': CONTROL_HEADER,
        },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(preflight.headers.get('access-control-allow-headers') ?? '').not.toContain(CONTROL_HEADER);
    } finally {
      await t.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('made failures', () => {
  let t: TestServices;
  const versionPath = `${REST_PATH}/appVersion`;
  const version = () => t.rest('POST', '/appVersion', { apkType: 1 }, DEFAULT_REST_DEFAULT_TOKEN);

  beforeAll(async () => {
    t = await startTestServices();
  });
  afterAll(async () => {
    await t.stop();
  });
  beforeEach(async () => {
    await t.services.reset();
  });

  it.each([
    ['an error code in the envelope', { mode: 'error', err: 118 }, 200, '{"err":118}'],
    ['a body that is not JSON', { mode: 'notJson' }, 200, '<html><body>Service unavailable</body></html>'],
    ['an HTTP status', { mode: 'status', status: 403 }, 403, 'status 403'],
    [
      'a chosen payload',
      { mode: 'body', bodys: { versionNo: '9.9.9', apkType: 1 } },
      200,
      '{"err":0,"bodys":{"versionNo":"9.9.9","apkType":1}}',
    ],
  ])('answers the next request with %s, and the one after as usual', async (_name, fault, status, text) => {
    expect((await t.control('POST', '/fail', { path: versionPath, ...fault })).status).toBe(200);
    const first = await version();
    expect([first.status, first.text]).toEqual([status, text]);
    expect((await version()).json.err).toBe(0);
  });

  it('keeps a failure for as many answers as asked, and only for its path', async () => {
    await t.control('POST', '/fail', { path: versionPath, mode: 'error', err: 200, times: 2 });
    expect((await t.rest('GET', '/emailCode', { email: 'x@y.cn', type: 2 }, DEFAULT_REST_DEFAULT_TOKEN)).json.err).toBe(
      109,
    );
    expect((await version()).json).toEqual({ err: 200 });
    expect((await version()).json).toEqual({ err: 200 });
    expect((await version()).json.err).toBe(0);
  });

  it('passes a delayed answer on unchanged', async () => {
    await t.control('POST', '/fail', { path: versionPath, mode: 'delay', delayMs: 0 });
    expect((await version()).json.err).toBe(0);
  });

  it('holds a hung request without answering, while other requests go on, until reset drops it', async () => {
    await t.control('POST', '/fail', { path: versionPath, mode: 'hang' });
    let settled = false;
    const outcome = version().then(
      () => 'answered',
      () => 'dropped',
    );
    void outcome.finally(() => {
      settled = true;
    });
    // Wait until the service has taken the hung request (the failure is then used up).
    for (let i = 0; i < 200 && Object.keys((await t.control('GET', '/fail')).json.pending).length > 0; i++);
    expect((await t.control('GET', '/fail')).json.pending).toEqual({});
    expect((await version()).json.err).toBe(0);
    expect(settled).toBe(false);
    await t.services.reset();
    expect(await outcome).toBe('dropped');
  });

  it('refuses a fault without a path or with an unknown mode', async () => {
    expect((await t.control('POST', '/fail', { mode: 'error' })).status).toBe(400);
    expect((await t.control('POST', '/fail', { path: versionPath, mode: 'explode' })).status).toBe(400);
  });

  it('reads the last e-mail code of an address, and nothing after a reset', async () => {
    await t.register('code@example.com');
    await t.rest('GET', '/emailCode', { email: 'code@example.com', type: 2 }, DEFAULT_REST_DEFAULT_TOKEN);
    const found = await t.control('GET', '/email-code?email=CODE%40example.com');
    expect(found.json).toMatchObject({ email: 'code@example.com', type: 2, code: expect.stringMatching(/^\d{6}$/) });
    expect((await t.control('GET', '/email-code?email=other%40example.com')).status).toBe(404);
    await t.control('POST', '/reset');
    expect((await t.control('GET', '/email-code?email=code%40example.com')).status).toBe(404);
  });
});
