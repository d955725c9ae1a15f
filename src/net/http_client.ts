// The app's HTTP client: a small one of our own over XMLHttpRequest, which also reports upload and download
// progress. Request hooks, answer hooks and failure hooks run in the order they were added.

export type Method = 'get' | 'post';
export type ResponseType = 'text' | 'arraybuffer';
export type Params = Record<string, unknown>;

export interface ProgressInfo {
  loaded: number;
  /** Undefined when the other side gave no length. */
  total?: number;
}

export interface RequestOptions {
  baseURL?: string;
  /** Milliseconds; 0 or none waits for ever. */
  timeout?: number;
  /** What the answer's body is read as: text (the default) or bytes. */
  responseType?: ResponseType;
  /** Applied to every answer's body, also to one whose status fails the request. */
  transformResponse?: (data: unknown) => unknown;
  headers?: Record<string, string | undefined>;
  params?: Params;
  paramsSerializer?: (params: Params) => string;
  /** Which statuses count as an answer; any other fails the request. 2xx unless given. */
  validateStatus?: (status: number) => boolean;
  onUploadProgress?: (e: ProgressInfo) => void;
  onDownloadProgress?: (e: ProgressInfo) => void;
  adapter?: Adapter;
  /** The request's fields before encoding, kept for the log (secrets are left out there). */
  logData?: unknown;
}

export interface RequestConfig extends Omit<RequestOptions, 'headers'> {
  method: Method;
  url: string;
  data?: XMLHttpRequestBodyInit | null;
  headers: HttpHeaders;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  config: RequestConfig;
}

/** Sends one request; answers whatever status came back, fails only when no answer came. */
export type Adapter = (config: RequestConfig) => Promise<HttpResponse>;

export type FailureCode = 'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_BAD_REQUEST' | 'ERR_BAD_RESPONSE';

/** A request that failed: no answer (`response` undefined), a time-out, or a status refused by `validateStatus`. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly code: FailureCode,
    readonly config?: RequestConfig,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function isHttpError(e: unknown): e is HttpError {
  return e instanceof HttpError;
}

/** Header names match whatever their case; each keeps the spelling it was first set with. */
export class HttpHeaders {
  private readonly _map = new Map<string, [string, string]>();

  constructor(init?: Record<string, string | undefined>) {
    for (const [k, v] of Object.entries(init ?? {})) this.set(k, v);
  }

  get(name: string): string | undefined {
    return this._map.get(name.toLowerCase())?.[1];
  }

  /** Undefined removes the header. */
  set(name: string, value: string | undefined): void {
    const key = name.toLowerCase();
    if (value === undefined) this._map.delete(key);
    else this._map.set(key, [this._map.get(key)?.[0] ?? name, value]);
  }

  has(name: string): boolean {
    return this._map.has(name.toLowerCase());
  }

  *entries(): IterableIterator<[string, string]> {
    yield* this._map.values();
  }
}

const isAbsolute = (url: string) => /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url);

