// A send the service lies about, end to end in Chromium: the broadcast is answered with its txid but never passed
// on; once 6 blocks have been mined and the service is honest again, the dashboard's poll drops the transaction,
// the history line shows that it was not sent, and the balance is the chain's again.
import { test, expect } from './fixtures.js';
import { acceptDialog, logIn, realWallet, storeWallet, texts } from './walletFlows.js';
import { txidOfHex } from '../tests/support/txid.js';

const receiver = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const isBroadcast = (url: URL) => url.pathname.includes('/sendrawtransaction');

test('a broadcast answered with its txid but never passed on: the line marked not sent, the balance back', async ({ page, wallet, explorer }) => {
  const stored = await realWallet({ password: 'Secret#12' });
  // time runs, but the test can move it on to the next poll
  await page.clock.install();
  await storeWallet(page, wallet, stored);
  await explorer.fund(stored.receive(0), 2);
  await wallet.start();
  await logIn(page, wallet, stored.password);
  await acceptDialog(page, texts.zorozuziReceived, `${texts.youHaveReceived}2${texts.zorozuzi}`);
  const balance = page.locator('#currentBalanceLabel');
  await expect(balance).toHaveText('Balance : 2.00000000 ULO');

  const swallowed: string[] = [];
  await page.route(isBroadcast, async (route) => {
    const txid = txidOfHex((route.request().postDataJSON() as { txhex: string }).txhex);
    swallowed.push(txid);
    await route.fulfill({ status: 200, contentType: 'text/plain', body: txid });
  });
  await page.click('#sendBtn');
  await wallet.waitForRoute('sendZorozuzi');
  await page.fill('#rAddress', receiver);
  await page.fill('#amount', '1');
  await page.click('#sendBtn');
  await expect(page.locator('#dialogTitle')).toHaveText(texts.sendDidezed);
  await page.fill('#dialogInput', stored.password);
  await page.click('#dialogOk');
  await acceptDialog(page, texts.zorozuziSent, texts.sendTransactionSubmitted);
  await expect(balance).toHaveText('Balance : 1.00000000 ULO');
  expect(swallowed).toHaveLength(1);
  expect(explorer.running.chain.ledger.unspentOf(receiver)).toEqual([]);

  await explorer.mine(6);
  await page.unroute(isBroadcast);
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('dashboard');
  await page.clock.runFor(60_000);
  await expect(balance).toHaveText('Balance : 2.00000000 ULO');
  await expect(page.locator('#recentList > li').first()).toContainText(texts.transactionNotSent);

  await page.click('#txHistoryBtn');
  await wallet.waitForRoute('transactionHistory');
  await expect(page.locator('#rere [data-field="type"]').first()).toHaveText(`${texts.Type} : ${texts.send} (${texts.transactionNotSent})`);
  expect(await wallet.sql('SELECT TxId, State FROM OwnTransactions')).toEqual([[swallowed[0], 'dropped']]);
  expect(await wallet.sql('SELECT count(*) FROM SpentBufferTable')).toEqual([[0]]);
  const [[amount]] = await wallet.sql('SELECT sum(Amount) FROM UtxoTable');
  expect(Math.round(Number(amount) * 1e8)).toBe(explorer.running.chain.ledger.unspentOf(stored.receive(0)).reduce((sum, o) => sum + Number(o.value), 0));
});
