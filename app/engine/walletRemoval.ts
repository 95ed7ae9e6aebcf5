// What a deleted wallet leaves on the page: the engine has removed its database file, and the page removes what
// only it can reach in localStorage: the install identifier (the salt of the password hash, of no use without
// the wallet and a help to whoever guesses passwords against an old copy), every setting that belongs to the
// wallet (a PIN wait, marks of an unfinished scan or start), and the pages of the older localStorage database.
// The user's own choices (language, confirmation cut-off, the send and sync switches) stay for the next wallet.
import { appSettingsObjects } from '../globalVars.js';
import { settingsPrefix } from '../platform/browser/settings.js';
import { deviceIdKey } from '../platform/browser/device.js';

const userChoices: readonly string[] = [
  appSettingsObjects.language,
  appSettingsObjects.confirmationCutoff,
  appSettingsObjects.isPasswordRequiredForSend,
  appSettingsObjects.isSyncActive,
];

/** The older store's pages (SQLite's kvvfs on localStorage). */
const oldStorePrefix = 'kvvfs-';

export function forgetWalletOnPage(storage: Storage): void {
  for (const key of Object.keys(storage)) {
    const setting = key.startsWith(settingsPrefix) ? key.slice(settingsPrefix.length) : undefined;
    const walletSetting = setting !== undefined && !userChoices.includes(setting);
    if (walletSetting || key === deviceIdKey || key.startsWith(oldStorePrefix)) storage.removeItem(key);
  }
}
