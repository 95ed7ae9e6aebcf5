// A restore in Chromium through the screens, the phrase pasted into one field, ending on the coin history: its
// lines are the chain's, dated by their blocks; from a service without the address history, the history of the
// unspent outputs and the notice that earlier transactions are not available.
import type { Page } from '@playwright/test';
import { test, expect, type TestChain, type WalletDriver } from './fixtures.js';
import { acceptDialog, firstRunToPassword, pasteInto, realWallet, texts, typePasswordTwice, type RealWallet } from './walletFlows.js';
import { useNodePlatform } from '../app/platform/node/index.js';
import { walletDb } from '../app/database.js';
import { state } from '../app/walletManager/store/state.js';
import { checkAddressesForUtxo, readUtxoFromDatabase, sendZorozuzi, setChangeAndReceiveIndex } from '../app/walletManager/index.js';
import { recordedTimeText } from '../app/views/shared/historyTime.js';

// the dates below are written in this process as the page writes them
process.env.TZ = 'UTC';
test.use({ permissions: ['clipboard-read', 'clipboard-write'], timezoneId: 'UTC' });

const password = 'Secret#12';
const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';

/** A wallet that received 2 and 0.5 coins and paid 0.7 to an outside address, on the dev chain; gives its words. */
async function pastOnChain(chain: TestChain): Promise<{ stored: RealWallet; txids: string[] }> {
  const stored = await realWallet({ password });
  const node = useNodePlatform();
  const endpoint = state.myApiEndPoint;
  try {
    const db = walletDb();
    db.transaction(() => {
      for (const table of stored.tables) {
        db.run(table.sql);
        for (const row of table.rows) db.run(`INSERT INTO ${table.name} VALUES (${row.map(() => '?').join(', ')})`, row);
      }
    });
    setChangeAndReceiveIndex();
    state.myApiEndPoint = chain.baseUrl;
    const first = await chain.fund(stored.receive(0), 2);
    await chain.mine(3);
    const second = await chain.fund(stored.receive(1), 0.5);
    await checkAddressesForUtxo('receive', 0, 100);
    readUtxoFromDatabase();
    node.dialogs.answer({ result: true, text: password });
    await sendZorozuzi(outsider, 0.7, false, 'rent');
    const [[sent]] = db.all("SELECT TxId FROM TransactionHistory WHERE Type = 'send'");
    await chain.mine(1);
    return { stored, txids: [String(sent), second, first] };
  } finally {
    state.myApiEndPoint = endpoint;
    node.close();
  }
}

async function blockTimeMs(chain: TestChain, txid: string): Promise<number> {
  const tx = (await (await fetch(`${chain.baseUrl}:9001/vazudi/getrawtransaction/${txid}/true`)).json()) as { blocktime: number };
  return tx.blocktime * 1000;
}

/** Restores the words through the screens, pasted at once into the first field, and opens the coin history. */
async function restoreToHistory(page: Page, wallet: WalletDriver, mnemonic: string): Promise<void> {
  await wallet.open();
  await firstRunToPassword(page, wallet, 'restoreWalletBtn');
  await typePasswordTwice(page, wallet, password);
  await wallet.waitForRoute('enterMnemonic');
  await pasteInto(page, '#mw1', mnemonic);
  await expect(page.locator('#mw12')).toHaveValue(mnemonic.split(' ')[11]);
  await page.click('#nextBtn');
  await acceptDialog(page, texts.success, texts.mnemonicsVerifiedMsg);
  await acceptDialog(page, texts.success, texts.walletRestoredSuccessfully);
  await wallet.waitForRoute('dashboard');
  await page.click('#txHistoryBtn');
  await wallet.waitForRoute('transactionHistory');
}

const shownLines = (page: Page) =>
  page.locator('#rere > li').evaluateAll((items) =>
    items.map((item) => ['type', 'amount', 'date'].map((f) => item.querySelector(`[data-field="${f}"]`)!.textContent ?? '')),
  );

test('a restored wallet shows its past from the chain, dated by the blocks', async ({ page, wallet, explorer }) => {
  const { stored, txids } = await pastOnChain(explorer);
  await restoreToHistory(page, wallet, stored.mnemonic);
  await expect(page.locator('#rere > li')).toHaveCount(3);
  const dates = await Promise.all(txids.map(async (txid) => `${texts.Date} : ${recordedTimeText(String(await blockTimeMs(explorer, txid)))}`));
  expect(await shownLines(page)).toEqual([
    [`${texts.Type} : ${texts.send}`, `${texts.amount} : 0.7 + 0.000033`, dates[0]],
    [`${texts.Type} : ${texts.receive}`, `${texts.amount} : 0.5`, dates[1]],
    [`${texts.Type} : ${texts.receive}`, `${texts.amount} : 2`, dates[2]],
  ]);
  await expect(page.locator('#historyNotice')).toBeHidden();
  const stamps = (await wallet.sql('SELECT Date FROM TransactionHistory ORDER BY id DESC')).flat().map(Number);
  expect(stamps).toEqual(await Promise.all(txids.map((txid) => blockTimeMs(explorer, txid))));
});

test('from a service without the address history: the unspent outputs\' history and the notice', async ({ page, wallet, explorer }) => {
  const { stored } = await pastOnChain(explorer);
  await page.route(/:8666\/history/, (route) => route.fulfill({ status: 404, body: 'unknown path' }));
  await restoreToHistory(page, wallet, stored.mnemonic);
  // the 0.5 still unspent on its receive address; the 2 went into the payment, its change has no line
  await expect(page.locator('#rere > li')).toHaveCount(1);
  expect((await shownLines(page))[0].slice(0, 2)).toEqual([`${texts.Type} : ${texts.receive}`, `${texts.amount} : 0.5`]);
  await expect(page.locator('#historyNotice')).toBeVisible();
  await expect(page.locator('#historyNotice')).toHaveText(texts.earlierTransactionsNotAvailable);
});
