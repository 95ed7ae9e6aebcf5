import type { Http, HttpRequestOptions, HttpResponse } from '../index.js';

/** The default time-out of a request that names none. */
export const defaultTimeoutMs = 30_000;

/** HTTP over fetch: any status resolves, a network failure or time-out rejects. Used in the browser and in Node. */
export function createFetchHttp(fetchImpl: typeof fetch = fetch): Http {
  return {
    async request(method, url, options: HttpRequestOptions = {}): Promise<HttpResponse> {
      const init: RequestInit = {
        method,
        signal: AbortSignal.timeout(options.timeoutMs ?? defaultTimeoutMs),
        cache: 'no-store',
      };
      if (options.json !== undefined) {
        init.headers = { 'Content-Type': 'application/json' };
        init.body = JSON.stringify(options.json);
      }
      const response = await fetchImpl(url, init);
      return { status: response.status, text: await response.text() };
    },
  };
}
