// Sends end to end in Chromium. One the service lies about: the broadcast is answered with its txid but never
// passed on, again at every hand-over; once 6 blocks have been mined, two polls of the dashboard prove it never
// reached the chain and drop it, the history line shows that it was not sent, and the balance is the chain's again.
// One whose page is closed right after the broadcast left: opened again, the send shows as pending, and settled
// once a block holds it.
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
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('dashboard');
  // the first poll at the 6th block proves it and hands it over once more; the next one drops it
  await page.clock.runFor(60_000);
  await expect.poll(() => swallowed.length).toBe(2);
  await page.clock.runFor(60_000);
  await expect(balance).toHaveText('Balance : 2.00000000 ULO');
  await expect(page.locator('#recentList > li').first()).toContainText(texts.transactionNotSent);

  await page.click('#txHistoryBtn');
  await wallet.waitForRoute('transactionHistory');
  await expect(page.locator('#rere [data-field="type"]').first()).toHaveText(`${texts.Type} : ${texts.send} (${texts.transactionNotSent})`);
  expect(await wallet.sql('SELECT TxId, State FROM OwnTransactions')).toEqual([[swallowed[0], 'dropped']]);
  expect(new Set(swallowed)).toEqual(new Set([swallowed[0]]));
  expect(await wallet.sql('SELECT count(*) FROM SpentBufferTable')).toEqual([[0]]);
  const [[amount]] = await wallet.sql('SELECT sum(Amount) FROM UtxoTable');
  expect(Math.round(Number(amount) * 1e8)).toBe(explorer.running.chain.ledger.unspentOf(stored.receive(0)).reduce((sum, o) => sum + Number(o.value), 0));
});

test('the page closed right after the broadcast left: opened again, the send is pending, then settled after a block', async ({ page, wallet, explorer }) => {
  const stored = await realWallet({ password: 'Secret#12' });
  await page.clock.install();
  await storeWallet(page, wallet, stored);
  await explorer.fund(stored.receive(0), 2);
  await wallet.start();
  await logIn(page, wallet, stored.password);
  await acceptDialog(page, texts.zorozuziReceived, `${texts.youHaveReceived}2${texts.zorozuzi}`);

  // the broadcast reaches the chain; its answer never reaches the page, which is closed meanwhile
  const left: string[] = [];
  await page.route(isBroadcast, async (route) => {
    await route.fetch();
    left.push(txidOfHex((route.request().postDataJSON() as { txhex: string }).txhex));
  });
  await page.click('#sendBtn');
  await wallet.waitForRoute('sendZorozuzi');
  await page.fill('#rAddress', receiver);
  await page.fill('#amount', '1');
  await page.click('#sendBtn');
  await expect(page.locator('#dialogTitle')).toHaveText(texts.sendDidezed);
  await page.fill('#dialogInput', stored.password);
  await page.click('#dialogOk');
  await expect.poll(() => left.length).toBe(1);
  await page.unroute(isBroadcast);
  await wallet.hold();

  await wallet.start();
  await logIn(page, wallet, stored.password);
  const balance = page.locator('#currentBalanceLabel');
  await expect(balance).toHaveText('Balance : 1.00000000 ULO');
  const newest = page.locator('#recentList > li').first();
  await expect(newest).toContainText(`${texts.send} (${texts.transactionPending})`);
  expect(await wallet.sql('SELECT TxId FROM OwnTransactions')).toEqual([[left[0]]]);

  await explorer.mine(1);
  await page.clock.runFor(60_000);
  await expect(newest).not.toContainText(texts.transactionPending);
  await expect(newest).toContainText(texts.send);
  await expect.poll(async () => (await wallet.sql('SELECT State FROM OwnTransactions'))[0]?.[0]).toBe('inBlock');
  expect(explorer.running.chain.ledger.unspentOf(receiver)).toHaveLength(1);
});
