// Two walks through the app as a user takes them, in either language, calling `visit` on every screen they reach
// (and on a few dialogs over them): the first run up to the mnemonic entry of a restore, and a stored wallet from
// its PIN login through coins, settings and tokens. The accessibility and screenshot tests walk them.
import type { Page } from '@playwright/test';
import { expect, post, type TestChain, type WalletDriver } from './fixtures.js';
import { fillWords, realWallet, storeWallet } from './walletFlows.js';
import { langList } from '../app/globalVars.js';
import type { RouteName } from '../app/routes.js';

export type TourLanguage = (typeof langList)[keyof typeof langList];

/** `what` names a state of the screen beyond its first look, e.g. a dialog over it. */
export type Visit = (route: RouteName, what?: string) => Promise<void>;

export const firstRunRoutes: readonly RouteName[] = [
  'splashScreen',
  'chooseLanguage',
  'termsAndConditions',
  'welcomePage',
  'createPassword',
  'verifyPassword',
  'enterMnemonic',
];

export const walletRoutes: readonly RouteName[] = [
  'splashScreen',
  'enterPin',
  'enterPassword',
  'dashboard',
  'receiveZorozuzi',
  'sendZorozuzi',
  'transactionHistory',
  'transactionDetail',
  'settings',
  'faq',
  'showMnemonic',
  'verifyMnemonic',
  'setPin',
  'tokenPage',
  'addOtherTokens',
  'tokenList',
  'myTokens',
  'tokenDashboard',
  'receiveTokens',
  'sendTokens',
  'buyTokens',
  'sellTokens',
  'tokenHistory',
  'tokenTransactionDetail',
];

const password = 'Secret#12';

async function openDialog(page: Page, kind?: 'alert' | 'confirm' | 'prompt'): Promise<void> {
  await expect(page.locator('#dialog')).toBeVisible();
  if (kind) await expect(page.locator('#dialog')).toHaveAttribute('data-kind', kind);
}

/** Presses the open dialog's OK button and waits for that dialog to go (another may follow it). */
async function ok(page: Page): Promise<void> {
  await openDialog(page);
  const shown = await page.locator('#dialog').elementHandle();
  await page.click('#dialogOk');
  await shown?.waitForElementState('hidden');
}

/** Types the password into the open prompt and confirms it. */
async function answerPrompt(page: Page): Promise<void> {
  await openDialog(page, 'prompt');
  await page.fill('#dialogInput', password);
  await page.click('#dialogOk');
}

async function tap(page: Page, wallet: WalletDriver, selector: string, route: RouteName): Promise<void> {
  await page.click(selector);
  await wallet.waitForRoute(route);
}

/** A fresh install: language, terms, welcome, the password twice, then the mnemonic entry of a restore. */
export async function firstRunTour(page: Page, wallet: WalletDriver, language: TourLanguage, visit: Visit): Promise<void> {
  await wallet.hold();
  await wallet.start({ holdSplash: true });
  await visit('splashScreen');
  await page.evaluate(() => window.__walletTest!.releaseSplash());
  await wallet.waitForRoute('chooseLanguage');
  if (language === langList.chinese) await page.click('#cnBtn');
  await visit('chooseLanguage');
  await tap(page, wallet, '#nextBtn', 'termsAndConditions');
  await visit('termsAndConditions');
  await tap(page, wallet, '#agreeButton', 'welcomePage');
  await visit('welcomePage');
  await tap(page, wallet, '#restoreWalletBtn', 'createPassword');
  await visit('createPassword');
  // two rules met, two not
  await page.fill('#password', 'abcdefg1');
  await visit('createPassword', 'rules');
  await page.fill('#password', password);
  await tap(page, wallet, '#nextBtn', 'verifyPassword');
  await visit('verifyPassword');
  await page.fill('#password', password);
  await tap(page, wallet, '#nextBtn', 'enterMnemonic');
  await visit('enterMnemonic');
}

/**
 * A stored wallet with a PIN whose first address was paid 5 coins, and a token for sale on the chain: the PIN
 * screen, the password login, the dashboard with the receipt, receive, send with its confirmation (cancelled),
 * history and detail, settings with
 * its screens behind the password, then the token screens, buying two tokens on the way so that the token
 * history has an entry.
 */
