import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubAdapter } from '../testing/test_adapter';
import {
  createClient,
  HttpError,
  type HttpResponse,
  httpDefaults,
  type ProgressInfo,
  type RequestConfig,
  uriOf,
  xhrAdapter,
} from './http_client';

const savedAdapter = httpDefaults.adapter;

afterEach(() => {
  httpDefaults.adapter = savedAdapter;
  vi.unstubAllGlobals();
});

async function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('the request did not fail');
    },
    (e: unknown) => e,
  );
}

describe('hooks', () => {
  it('run request hooks, the request, then answer hooks, each in the order added', async () => {
    const seen: string[] = [];
    const adapter = stubAdapter((c) => {
      seen.push(`sent ${c.headers.get('sign')}`);
      return { body: '{"a":1}' };
    });
    const client = createClient({ adapter, transformResponse: (d) => JSON.parse(String(d)) });
    client.interceptors.request.use((c) => {
      seen.push('request 1');
      c.headers.set('sign', 'x');
      return c;
    });
    client.interceptors.request.use((c) => {
      seen.push(`request 2 ${c.headers.get('sign')}`);
      return c;
    });
    client.interceptors.response.use((a) => {
      seen.push(`answer 1 ${JSON.stringify(a.data)}`);
      return { ...a, data: 'changed' };
    });
    client.interceptors.response.use((a) => {
      seen.push(`answer 2 ${a.data}`);
      return a;
    });
    const answer = await client.get('/x');
    expect(seen).toEqual(['request 1', 'request 2 x', 'sent x', 'answer 1 {"a":1}', 'answer 2 changed']);
    expect(answer.data).toBe('changed');
  });

  it('hand a failed request to the failure hooks; a request hook that throws sends nothing', async () => {
    const adapter = stubAdapter(() => ({ body: '' }));
    const client = createClient({ adapter });
    const failures: unknown[] = [];
    client.interceptors.request.use(() => {
      throw new Error('refused');
    });
    client.interceptors.response.use(undefined, (e) => {
      failures.push(e);
      throw e;
    });
    await expect(client.get('/x')).rejects.toThrow('refused');
    expect(failures).toHaveLength(1);
    expect(adapter.requests).toHaveLength(0);
  });

  it('run no failure hook of the same pair when its answer hook throws', async () => {
    const client = createClient({ adapter: stubAdapter(() => ({ body: '' })) });
    const onError = vi.fn((e: unknown) => {
      throw e;
    });
    client.interceptors.response.use(() => {
      throw new Error('bad envelope');
    }, onError);
    await expect(client.get('/x')).rejects.toThrow('bad envelope');
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('answers and failures', () => {
  it.each<[number, string | undefined]>([
    [200, undefined],
    [299, undefined],
    [301, 'ERR_BAD_RESPONSE'],
    [404, 'ERR_BAD_REQUEST'],
    [500, 'ERR_BAD_RESPONSE'],
  ])('status %s: %s', async (status, code) => {
    const client = createClient({
      adapter: stubAdapter(() => ({ status, body: '{"err":7}' })),
      transformResponse: (d) => JSON.parse(String(d)),
    });
    const outcome = await client.get('/x').catch((e: unknown) => e);
    if (code === undefined) {
      expect((outcome as HttpResponse).data).toEqual({ err: 7 });
      return;
    }
    expect(outcome).toBeInstanceOf(HttpError);
    const e = outcome as HttpError;
    expect([e.code, e.message]).toEqual([code, `Request failed with status code ${status}`]);
    // The refused answer comes with its body read as the client reads every body.
    expect([e.response?.status, e.response?.data]).toEqual([status, { err: 7 }]);
  });

  it('lets validateStatus take any status as an answer', async () => {
    const client = createClient({ adapter: stubAdapter(() => ({ status: 404 })), validateStatus: () => true });
    expect((await client.get('/x')).status).toBe(404);
  });

  it('fails without an answer when none came', async () => {
    const client = createClient({ adapter: stubAdapter(() => ({ networkError: true })) });
    const e = (await failureOf(client.get('/x'))) as HttpError;
    expect([e.code, e.message, e.response]).toEqual(['ERR_NETWORK', 'Network Error', undefined]);
  });

  it('uses the shared adapter, and the client defaults, as they stand at the time of the request', async () => {
    const client = createClient({ headers: { token: 'a' } });
    const adapter = stubAdapter(() => ({}));
    httpDefaults.adapter = adapter;
    client.defaults.headers.token = 'b';
    await client.get('/x');
    expect(adapter.requests[0].headers.get('token')).toBe('b');
    const own = stubAdapter(() => ({}));
    client.defaults.adapter = own;
    await client.get('/y');
    expect([adapter.requests.length, own.requests.length]).toEqual([1, 1]);
  });
});

describe('requests', () => {
  it("merges the request's headers over the client's, whatever the case of their names", async () => {
    const adapter = stubAdapter(() => ({}));
    const client = createClient({
      adapter,
      headers: { token: 'shared', 'Content-Type': 'text/plain', appVersion: '1' },
    });
    await client.post('/x', 'a=1', { headers: { Token: 'mine', appVersion: undefined } });
    const h = adapter.requests[0].headers;
    expect([h.get('token'), h.get('TOKEN'), h.get('content-type'), h.get('appversion')]).toEqual([
      'mine',
      'mine',
      'text/plain',
      '1',
    ]);
    expect([...h.entries()].map(([name]) => name)).toEqual(['token', 'Content-Type', 'appVersion']);
  });

  it('leaves the multipart type to the browser, which adds the boundary', async () => {
    const adapter = stubAdapter(() => ({}));
    const client = createClient({ adapter, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    const form = new FormData();
    form.append('a', '1');
    await client.post('/x', form);
    await client.post('/x', 'a=1');
    expect(adapter.requests.map((r) => r.headers.has('Content-Type'))).toEqual([false, true]);
    expect(adapter.requests[0].data).toBe(form);
  });

  it('keeps the options of the client unless the request gives its own', async () => {
    const adapter = stubAdapter(() => ({}));
    const client = createClient({ adapter, timeout: 5, baseURL: 'http://h/api', params: { a: 1 } });
    await client.get('/x', { params: undefined, timeout: 9, logData: { b: 2 } });
    const c = adapter.requests[0];
    expect([c.method, c.url, c.baseURL, c.params, c.timeout, c.logData]).toEqual([
      'get',
      '/x',
      'http://h/api',
      { a: 1 },
      9,
      { b: 2 },
    ]);
  });
});

describe('uriOf', () => {
  const joined = (params: Record<string, unknown>) =>
    Object.entries(params)
      .map(([k, v]) => (v === null ? k : `${k}=${String(v)}`))
      .join('&');

  it.each<[string, Partial<RequestConfig>, string]>([
    ['a path under the base', { baseURL: 'http://h/api', url: '/x' }, 'http://h/api/x'],
    ['slashes between them once', { baseURL: 'http://h/api/', url: 'x' }, 'http://h/api/x'],
    ['an absolute address alone', { baseURL: 'http://h/api', url: 'https://o/y' }, 'https://o/y'],
    ['no base', { url: '/x' }, '/x'],
    ['the query', { url: 'http://h/x', params: { a: 1, b: 'c d' } }, 'http://h/x?a=1&b=c+d'],
    ['no query when nothing is set', { url: 'http://h/x', params: { a: undefined, b: null } }, 'http://h/x'],
    ['the query after one in the address', { url: 'http://h/x?k=1', params: { a: 1 } }, 'http://h/x?k=1&a=1'],
    ['the query before the fragment', { url: 'http://h/x#top', params: { a: 1 } }, 'http://h/x?a=1'],
    ["the client's serializer", { url: '/x', params: { a: 1, dates: null }, paramsSerializer: joined }, '/x?a=1&dates'],
  ])('%s', (_what, config, uri) => {
    expect(uriOf({ url: '', ...config })).toBe(uri);
  });
});

/** Plays the browser's XMLHttpRequest; each test makes it answer. */
class FakeXhr {
  static last: FakeXhr;
  opened: unknown[] = [];
  sent: unknown;
  readonly requestHeaders: Record<string, string> = {};
  timeout = 0;
  responseType = '';
  status = 0;
  statusText = '';
  response: unknown = null;
  responseHeaders = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private readonly listeners = new EventTarget();
  readonly upload = new EventTarget();

  constructor() {
    FakeXhr.last = this;
  }

  open(...args: unknown[]) {
    this.opened = args;
  }

  setRequestHeader(name: string, value: string) {
    this.requestHeaders[name] = value;
  }

  getAllResponseHeaders() {
    return this.responseHeaders;
  }

  addEventListener(type: string, listener: EventListener) {
    this.listeners.addEventListener(type, listener);
  }

  send(body: unknown) {
    this.sent = body;
  }

  progress(target: EventTarget, loaded: number, total: number, lengthComputable: boolean) {
    target.dispatchEvent(Object.assign(new Event('progress'), { loaded, total, lengthComputable }));
  }

  downloadProgress(loaded: number, total: number, lengthComputable: boolean) {
    this.progress(this.listeners, loaded, total, lengthComputable);
  }
}

describe('the browser request path', () => {
  function sending(options: Parameters<typeof createClient>[0] = {}) {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    return createClient({ adapter: xhrAdapter, ...options });
  }

  it('sends the method, address, headers, body, time-out and body type, and hands back the answer', async () => {
    const client = sending({ baseURL: 'http://h/api', timeout: 60000, headers: { token: 't' } });
    const answer = client.post('/x', 'a=1', { params: { q: 1 } });
    await Promise.resolve();
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['POST', 'http://h/api/x?q=1', true]);
    expect([xhr.requestHeaders, xhr.sent, xhr.timeout, xhr.responseType]).toEqual([
      { token: 't' },
      'a=1',
      60000,
      'text',
    ]);
    Object.assign(xhr, {
      status: 201,
      statusText: 'Created',
      response: '{"err":0}',
      responseHeaders: 'Content-Type: application/json\r\nX-Id: 7\r\n',
    });
    xhr.onload?.();
    const a = await answer;
    expect([a.status, a.statusText, a.data, a.headers]).toEqual([
      201,
      'Created',
      '{"err":0}',
      { 'content-type': 'application/json', 'x-id': '7' },
    ]);
  });

  it('reads bytes for a byte client and sends no body for a GET', async () => {
    const client = sending({ responseType: 'arraybuffer', validateStatus: () => true });
    const answer = client.get('http://h/f.zip');
    await Promise.resolve();
    const xhr = FakeXhr.last;
    expect([xhr.responseType, xhr.sent, xhr.timeout]).toEqual(['arraybuffer', null, 0]);
    const bytes = new Uint8Array([1, 2]).buffer;
    Object.assign(xhr, { status: 404, response: bytes });
    xhr.onload?.();
    expect((await answer).data).toBe(bytes);
  });

  it('reports upload and download progress, with a total only when the length is known', async () => {
    const up: ProgressInfo[] = [];
    const down: ProgressInfo[] = [];
    const client = sending();
    const answer = client.post('http://h/x', 'body', {
      onUploadProgress: (e) => up.push(e),
      onDownloadProgress: (e) => down.push(e),
    });
    await Promise.resolve();
    const xhr = FakeXhr.last;
    xhr.progress(xhr.upload, 2, 4, true);
    xhr.progress(xhr.upload, 4, 4, true);
    xhr.downloadProgress(10, 0, false);
    xhr.downloadProgress(20, 40, true);
    Object.assign(xhr, { status: 200, response: '' });
    xhr.onload?.();
    await answer;
    expect(up).toEqual([
      { loaded: 2, total: 4 },
      { loaded: 4, total: 4 },
    ]);
    expect(down).toEqual([
      { loaded: 10, total: undefined },
      { loaded: 20, total: 40 },
    ]);
  });

  it.each([
    ['no connection', 'onerror', 'ERR_NETWORK', 'Network Error'],
    ['a time-out', 'ontimeout', 'ECONNABORTED', 'timeout of 100ms exceeded'],
    ['an abort', 'onabort', 'ECONNABORTED', 'Request aborted'],
  ] as const)('fails on %s with no answer', async (_what, event, code, message) => {
    const client = sending({ timeout: 100 });
    const answer = failureOf(client.get('http://h/x'));
    await Promise.resolve();
    FakeXhr.last[event]?.();
    const e = (await answer) as HttpError;
    expect(e).toBeInstanceOf(HttpError);
    expect([e.code, e.message, e.response]).toEqual([code, message, undefined]);
  });
});
