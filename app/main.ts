// The browser entry: one tab holds the wallet, the platform is installed, then the root frame starts.
// index.html calls `main`; importing this module does nothing by itself.
import { holdWalletLock, installBrowserPlatform, isSecureOrigin } from './platform/browser/index.js';
import { loadSqlite } from './platform/browser/sqlite.js';
import { browserDialogs } from './ui/index.js';
import { openScannerOverlay } from './ui/scanner.js';
import { showOtherTabScreen } from './ui/otherTab.js';
import { showInsecureOriginScreen } from './ui/insecureOrigin.js';
import { installTestHooks } from './testHooks.js';
import { startApp } from './app-root.js';
import { applyWaitingBuild, watchForNewBuilds } from './platform/browser/appUpdate.js';

declare const __WALLET_TEST_HOOKS__: boolean | undefined;
declare const __WALLET_SERVICE_WORKER__: boolean | undefined;

function testHooksBuilt(): boolean {
  return typeof __WALLET_TEST_HOOKS__ !== 'undefined' && __WALLET_TEST_HOOKS__;
}

function serviceWorkerBuilt(): boolean {
  // some browsers offer no service workers (private windows); the app then runs online as before
  return typeof __WALLET_SERVICE_WORKER__ !== 'undefined' && __WALLET_SERVICE_WORKER__ && 'serviceWorker' in navigator;
}

/** The worker is registered once the page has loaded; the notice is loaded only when a newer build waits. */
function offerNewBuilds(): void {
  void watchForNewBuilds((apply) => void import('./ui/reloadNotice.js').then(({ offerReload }) => offerReload(apply)));
}

export async function main(host: HTMLElement): Promise<void> {
  if (!isSecureOrigin()) {
    showInsecureOriginScreen(host);
    return;
  }
  // the database engine loads while the tab guard waits for its answer: loading opens no database, and a
  // failure shows when the platform is installed
  void loadSqlite().catch(() => undefined);
  if (!(await holdWalletLock())) {
    showOtherTabScreen(host);
    return;
  }
  // a newer build that waited since the last run takes over now, before anything is opened
  const [, reloading] = await Promise.all([
    installBrowserPlatform({ dialogs: browserDialogs, openScannerOverlay }),
    serviceWorkerBuilt() && applyWaitingBuild(),
  ]);
  if (reloading) return;
  if (serviceWorkerBuilt()) offerNewBuilds();
  if (testHooksBuilt()) {
    // ?hold installs everything but opens no screen, so that a test can prepare the database first
    const held = new URLSearchParams(window.location.search).has('hold');
    installTestHooks(host, held);
    if (held) return;
  }
  startApp(host);
}
