// Tests only: an adapter that answers from a function and records every request it was given. Like the
// browser's request path it answers whatever status it is given and fails only when no answer comes.
import { type Adapter, HttpError, type HttpResponse, type RequestConfig } from '../net/http_client';

export interface StubAnswer {
  status?: number;
  /** The raw body: text for text clients, bytes for byte clients. */
  body?: unknown;
  /** Fails in transport (no connection) instead of answering. */
  networkError?: boolean;
}

export interface StubAdapter extends Adapter {
  requests: RequestConfig[];
}

export function stubAdapter(answer: (config: RequestConfig) => StubAnswer): StubAdapter {
  const requests: RequestConfig[] = [];
  const adapter = (async (config: RequestConfig) => {
    requests.push(config);
    const a = answer(config);
    if (a.networkError) throw new HttpError('Network Error', 'ERR_NETWORK', config);
    const status = a.status ?? 200;
    const response: HttpResponse = { data: a.body, status, statusText: String(status), headers: {}, config };
    return response;
  }) as StubAdapter;
  adapter.requests = requests;
  return adapter;
}
