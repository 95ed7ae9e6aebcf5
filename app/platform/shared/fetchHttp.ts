import { answerCapBytes, HttpTimeoutError, type Http, type HttpRequestOptions, type HttpResponse } from '../index.js';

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

/** A redirect, which is never followed: the place it names was not asked for. */
export class RedirectRefusedError extends Error {
  constructor(status: number) {
    super(`the answer is a redirect (status ${status}), which is not followed`);
    this.name = 'RedirectRefusedError';
  }
}

/**
 * A manual redirect: in a browser an opaque answer with status 0 (the page may not see where it points), under
 * Node the 3xx answer itself.
 */
function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

/** The answer of one request, its body read within the same time-out. */
async function answer(fetchImpl: typeof fetch, url: string, init: RequestInit, maxBytes: number): Promise<HttpResponse> {
  const response = await fetchImpl(url, init);
  if (isRedirect(response)) {
    await response.body?.cancel();
    throw new RedirectRefusedError(response.status);
  }
  return { status: response.status, text: await readCapped(response, maxBytes) };
}

/**
 * HTTP over fetch: any status but a redirect resolves; a network failure, a time-out, a redirect or an answer
 * over its cap rejects. Used in the browser and in Node.
 */
export function createFetchHttp(fetchImpl: typeof fetch = fetch): Http {
  return {
    async request(method, url, options: HttpRequestOptions = {}): Promise<HttpResponse> {
      const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
      const init: RequestInit = {
        method,
        signal: AbortSignal.timeout(timeoutMs),
        cache: 'no-store',
        redirect: 'manual',
      };
      if (options.json !== undefined) {
        init.headers = { 'Content-Type': 'application/json' };
        init.body = JSON.stringify(options.json);
      }
      try {
        return await answer(fetchImpl, url, init, options.maxBytes ?? answerCapBytes);
      } catch (error) {
        if (error instanceof Error && error.name === 'TimeoutError') throw new HttpTimeoutError(timeoutMs);
        throw error;
      }
    },
  };
}
