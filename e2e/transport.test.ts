// An origin that is not a secure context (plain http on a network name) opens no database: the page says in
// English and Chinese that the wallet must be opened over https or on this device. The same build on its
// loopback address is a secure context and starts.
import { chromium } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';
import { englishTexts } from '../app/messages/en.js';
import { chineseTexts } from '../app/messages/zh.js';

test('plain http on a network name opens no database and says why', async ({ walletApp, wallet }) => {
  // the name resolves to the worker's loopback host, but to the browser it is a host on the network
  const browser = await chromium.launch({
    executablePath: chromiumExecutable,
    args: [...chromiumArgs, `--host-resolver-rules=MAP wallet.example ${walletApp.host}`],
  });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const port = new URL(walletApp.url).port;
    await page.goto(`http://wallet.example:${port}/`);
    const notice = page.locator('#insecureOrigin');
    await expect(notice).toBeVisible();
    await expect(notice.locator('p[lang="en"]')).toHaveText(englishTexts.openOverHttpsOrOnThisDevice);
    await expect(notice.locator('p[lang="zh"]')).toHaveText(chineseTexts.openOverHttpsOrOnThisDevice);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    // nothing of the wallet was opened: no database pages, no settings, no test hooks
    expect(await page.evaluate(() => [Object.keys(localStorage), window.__walletTest === undefined])).toEqual([[], true]);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }

  await wallet.open();
  await wallet.waitForRoute('chooseLanguage');
});
