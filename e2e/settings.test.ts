// The settings and FAQ screens in Chromium against the dev chain: the stored choices, synchronisation, the
// actions behind the password, PIN and wallet deletion, the FAQ in both languages and the back keys.
import type { Page } from '@playwright/test';
import { test, expect, type WalletDriver } from './fixtures.js';
import { acceptDialog, fillWords, logIn, pasteInto, realWallet, type RealWallet, runPause, storeWallet, texts } from './walletFlows.js';
import { chineseTexts } from '../app/messages/zh.js';
import { faqBlock } from '../app/messages/faq.js';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const password = 'Secret#12';

async function setting(wallet: WalletDriver, key: string): Promise<unknown> {
  const text = (await wallet.storage())[`ulo-setting:${key}`];
  return text === undefined ? undefined : JSON.parse(text);
}

async function loginToSettings(page: Page, wallet: WalletDriver, stored: RealWallet): Promise<void> {
  await logIn(page, wallet, stored.password);
  await page.click('#settingsBtn');
  await wallet.waitForRoute('settings');
}

/** Answers the open password prompt: cancelled without a text, else the text confirmed. */
async function answerPrompt(page: Page, title: string, text?: string, message?: string): Promise<void> {
  const dialog = page.locator('#dialog[data-kind="prompt"]');
  await expect(dialog.locator('#dialogTitle')).toHaveText(title);
  if (message !== undefined) expect(await dialog.locator('#dialogMessage').textContent()).toBe(message);
  if (text === undefined) return dialog.locator('#dialogCancel').click();
  await dialog.locator('#dialogInput').fill(text);
  await dialog.locator('#dialogOk').click();
}

const lastMove = async (wallet: WalletDriver) => (await wallet.moves()).at(-1);

test('stored choices and synchronisation: cancelled, without a service, then finding coins', async ({ page, wallet, explorer }) => {
  const stored = await realWallet({ password });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await storeWallet(page, wallet, stored);
  await wallet.start();
  expect(await setting(wallet, 'confirmationCutoff')).toBeUndefined();
  await loginToSettings(page, wallet, stored);
  await expect(page.locator('#actionBarTitle')).toHaveText(texts.uloWalletSettings);
  expect(await setting(wallet, 'confirmationCutoff')).toBe(30);
  expect(await setting(wallet, 'isPasswordRequiredForSend')).toBe(true);

  // the hidden confirmations row: each change of the text stores its number, shown again on the next visit
  const numCnf = page.locator('#numCnf');
  await expect(numCnf).toBeHidden();
  await expect(numCnf).toHaveValue('30');
  await numCnf.evaluate((field: HTMLInputElement) => {
    field.value = '45';
    field.dispatchEvent(new Event('input'));
  });
  expect(await setting(wallet, 'confirmationCutoff')).toBe(45);
  await page.click('#dashboard');
  await wallet.waitForRoute('dashboard');
  expect((await lastMove(wallet))?.transition).toBe('slideLeft');
  await page.click('#settingsBtn');
  await expect(numCnf).toHaveValue('45');

  const syncButton = page.locator('#syncBtn');
  const busy = page.locator('#activityIndicator');
  const resting = ['syncBtn', 'showMn', 'verifyMn', 'resetPwd', 'delWallet', 'dashboard', 'setPin', 'deletePin', 'languageBtn', 'numCnf', 'faq'];
  const expectResting = async (rest: boolean) => {
    for (const id of resting) {
      const control = expect(page.locator(`#${id}`));
      await (rest ? control.toBeDisabled() : control.toBeEnabled());
    }
    await (rest ? expect(busy).toHaveClass(/spinning/) : expect(busy).not.toHaveClass(/spinning/));
  };
  const confirmSync = async (ok: boolean) => {
    await syncButton.click();
    const dialog = page.locator('#dialog[data-kind="confirm"]');
    await expect(dialog.locator('#dialogTitle')).toHaveText(texts.synchronize);
    await expect(dialog.locator('#dialogMessage')).toHaveText(texts.synchronizeMessage);
    await expect(dialog.locator('#dialogOk')).toHaveText(texts.Ok);
    await dialog.locator(ok ? '#dialogOk' : '#dialogCancel').click();
  };
  await confirmSync(false);
  expect(await setting(wallet, 'isSyncActive')).toBeUndefined();
  await expectResting(false);

  // no service: the connection time-out, then every control responds again and no success is shown
  await page.context().setOffline(true);
  await confirmSync(true);
  await expectResting(true);
  expect(await setting(wallet, 'isSyncActive')).toBe(true);
  for (let s = 0; s < 40 && !(await page.locator('#dialog').isVisible()); s += 1) await page.clock.runFor(1000);
  const failure = page.locator('#dialog');
  await expect(failure.locator('#dialogTitle')).toHaveText(texts.error);
  expect(await failure.locator('#dialogMessage').textContent()).toBe(
    `${texts.connectionTimeout}\n${texts.kindlyResetConnectionOrTryAfterSomeTime}`,
  );
  await failure.locator('#dialogOk').click();
  await expect(page.locator('#dialog')).toHaveCount(0);
  await expectResting(false);
  expect(await setting(wallet, 'isSyncActive')).toBe(false);
  await page.context().setOffline(false);

  // coins on a change address, which only a synchronisation looks at
  await explorer.fund(stored.change(3), 2);
  const connectionCheck = page.waitForResponse((r) => r.url().includes(`/existaddress/${stored.change(0)}`));
  await confirmSync(true);
  await connectionCheck;
  await expectResting(true);
  // the indicator says what it waits for, centred over the form, and is named by it
  const indicator = page.locator('#activityIndicator');
  await expect(indicator).toBeVisible();
  await expect(indicator).toHaveText(texts.synchronizing);
  await expect(indicator).toHaveAccessibleName(texts.synchronizing);
  expect(await setting(wallet, 'isSyncActive')).toBe(true);
  // the back key still leaves while it runs; a new visit rests until it has ended, so no second one starts
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('dashboard');
  await page.click('#settingsBtn');
  await wallet.waitForRoute('settings');
  await expectResting(true);
  await runPause(page, 4000);
  await acceptDialog(page, texts.synchronize, texts.synchronizeSuccessful);
  await expectResting(false);
  expect(await setting(wallet, 'isSyncActive')).toBe(false);
  expect(await wallet.sql('SELECT Type, AddressIndex, Amount FROM UtxoTable')).toEqual([['change', 3, '2']]);

  // the back key leaves for the dashboard with a slide left
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('dashboard');
  expect((await lastMove(wallet))?.transition).toBe('slideLeft');
  await expect(page.locator('#currentBalanceLabel')).toHaveText('Balance : 2.00000000 ULO');
});

