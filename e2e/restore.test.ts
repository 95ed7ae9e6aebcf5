// Restoring a wallet from its twelve words in Chromium: the word checks, a reload before the words are stored,
// a restore that cannot reach the service, and a restore of a funded wallet from the dev chain.
import type { Page } from '@playwright/test';
import { test, expect, type WalletDriver } from './fixtures.js';
import { acceptDialog, derivationWorkers, fillWords, firstRunToPassword, pasteInto, realWallet, runPause, texts, typePasswordTwice } from './walletFlows.js';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const password = 'Secret#12';
const valid = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'.split(' ');

async function toEnterMnemonic(page: Page, wallet: WalletDriver): Promise<void> {
  await wallet.open();
  await firstRunToPassword(page, wallet, 'restoreWalletBtn');
  await typePasswordTwice(page, wallet, password);
  await wallet.waitForRoute('enterMnemonic');
}

/** After a restore that did not complete: still on the screen, idle, the words as typed and editable. */
async function expectGivenBack(page: Page, words: readonly string[]): Promise<void> {
  await expect(page.locator('#frame')).toHaveAttribute('data-route', 'enterMnemonic');
  await expect(page.locator('#activityIndicator')).not.toHaveClass(/spinning/);
  await expect(page.locator('#nextBtn')).toBeEnabled();
  await expect(page.locator('#info')).toHaveText('');
  for (const [i, word] of words.entries()) {
    await expect(page.locator(`#mw${i + 1}`)).toBeEnabled();
    await expect(page.locator(`#mw${i + 1}`)).toHaveValue(word);
  }
}

/** Word 5 as typed, and the message it gives. */
const wordCases: Array<[string, string[], string]> = [
  ['a word of digits only', [...valid.slice(0, 4), '2024', ...valid.slice(5)], texts.kindlyEnterAllWords],
  ['a word of punctuation only', [...valid.slice(0, 4), '?!', ...valid.slice(5)], texts.kindlyEnterAllWords],
  ['twelve listed words with a bad checksum', Array(12).fill('abandon'), texts.mnemonicErrorMsg],
];

test('word checks, a reload before the words are stored, and a restore without a service', async ({ page, wallet }) => {
  await toEnterMnemonic(page, wallet);
  const tables = (await wallet.sql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).flat();
  expect(tables).toEqual([
    'AddressIndex',
    'ChainHeight',
    'ChangeAddressList',
    'DefaultTokenList',
    'MyTokens',
    'OwnTransactions',
    'Pass',
    'ReceiveAddressList',
    'SpentBufferTable',
    'TokenHistory',
    'TransactionHistory',
    'UtxoTable',
    'Uuid',
  ]);
  expect(await wallet.sql('SELECT (SELECT count(*) FROM ReceiveAddressList) + (SELECT count(*) FROM ChangeAddressList)')).toEqual([[0]]);
  // no mnemonic stored yet: the next start is a first run
  await page.reload();
  await toEnterMnemonic(page, wallet);

  for (const [, words, message] of wordCases) {
    await fillWords(page, words);
    await page.click('#nextBtn');
    await acceptDialog(page, texts.error, message);
    await expect(page.locator('#mw5')).toHaveValue(words[4]);
  }
  // nothing answers on the service host: the restore reports it and gives the screen back for another try
  await fillWords(page, valid);
  await page.click('#nextBtn');
  await acceptDialog(page, texts.success, texts.mnemonicsVerifiedMsg);
  await acceptDialog(page, texts.error, texts.kindlyResetConnectionOrTryAfterSomeTime);
  await expectGivenBack(page, valid);
  // the words are stored by now; the way back drops them too, under the password the screen was given
  expect(await wallet.sql("SELECT name FROM sqlite_master WHERE name = 'Mnemonics'")).toEqual([['Mnemonics']]);
  await page.click('#actionBarBack');
  await wallet.waitForRoute('welcomePage');
  expect(await wallet.sql("SELECT name FROM sqlite_master WHERE name IN ('Uuid', 'Pass', 'Mnemonics')")).toEqual([]);
});

