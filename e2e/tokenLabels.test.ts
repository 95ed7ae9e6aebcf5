// A token whose name and symbol hide zero-width, joiner and direction characters is listed, offered and stored
// without them, so a look-alike of a known token cannot pass for it.
import type { Page } from '@playwright/test';
import { test, expect, type WalletDriver } from './fixtures.js';
import { logIn, realWallet, storeWallet, texts } from './walletFlows.js';

/**
 * Brings a stored wallet past the login with the page's clock standing still, so timed work in the
 * page does not disturb the test. The clock is paused before the wallet is stored and started, and
 * one second ahead, since it cannot be paused at a time already past.
 */
async function loggedIn(page: Page, wallet: WalletDriver): Promise<void> {
  const stored = await realWallet({ password: 'Secret#12' });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await storeWallet(page, wallet, stored);
  await wallet.start();
  await logIn(page, wallet, stored.password);
}

test('a token named with invisible characters is shown and stored without them', async ({ page, wallet, explorer }) => {
  await loggedIn(page, wallet);
  // The name holds seven characters, of which four are visible: D, E, M and O.
  const response = await fetch(`${explorer.baseUrl}:9001/dev/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'D\u200bE\u200dM\u2060O', symbol: '\u200eD\u200bM\ufeffO', supply: 100, buyPrice: 1000, sellPrice: 500 }),
  });
  const { address } = (await response.json()) as { address: string };

  await page.click('#tokenBtn');
  await wallet.waitForRoute('tokenPage');
  await page.click('#addTokensFromListBtn');
  await wallet.waitForRoute('tokenList');
  await page.click('#refreshBtn');
  const rows = page.locator('#rere .list-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toHaveText(`${texts.tokenName} : DEMO ${texts.tokenSymbol} : DMO ${texts.contractAddress} : ${address}`);
  // Compares the stored strings character for character, so one invisible character left in either
  // would fail here.
  expect(await wallet.sql('SELECT TokenName, TokenSymbol FROM DefaultTokenList')).toEqual([['DEMO', 'DMO']]);
});
