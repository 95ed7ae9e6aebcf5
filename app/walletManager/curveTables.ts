// How much the curve library precomputes for its base point, per thread. A wide table makes every key and
// signature faster but takes long to build and holds megabytes, so it is built where the heavy work runs: on
// each worker while it warms up, or on the engine's thread when there are no workers. Where workers do the heavy
// work, the engine's thread keeps a small table that builds in under 30 ms on a CPU slowed down four times, so
// its curve work (the nodes above the chains and a public key per input key) never holds the page for long.
import { secp256k1 } from '@noble/curves/secp256k1.js';

/** Window of the wide table: each multiplication faster than with the library's default window of 6. */
export const wideWindow = 10;
/**
 * Window of the small table of a thread that leaves the heavy work to workers: each multiplication about 20%
 * faster than with 4, while 6 would already take the table's build near 50 ms at 4× slowdown.
 */
export const smallWindow = 5;

let current: number | undefined;
/** Whether `buildBaseTables` has built the table of the current window. */
let built = false;

/** Sets the base-point window of this thread; the table is built on first use (or by `buildBaseTables`). */
export function useBaseWindow(window: number): void {
  if (current === window) return;
  secp256k1.Point.BASE.precompute(window);
  current = window;
  built = false;
}

/**
 * Builds the table of this thread's base point, so that no later call waits for it. Keys, signatures and address
 * children all multiply the base point by a secret-path scalar, so that one table serves them all.
 */
export function buildBaseTables(): void {
  if (built) return;
  secp256k1.Point.BASE.multiply(secp256k1.Point.Fn.fromBytes(secp256k1.utils.randomSecretKey()));
  built = true;
}
