// The web implementations of the platform. `installBrowserPlatform` loads SQLite first, so that opening the
// database is synchronous afterwards, then installs every facility. What is drawn on the page (the dialogs, the
// scanner's camera view) belongs to the app's toolkit, which the app hands in.
import { setPlatform, type Dialogs, type Platform } from '../index.js';
import { createFetchHttp } from '../shared/fetchHttp.js';
import { loadSqlite, createBrowserSqlite } from './sqlite.js';
import { createLocalSettings } from './settings.js';
import { createBrowserDevice } from './device.js';
import { createBrowserClipboard } from './clipboard.js';
import { createBrowserMedia, type OpenScannerOverlay } from './media.js';
import { closeApp } from './exit.js';
import { requestPersistentStorage, storageFullNotice } from './storage.js';

export { holdWalletLock, isSecureOrigin } from './tabGuard.js';

export interface PageDrawing {
  dialogs: Dialogs;
  openScannerOverlay: OpenScannerOverlay;
}

export async function installBrowserPlatform(drawing: PageDrawing): Promise<Platform> {
  const sqlite3 = await loadSqlite();
  // one notice for the database and the settings, so a full storage is said once however many writes it refuses
  const storageFull = storageFullNotice(drawing.dialogs);
  const platform: Platform = {
    sqlite: createBrowserSqlite(sqlite3, storageFull),
    settings: createLocalSettings(localStorage, storageFull),
    http: createFetchHttp(),
    dialogs: drawing.dialogs,
    clipboard: createBrowserClipboard(),
    media: createBrowserMedia(drawing.openScannerOverlay),
    device: createBrowserDevice(closeApp),
  };
  setPlatform(platform);
  requestPersistentStorage();
  return platform;
}
