// A phone that sleeps fires no timers and a hidden page's timers are held back, so the engine learns of the time
// that passed only when the page is shown again: each such moment is handed on, and the engine measures its
// limits against the clock then.

/** Calls `awake` whenever the page becomes visible again or is restored from the back-forward cache. */
export function onWakeUp(awake: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') awake();
  });
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) awake();
  });
}
