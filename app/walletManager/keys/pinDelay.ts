// The PIN login slows down after wrong PINs: a 4-digit PIN tried at screen speed would fall in hours. After five
// wrong PINs in a row every further try waits, 30 s at first and twice as long after each wrong one, up to 15
// minutes. The count and the time of the next allowed try are kept in the settings store, so a reload does not
// reset them; a right PIN, a right password or a new PIN does. The password login never waits.
import { platform } from '../../platform/index.js';
import { verifyUserPin } from './vault.js';

export const pinTriesBeforeDelay = 5;
export const firstPinDelayMs = 30_000;
export const longestPinDelayMs = 15 * 60_000;

/** Settings keys: wrong PINs in a row, and the wall-clock time before which no PIN is checked. */
export const pinFailuresKey = 'pinFailures';
export const pinRetryAtKey = 'pinRetryAt';

export interface PinLogin {
  accepted: boolean;
  /** How long the next try must wait, in milliseconds; 0 when it may come at once. */
  waitMs: number;
}

/** The wait after the n-th wrong PIN in a row. */
export function pinDelayAfter(failures: number): number {
  if (failures < pinTriesBeforeDelay) return 0;
  return Math.min(firstPinDelayMs * 2 ** (failures - pinTriesBeforeDelay), longestPinDelayMs);
}

function stored(key: string): number {
  const value = platform.settings.getNumber(key);
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : 0;
}

/** One check at a time, so that tries sent together cannot all pass the wait before the first is counted. */
let checking: Promise<unknown> = Promise.resolve();

async function tryPin(pin: string): Promise<PinLogin> {
  const now = platform.clock.now();
  // a clock set back cannot make the wait longer than the longest one
  const retryAt = Math.min(stored(pinRetryAtKey), now + longestPinDelayMs);
  if (now < retryAt) return { accepted: false, waitMs: retryAt - now };
  if (await verifyUserPin(pin)) {
    clearPinDelay();
    return { accepted: true, waitMs: 0 };
  }
  const failures = stored(pinFailuresKey) + 1;
  const waitMs = pinDelayAfter(failures);
  platform.settings.setNumber(pinFailuresKey, failures);
  platform.settings.setNumber(pinRetryAtKey, waitMs > 0 ? platform.clock.now() + waitMs : 0);
  return { accepted: false, waitMs };
}

/**
 * Checks a PIN at the login, unless the wait after wrong PINs still runs: then the PIN is not checked at all and
 * the answer says how long is left. A PIN that cannot be checked (a storage error) rejects, counting nothing.
 */
export function loginWithPin(pin: string): Promise<PinLogin> {
  const answer = checking.then(() => tryPin(pin));
  checking = answer.catch(() => undefined);
  return answer;
}

/** Ends the wait and the count of wrong PINs. */
export function clearPinDelay(): void {
  if (stored(pinFailuresKey) === 0 && stored(pinRetryAtKey) === 0) return;
  platform.settings.setNumber(pinFailuresKey, 0);
  platform.settings.setNumber(pinRetryAtKey, 0);
}
