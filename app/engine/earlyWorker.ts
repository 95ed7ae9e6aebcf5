// The engine's worker is created by the page's first script as soon as it may be needed (at once, or once a
// login screen drawn from the start's hint is on screen), so that its script loads while the rest of the start
// runs; the engine's start adopts it. It opens nothing (nor loads SQLite) until the start tells it to.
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

/** Creates the worker, where the engine could run in one. Loading this module does nothing by itself. */
export function startEarlyWorker(): void {
  const offered = window.isSecureContext && typeof Worker === 'function' && typeof navigator.storage?.getDirectory === 'function';
  if (!offered || early) return;
  try {
    early = createEngineWorker();
  } catch {
    early = undefined;
  }
}
