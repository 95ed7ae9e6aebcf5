// Whether the wallet's record of its outputs may lack some of them. A restore or synchronisation rebuilds that
// record batch by batch; one that ends part-way (a batch the device could not store, a lost connection, a closed
// app) leaves a balance short of the chain's, and the mark, in the settings store, outlives the run to say so.
import { platform, StorageFullError } from '../../platform/index.js';
import { appSettingsObjects } from '../../globalVars.js';

const key = appSettingsObjects.isWalletIncomplete;

export function isWalletIncomplete(): boolean {
  return platform.settings.getBoolean(key) === true;
}

/**
 * Set before a scan changes the record. A device too full to keep the mark stops the scan before it starts,
 * with the record as it was: the settings store has told the user already.
 */
export function markWalletIncomplete(): void {
  platform.settings.setBoolean(key, true);
  if (!isWalletIncomplete()) throw new StorageFullError(new Error(`${key} could not be stored`));
}

/** Once a scan has stored every batch, or when a wallet is made anew. */
export function markWalletComplete(): void {
  if (platform.settings.has(key)) platform.settings.setBoolean(key, false);
}
