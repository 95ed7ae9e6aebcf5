// Watches the engine's requests on the real HTTP layer: which URLs went out, and a way to let every request in
// flight finish (real sockets) before a fake clock is moved on.
import { vi } from 'vitest';
import type { Platform } from '../../app/platform/index.js';

export interface HttpLog {
  urls: string[];
  /** Lets every request in flight complete, then moves the fake clock on. */
  advance(ms: number): Promise<void>;
  settle(): Promise<void>;
}

export function watchHttp(platform: Platform): HttpLog {
  const urls: string[] = [];
  const inflight = new Set<Promise<unknown>>();
  const request = platform.http.request.bind(platform.http);
  platform.http = {
    request(method, url, options) {
      urls.push(url);
      const pending = request(method, url, options);
      inflight.add(pending);
      const done = () => void inflight.delete(pending);
      pending.then(done, done);
      return pending;
    },
  };
  const settle = async () => {
    while (inflight.size > 0) await Promise.allSettled([...inflight]);
    // let the completions run before the clock moves (a message turn: no timer a fake clock would hold)
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    });
  };
  return {
    urls,
    settle,
    async advance(ms) {
      await settle();
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}
