// How much the curve library precomputes for its base point, per thread. A wide table makes every key and
// signature faster but takes long to build and holds megabytes, so it is built where the heavy work runs: on
// each worker while it warms up, or on the engine's thread when there are no workers. Where workers do the heavy
// work, the engine's thread keeps a small table, built in two tasks (`warmUpBaseTables`, then `buildBaseTables`)
// that each stay well under 50 ms at 4× slowdown, for its curve work: the nodes above the chains and a public key
// per input key.
import { secp256k1 } from '@noble/curves/secp256k1.js';

/** Window of the wide table: each multiplication faster than with the library's default window of 6. */
export const wideWindow = 10;
/**
 * Window of a derivation worker's table. Measured here: 100 addresses cost the same with 9 as with 10 (24 ms),
 * and the table takes half as long to build (73 against 127 ms), which is what a slow phone waits for when the
 * pause before a restore is too short for both workers to build theirs.
 */
export const workerWindow = 9;
/**
 * Window of the small table of a thread that leaves the heavy work to workers. Its public key per input key is
 * most of that thread's share of a signing: with 6 each costs about 8% less than with 5, and a 100-input signing
 * in Chromium took 3 to 10% less. 7 would save more, but its table alone holds the page over 40 ms at 4×.
 */
export const smallWindow = 6;
/**
 * A narrow window whose table is built first, in a task of its own, where the page waits for the builds: it has
 * the curve code compiled, so that the small table's build runs at full speed. At 4× slowdown a cold build of
 * window 6 held the page 41 to 48 ms; after this one (about 20 ms), it took 36 to 38 ms.
 */
const warmUpWindow = 4;

let current: number | undefined;
/** Whether `buildBaseTables` has built the table of the current window. */
let built = false;

function multiplyBase(): void {
  secp256k1.Point.BASE.multiply(secp256k1.Point.Fn.fromBytes(secp256k1.utils.randomSecretKey()));
}

/** Sets the base-point window of this thread; the table is built on first use (or by `buildBaseTables`). */
export function useBaseWindow(window: number): void {
  if (current === window) return;
  secp256k1.Point.BASE.precompute(window);
  current = window;
  built = false;
}

/**
 * Builds a narrow table and drops it again, before the table of the current window is built in a task of its
 * own (`buildBaseTables`). Nothing to do when that table exists already or is narrow itself.
 */
export function warmUpBaseTables(): void {
  if (built || current === undefined || current <= warmUpWindow) return;
  secp256k1.Point.BASE.precompute(warmUpWindow);
  multiplyBase();
  secp256k1.Point.BASE.precompute(current);
}

/**
 * Builds the table of this thread's base point, so that no later call waits for it. Keys, signatures and address
 * children all multiply the base point by a secret-path scalar, so that one table serves them all.
 */
export function buildBaseTables(): void {
  if (built) return;
  multiplyBase();
  built = true;
}
