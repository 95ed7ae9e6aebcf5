// What keeps the wallet's secrets in Chromium: the page reaches only the engine's listed operations, a wallet
// left while the phone slept closes when it is shown again, and wrong PINs slow the next try across reloads.
import type { Page } from '@playwright/test';
import * as walletManager from '../app/walletManager/index.js';
import { operationNames } from '../app/engine/face.js';
import { test, expect } from './fixtures.js';
import { acceptDialog, logIn, realWallet, storeWallet, texts } from './walletFlows.js';

/** The page is hidden or shown again, as the browser says when a phone sleeps and wakes. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

for (const home of ['worker', 'page'] as const) {
  test(`the engine ${home === 'worker' ? 'in its worker' : 'on the page'} answers only its listed operations`, async ({ page, wallet }) => {
    await wallet.hold(home === 'page' ? 'engineOnPage' : undefined);
    await page.evaluate(() => window.__walletTest!.seed({}));
    expect(await page.evaluate(() => window.__walletTest!.engineRunsIn())).toBe(home);
    const unlisted = Object.entries(walletManager)
      .filter(([name, value]) => typeof value === 'function' && !(operationNames as string[]).includes(name))
      .map(([name]) => name);
    expect(unlisted).toEqual(expect.arrayContaining(['getElementFromTable', 'saveMnemonics', 'verifyPasswordHash', 'verifyUserPin']));
    const answers = await page.evaluate(async (names) => {
      const calls = window.__walletTest!.engine as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      const outcome = async (name: string, args: unknown[]) => {
        try {
          return ['answered', JSON.stringify(await calls[name](...args)) ?? 'nothing'];
        } catch (error) {
          return ['refused', (error as Error).name];
        }
      };
      const outside = await Promise.all(names.map((name) => outcome(name, ['Pass', 'pass', 'id', 1])));
      return {
        outside: Object.fromEntries(names.map((name, i) => [name, outside[i][0]])),
        badArgument: await outcome('checkPassword', [{ length: 1 }]),
        listed: await outcome('startupAnswer', []),
      };
    }, unlisted);
    expect(answers.outside).toEqual(Object.fromEntries(unlisted.map((name) => [name, 'refused'])));
    expect(answers.badArgument).toEqual(['refused', 'TypeError']);
    expect(answers.listed[0]).toBe('answered');
    expect(JSON.parse(answers.listed[1])).toMatchObject({ exists: true, hasPin: false });
  });
}

test('an unlocked wallet hidden for two hours closes when it is shown again', async ({ page, wallet }) => {
  const stored = await realWallet({ password: 'Secret#12' });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await storeWallet(page, wallet, stored);
  await wallet.start();
  await logIn(page, wallet, stored.password);
  // the engine's start: caches read, inactivity timer set, the first service probe's pause over
  await page.clock.runFor(5_000);

  // 29 whole minutes asleep are not past the limit
  await setVisibility(page, 'hidden');
  await page.clock.setSystemTime((await pageNow(page)) + 29 * 60_000);
  await setVisibility(page, 'visible');
  await page.clock.runFor(1_000);
  await wallet.waitForRoute('dashboard');
  expect(page.url()).not.toMatch(/closed\.html$/);

  // two hours asleep: no timer fired meanwhile, and the wallet closes as soon as the page is shown
  await setVisibility(page, 'hidden');
  await page.clock.setSystemTime((await pageNow(page)) + 2 * 3_600_000);
  await setVisibility(page, 'visible');
  await page.waitForURL(/closed\.html$/);
});

test('five wrong PINs make the next try wait, across a reload, until a right PIN ends the wait', async ({ page, wallet }) => {
  const stored = await realWallet({ password: 'Secret#12', pin: '2468' });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await storeWallet(page, wallet, stored);
  await wallet.start();
  await wallet.waitForRoute('enterPin');
  const tryPin = async (pin: string) => {
    await page.fill('#pin', pin);
    await page.click('#nextBtn');
  };
  const waitMessage = (seconds: number) => texts.tooManyWrongPins_tryAgainLater.replace('{seconds}', String(seconds));
  for (let n = 1; n <= 4; n += 1) {
    await tryPin('0000');
    await acceptDialog(page, texts.error, texts.incorrectPinMessage);
  }
  await tryPin('0000');
  await acceptDialog(page, texts.error, waitMessage(30));
  const settings = await wallet.storage();
  expect(JSON.parse(settings['ulo-setting:pinFailures'])).toBe(5);

  // a reload keeps the wait: the right PIN is not even checked
  await wallet.open();
  await wallet.waitForRoute('enterPin');
  await tryPin('2468');
  // (the worker's clock runs on from the paused page clock, so a few seconds either way)
  await acceptDialog(page, texts.error, /^Too many wrong PINs\. Kindly try again in (2\d|3\d) seconds/);
  await wallet.waitForRoute('enterPin');

  // a minute later (the page shown again after it), the right PIN opens the wallet and ends the count
  await setVisibility(page, 'hidden');
  await page.clock.setSystemTime((await pageNow(page)) + 60_000);
  await setVisibility(page, 'visible');
  await tryPin('2468');
  await wallet.waitForRoute('dashboard');
  expect(JSON.parse((await wallet.storage())['ulo-setting:pinFailures'])).toBe(0);
  await wallet.open();
  await wallet.waitForRoute('enterPin');
  await tryPin('0000');
  await acceptDialog(page, texts.error, texts.incorrectPinMessage);
});