test('the restore screen can be left for the welcome screen and filled by one paste of the phrase', async ({ page, wallet }) => {
  await toEnterMnemonic(page, wallet);
  // a paste of other than twelve words stays in its field; twelve, with stray blanks and capitals, fill all
  await pasteInto(page, '#mw3', 'abandon ability');
  await expect(page.locator('#mw3')).toHaveValue('abandon ability');
  await expect(page.locator('#mw4')).toHaveValue('');
  await pasteInto(page, '#mw3', Array(13).fill('abandon').join(' '));
  await expect(page.locator('#mw4')).toHaveValue('');
  await page.fill('#mw3', '');
  await pasteInto(page, '#mw7', `  ${valid.slice(0, 6).join(' ')}\n\t${valid.slice(6).join('  ').toUpperCase()} `);
  for (const [i, word] of valid.entries()) await expect(page.locator(`#mw${i + 1}`)).toHaveValue(word);

  // the arrow (as the back key) returns to the welcome screen and drops what the password screens stored
  await page.click('#actionBarBack');
  await wallet.waitForRoute('welcomePage');
  expect(await wallet.sql("SELECT name FROM sqlite_master WHERE name IN ('Uuid', 'Pass', 'Mnemonics')")).toEqual([]);
  // a new password and the restore again, from a first run
  await page.reload();
  await wallet.waitForRoute('chooseLanguage');
  await toEnterMnemonic(page, wallet);
  for (let i = 1; i <= 12; i++) await expect(page.locator(`#mw${i}`)).toHaveValue('');
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('welcomePage');
});

test('a funded wallet is restored with its addresses and balance, at the second try; the back key waits', async ({ page, wallet, explorer }) => {
  const funded = await realWallet({ password });
  await explorer.fund(funded.receive(5), 1);
  await explorer.fund(funded.receive(130), 0.5);
  await explorer.fund(funded.change(3), 0.25);

  // the clock stands still, so the restore waits in its pause until the test moves it on
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await toEnterMnemonic(page, wallet);
  // capitals, blanks and punctuation are cleaned away
  const typed = funded.mnemonic.split(' ').map((w, i) => (i % 2 ? ` ${w[0].toUpperCase()}${w.slice(1)}. ` : w));
  await fillWords(page, typed);
  // the first try finds the output queries failing after the first pause
  const outputQueries = /:8666\//;
  await page.route(outputQueries, (route) => route.abort());
  expect(derivationWorkers(page)).toBe(0);
  await page.click('#nextBtn');
  await acceptDialog(page, texts.success, texts.mnemonicsVerifiedMsg);
  await expect(page.locator('#info')).toHaveText(texts.synchronizing);
  await expect(page.locator('#activityIndicator')).toHaveClass(/spinning/);
  await expect(page.locator('#nextBtn')).toBeDisabled();
  await expect(page.locator('#mw1')).toBeDisabled();
  // ignored while the restore runs: the next dialog is the restore's own
  await page.keyboard.press('Escape');
  expect(await wallet.sql("SELECT name FROM sqlite_master WHERE name = 'Mnemonics'")).toEqual([]);
  // the derivation workers are started while the pause still runs, so the scan's batches find them warm
  await expect.poll(() => derivationWorkers(page)).toBeGreaterThan(0);
  await runPause(page, 1000);
  await acceptDialog(page, texts.error, texts.kindlyResetConnectionOrTryAfterSomeTime);
  await expectGivenBack(page, typed);

  // the second try starts from address 0 again
  await page.unroute(outputQueries);
  await page.click('#nextBtn');
  await acceptDialog(page, texts.success, texts.mnemonicsVerifiedMsg);
  await runPause(page, 1000);
  await acceptDialog(page, texts.success, texts.walletRestoredSuccessfully);
  await wallet.waitForRoute('dashboard');
  await expect(page.locator('#currentBalanceLabel')).toHaveText('Balance : 1.75000000 ULO');

  const rows = async (sql: string) => (await wallet.sql(sql)).flat();
  expect(await rows('SELECT count(*) FROM Mnemonics')).toEqual([1]);
  // receive blocks 0-99 and 100-199 hold outputs, 200-299 none; change block 0-99 holds one, 100-199 none
  expect(await rows('SELECT count(*) FROM ReceiveAddressList')).toEqual([300]);
  expect(await rows('SELECT count(*) FROM ChangeAddressList')).toEqual([200]);
  expect(await rows('SELECT idx FROM AddressIndex ORDER BY id')).toEqual([4, 131]);
  expect(await rows('SELECT count(*), min(Idx), max(Idx) FROM ReceiveAddressList WHERE IsUsed = 1')).toEqual([131, 0, 130]);
  expect(await rows('SELECT count(*), min(Idx), max(Idx) FROM ChangeAddressList WHERE IsUsed = 1')).toEqual([4, 0, 3]);
  expect(await rows('SELECT Address FROM ReceiveAddressList WHERE Idx = 130')).toEqual([funded.receive(130)]);
});
