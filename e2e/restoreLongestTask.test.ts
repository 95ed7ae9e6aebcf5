// How long the page is kept busy while a wallet of a few hundred outputs is restored, synchronised and logged
// into, on a CPU slowed down four times through the DevTools protocol (a mid-range phone): every long task of
// each step is collected, and the longest is reported with the test.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { acceptDialog, fillWords, firstRunToPassword, logIn, realWallet, texts, typePasswordTwice } from './walletFlows.js';
import { payMany } from '../tests/engine/chain.js';
import type { TestExplorer } from '../tests/support/explorer.js';

const password = 'Secret#12';
/** A few hundred by default; RESTORE_OUTPUTS=1000 gives the figure of the restore benchmark's largest wallet. */
const outputs = Number(process.env.RESTORE_OUTPUTS ?? 300);

declare global {
  interface Window {
    /** Start time and duration of every long task since the page loaded. */
    __longTasks?: [number, number][];
  }
}

/** Runs a step at 4x CPU slowdown and reports the longest task the page ran meanwhile. */
async function longestTaskOf(page: Page, cdp: CDPSession, step: string, run: () => Promise<void>): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // an observer may report a task of the page's start after this point: tasks are told apart by their start
  const since = await page.evaluate(() => performance.now());
  await run();
  const longTasks = await page.evaluate((from) => (window.__longTasks ?? []).filter(([start]) => start >= from).map(([, d]) => d), since);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const figure =
    longTasks.length === 0 ? 'none over 50 ms' : `${Math.max(...longTasks).toFixed(0)} ms (${longTasks.length} tasks over 50 ms)`;
  test.info().annotations.push({ type: `${step}: longest task at 4x CPU slowdown`, description: figure });
  console.log(`${step} of ${outputs} outputs at 4x CPU slowdown: longest task ${figure}`);
}

test(`restores, synchronises and logs into a wallet of ${outputs} outputs at 4x CPU slowdown, reporting the longest tasks`, async ({
  page,
  wallet,
  explorer,
}) => {
  test.setTimeout(240_000);
  const funded = await realWallet({ password }, outputs);
  const chain = explorer as unknown as TestExplorer;
  await payMany(chain, Array.from({ length: outputs }, (_, i) => ({ address: funded.receive(i), amount: 0.001 })));
  await explorer.mine(801);
  const balance = `Balance : ${(outputs / 1000).toFixed(8)} ULO`;

  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks!.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
  await wallet.open();
  await firstRunToPassword(page, wallet, 'restoreWalletBtn');
  await typePasswordTwice(page, wallet, password);
  await wallet.waitForRoute('enterMnemonic');
  await fillWords(page, funded.mnemonic.split(' '));
  const cdp = await page.context().newCDPSession(page);

  await longestTaskOf(page, cdp, 'restore', async () => {
    await page.click('#nextBtn');
    await acceptDialog(page, texts.success, texts.mnemonicsVerifiedMsg);
    await expect(page.locator('#dialogMessage')).toHaveText(texts.walletRestoredSuccessfully, { timeout: 180_000 });
    await acceptDialog(page, texts.success, texts.walletRestoredSuccessfully);
    await wallet.waitForRoute('dashboard');
    await expect(page.locator('#currentBalanceLabel')).toHaveText(balance);
  });
  expect(await wallet.sql('SELECT count(*) FROM UtxoTable')).toEqual([[outputs]]);

  await longestTaskOf(page, cdp, 'synchronisation', async () => {
    await page.click('#settingsBtn');
    await wallet.waitForRoute('settings');
    await page.click('#syncBtn');
    await page.locator('#dialog[data-kind="confirm"] #dialogOk').click();
    await expect(page.locator('#dialogMessage')).toHaveText(texts.synchronizeSuccessful, { timeout: 180_000 });
    await acceptDialog(page, texts.synchronize, texts.synchronizeSuccessful);
  });
  expect(await wallet.sql('SELECT count(*) FROM UtxoTable')).toEqual([[outputs]]);

  // the login from its screen on: the app's start before it is not part of it
  await page.reload();
  await wallet.waitForRoute('enterPassword');
  await longestTaskOf(page, cdp, 'login', async () => {
    await logIn(page, wallet, password);
    await expect(page.locator('#currentBalanceLabel')).toHaveText(balance);
  });
});
