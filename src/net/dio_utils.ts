import { log, sha1Str } from '../base';
import { Env } from '../env';
import { KV } from '../kv';
import { isJsonObject, type JsonObject, type JsonValue, parseJson, toPlain } from '../model/json_codec';
import { appInfo, deviceInfo } from '../platform/device';
import type { AppFile } from '../platform/files';
import { encodeForm } from './form_encoder';
import { createClient, type HttpClient, type HttpResponse, isHttpError, type ProgressInfo } from './http_client';
import { type HttpAnswer, HttpFailure, type HttpResult } from './http_result';
import { ConverInterceptor, type Interceptor, LoadingInterceptor, logText, MyLogInterceptor } from './interceptors';

/** Time-out of the REST service, the analysis service and downloads. */
export const TIMEOUT_MS = 60000;
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** The analysis service's answer: its status and its body as JSON. */
export interface AnalysisAnswer {
  status: number;
  data: JsonValue | null;
}

/**
 * The analysis answered with HTTP 200 and "err" 0: its "bodys" map, its figures as received; undefined for any
 * other answer.
 */
export function analysisBodys(answer: AnalysisAnswer): JsonObject | undefined {
  const data = answer.data;
  if (answer.status !== 200 || !isJsonObject(data)) return undefined;
  if (data.err === undefined || toPlain(data.err) !== 0) return undefined;
  return isJsonObject(data.bodys) ? data.bodys : undefined;
}

/** JSON text into a value, or undefined when the text is not JSON (the caller decides what that means). */
export function decodeJson(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return parseJson(data);
  } catch {
    return undefined;
  }
}

/** The last part of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Appends the "contentType" field and the file's bytes under `field` and `name` (its base name unless given), as
 * every multipart request of the app ends. The file is read here, so an unreadable file fails the caller.
 */
export async function appendFile(form: FormData, field: string, file: AppFile, name = baseName(file.path)) {
  form.append('contentType', 'multipart/form-data');
  form.append(field, new File([new Uint8Array(await file.readBytes())], name));
}

/** Any failure as an `HttpFailure`; nothing of the request (headers, address) is kept. */
export function toFailure(e: unknown, path: string): HttpFailure {
  if (e instanceof HttpFailure) return e;
  if (isHttpError(e)) {
    const r = e.response;
    const answer: HttpAnswer | undefined = r
      ? { status: r.status, data: (isJsonObject(r.data) ? r.data : null) as JsonValue | null, path }
      : undefined;
    return new HttpFailure(e.message, 'transport', answer);
  }
  return new HttpFailure(e instanceof Error ? e.message : String(e), 'transport');
}

/**
 * Runs the hooks the way the app expects: request and answer hooks in their order; on a transport failure
 * (also an answer that is not a JSON object) only the error hooks, in the same order; a failure raised by an
 * answer hook (an envelope error) runs no error hook.
 */
function install(dio: HttpClient, hooks: readonly Interceptor[]): void {
  const failed = (e: unknown, path: string): never => {
    let failure = toFailure(e, path);
    for (const h of hooks) if (h.onError) failure = h.onError(failure);
    throw failure;
  };
  dio.interceptors.request.use((config) => {
    let c = config;
    for (const h of hooks) if (h.onRequest) c = h.onRequest(c);
    return c;
  });
  dio.interceptors.response.use(
    (answer: HttpResponse) => {
      const path = answer.config.url;
      if (!isJsonObject(answer.data)) {
        failed(
          new HttpFailure('The answer is not a JSON object', 'transport', { status: answer.status, data: null, path }),
          path,
        );
      }
      let a = answer;
      for (const h of hooks) if (h.onResponse) a = h.onResponse(a);
      return a;
    },
    (e: unknown) => failed(e, (isHttpError(e) && e.config?.url) || ''),
  );
}

/** A token argument counts only when it holds more than blanks. */
function oneRequestToken(token: string | null | undefined): Record<string, string> | undefined {
  return token !== undefined && token !== null && token.trim() !== '' ? { token } : undefined;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  throw new TypeError('The answer has no body');
}

function accepts(accept: (bytes: Uint8Array) => void, bytes: Uint8Array, url: string): boolean {
  try {
    accept(bytes);
    return true;
  } catch (e) {
    log(`download refused, ${e instanceof Error ? e.message : String(e)}: ${url}`);
    return false;
  }
}

async function removeIfThere(file: AppFile): Promise<void> {
  try {
    if (await file.exists()) await file.delete();
  } catch (e) {
    log(e);
  }
}

/**
 * GETs `url` into `file`, which is replaced in one step only after a complete answer with status 200. Any other
 * outcome leaves no file behind, so no later step takes a broken file for a good one. `accept`, when given, is
 * shown the bytes first and throws when they will not do: then nothing is written and `file` stays as it was.
 * Answers whether the file is there; a failed transfer fails the call.
 */
export async function fetchToFile(
  client: HttpClient,
  url: string,
  file: AppFile,
  accept?: (bytes: Uint8Array) => void,
): Promise<boolean> {
  const onDownloadProgress = (e: ProgressInfo) => {
    if (e.total) log(`${((e.loaded / e.total) * 100).toFixed(2)}%`);
  };
  let bytes: Uint8Array;
  try {
    const answer = await client.get(url, { onDownloadProgress });
    if (answer.status !== 200) {
      log(`download answered ${answer.status}: ${url}`);
      await removeIfThere(file);
      return false;
    }
    bytes = bytesOf(answer.data);
    if (accept && !accepts(accept, bytes, url)) return false;
    await file.writeAtomic(bytes);
  } catch (e) {
    await removeIfThere(file);
    throw e instanceof HttpFailure ? e : toFailure(e, url);
  }
  if (!(await file.exists())) return false;
  log(`${file.path} ${(bytes.length / 1024).toFixed(2)} KB`);
  return true;
}

