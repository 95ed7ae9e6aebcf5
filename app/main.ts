// The browser entry: one tab holds the wallet, the platform is installed, then the root frame starts.
// index.html calls `main`; importing this module does nothing by itself.
import { holdWalletLock, installBrowserPlatform, isSecureOrigin } from './platform/browser/index.js';
import { showOtherTabScreen } from './ui/otherTab.js';
import { showInsecureOriginScreen } from './ui/insecureOrigin.js';
import { installTestHooks } from './ui/testHooks.js';
import { startApp } from './app-root.js';

declare const __WALLET_TEST_HOOKS__: boolean | undefined;
declare const __WALLET_SERVICE_WORKER__: boolean | undefined;

function testHooksBuilt(): boolean {
  return typeof __WALLET_TEST_HOOKS__ !== 'undefined' && __WALLET_TEST_HOOKS__;
}

/** The service worker's code, loaded beside the database so that it costs the start nothing. */
async function loadUpdates() {
  if (typeof __WALLET_SERVICE_WORKER__ === 'undefined' || !__WALLET_SERVICE_WORKER__) return undefined;
  // some browsers offer no service workers (private windows); the app then runs online as before
  if (!('serviceWorker' in navigator)) return undefined;
  const [updates, notice] = await Promise.all([import('./platform/browser/appUpdate.js'), import('./ui/reloadNotice.js')]);
  return { ...updates, ...notice };
}

export async function main(host: HTMLElement): Promise<void> {
  if (!isSecureOrigin()) {
    showInsecureOriginScreen(host);
    return;
  }
  if (!(await holdWalletLock())) {
    showOtherTabScreen(host);
    return;
  }
  const [, updates] = await Promise.all([installBrowserPlatform(), loadUpdates()]);
  // a newer build that waited since the last run takes over now, before anything is opened
  if (updates && (await updates.applyWaitingBuild())) return;
  void updates?.watchForNewBuilds(updates.offerReload);
  if (testHooksBuilt()) {
    // ?hold installs everything but opens no screen, so that a test can prepare the database first
    const held = new URLSearchParams(window.location.search).has('hold');
    installTestHooks(host, held);
    if (held) return;
  }
  startApp(host);
}
