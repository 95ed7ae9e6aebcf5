import { answerCapBytes, type Http, type HttpRequestOptions, type HttpResponse } from '../index.js';

/** The default time-out of a request that names none. */
export const defaultTimeoutMs = 30_000;

/** An answer longer than the request allows: the request counts as failed, and the rest is not read. */
export class AnswerTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`the answer is longer than ${maxBytes} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

/** The body as text, read no further than `maxBytes`, whatever the answer declares about its length. */
async function readCapped(response: Response, maxBytes: number): Promise<string> {
  if (Number(response.headers.get('content-length')) > maxBytes) {
    await response.body?.cancel();
    throw new AnswerTooLargeError(maxBytes);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new AnswerTooLargeError(maxBytes);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * HTTP over fetch: any status resolves; a network failure, a time-out or an answer over its cap rejects. Used in
 * the browser and in Node.
 */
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
      return { status: response.status, text: await readCapped(response, options.maxBytes ?? answerCapBytes) };
    },
  };
}
