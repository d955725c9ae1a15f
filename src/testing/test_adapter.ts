// Tests only: an axios adapter that answers from a function and records every request it was given.
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

export interface StubAnswer {
  status?: number;
  /** The raw body: text for text clients, bytes for byte clients. */
  body?: unknown;
  /** Fails in transport (no connection) instead of answering. */
  networkError?: boolean;
}

export interface StubAdapter {
  (config: InternalAxiosRequestConfig): Promise<AxiosResponse>;
  requests: InternalAxiosRequestConfig[];
}

export function stubAdapter(answer: (config: InternalAxiosRequestConfig) => StubAnswer): StubAdapter {
  const requests: InternalAxiosRequestConfig[] = [];
  const adapter = (async (config: InternalAxiosRequestConfig) => {
    requests.push(config);
    const a = answer(config);
    if (a.networkError) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
    const status = a.status ?? 200;
    const response: AxiosResponse = {
      data: a.body,
      status,
      statusText: String(status),
      headers: {},
      config,
      request: {},
    };
    if (config.validateStatus && !config.validateStatus(status)) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        {},
        response,
      );
    }
    return response;
  }) as StubAdapter;
  adapter.requests = requests;
  return adapter;
}