/** The address a request goes to: the base address unless the path is absolute, then the query. */
export function uriOf(config: Pick<RequestConfig, 'url' | 'baseURL' | 'params' | 'paramsSerializer'>): string {
  let url = config.url ?? '';
  if (config.baseURL && !isAbsolute(url)) url = `${config.baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  const params = config.params;
  if (!params) return url;
  const query = config.paramsSerializer
    ? config.paramsSerializer(params)
    : new URLSearchParams(
        Object.entries(params)
          .filter(([, v]) => v !== undefined && v !== null)
          .map(([k, v]) => [k, String(v)]),
      ).toString();
  if (!query) return url;
  const hash = url.indexOf('#');
  if (hash >= 0) url = url.slice(0, hash);
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function headersOf(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) out[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return out;
}

/** The browser's request path. */
export const xhrAdapter: Adapter = (config) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(config.method.toUpperCase(), uriOf(config), true);
    xhr.timeout = config.timeout ?? 0;
    xhr.responseType = config.responseType ?? 'text';
    for (const [name, value] of config.headers.entries()) xhr.setRequestHeader(name, value);
    const progress = (report: (e: ProgressInfo) => void) => (e: ProgressEvent) =>
      report({ loaded: e.loaded, total: e.lengthComputable ? e.total : undefined });
    if (config.onDownloadProgress) xhr.addEventListener('progress', progress(config.onDownloadProgress));
    if (config.onUploadProgress && xhr.upload)
      xhr.upload.addEventListener('progress', progress(config.onUploadProgress));
    xhr.onload = () =>
      resolve({
        data: xhr.response,
        status: xhr.status,
        statusText: xhr.statusText,
        headers: headersOf(xhr.getAllResponseHeaders()),
        config,
      });
    xhr.onerror = () => reject(new HttpError('Network Error', 'ERR_NETWORK', config));
    xhr.ontimeout = () => reject(new HttpError(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', config));
    xhr.onabort = () => reject(new HttpError('Request aborted', 'ECONNABORTED', config));
    xhr.send(config.data ?? null);
  });

/** What clients use unless they are given an adapter of their own (tests put a fake here). */
export const httpDefaults: { adapter: Adapter } = { adapter: xhrAdapter };

const is2xx = (status: number) => status >= 200 && status < 300;

type Fulfilled<T> = (value: T) => T | Promise<T>;
type Rejected<T> = (error: unknown) => T | Promise<T>;

class Hooks<T> {
  readonly handlers: { fulfilled?: Fulfilled<T>; rejected?: Rejected<T> }[] = [];

  use(fulfilled?: Fulfilled<T>, rejected?: Rejected<T>): void {
    this.handlers.push({ fulfilled, rejected });
  }
}

/** Options of `b` over those of `a`; an option left undefined keeps `a`'s. */
function merged(a: RequestOptions, b: RequestOptions): RequestOptions {
  const out: RequestOptions = { ...a };
  for (const [k, v] of Object.entries(b)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

export class HttpClient {
  readonly defaults: RequestOptions & { headers: Record<string, string | undefined> };
  /** Request hooks see the request before it is sent; answer hooks the answer, or the failure. */
  readonly interceptors = { request: new Hooks<RequestConfig>(), response: new Hooks<HttpResponse>() };

  constructor(defaults: RequestOptions = {}) {
    this.defaults = { ...defaults, headers: { ...defaults.headers } };
  }

  request(method: Method, url: string, data?: XMLHttpRequestBodyInit | null, options: RequestOptions = {}) {
    const { headers, ...rest } = merged(this.defaults, options);
    const config: RequestConfig = {
      ...rest,
      method,
      url,
      data,
      headers: new HttpHeaders(this.defaults.headers),
    };
    // A header left undefined for one request keeps the client's.
    for (const [k, v] of Object.entries(options.headers ?? {})) if (v !== undefined) config.headers.set(k, v);
    // The browser writes the multipart type itself, with the boundary.
    if (typeof FormData !== 'undefined' && data instanceof FormData) config.headers.set('Content-Type', undefined);
    let chain: Promise<unknown> = Promise.resolve(config);
    for (const h of this.interceptors.request.handlers) {
      chain = chain.then(h.fulfilled as (v: unknown) => unknown, h.rejected);
    }
    chain = chain.then((c) => dispatch(c as RequestConfig));
    for (const h of this.interceptors.response.handlers) {
      chain = chain.then(h.fulfilled as (v: unknown) => unknown, h.rejected);
    }
    return chain as Promise<HttpResponse>;
  }

  get(url: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('get', url, undefined, options);
  }

  post(url: string, data?: XMLHttpRequestBodyInit | null, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('post', url, data, options);
  }
}

async function dispatch(config: RequestConfig): Promise<HttpResponse> {
  const answer = await (config.adapter ?? httpDefaults.adapter)(config);
  const response = config.transformResponse ? { ...answer, data: config.transformResponse(answer.data) } : answer;
  if (!(config.validateStatus ?? is2xx)(response.status)) {
    const code = response.status >= 400 && response.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE';
    throw new HttpError(`Request failed with status code ${response.status}`, code, config, response);
  }
  return response;
}

export function createClient(defaults?: RequestOptions): HttpClient {
  return new HttpClient(defaults);
}
