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
    // the texts are taken when the notice is drawn, in the language the screen has by then (the refused write
    // may be the choice of that language)
    Promise.resolve()
      .then(() => dialogs.alert(messageObjects.error, messageObjects.deviceStorageIsFull, messageObjects.Ok))
      .catch(() => undefined)
      .finally(() => {
        open = false;
      });
  };
}
