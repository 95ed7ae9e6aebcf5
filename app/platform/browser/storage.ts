// The device's storage as the user meets it: the browser is asked to keep the wallet's data through storage
// pressure, and a write refused for want of space is said as such, once while the notice is open.
import { messageObjects } from '../../globalVars.js';
import type { Dialogs } from '../index.js';

/** Asks for persistent storage where the browser offers it; a refusal or a missing API changes nothing. */
export function requestPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  storage
    .persisted()
    .then((persisted) => (persisted ? true : storage.persist()))
    .catch(() => undefined);
}

/** The notice for a refused write; further refusals while it is open add no second one. */
export function storageFullNotice(dialogs: Dialogs): () => void {
  let open = false;
  return () => {
    if (open) return;
    open = true;
    const { error, deviceStorageIsFull, Ok } = messageObjects;
    Promise.resolve()
      .then(() => dialogs.alert(error, deviceStorageIsFull, Ok))
      .catch(() => undefined)
      .finally(() => {
        open = false;
      });
  };
}