test('the actions behind the password, the language, the FAQ, the PIN and wallet deletion', async ({ page, wallet, explorer }) => {
  void explorer;
  const stored = await realWallet({ password });
  await storeWallet(page, wallet, stored);
  await wallet.start();
  await loginToSettings(page, wallet, stored);

  // each action asks for the password: cancelled, or a wrong one, changes nothing and stays here
  const current = texts.kindlyEnterCurrentPasswordToCompleteThisAction;
  const plain = texts.kindlyEnterPasswordToCompleteThisAction;
  const asking: ReadonlyArray<[string, string, string]> = [
    ['languageBtn', texts.changeLanguage, current],
    ['verifyMn', texts.verifyMnemonic, current],
    ['resetPwd', texts.resetPassword, current],
    ['setPin', texts.setPin, current],
    ['deletePin', texts.deletePin, plain],
    ['delWallet', texts.deleteWallet, `${texts.deleteWalletSure}\n${plain}`],
  ];
  const movesBefore = (await wallet.moves()).length;
  for (const [id, title, message] of asking) {
    await page.click(`#${id}`);
    await answerPrompt(page, title, undefined, message);
    await expect(page.locator('#dialog')).toHaveCount(0);
    await page.click(`#${id}`);
    await answerPrompt(page, title, 'Secret#13');
    await acceptDialog(page, texts.error, texts.passwordIncorrect);
    await expect(page.locator('#dialog')).toHaveCount(0);
  }
  expect((await wallet.moves()).length).toBe(movesBefore);
  expect(await wallet.sql("SELECT count(*) FROM sqlite_master WHERE type = 'table'")).not.toEqual([[0]]);

  // the right password opens each flow, with the context it needs
  await page.click('#resetPwd');
  await answerPrompt(page, texts.resetPassword, password);
  await wallet.waitForRoute('createPassword');
  expect(await lastMove(wallet)).toMatchObject({
    transition: 'slideLeft',
    context: { info: password, previousPage: 'settings', execute: 'resetPassword' },
  });
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('settings');

  await page.click('#verifyMn');
  await answerPrompt(page, texts.verifyMnemonic, password);
  await wallet.waitForRoute('verifyMnemonic');
  await fillWords(page, stored.mnemonic.split(' '));
  await page.click('#nextBtn');
  await acceptDialog(page, texts.success, texts.allWordsVerified);
  await wallet.waitForRoute('settings');
  // the check can be given up by its back arrow, and the whole phrase pasted into one field fills all twelve
  await page.click('#verifyMn');
  await answerPrompt(page, texts.verifyMnemonic, password);
  await wallet.waitForRoute('verifyMnemonic');
  await page.click('#actionBarBack');
  await wallet.waitForRoute('settings');
  expect(await lastMove(wallet)).toMatchObject({ route: 'settings', transition: 'slideRight' });
  await page.click('#verifyMn');
  await answerPrompt(page, texts.verifyMnemonic, password);
  await wallet.waitForRoute('verifyMnemonic');
  await pasteInto(page, '#mw12', stored.mnemonic);
  await expect(page.locator('#mw1')).toHaveValue(stored.mnemonic.split(' ')[0]);
  await page.click('#nextBtn');
  await acceptDialog(page, texts.success, texts.allWordsVerified);
  await wallet.waitForRoute('settings');

  // showing the words leaves the password to its own screen
  await page.click('#showMn');
  await wallet.waitForRoute('showMnemonic');
  expect((await lastMove(wallet))?.context).toBeUndefined();
  await answerPrompt(page, texts.showMnemonics, password);
  await expect(page.locator('#m1')).toHaveText(`1.  ${stored.mnemonic.split(' ')[0]}`);
  await page.click('#backBtn');
  await wallet.waitForRoute('settings');

  // the FAQ in English; its Back button and the back key return with a slide right
  const faqText = page.locator('#text0');
  await page.click('#faq');
  await wallet.waitForRoute('faq');
  await expect(page.locator('#actionBarTitle')).toHaveText(texts.faq);
  expect(await faqText.textContent()).toBe(faqBlock('english'));
  await expect(faqText).toContainText('Privacy Policy');
  await page.click('#back');
  await wallet.waitForRoute('settings');
  expect((await lastMove(wallet))?.transition).toBe('slideRight');

  // a new language: back on the settings screen in it, and the FAQ follows
  await page.click('#languageBtn');
  await answerPrompt(page, texts.changeLanguage, password);
  await wallet.waitForRoute('chooseLanguage');
  expect((await lastMove(wallet))?.context).toEqual({ previousPage: 'settings' });
  await page.click('#cnBtn');
  await page.click('#nextBtn');
  await wallet.waitForRoute('settings');
  await expect(page.locator('#actionBarTitle')).toHaveText(chineseTexts.uloWalletSettings);
  await expect(page.locator('#languageBtn')).toHaveText(chineseTexts.changeLanguage);
  await expect(page.locator('#text2')).toHaveText(chineseTexts.minNumCnf);
  await expect(page.locator('#activityIndicator')).toHaveAttribute('aria-label', chineseTexts.synchronizing);
  await page.click('#faq');
  await expect(page.locator('#actionBarTitle')).toHaveText(chineseTexts.faq);
  expect(await faqText.textContent()).toBe(faqBlock('chinese'));
  await expect(page.locator('#back')).toHaveText('Back');
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('settings');
  expect((await lastMove(wallet))?.transition).toBe('slideRight');
  await page.click('#languageBtn');
  await answerPrompt(page, chineseTexts.changeLanguage, password);
  await page.click('#engBtn');
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('settings');
  await expect(page.locator('#syncBtn')).toHaveText(texts.synchronize);

  // a PIN set and deleted: from then on the splash screen offers only the password
  await page.click('#setPin');
  await answerPrompt(page, texts.setPin, password);
  await wallet.waitForRoute('setPin');
  await page.fill('#pin', '1234');
  await page.click('#nextBtn');
  await acceptDialog(page, texts.loginPinSet, texts.pinSetSuccessfully);
  await wallet.waitForRoute('settings');
  await page.click('#deletePin');
  await answerPrompt(page, texts.deletePin, password);
  await acceptDialog(page, texts.pinDeleted, texts.pinDeletedSuccessfully);
  expect(await wallet.sql("SELECT name FROM sqlite_master WHERE name = 'Pin'")).toEqual([]);
  await wallet.open();
  await loginToSettings(page, wallet, stored);

  // deleting the wallet drops every table and closes the app; the next start is a first run
  await page.click('#delWallet');
  await answerPrompt(page, texts.deleteWallet, password);
  await expect(page.locator('#dialogTitle')).toHaveText(texts.walletDeleted);
  expect(await wallet.sql("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  await acceptDialog(page, texts.walletDeleted, texts.walletDeletedSuccessfully);
  await page.waitForURL(/closed\.html$/);
  await wallet.open();
  await wallet.waitForRoute('chooseLanguage');
});