/** The shared REST client, the analysis request and file downloads. */
export class DioUtils {
  /** The shared client; made by `init`. */
  static dio: HttpClient | undefined;
  private static _starting: Promise<boolean> | undefined;

  /** Makes the shared client once `after` has settled; a request made meanwhile waits for it. */
  static init(after: Promise<unknown> = Promise.resolve()): Promise<boolean> {
    DioUtils._starting = after.then(
      () => DioUtils._make(),
      () => DioUtils._make(),
    );
    return DioUtils._starting;
  }

  private static async _make(): Promise<boolean> {
    const version = (await appInfo()).version;
    const device = await deviceInfo();
    let osVersion = device.osVersion;
    let phoneModel: string;
    if (device.platform === 'android') {
      phoneModel = `${device.manufacturer} ${device.model}`;
      // The platform gives no incremental build version, so that part stays empty.
      osVersion = ` , Android ${device.osVersion}`;
    } else {
      phoneModel = device.model;
    }
    // "null" only for a token never stored; after a logout the stored text is the empty one, and that is sent.
    const token = KV.decodeString('TOKEN') ?? 'null';
    const dio = createClient({
      baseURL: Env.config.value,
      timeout: TIMEOUT_MS,
      responseType: 'text',
      transformResponse: decodeJson,
      headers: { phoneModel, appVersion: version, osVersion, token, 'Content-Type': FORM_CONTENT_TYPE },
      paramsSerializer: encodeForm,
    });
    install(dio, [new LoadingInterceptor(), new ConverInterceptor(), new MyLogInterceptor()]);
    DioUtils.dio = dio;
    log(`REST client ${Env.config.value} ${JSON.stringify({ phoneModel, appVersion: version, osVersion })}`);
    return true;
  }

  /** The only way the shared "token" header changes (sign-in, registration). */
  static setToken(token: string): void {
    DioUtils._client().defaults.headers.token = token;
  }

  /** The shared "token" header as it stands. */
  static get token(): string | undefined {
    const t = DioUtils.dio?.defaults.headers.token;
    return t === undefined || t === null ? undefined : String(t);
  }

  /** GET with `params` as the query; never fails: the answer or the failure. */
  static get(path: string, params?: Record<string, unknown>, token?: string | null): Promise<HttpResult> {
    return DioUtils._run(path, params, async () =>
      (await DioUtils._started()).get(path, { params, headers: oneRequestToken(token) }),
    );
  }

  /** POST of `data` form-encoded, or as multipart when it is a FormData; never fails. */
  static post(path: string, data?: unknown, token?: string | null): Promise<HttpResult> {
    return DioUtils._run(path, data, async () => {
      const body = typeof FormData !== 'undefined' && data instanceof FormData ? data : encodeForm(data);
      return (await DioUtils._started()).post(path, body, { headers: oneRequestToken(token), logData: data });
    });
  }

  /**
   * Downloads `url` into `file` with a plain client; true when the answer had status 200 and the file is there.
   * Only addresses of the configured services are fetched.
   */
  static async download(url: string, file: AppFile): Promise<boolean> {
    if (!Env.isServiceAddress(url)) {
      log(`download refused, not a service address: ${url}`);
      return false;
    }
    const client = createClient({ timeout: TIMEOUT_MS, responseType: 'arraybuffer', validateStatus: () => true });
    return fetchToFile(client, url, file);
  }

  /**
   * Sends one analysis file. Its own client: no REST headers, signature, overlay or envelope. The answer is
   * handed over whatever its "err"; no connection, a time-out, a status outside 2xx, a body that is not JSON or
   * an unreadable file fail the call.
   */
  static async checkData(action: string, file: AppFile): Promise<AnalysisAnswer> {
    const token = Env.analysisTokenConfig.value;
    const salt = Math.floor(Date.now() / 1000);
    const sign = sha1Str(`${action}${token}${salt}`);
    const form = new FormData();
    await appendFile(form, 'txtFile', file);
    const q = (v: string | number) => encodeURIComponent(String(v));
    const url = `${Env.analysisConfig.value}?action=${q(action)}&token=${q(token)}&salt=${salt}&sign=${sign}`;
    const client = createClient({ timeout: TIMEOUT_MS, responseType: 'text', transformResponse: decodeJson });
    let answer: HttpResponse;
    try {
      answer = await client.post(url, form);
    } catch (e) {
      // The address holds the service's token: the failure keeps none of the request.
      throw toFailure(e, action);
    }
    if (answer.data === undefined) {
      throw new HttpFailure('The analysis answer is not JSON', 'transport', {
        status: answer.status,
        data: null,
        path: action,
      });
    }
    return { status: answer.status, data: answer.data as JsonValue | null };
  }

  /** The shared client once `init` has run; a failed `init` leaves none, and the request fails. */
  private static async _started(): Promise<HttpClient> {
    if (!DioUtils.dio) await DioUtils._starting?.catch(() => {});
    return DioUtils._client();
  }

  static _client(): HttpClient {
    if (!DioUtils.dio) throw new Error('The REST client is not initialised');
    return DioUtils.dio;
  }

  private static async _run(path: string, params: unknown, call: () => Promise<HttpResponse>): Promise<HttpResult> {
    try {
      const answer = await call();
      return { status: answer.status, data: (answer.data ?? null) as JsonValue | null, path };
    } catch (e) {
      const failure = toFailure(e, path);
      log(`${path} failed: ${failure.message} ${logText(params)}`);
      return failure;
    }
  }
}