export async function walletTour(
  page: Page,
  wallet: WalletDriver,
  chain: TestChain,
  language: TourLanguage,
  visit: Visit,
): Promise<void> {
  const stored = await realWallet({ password, pin: '1234' });
  await chain.fund(stored.receive(0), 5);
  await post(`${chain.baseUrl}:9001/dev/token`, {
    name: 'Dev Token',
    symbol: 'DVT',
    supply: 1000,
    buyPrice: 1_000_000,
    sellPrice: 500_000,
  });
  await storeWallet(page, wallet, stored);
  await page.evaluate((lang) => window.__walletTest!.platform.settings.setString('language', lang), language);
  await wallet.start({ holdSplash: true });
  await visit('splashScreen');
  await page.evaluate(() => window.__walletTest!.releaseSplash());

  await wallet.waitForRoute('enterPin');
  await visit('enterPin');
  await tap(page, wallet, '#enterPasswordBtn', 'enterPassword');
  await visit('enterPassword');
  await page.fill('#password', password);
  await page.keyboard.press('Enter');
  await wallet.waitForRoute('dashboard');
  // the load's receipt check finds the 5 coins
  await openDialog(page, 'alert');
  await visit('dashboard', 'coins received');
  await ok(page);
  await expect(page.locator('#recentList .list-row')).toHaveCount(1);
  await visit('dashboard');

  await tap(page, wallet, '#receiveBtn', 'receiveZorozuzi');
  await expect(page.locator('#img')).toBeVisible();
  await visit('receiveZorozuzi');
  await tap(page, wallet, '#backBtn', 'dashboard');
  await tap(page, wallet, '#sendBtn', 'sendZorozuzi');
  await page.fill('#rAddress', stored.receive(3));
  await page.fill('#amount', '0.5');
  await page.fill('#comment', 'lunch');
  await visit('sendZorozuzi');
  // the transfer's confirmation, cancelled: nothing is sent
  await page.click('#sendBtn');
  await openDialog(page, 'prompt');
  await visit('sendZorozuzi', 'password prompt');
  await page.click('#dialogCancel');
  await expect(page.locator('#dialog')).toHaveCount(0);
  await tap(page, wallet, '#backBtn', 'dashboard');
  await tap(page, wallet, '#txHistoryBtn', 'transactionHistory');
  await visit('transactionHistory');
  await tap(page, wallet, '#rere .list-row', 'transactionDetail');
  await expect(page.locator('#numCnf')).not.toHaveText('');
  await visit('transactionDetail');
  await tap(page, wallet, '#goToDashboard', 'dashboard');

  await tap(page, wallet, '#settingsBtn', 'settings');
  await visit('settings');
  await tap(page, wallet, '#faq', 'faq');
  await visit('faq');
  await tap(page, wallet, '#back', 'settings');
  await tap(page, wallet, '#showMn', 'showMnemonic');
  await openDialog(page, 'prompt');
  await visit('showMnemonic', 'password prompt');
  await answerPrompt(page);
  await expect(page.locator('#m12')).not.toHaveText('');
  await visit('showMnemonic');
  await tap(page, wallet, '#backBtn', 'settings');
  await page.click('#verifyMn');
  await answerPrompt(page);
  await wallet.waitForRoute('verifyMnemonic');
  await fillWords(page, stored.mnemonic.split(' '));
  await visit('verifyMnemonic');
  await page.click('#nextBtn');
  await ok(page);
  await wallet.waitForRoute('settings');
  await page.click('#setPin');
  await answerPrompt(page);
  await wallet.waitForRoute('setPin');
  await visit('setPin');
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('settings');
  await tap(page, wallet, '#dashboard', 'dashboard');

  await tap(page, wallet, '#tokenBtn', 'tokenPage');
  await visit('tokenPage');
  await tap(page, wallet, '#addOtherTokensBtn', 'addOtherTokens');
  await visit('addOtherTokens');
  await tap(page, wallet, '#back', 'tokenPage');
  await tap(page, wallet, '#addTokensFromListBtn', 'tokenList');
  await page.click('#refreshBtn');
  await expect(page.locator('#rere .list-row')).toHaveCount(1);
  // none of the first five addresses holds the token: the list says so, then adds it to the chosen one
  await page.click('#rere .list-row');
  await ok(page);
  await page.click('#addToken');
  await openDialog(page, 'confirm');
  await visit('tokenList', 'token information');
  await ok(page);
  await ok(page);
  await visit('tokenList');
  await tap(page, wallet, '#back', 'tokenPage');
  await tap(page, wallet, '#myTokensBtn', 'myTokens');
  await visit('myTokens');
  await tap(page, wallet, '#rere .list-row', 'tokenDashboard');
  await expect(page.locator('#addressBalance')).toContainText('5');
  await visit('tokenDashboard');
  await tap(page, wallet, '#requestTokens', 'receiveTokens');
  await expect(page.locator('#img')).toBeVisible();
  await visit('receiveTokens');
  await tap(page, wallet, '#backBtn', 'tokenDashboard');
  await tap(page, wallet, '#sendTokens', 'sendTokens');
  await visit('sendTokens');
  await tap(page, wallet, '#back', 'tokenDashboard');
  await expect(page.locator('#addressBalance')).toContainText('5');
  await tap(page, wallet, '#buyTokens', 'buyTokens');
  await expect(page.locator('#tokenPrice')).toContainText('0.01');
  await page.fill('#tokenAmount', '2');
  await visit('buyTokens');
  await page.click('#buyTokens');
  await openDialog(page, 'prompt');
  await visit('buyTokens', 'password prompt');
  await answerPrompt(page);
  await ok(page);
  await tap(page, wallet, '#back', 'tokenDashboard');
  await expect(page.locator('#addressBalance')).toContainText('.');
  await tap(page, wallet, '#sellTokens', 'sellTokens');
  await expect(page.locator('#tokenPrice')).toContainText('0.005');
  await visit('sellTokens');
  await tap(page, wallet, '#back', 'tokenDashboard');
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('dashboard');
  await tap(page, wallet, '#tokenBtn', 'tokenPage');
  await tap(page, wallet, '#tokenHistoryBtn', 'tokenHistory');
  await expect(page.locator('#txList .list-row')).toHaveCount(1);
  await visit('tokenHistory');
  await tap(page, wallet, '#txList .list-row', 'tokenTransactionDetail');
  // the entry's lines are filled once the service has answered
  await expect(page.locator('#type')).toContainText('buy');
  await visit('tokenTransactionDetail');
}
