// The wallet's home screen: it starts the engine, shows the balance, looks for incoming coins and leads to the
// other screens. It also owns the one-minute poll that keeps the balance current.
import layout from './dashboard.html?raw';
import '../shared/views.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform, StorageFullError } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import { askExit } from '../shared/exitConfirmation.js';
import { balanceFollower } from '../shared/balanceLabel.js';
import { lockPortrait } from '../shared/deviceSetup.js';
import { showRecentTxs } from './recentTxs.js';
import './dashboard.css';

export const refreshLockMs = 60_000;
export const pollIntervalMs = 60_000;

/** Time of the last refresh press; it outlives the screen, so the lock holds across visits. */
let lastRefreshPress = 0;
let pollTimer: ReturnType<typeof setInterval> | undefined;
const balance = balanceFollower();
/** The dashboard shown last, whose notice follows the end of a synchronisation. */
let shownPage: Page | undefined;

/** A check that failed tells nobody: the next poll or refresh tries again. */
const quietly = (): undefined => undefined;

/** One round of the poll; an engine that cannot say whether it is synchronising is left alone until the next. */
async function poll(): Promise<void> {
  if (await engine.getSynchronizeActive().catch(() => true)) return;
  engine.checkSpentTxConfirmations().catch(quietly);
  engine.checkLastReceiveAddressesForReceiptOfFunds().catch(quietly);
}

/** The poll runs for the rest of the run, whichever screen is shown; it rests while the engine is synchronising. */
function startPoll(): void {
  if (pollTimer !== undefined) return;
  pollTimer = setInterval(() => void poll(), pollIntervalMs);
}

/** Disables the refresh button until 60 s after the last press, or enables it when that is over. */
function applyRefreshLock(page: Page): void {
  const button = page.button('refreshBtn');
  const remaining = Math.min(lastRefreshPress + refreshLockMs - Date.now(), refreshLockMs);
  button.enabled = lastRefreshPress === 0 || remaining <= 0;
  if (button.enabled) return;
  setTimeout(() => {
    if (page.isShown) button.enabled = true;
  }, remaining);
}

async function refresh(page: Page): Promise<void> {
  const button = page.button('refreshBtn');
  // one check per press: the button stays off while it runs
  button.enabled = false;
  // a check that could not reach the service is no refresh: it is reported, and the button is free at once
  // a full device storage has been said by the platform already: it is no lost connection
  const completed = await engine.checkLastReceiveAddressesForReceiptOfFunds().catch((e: unknown) =>
    e instanceof StorageFullError ? ('storageFull' as const) : false,
  );
  if (completed !== true) {
    button.enabled = true;
    const { error, kindlyResetConnectionOrTryAfterSomeTime, Ok } = messageObjects;
    if (completed === false) void platform.dialogs.alert(error, kindlyResetConnectionOrTryAfterSomeTime, Ok);
    return;
  }
  // the platform's full date form: weekday, month, day, year, time and time zone
  const refreshedAt = messageObjects.walletRefreshedAt + new Date().toString();
  void platform.dialogs.alert(messageObjects.refresh, refreshedAt, messageObjects.Ok);
  lastRefreshPress = Date.now();
  if (page.isShown) applyRefreshLock(page);
}

/**
 * Under the balance, while a restore or synchronisation that ended part-way may have left it short. Drawn at
 * each load and at each balance push, so that a synchronisation that completes while the screen is shown takes
 * the notice away.
 */
async function showCompleteness(page: Page): Promise<void> {
  const incomplete = await engine.isWalletIncomplete();
  if (!page.isShown) return;
  const notice = page.label('walletIncompleteLabel');
  notice.text = messageObjects.walletIncomplete;
  notice.visible = incomplete;
}

function followCompleteness(page: Page): void {
  if (!shownPage) {
    void engine.registerBalanceListener(() => {
      if (shownPage?.isShown) showCompleteness(shownPage).catch(quietly);
    });
  }
  shownPage = page;
  showCompleteness(page).catch(quietly);
}

function moveTo(route: Parameters<typeof navigate>[0], transition = transitions.slideLeft): void {
  navigate(route, { transition });
}

export const screen = defineScreen({
  layout,
  onLoad(page) {
    startPoll();
    // the engine starts once per run; later calls return at once
    engine.init().catch(quietly);
    lockPortrait();
    void engine.setIdleTime();
    page.setTitle(messageObjects.uloLightWallet);
    balance.show(page);
    followCompleteness(page);
    const buttons: ReadonlyArray<[string, string, () => void]> = [
      ['tokenBtn', messageObjects.tokens, () => moveTo(navigation.tokenPage)],
      ['sendBtn', messageObjects.sendDidezed, () => moveTo(navigation.sendZorozuzi)],
      ['receiveBtn', messageObjects.receiveZorozuzi, () => moveTo(navigation.receiveZorozuzi)],
      ['txHistoryBtn', messageObjects.transactionHistory, () => moveTo(navigation.transactionHistory)],
      ['settingsBtn', messageObjects.settings, () => moveTo(navigation.settings, transitions.slideRight)],
      ['exitBtn', messageObjects.exit, () => void engine.exit()],
    ];
    for (const [id, text, action] of buttons) {
      const button = page.button(id);
      button.text = text;
      button.onTap(action);
    }
    showRecentTxs(page);
    const refreshButton = page.button('refreshBtn');
    refreshButton.element.setAttribute('aria-label', messageObjects.refresh);
    refreshButton.onTap(() => refresh(page));
    engine.checkLastReceiveAddressesForReceiptOfFunds().catch(quietly);
    applyRefreshLock(page);
  },
  onBack: () => askExit(),
  backAsksExit: true,
});
