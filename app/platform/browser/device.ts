// Device facilities in the browser: connectivity, the install identifier, keep-awake, portrait lock and exit.
import type { Device } from '../index.js';

export const deviceIdKey = 'ulo-device-id';

/** A version-4 UUID from the random source; crypto.randomUUID exists only in secure contexts. */
function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createBrowserDevice(onExit: () => void): Device {
  let id: string | undefined;
  let wakeWanted = false;
  let wakeLock: WakeLockSentinel | undefined;

  const requestWakeLock = async (): Promise<void> => {
    if (!('wakeLock' in navigator) || document.visibilityState !== 'visible' || (wakeLock && !wakeLock.released)) {
      return;
    }
    try {
      wakeLock = await navigator.wakeLock.request('screen');
    } catch {
      // refused (battery saver, no permission): the app works on without it
    }
  };

  return {
    isOnline: () => navigator.onLine,
    deviceId() {
      if (id) return id;
      id = localStorage.getItem(deviceIdKey) ?? undefined;
      if (!id) {
        id = randomUuid();
        try {
          localStorage.setItem(deviceIdKey, id);
        } catch {
          // a full storage keeps the identifier for this run only
        }
      }
      return id;
    },
    async keepAwake() {
      if (!wakeWanted) {
        wakeWanted = true;
        // The browser drops the lock whenever the page is hidden; take it again when it is shown.
        document.addEventListener('visibilitychange', () => void requestWakeLock());
      }
      await requestWakeLock();
    },
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      try {
        await orientation?.lock?.('portrait');
      } catch {
        // most browsers refuse outside full screen; the layout and the manifest keep the app portrait
      }
    },
    exit: onExit,
  };
}
