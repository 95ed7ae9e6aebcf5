// The dashboard and the receive screen in Chromium against the dev chain, with a fake clock for the one-minute
// poll, the refresh lock and the exit.
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { test, expect } from './fixtures.js';
import { acceptDialog, logIn, realWallet, storeWallet, texts } from './walletFlows.js';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

function decodeQr(dataUrl: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  expect([png.width, png.height]).toEqual([200, 200]);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/**
 * Waits for the receipt check the dashboard started on entry: a poll asked for while it runs takes its result, and
 * coins paid after its receive query went out would wait for the next poll.
 */
const entryCheckDone = (page: Page) => page.evaluate(() => window.__walletTest!.engine.checkLastReceiveAddressesForReceiptOfFunds());

const toDashboard = (page: Page) => page.evaluate(() => window.__walletTest!.navigate('dashboard'));

test('balance, receive address, coins between two polls and the refresh lock', async ({ page, wallet, explorer }) => {
  const stored = await realWallet({ password: 'Secret#12' });
  // time stands still in the page unless the test moves it
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await storeWallet(page, wallet, stored);
  await wallet.start();
  await logIn(page, wallet, stored.password);
  const balance = page.locator('#currentBalanceLabel');
  await expect(balance).toHaveText('Balance : 0.00000000 ULO');
  // no history yet: no short list of it either
  await expect(page.locator('#recentTxs')).toBeHidden();

  // the other buttons only move on; the back key answered "No" changes nothing
  for (const [button, route, transition] of [
    ['tokenBtn', 'tokenPage', 'slideLeft'],
    ['sendBtn', 'sendZorozuzi', 'slideLeft'],
    ['txHistoryBtn', 'transactionHistory', 'slideLeft'],
    ['settingsBtn', 'settings', 'slideRight'],
  ] as const) {
    await page.click(`#${button}`);
    await wallet.waitForRoute(route);
    expect((await wallet.moves()).at(-1)?.transition).toBe(transition);
    await toDashboard(page);
  }
  await page.keyboard.press('Escape');
  await expect(page.locator('#dialogTitle')).toHaveText(texts.exit);
  await expect(page.locator('#dialogMessage')).toHaveText(texts.exitSure);
  await page.click('#dialogCancel');
  await wallet.waitForRoute('dashboard');

  // receive address 0 as text, as QR code and on the clipboard
  await page.click('#receiveBtn');
  await wallet.waitForRoute('receiveZorozuzi');
  const first = stored.receive(0);
  await expect(page.locator('#myReceiveAddress')).toHaveText(first);
  await expect(page.locator('#img')).toBeVisible();
  expect(decodeQr((await page.locator('#img').getAttribute('src'))!)).toBe(first);
  await page.click('#copyBtn');
  await acceptDialog(page, texts.copyAddress, `${texts.theAddress} ${first} ${texts.isSuccessfullyCopiedToClipboard}`);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);

  // coins arriving between two polls: the dialog over the open screen, and its balance label follows
  await entryCheckDone(page);
  await explorer.fund(first, 1.5);
  await page.clock.runFor(60_000);
  await acceptDialog(page, texts.zorozuziReceived, `${texts.youHaveReceived}1.5${texts.zorozuzi}`);
  await expect(balance).toHaveText('Balance : 1.50000000 ULO');
  await expect(page.locator('#myReceiveAddress')).toHaveText(first);
  await page.click('#backBtn');
  await wallet.waitForRoute('dashboard');
  await expect(balance).toHaveText('Balance : 1.50000000 ULO');
  await entryCheckDone(page);
  await explorer.fund(stored.receive(1), 0.25);
  await page.clock.runFor(60_000);
  await acceptDialog(page, texts.zorozuziReceived, `${texts.youHaveReceived}0.25${texts.zorozuzi}`);
  await expect(balance).toHaveText('Balance : 1.75000000 ULO');
  await page.click('#receiveBtn');
  await expect(page.locator('#myReceiveAddress')).toHaveText(stored.receive(2));
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('dashboard');

  // refresh: its dialog, then 60 s locked, also across leaving and coming back 20 s later
  const refresh = page.locator('#refreshBtn');
  await refresh.click();
  await acceptDialog(page, texts.refresh, new RegExp(`^${texts.walletRefreshedAt}\\w{3} \\w{3} \\d{2} \\d{4} `));
  await expect(refresh).toBeDisabled();
  await page.clock.runFor(20_000);
  await page.click('#receiveBtn');
  await page.click('#backBtn');
  await wallet.waitForRoute('dashboard');
  await expect(refresh).toBeDisabled();
  await page.clock.runFor(39_000);
  await expect(refresh).toBeDisabled();
  await page.clock.runFor(1_500);
  await expect(refresh).toBeEnabled();

  // a refresh that cannot reach the service is reported as such and leaves the button free
  const outputQueries = /:8666\//;
  await page.route(outputQueries, (route) => route.abort());
  await refresh.click();
  await acceptDialog(page, texts.error, texts.kindlyResetConnectionOrTryAfterSomeTime);
  await expect(refresh).toBeEnabled();
  await page.unroute(outputQueries);

  // Exit closes the app at once, also under the fake clock
  await page.click('#exitBtn');
  await page.waitForURL(/closed\.html$/);
});
