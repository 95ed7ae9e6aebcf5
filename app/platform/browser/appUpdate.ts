// New builds of the installed app. The service worker keeps one build on the device; a newer build that the
// browser has fetched waits beside it. At a start the waiting build takes over before the database is opened;
// while the app is open the user is offered a reload instead, so that nothing running is cut off.
const workerUrl = './sw.js';
/** How long a start waits for the new build to take over before it goes on with the one it has. */
const takeoverTimeoutMs = 5000;

/** Resolves true once a new service worker controls the page, or false after `timeoutMs` when one is given. */
function controllerChanged(timeoutMs?: number): Promise<boolean> {
  return new Promise((resolve) => {
    const changed = (): void => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            navigator.serviceWorker.removeEventListener('controllerchange', changed);
            resolve(false);
          }, timeoutMs);
    navigator.serviceWorker.addEventListener('controllerchange', changed, { once: true });
  });
}

/**
 * At a start: lets a waiting build take over and loads it. True when the page is being reloaded into the new
 * build (the caller starts nothing), false when there is none or it did not take over in time.
 */
export async function applyWaitingBuild(): Promise<boolean> {
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting || !navigator.serviceWorker.controller) return false;
  const takenOver = controllerChanged(takeoverTimeoutMs);
  waiting.postMessage({ type: 'SKIP_WAITING' });
  if (!(await takenOver)) return false;
  window.location.reload();
  return true;
}

/**
 * Registers the service worker (the first visit stores the whole app) and calls `offer` when a newer build is
 * waiting; the function it is given lets that build take over and reloads the page.
 */
export async function watchForNewBuilds(offer: (apply: () => void) => void): Promise<void> {
  // loaded here: the package's Node entry needs a browser, and importing this module must not
  const { Workbox } = await import('workbox-window');
  const workbox = new Workbox(workerUrl, { scope: './' });
  workbox.addEventListener('waiting', () =>
    offer(() => {
      void controllerChanged().then(() => window.location.reload());
      workbox.messageSkipWaiting();
    }),
  );
  // A browser that refuses the worker still runs the app online, as before.
  await workbox.register().catch(() => undefined);
}
