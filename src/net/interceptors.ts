import { isLosslessNumber } from 'lossless-json';
import { log, sha1Str } from '../base';
import { tr, trComputed } from '../i18n/i18n';
import { Memory } from '../memory';
import { type JsonObject, numberForm, Real, stringifyJson } from '../model/json_codec';
import { nav } from '../platform/navigator';
import { overlay } from '../platform/overlay';
import { encodeForm } from './form_encoder';
import type { HttpResponse, RequestConfig } from './http_client';
import { HttpFailure } from './http_result';

/** One hook of the shared client; request and answer hooks may throw to fail the request. */
export interface Interceptor {
  onRequest?(config: RequestConfig): RequestConfig;
  onResponse?(answer: HttpResponse): HttpResponse;
  onError?(failure: HttpFailure): HttpFailure;
}

/** How long an error message stays on the overlay. */
export const ERROR_SHOW_MS = 1000;

/** The envelope codes that have a message of their own; every other code shows "CODE_ERROR000". */
const CODE_KEYS: ReadonlyMap<number, string> = new Map([
  ...[101, 106, 107, 108, 109, 110, 114, 116, 118, 119, 120, 125, 200, 203, 204, 209, 1000, 1002].map(
    (c): [number, string] => [c, `CODE_ERROR${c}`],
  ),
  [1001, 'SET_TOKENERROR'],
]);

export const TOKEN_EXPIRED = 1001;

export function messageKeyOf(err: number | undefined): string {
  return (err !== undefined && CODE_KEYS.get(err)) || 'CODE_ERROR000';
}

// Matched against field names in lower case: the sign-in token, "loginPwd" and any password field.
const SECRET_KEY = /token|pwd|password|secret/;
const HIDDEN = '<hidden>';

/** A copy for the log with the values of secret fields left out; records are taken through their JSON form. */
export function hideSecrets(value: unknown): unknown {
  if (value === null || value === undefined || typeof value !== 'object') return value;
  if (value instanceof Real || isLosslessNumber(value)) return value;
  if (typeof (value as { toJson?: unknown }).toJson === 'function') {
    return hideSecrets((value as { toJson(): unknown }).toJson());
  }
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value.entries()) {
      out[k] = SECRET_KEY.test(k.toLowerCase()) ? HIDDEN : typeof v === 'string' ? v : `<file ${v.name}>`;
    }
    return out;
  }
  if (Array.isArray(value)) return value.map(hideSecrets);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k.toLowerCase()) ? HIDDEN : hideSecrets(v);
  return out;
}

/** Log text of a value with its secrets left out. */
export function logText(value: unknown): string {
  try {
    return stringifyJson(hideSecrets(value));
  } catch {
    return String(value);
  }
}

/** The request's address as sent, with the query's secrets left out. */
export function addressOf(config: RequestConfig): string {
  const url = config.url;
  const base = config.baseURL && !/^[a-z][a-z\d+.-]*:/i.test(url) ? config.baseURL.replace(/\/+$/, '') + url : url;
  const query = config.params ? encodeForm(hideSecrets(config.params)) : '';
  return query ? `${base}?${query}` : base;
}

/** Shows the loading overlay while a request runs, and "Network error!" when it fails in transport. */
export class LoadingInterceptor implements Interceptor {
  onRequest(config: RequestConfig): RequestConfig {
    overlay.showLoading();
    return config;
  }

  onResponse(answer: HttpResponse): HttpResponse {
    overlay.dismiss();
    return answer;
  }

  onError(failure: HttpFailure): HttpFailure {
    overlay.showError(tr('CODE_ERROR000'), { duration: ERROR_SHOW_MS });
    return failure;
  }
}

/** Signs every request and unpacks the {"err", "bodys"} envelope of every answer. */
export class ConverInterceptor implements Interceptor {
  onRequest(config: RequestConfig): RequestConfig {
    const salt = Date.now();
    const tokenText = config.headers.get('token') ?? 'null';
    const sign = sha1Str(`${salt}${tokenText}${config.url.replaceAll('/', '')}`);
    config.headers.set('sign', sign);
    config.headers.set('salt', String(salt));
    return config;
  }

  onResponse(answer: HttpResponse): HttpResponse {
    const body = answer.data as JsonObject;
    const form = numberForm(body.err);
    const err = form && !form.real && Number.isSafeInteger(form.value) ? form.value : undefined;
    if (err === 0) {
      answer.data = body.bodys ?? null;
      return answer;
    }
    if (err === TOKEN_EXPIRED) ConverInterceptor.tokenExpired();
    const message = trComputed(messageKeyOf(err));
    overlay.showError(message, { duration: ERROR_SHOW_MS });
    log(`err ${err ?? 'none'}: ${logText(body)}`);
    throw new HttpFailure(message, 'envelope', { status: answer.status, data: body, path: answer.config.url }, err);
  }

  /** Back to sign-in once for a burst of expired-token answers; the stored token stays. */
  static tokenExpired(): void {
    const memory = Memory.instance;
    if (!memory.isLogin) return;
    memory.isLogin = false;
    try {
      nav.offAllNamed('/login');
    } catch (e) {
      log(e);
    }
  }
}

/** Logs each successful request and its payload, secrets left out. */
export class MyLogInterceptor implements Interceptor {
  onResponse(answer: HttpResponse): HttpResponse {
    const config = answer.config;
    log(`${config.method.toUpperCase()} ${addressOf(config)}`);
    if (config.logData !== undefined && config.logData !== null) log(logText(config.logData));
    log(logText(answer.data));
    return answer;
  }
}
