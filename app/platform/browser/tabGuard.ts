// One tab at a time: the database VFS has no locking between tabs, so a second tab's writes would be lost or
// would overwrite the first tab's. The first tab holds a Web Lock for the page's whole life.

export const walletLockName = 'ulo-wallet';

/** Resolves true when this tab holds the wallet (until the page goes away), false when another tab does. */
export function holdWalletLock(): Promise<boolean> {
  // Without the Web Locks API (an insecure origin) there is nothing to guard with.
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    void navigator.locks.request(walletLockName, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? new Promise<never>(() => undefined) : undefined;
    });
  });
}
