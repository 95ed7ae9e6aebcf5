// One tab at a time: the database VFS has no locking between tabs, so a second tab's writes would be lost or
// would overwrite the first tab's. The first tab holds a Web Lock for the page's whole life.

export const walletLockName = 'ulo-wallet';

/**
 * Whether the page may open the wallet: only a secure context (https, or a host on this device) has the Web
 * Locks that keep a second tab out, and the clipboard and camera the screens use. Over plain http on a network
 * two tabs would write over each other, and anyone on the way could change the app itself.
 */
export function isSecureOrigin(): boolean {
  return window.isSecureContext && navigator.locks !== undefined;
}

/** Resolves true when this tab holds the wallet (until the page goes away), false when another tab does. */
export function holdWalletLock(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void navigator.locks.request(walletLockName, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? new Promise<never>(() => undefined) : undefined;
    });
  });
}
