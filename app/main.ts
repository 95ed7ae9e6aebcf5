// The browser entry: one tab holds the wallet, the platform is installed, then the root frame starts.
// index.html calls `main`; importing this module does nothing by itself.
import { dropEarlyWorker, startEarlyWorker } from './engine/earlyWorker.js';
import { holdWalletLock, installBrowserPlatform, isSecureOrigin } from './platform/browser/index.js';
import { databaseMayExist, startEngine, startEngineWhenAsked, type EngineChoice } from './engine/client.js';
import { browserDialogs } from './ui/index.js';
import { afterNextPaint } from './ui/nextPaint.js';
import { openScannerOverlay } from './ui/scanner.js';
import { showOtherTabScreen } from './ui/otherTab.js';
import { showInsecureOriginScreen } from './ui/insecureOrigin.js';
import { installTestHooks, recordMoves } from './testHooks.js';
import { startApp, startAppFromHint } from './app-root.js';
import { applyWaitingBuild, watchForNewBuilds } from './platform/browser/appUpdate.js';

declare const __WALLET_TEST_HOOKS__: boolean | undefined;
declare const __WALLET_SERVICE_WORKER__: boolean | undefined;

/** A constant of the build, so that other builds leave the test hooks out. */
const testHooksBuilt = typeof __WALLET_TEST_HOOKS__ !== 'undefined' && __WALLET_TEST_HOOKS__;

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
  const query = new URLSearchParams(window.location.search);
  // ?hold installs everything but opens no screen, so that a test can prepare the database first
  const held = testHooksBuilt && query.has('hold');
  const locked = holdWalletLock();
  const platform = installBrowserPlatform({ dialogs: browserDialogs, openScannerOverlay });
  if (testHooksBuilt) recordMoves();
  // A daily start draws its login screen in this task, from the settings store's hint, while the lock is asked
  // for: the screen opens nothing, and a tab that may not open the wallet replaces it. It needs neither the
  // engine nor the database, whose start would only slow the drawing, so the engine's worker is made once it is
  // drawn. Any other start makes the worker once the lock is held, so its script loads while the start runs.
  const hinted = !held && startAppFromHint(host);
  if (!(await locked)) {
    showOtherTabScreen(host);
    return;
  }
  if (testHooksBuilt && !held) installTestHooks(host, false);
  if (!hinted) startEarlyWorker();
  // a newer build that waited since the last run takes over now, before anything is opened
  if (serviceWorkerBuilt() && (await applyWaitingBuild())) {
    dropEarlyWorker();
    return;
  }
  const choice = testHooksBuilt ? testedEngineChoice(query) : {};
  const start = (): Promise<unknown> => startEngine(platform, choice, testHooksBuilt);
  startEngineWhenAsked(() => void start().catch(() => undefined));
  if (hinted) {
    void afterNextPaint().then(() => {
      startEarlyWorker();
      void start().catch(() => undefined);
      if (serviceWorkerBuilt()) offerNewBuilds();
    });
    return;
  }
  if (serviceWorkerBuilt()) offerNewBuilds();
  // A stored database decides the first screen, so its engine starts at once (only this tab opens it). A first
  // visit has none: its first screen is drawn before the engine and SQLite are fetched.
  if (held || (await databaseMayExist())) void start().catch(() => undefined);
  if (held) {
    await start();
    installTestHooks(host, true);
    return;
  }
  startApp(host);
  void afterNextPaint().then(() => start().catch(() => undefined));
}

/** The test builds can keep the engine on the page (?engineOnPage) and stop a move before its mark. */
function testedEngineChoice(query: URLSearchParams): EngineChoice {
  return { onPage: query.has('engineOnPage'), move: { stopBeforeMark: query.has('moveStopsBeforeMark') } };
}
