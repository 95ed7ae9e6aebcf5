// A wallet kept by an older build in the localStorage store moves to the engine's worker on the origin's file
// system at the first start of this build: every row and the balance come along, the old store goes only once
// the copy is checked and marked, and a move cut off half-way leaves the old store in use until the next start
// moves it again.
import type { Page } from '@playwright/test';
import { test, expect, type WalletDriver } from './fixtures.js';
import { acceptDialog, logIn, realWallet, storeWallet, texts } from './walletFlows.js';

interface Figures {
  rows: Record<string, number>;
  amounts: string[];
}

async function figures(wallet: WalletDriver): Promise<Figures> {
  const tables = (await wallet.sql("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'MovedFromLocalStorage' ORDER BY name")).map(
    ([name]) => String(name),
  );
  const rows: Record<string, number> = {};
  for (const table of tables) rows[table] = Number((await wallet.sql(`SELECT count(*) FROM ${table}`))[0][0]);
  const amounts = (await wallet.sql('SELECT Amount FROM UtxoTable ORDER BY TxId, TxIdx')).map(([amount]) => String(amount));
  return { rows, amounts };
}

const engineRunsIn = (page: Page) => page.evaluate(() => window.__walletTest!.engineRunsIn());
const oldStoreKeys = async (wallet: WalletDriver) =>
  Object.keys(await wallet.storage()).filter((key) => key.startsWith('kvvfs-local-')).length;

test('an old localStorage wallet moves to the worker with every row, after a move cut off half-way', async ({
  page,
  wallet,
  explorer,
}) => {
  const stored = await realWallet({ password: 'Secret#12' });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await storeWallet(page, wallet, stored, 'engineOnPage');
  expect(await engineRunsIn(page)).toBe('page');
  await explorer.fund(stored.receive(0), 1.5);
  await explorer.fund(stored.receive(1), 0.25);
  await wallet.start();
  await logIn(page, wallet, stored.password);
  await acceptDialog(page, texts.zorozuziReceived, `${texts.youHaveReceived}1.75${texts.zorozuzi}`);
  await expect(page.locator('#currentBalanceLabel')).toHaveText('Balance : 1.75000000 ULO');
  const before = await figures(wallet);
  expect(before.amounts).toHaveLength(2);
  expect(before.rows.TransactionHistory).toBe(2);
  expect(await oldStoreKeys(wallet)).toBeGreaterThan(0);

  // cut off after the copy was written and checked, before its mark: the old store stays in use
  await wallet.hold('moveStopsBeforeMark');
  expect(await engineRunsIn(page)).toBe('page');
  expect(await oldStoreKeys(wallet)).toBeGreaterThan(0);
  expect(await figures(wallet)).toEqual(before);

  // the next start moves it again, over the unmarked copy, and lets the old store go
  await wallet.hold();
  expect(await engineRunsIn(page)).toBe('worker');
  expect(await oldStoreKeys(wallet)).toBe(0);
  expect(await figures(wallet)).toEqual(before);
  expect(await wallet.sql('SELECT count(*) FROM MovedFromLocalStorage')).toEqual([[1]]);

  // and the wallet opens from it as before
  await wallet.open();
  await logIn(page, wallet, stored.password);
  await expect(page.locator('#currentBalanceLabel')).toHaveText('Balance : 1.75000000 ULO');
  expect(await engineRunsIn(page)).toBe('worker');
});
