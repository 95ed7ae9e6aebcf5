// The engine's worker is created by the page's first script, so that its script loads while the app's main
// chunk is fetched and run; the engine's start adopts it. It opens nothing (nor loads SQLite) until the start
// (after this tab holds the wallet's lock) tells it to, so a tab that may not open the wallet only drops it.
let early: Worker | undefined;

export function createEngineWorker(): Worker {
  return new Worker(new URL('./engineWorker.ts', import.meta.url), { type: 'module', name: 'engine' });
}

/** The worker created at load, once; later calls answer nothing. */
export function takeEarlyWorker(): Worker | undefined {
  const worker = early;
  early = undefined;
  return worker;
}

/** Ends the worker created at load when the engine will not run in it. */
export function dropEarlyWorker(): void {
  early?.terminate();
  early = undefined;
}

/**
 * Creates the worker, where the engine could run in one: called by the page's first script, before the app's
 * main chunk has loaded. Loading this module does nothing by itself.
 */
export function startEarlyWorker(): void {
  const offered = window.isSecureContext && typeof Worker === 'function' && typeof navigator.storage?.getDirectory === 'function';
  if (!offered || early) return;
  try {
    early = createEngineWorker();
  } catch {
    early = undefined;
  }
}
