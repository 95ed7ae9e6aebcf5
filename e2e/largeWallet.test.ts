// A wallet far beyond what the localStorage store could hold: 20,000 outputs, five to an address, restored through
// the screens into the engine's worker on the origin's file system, then used: login, the history's first and
// last pages, a synchronisation and a send, with no storage error on the way.
import { test, expect } from './fixtures.js';
import { acceptDialog, fillWords, firstRunToPassword, logIn, realWallet, texts, typePasswordTwice } from './walletFlows.js';
import { payManyInTurns } from '../tests/engine/chain.js';
import type { TestExplorer } from '../tests/support/explorer.js';

const password = 'Secret#12';
const outputs = 20_000;
/**
 * Must divide outputs evenly, since the quotient serves as the address count: 20,000 / 5 = 4,000.
 * Outputs 0 to 4 go to receive address 0, and output 19,999 to address 3,999.
 */
const perAddress = 5;
const receiver = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';

test(`a wallet of ${outputs} outputs is restored and used with no storage error`, async ({ page, wallet, explorer }) => {
  // The two 480-second waits below share this limit, so they cannot both run to their full length.
  test.setTimeout(600_000);
  const addresses = outputs / perAddress;
  const funded = await realWallet({ password }, addresses);
  const chain = explorer as unknown as TestExplorer;
  await payManyInTurns(
    chain,
    Array.from({ length: outputs }, (_, i) => ({ address: funded.receive(Math.floor(i / perAddress)), amount: 0.001 })),
  );
  await explorer.mine(801);
  // Tied to the 0.001 paid per output: 20,000 × 0.001 = 20, shown as 20.00000000.
  const balance = `Balance : ${(outputs / 1000).toFixed(8)} ULO`;
  const errors: string[] = [];
  // Attached before the wallet opens, so that errors from its start are collected too.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });

  await wallet.open();
  await firstRunToPassword(page, wallet, 'restoreWalletBtn');
  await typePasswordTwice(page, wallet, password);
  await wallet.waitForRoute('enterMnemonic');
  await fillWords(page, funded.mnemonic.split(' '));
  await page.click('#nextBtn');
  await acceptDialog(page, texts.success, texts.mnemonicsVerifiedMsg);
  await expect(page.locator('#dialogMessage')).toHaveText(texts.walletRestoredSuccessfully, { timeout: 480_000 });
  await acceptDialog(page, texts.success, texts.walletRestoredSuccessfully);
  await wallet.waitForRoute('dashboard');
  await expect(page.locator('#currentBalanceLabel')).toHaveText(balance);
  expect(await page.evaluate(() => window.__walletTest!.engineRunsIn())).toBe('worker');
  // The balance alone would not show outputs stored under the wrong address; the distinct count
  // does.
  expect(await wallet.sql('SELECT count(*), count(DISTINCT AddressIndex) FROM UtxoTable')).toEqual([[outputs, addresses]]);

  // login from its screen
  await page.reload();
  await logIn(page, wallet, password);
  await expect(page.locator('#currentBalanceLabel')).toHaveText(balance);

  // the history's first page, then its last (the oldest line)
  await page.click('#recentAll');
  await wallet.waitForRoute('transactionHistory');
  await expect(page.locator('#rere > li')).toHaveCount(5);
  // The newest page has nothing newer to move to.
  await expect(page.locator('#nextTxs')).toBeDisabled();
  // the last page holds the oldest lines, in the order the screen shows them (newest first)
  const lines = Number((await wallet.sql('SELECT count(*) FROM TransactionHistory'))[0][0]);
  // Subtracting 1 first keeps a full last page from giving an empty one: 20 lines start it at 15,
  // not 20, and 12 lines start it at 10.
  const last = Math.floor((lines - 1) / 5) * 5;
  const lastPage = await page.evaluate((n) => window.__walletTest!.engine.txHistoryPage(n), last);
  expect(lastPage).toMatchObject({ position: last, hasOlder: false, hasNewer: true });
  // The lowest ids are the oldest lines. The limit is what the last page holds, one to five, and
  // the reversal below puts them newest first.
  const oldest = await wallet.sql('SELECT TxId, Amount FROM TransactionHistory ORDER BY id LIMIT ?', [lines - last]);
  expect(lastPage.lines.map((line) => [line.TxId, String(line.Amount)])).toEqual(oldest.reverse());
  await page.click('#goToDashboard');
  await wallet.waitForRoute('dashboard');

  await page.click('#settingsBtn');
  await wallet.waitForRoute('settings');
  await page.click('#syncBtn');
  await page.locator('#dialog[data-kind="confirm"] #dialogOk').click();
  await expect(page.locator('#dialogMessage')).toHaveText(texts.synchronizeSuccessful, { timeout: 480_000 });
  await acceptDialog(page, texts.synchronize, texts.synchronizeSuccessful);
  // The same count as before shows that synchronising neither dropped nor duplicated an output.
  expect(await wallet.sql('SELECT count(*) FROM UtxoTable')).toEqual([[outputs]]);
  await page.click('#dashboard');
  await wallet.waitForRoute('dashboard');

  await page.click('#sendBtn');
  await wallet.waitForRoute('sendZorozuzi');
  await page.fill('#rAddress', receiver);
  // Far more than one output of 0.001 holds, so the send has to combine at least 50 of them.
  await page.fill('#amount', '0.05');
  // The dashboard's button has the same id, so the wait for the route above must come first.
  await page.click('#sendBtn');
  await page.fill('#dialogInput', password);
  await page.click('#dialogOk');
  await acceptDialog(page, texts.zorozuziSent, texts.sendTransactionSubmitted);
  expect(await wallet.sql('SELECT count(*) FROM TransactionHistory WHERE Type = ?', ['send'])).toEqual([[1]]);
  // Other console errors are let through; only those naming storage or quota fail the test.
  expect(errors.filter((text) => /storage|quota/i.test(text))).toEqual([]);
  await expect(page.locator('#dialog')).toHaveCount(0);
});
