// How long the page is kept busy while a wallet of a few hundred outputs is restored, on a CPU slowed down four
// times through the DevTools protocol (a mid-range phone): every long task from the restore's start until the
// dashboard has made its first check is collected, and the longest is reported with the test.
import { test, expect } from './fixtures.js';
import { acceptDialog, fillWords, firstRunToPassword, realWallet, texts, typePasswordTwice } from './walletFlows.js';
import { payMany } from '../tests/engine/chain.js';
import type { TestExplorer } from '../tests/support/explorer.js';

const password = 'Secret#12';
/** A few hundred by default; RESTORE_OUTPUTS=1000 gives the figure of the restore benchmark's largest wallet. */
const outputs = Number(process.env.RESTORE_OUTPUTS ?? 300);

declare global {
  interface Window {
    __longTasks?: number[];
  }
}

test(`restores a wallet of ${outputs} outputs at 4x CPU slowdown and reports its longest task`, async ({ page, wallet, explorer }) => {
  test.setTimeout(240_000);
  const funded = await realWallet({ password }, outputs);
  const chain = explorer as unknown as TestExplorer;
  await payMany(chain, Array.from({ length: outputs }, (_, i) => ({ address: funded.receive(i), amount: 0.001 })));
  await explorer.mine(801);

  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks!.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await wallet.open();
  await firstRunToPassword(page, wallet, 'restoreWalletBtn');
  await typePasswordTwice(page, wallet, password);
  await wallet.waitForRoute('enterMnemonic');
  await fillWords(page, funded.mnemonic.split(' '));

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => (window.__longTasks = []));
  await page.click('#nextBtn');
  await acceptDialog(page, texts.success, texts.mnemonicsVerifiedMsg);
  await expect(page.locator('#dialogMessage')).toHaveText(texts.walletRestoredSuccessfully, { timeout: 180_000 });
  await acceptDialog(page, texts.success, texts.walletRestoredSuccessfully);
  await wallet.waitForRoute('dashboard');
  await expect(page.locator('#currentBalanceLabel')).toHaveText(`Balance : ${(outputs / 1000).toFixed(8)} ULO`);
  const longTasks = await page.evaluate(() => window.__longTasks ?? []);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const longest = Math.max(0, ...longTasks);
  const figure = longTasks.length === 0 ? 'none over 50 ms' : `${longest.toFixed(0)} ms (${longTasks.length} tasks over 50 ms)`;
  test.info().annotations.push({ type: 'longest task at 4x CPU slowdown', description: figure });
  console.log(`restore of ${outputs} outputs at 4x CPU slowdown: longest task ${figure}`);
  expect(await wallet.sql('SELECT count(*) FROM UtxoTable')).toEqual([[outputs]]);
});
