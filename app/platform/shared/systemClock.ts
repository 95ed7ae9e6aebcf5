// The thread's own timers and clock, looked up at each call, so a fake clock installed later drives them too.
import type { Clock } from '../index.js';

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms) as unknown as number,
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (run, ms) => setInterval(run, ms) as unknown as number,
  clearInterval: (handle) => clearInterval(handle),
};
