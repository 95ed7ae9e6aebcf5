// The web implementations of the platform. `installBrowserPlatform` installs every facility at once; SQLite
// loads when the app first asks for it (`sqlite.ready()`), and opening the database is synchronous afterwards. What is drawn on the page (the dialogs, the
// scanner's camera view) belongs to the app's toolkit, which the app hands in.
import { setPlatform, type Dialogs, type Platform } from '../index.js';
import { createFetchHttp } from '../shared/fetchHttp.js';
import { systemClock } from '../shared/systemClock.js';
import { loadSqlite, createBrowserSqlite, type BrowserSqlite } from './sqlite.js';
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

/** The page's platform, with its localStorage database and the one notice of a full storage. */
export interface BrowserPlatform extends Platform {
  sqlite: BrowserSqlite;
  storageFull(): void;
}

export function installBrowserPlatform(drawing: PageDrawing): BrowserPlatform {
  // one notice for the database and the settings, so a full storage is said once however many writes it refuses
  const storageFull = storageFullNotice(drawing.dialogs);
  const platform: BrowserPlatform = {
    storageFull,
    sqlite: createBrowserSqlite(loadSqlite, localStorage, storageFull),
    clock: systemClock,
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
