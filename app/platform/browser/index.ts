// The web implementations of the platform. `installBrowserPlatform` loads SQLite first, so that opening the
// database is synchronous afterwards, then installs every facility.
import { setPlatform, type Platform } from '../index.js';
import { createFetchHttp } from '../shared/fetchHttp.js';
import { browserDialogs } from '../../ui/dialogs.js';
import { loadSqlite, createBrowserSqlite } from './sqlite.js';
import { createLocalSettings } from './settings.js';
import { createBrowserDevice } from './device.js';
import { createBrowserClipboard } from './clipboard.js';
import { createBrowserMedia } from './media.js';
import { closeApp } from './exit.js';

export { holdWalletLock, isSecureOrigin } from './tabGuard.js';

export async function installBrowserPlatform(): Promise<Platform> {
  const sqlite3 = await loadSqlite();
  const platform: Platform = {
    sqlite: createBrowserSqlite(sqlite3),
    settings: createLocalSettings(localStorage),
    http: createFetchHttp(),
    dialogs: browserDialogs,
    clipboard: createBrowserClipboard(),
    media: createBrowserMedia(),
    device: createBrowserDevice(closeApp),
  };
  setPlatform(platform);
  return platform;
}
