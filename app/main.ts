// The browser entry: one tab holds the wallet, the platform is installed, then the root frame starts.
// index.html calls `main`; importing this module does nothing by itself.
import { holdWalletLock, installBrowserPlatform } from './platform/browser/index.js';
import { browserDialogs } from './ui/index.js';
import { openScannerOverlay } from './ui/scanner.js';
import { showOtherTabScreen } from './ui/otherTab.js';
import { installTestHooks } from './testHooks.js';
import { startApp } from './app-root.js';

declare const __WALLET_TEST_HOOKS__: boolean | undefined;

function testHooksBuilt(): boolean {
  return typeof __WALLET_TEST_HOOKS__ !== 'undefined' && __WALLET_TEST_HOOKS__;
}

export async function main(host: HTMLElement): Promise<void> {
  if (!(await holdWalletLock())) {
    showOtherTabScreen(host);
    return;
  }
  await installBrowserPlatform({ dialogs: browserDialogs, openScannerOverlay });
  if (testHooksBuilt()) {
    // ?hold installs everything but opens no screen, so that a test can prepare the database first
    const held = new URLSearchParams(window.location.search).has('hold');
    installTestHooks(host, held);
    if (held) return;
  }
  startApp(host);
}
