// The installed app: after one visit it starts with no network, with the stored balance, and a newer build is
// offered while the app is open, taken at the next start, and never while an operation runs.
import type { Page } from '@playwright/test';
import { test, expect, walletDriver } from './fixtures.js';
import { acceptDialog, logIn, realWallet, storeWallet, texts } from './walletFlows.js';
import { markedBuild, pageSettled, releaseHost, releaseOf, removeBuilds, serviceWorkerReady } from './appBuilds.js';
import { chineseTexts } from '../app/messages/zh.js';

test.use({ serviceWorkers: 'allow' });
// Chromium now and then keeps a waiting worker from taking over for minutes after the page has asked it to,
// while it counts the outgoing worker as still busy; the start then rightly goes on with the stored build.
// A retry runs the whole story again from a fresh profile.
test.describe.configure({ retries: 2 });

test('after one visit the app starts offline: login, then the stored balance', async ({ page, context, walletApp, explorer }) => {
  const dirs = [await markedBuild('first')];
  const origin = await releaseHost(walletApp.host, dirs[0]);
  try {
    const wallet = walletDriver(page, origin.url);
    const stored = await realWallet({ password: 'Secret#12' });
    await storeWallet(page, wallet, stored);
    await serviceWorkerReady(page);
    await explorer.fund(stored.receive(0), 1.5);
    await wallet.start();
    await logIn(page, wallet, stored.password);
    await expect(page.locator('#dialogTitle')).toHaveText(texts.zorozuziReceived);
    await page.click('#dialogOk');
    const balance = page.locator('#currentBalanceLabel');
    await expect(balance).toHaveText('Balance : 1.50000000 ULO');

    // no server and no network: every file comes from the service worker
    await origin.stop();
    await context.setOffline(true);
    await page.goto(origin.url);
    await wallet.waitForRoute('enterPassword');
    expect(await releaseOf(page)).toBe('first');
    await page.fill('#password', stored.password);
    await page.keyboard.press('Enter');
    await wallet.waitForRoute('dashboard');
    await expect(balance).toHaveText('Balance : 1.50000000 ULO');
    // the service cannot be reached: a refresh fails as any failed request does
    await page.click('#refreshBtn');
    await acceptDialog(page, texts.error, texts.kindlyResetConnectionOrTryAfterSomeTime);
    expect(await wallet.sql('SELECT count(*) FROM UtxoTable')).toEqual([[1]]);
  } finally {
    await context.setOffline(false);
    await origin.stop();
    removeBuilds(dirs);
  }
});

/**
 * A new start of the page. A start may load a newer build into itself while the reload is still under way, which
 * cuts the reload's own navigation short; the caller waits for the screen of whichever start came last.
 */
async function restart(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'commit' }).catch((error: Error) => {
    if (!error.message.includes('net::ERR_ABORTED')) throw error;
  });
}

test('a newer build: offered while open, taken at the next start, never during an operation', async ({ page, walletApp }) => {
  const dirs = await Promise.all(['first', 'second', 'third'].map(markedBuild));
  const [first, second, third] = dirs;
  const origin = await releaseHost(walletApp.host, first);
  const wallet = walletDriver(page, origin.url);
  const notice = page.locator('#reloadNotice');
  try {
    await wallet.open();
    await wallet.waitForRoute('chooseLanguage');
    await pageSettled(page);

    // the next start still runs the stored build and offers the new one
    await origin.serve(second);
    await restart(page);
    await wallet.waitForRoute('chooseLanguage');
    expect(await releaseOf(page)).toBe('first');
    await expect(notice).toContainText(texts.newVersionReady);
    await expect(page.locator('#reloadNowBtn')).toHaveText(texts.reloadNow);
    await pageSettled(page);

    // not taken up: a later start loads it before the app opens. Where the browser holds the waiting worker
    // back past the start's wait, that start goes on with the stored build and offers the new one again.
    let starts = 0;
    do {
      await restart(page);
      await wallet.waitForRoute('chooseLanguage');
      starts += 1;
      if ((await releaseOf(page)) === 'first') await expect(notice).toContainText(texts.newVersionReady);
    } while ((await releaseOf(page)) === 'first' && starts < 4);
    expect(await releaseOf(page)).toBe('second');
    await expect(notice).toHaveCount(0);

    // in Chinese once chosen; taken up while a busy indicator runs: nothing happens until the operation ends
    await page.click('#cnBtn');
    await pageSettled(page);
    await origin.serve(third);
    await restart(page);
    await wallet.waitForRoute('chooseLanguage');
    await expect(notice).toContainText(chineseTexts.newVersionReady);
    await pageSettled(page);
    await page.evaluate(() => document.getElementById('frame')!.setAttribute('aria-busy', 'true'));
    await page.click('#reloadNowBtn');
    await expect(page.locator('#reloadNowBtn')).toBeDisabled();
    const changedWhileBusy = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
          setTimeout(() => resolve(false), 1500);
        }),
    );
    expect(changedWhileBusy).toBe(false);
    expect(await releaseOf(page)).toBe('second');
    await page.evaluate(() => document.getElementById('frame')!.setAttribute('aria-busy', 'false'));
    await expect(page.locator('meta[name="release"]')).toHaveAttribute('content', 'third');
    await wallet.waitForRoute('chooseLanguage');
  } finally {
    await origin.stop();
    removeBuilds(dirs);
  }
});
