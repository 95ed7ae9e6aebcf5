// The send screen in Chromium against a service that understates an output: the chain's bytes stop the send,
// the user reads that the answer did not match the chain, the balance takes the chain's value, and the next send
// pays as the chain says.
import { test, expect } from './fixtures.js';
import { acceptDialog, logIn, realWallet, storeWallet, texts } from './walletFlows.js';

const receiver = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';

test('an output listed as 0.5 of its 10 coins: no send, no success, the record corrected; then it sends', async ({
  page,
  wallet,
  explorer,
}) => {
  const stored = await realWallet({ password: 'Secret#12' });
  await storeWallet(page, wallet, stored);
  const funding = await explorer.fund(stored.receive(0), 10);
  // the lying service: the unspent-output answer gives that output 0.5 coin
  await page.route(/:8666\/transactions\?/, async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { result: { utxos: { txid: string; value: number }[] }[] };
    for (const entry of answer.result) for (const utxo of entry.utxos) if (utxo.txid === funding) utxo.value = 0.5;
    await route.fulfill({ response, json: answer });
  });
  const broadcasts: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/sendrawtransaction')) broadcasts.push(request.url());
  });
  await wallet.start();
  await logIn(page, wallet, stored.password);
  await acceptDialog(page, texts.zorozuziReceived, `${texts.youHaveReceived}0.5${texts.zorozuzi}`);
  const balance = page.locator('#currentBalanceLabel');
  await expect(balance).toHaveText('Balance : 0.50000000 ULO');

  await page.click('#sendBtn');
  await wallet.waitForRoute('sendZorozuzi');
  const history = await wallet.sql('SELECT * FROM TransactionHistory');
  await page.fill('#rAddress', receiver);
  await page.fill('#amount', '0.4');
  await page.click('#sendBtn');
  await acceptDialog(page, texts.error, texts.serviceAnswerDidNotMatchChain);
  await expect(page.locator('#activityIndicator')).toHaveAttribute('aria-busy', 'false');
  await expect(balance).toHaveText('Balance : 10.00000000 ULO');
  expect(await wallet.sql('SELECT TxId, Amount FROM UtxoTable')).toEqual([[funding, '10']]);
  expect(await wallet.sql('SELECT * FROM TransactionHistory')).toEqual(history);
  expect(broadcasts).toEqual([]);

  // the service still lies; the corrected record is what the next send spends
  await page.fill('#amount', '0.4');
  await page.click('#sendBtn');
  await expect(page.locator('#dialogTitle')).toHaveText(texts.sendDidezed);
  await expect(page.locator('#dialogMessage')).toContainText(`${texts.transactionFee} : 0.000033`);
  await page.fill('#dialogInput', stored.password);
  await page.click('#dialogOk');
  await acceptDialog(page, texts.zorozuziSent, texts.sendTransactionSubmitted);
  expect(broadcasts).toHaveLength(1);
  const paid = explorer.running.chain.ledger.unspentOf(receiver);
  expect(paid.map((o) => o.value)).toEqual([39_996_700n]);
  await expect(balance).toHaveText('Balance : 9.60000000 ULO');
});
