// The engine worker's clock: its timers are set on the page, which calls back when one fires, so that the page's
// clock (the one a test drives) drives the engine's pauses and inactivity count too. Its time is the page's,
// kept as an offset from the worker's own clock and brought up to date with every timer that fires.
import type { Clock } from '../index.js';

export interface PageTimers {
  startTimer(id: number, ms: number, repeat: boolean): void;
  stopTimer(id: number): void;
}

export interface PageClock extends Clock {
  /** The page's timer `id` fired, at the page's time `pageNow`. */
  fired(id: number, pageNow: number): void;
  /** The page's time is `pageNow`: said when the page wakes, since a sleeping device fires no timer. */
  follow(pageNow: number): void;
}

export function createPageClock(timers: PageTimers, pageNow: number): PageClock {
  let offset = pageNow - Date.now();
  const runs = new Map<number, { run: () => void; repeat: boolean }>();
  let next = 1;
  const start = (run: () => void, ms: number, repeat: boolean): number => {
    const id = next++;
    runs.set(id, { run, repeat });
    timers.startTimer(id, ms, repeat);
    return id;
  };
  const stop = (id: number): void => {
    if (runs.delete(id)) timers.stopTimer(id);
  };
  return {
    now: () => Date.now() + offset,
    setTimeout: (run, ms) => start(run, ms, false),
    clearTimeout: stop,
    setInterval: (run, ms) => start(run, ms, true),
    clearInterval: stop,
    follow(now) {
      offset = now - Date.now();
    },
    fired(id, now) {
      offset = now - Date.now();
      const timer = runs.get(id);
      if (!timer) return;
      if (!timer.repeat) runs.delete(id);
      timer.run();
    },
  };
}
