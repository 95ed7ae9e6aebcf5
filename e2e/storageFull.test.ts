// A full device storage in Chromium: the write is refused and said as such (not as a lost connection), nothing
// already stored is lost, nothing half-written is kept, and once there is room the wallet goes on. A restore or
// synchronisation cut short by it leaves the dashboard saying that the balance may be incomplete, until one
// completes.
import type { Page } from '@playwright/test';
import { test, expect, type WalletDriver } from './fixtures.js';
import {
  acceptDialog,
  fillWords,
  firstRunToPassword,
  logIn,
  realWallet,
  runPause,
  storeWallet,
  texts,
  typePasswordTwice,
} from './walletFlows.js';
import { chineseTexts } from '../app/messages/zh.js';

/** Fills localStorage to the last byte; gives the number of filler keys. */
const fillLocalStorage = (page: Page) =>
  page.evaluate(() => {
    let filler = 0;
    for (let size = 512 * 1024; size >= 1; size = Math.floor(size / 2)) {
      try {
        for (;;) localStorage.setItem(`filler-${filler++}`, 'x'.repeat(size));
      } catch {
        // full at this chunk size; try a smaller one
      }
    }
    return filler;
  });

/**
 * Fills the device: the origin's quota shrinks below what it uses, so the database on the origin's file system
 * can grow no more, and localStorage (the settings) is filled to the last byte. Gives what frees it again.
 */
async function fillStorage(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // below what the origin holds already: no file of it may grow
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  const filler = await fillLocalStorage(page);
  return async () => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.evaluate((n) => {
      for (let i = 0; i < n; i += 1) localStorage.removeItem(`filler-${i}`);
    }, filler);
    await cdp.detach();
  };
}

const outputQueries = /:8666\//;

/**
 * Fills the storage once the scan's first block (two outputs here, from receive address `first` on) is stored
 * and before any other is: the scan asks its next blocks while it records one, so their queries wait until the
 * first block is in. The context's route, since a page's route missed the requests of the worker a reload made.
 */
async function fillAtSecondBlock(page: Page, wallet: WalletDriver, first: string): Promise<() => Promise<void>> {
  let filled: Promise<() => Promise<void>> | undefined;
  await page.context().route(outputQueries, async (route) => {
    if (new URL(route.request().url()).searchParams.get('address') !== first) {
      filled ??= expect
        .poll(async () => (await wallet.sql('SELECT count(*) FROM UtxoTable'))[0][0])
        .toBe(2)
        .then(() => fillStorage(page));
      await filled;
    }
    await route.continue();
  });
  return async () => {
    await page.context().unroute(outputQueries);
    await (await filled)?.();
  };
}

test('a receipt that does not fit says the storage is full, keeps what was stored, and is recorded once there is room', async ({
  page,
  wallet,
  explorer,
}) => {
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    (window as unknown as { persistAsked: number }).persistAsked = 0;
    storage.persist = () => {
      (window as unknown as { persistAsked: number }).persistAsked += 1;
      return persist();
    };
  });
  const stored = await realWallet({ password: 'Secret#12' });
  // no poll runs unless the test moves the clock
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await storeWallet(page, wallet, stored);
  expect(await page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked)).toBe(1);
  await explorer.fund(stored.receive(0), 1.5);
  await wallet.start();
  await logIn(page, wallet, stored.password);
  await acceptDialog(page, texts.zorozuziReceived, `${texts.youHaveReceived}1.5${texts.zorozuzi}`);
  const balance = page.locator('#currentBalanceLabel');
  await expect(balance).toHaveText('Balance : 1.50000000 ULO');

  const dump = () =>
    wallet.sql(
      "SELECT name, (SELECT group_concat(name) FROM pragma_table_info(m.name)) FROM sqlite_master m WHERE type = 'table' ORDER BY name",
    );
  const tables = async () =>
    Object.fromEntries(
      await Promise.all((await dump()).map(async ([name]) => [name, await wallet.sql(`SELECT * FROM ${String(name)}`)])),
    );
  const before = await tables();

  const freeStorage = await fillStorage(page);
  await explorer.fund(stored.receive(0), 0.25);
  await page.click('#refreshBtn');
  await acceptDialog(page, texts.error, texts.deviceStorageIsFull);
  // the storage notice is the only one: no connection error, no receipt, no refresh dialog
  await page.clock.runFor(500);
  await expect(page.locator('#dialog')).toBeHidden();
  await expect(balance).toHaveText('Balance : 1.50000000 ULO');
  expect(await tables()).toEqual(before);

  // the rest of the wallet still works while the storage is full
  await page.click('#receiveBtn');
  await wallet.waitForRoute('receiveZorozuzi');
  await expect(page.locator('#myReceiveAddress')).toHaveText(stored.receive(1));
  await page.click('#backBtn');
  await wallet.waitForRoute('dashboard');
  // the dashboard's own quiet check on showing meets the full storage too, and says so
  await acceptDialog(page, texts.error, texts.deviceStorageIsFull);

  await freeStorage();
  await page.click('#refreshBtn');
  await acceptDialog(page, texts.zorozuziReceived, `${texts.youHaveReceived}0.25${texts.zorozuzi}`);
  await acceptDialog(page, texts.refresh);
  await expect(balance).toHaveText('Balance : 1.75000000 ULO');
  expect((await wallet.sql('SELECT Amount FROM UtxoTable ORDER BY id')).map(([amount]) => amount)).toEqual(['1.5', '0.25']);

  // and what was stored survives a reload
  await wallet.hold();
  expect((await wallet.sql('SELECT Amount FROM UtxoTable ORDER BY id')).map(([amount]) => amount)).toEqual(['1.5', '0.25']);
});

test('a setting that does not fit says the storage is full too, and the screen goes on in the chosen language', async ({
  page,
  wallet,
}) => {
  await wallet.open();
  await wallet.waitForRoute('chooseLanguage');
  // a new key, since a value of the same length may replace an old one in a full storage
  await page.evaluate(() => localStorage.removeItem('ulo-setting:language'));
  const filler = await fillLocalStorage(page);
  await page.click('#cnBtn');
  await acceptDialog(page, chineseTexts.error, chineseTexts.deviceStorageIsFull);
  await expect(page.locator('#title')).toHaveText(chineseTexts.selectPrefferedLanguage);
  await page.evaluate((n) => {
    for (let i = 0; i < n; i += 1) localStorage.removeItem(`filler-${i}`);
  }, filler);
  expect((await wallet.storage())['ulo-setting:language']).toBeUndefined();
  await page.click('#cnBtn');
  expect((await wallet.storage())['ulo-setting:language']).toBe('"chinese"');
  await expect(page.locator('#dialog')).toBeHidden();
});

test('a restore and a synchronisation that cannot store their next batch say the storage is full, and the balance is said to be incomplete until a synchronisation completes', async ({
  page,
  wallet,
  explorer,
}) => {
  const password = 'Secret#12';
  const funded = await realWallet({ password });
  // two blocks of receive addresses hold coins; address 80 tells a synchronisation to look at the second
  await explorer.fund(funded.receive(5), 1);
  await explorer.fund(funded.receive(80), 0.25);
  await explorer.fund(funded.receive(130), 0.5);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await wallet.open();
  await firstRunToPassword(page, wallet, 'restoreWalletBtn');
  await typePasswordTwice(page, wallet, password);
  await wallet.waitForRoute('enterMnemonic');
  await fillWords(page, funded.mnemonic.split(' '));

  let freeRoom = await fillAtSecondBlock(page, wallet, funded.receive(0));
  await page.click('#nextBtn');
  await acceptDialog(page, texts.success, texts.mnemonicsVerifiedMsg);
  await runPause(page, 1000);
  await acceptDialog(page, texts.error, texts.deviceStorageIsFull);
  // the storage notice is the only one: no connection error, no success; the screen is given back
  await page.clock.runFor(500);
  await expect(page.locator('#dialog')).toBeHidden();
  await expect(page.locator('#nextBtn')).toBeEnabled();
  expect(await wallet.sql('SELECT Amount FROM UtxoTable ORDER BY id')).toEqual([['1'], ['0.25']]);
  await freeRoom();

  // the words were stored: the next start logs in to a wallet whose balance is said to be incomplete (the
  // login first derives the change addresses that the restore did not reach)
  await page.reload();
  await wallet.waitForRoute('enterPassword');
  await page.fill('#password', password);
  await page.keyboard.press('Enter');
  await acceptDialog(page, texts.newAddresses, texts.additionalAddressesWillBeGenerated);
  const route = page.locator('#frame');
  for (let s = 0; s < 10 && (await route.getAttribute('data-route')) !== 'dashboard'; s += 1) await page.clock.runFor(1000);
  await wallet.waitForRoute('dashboard');
  const balance = page.locator('#currentBalanceLabel');
  const notice = page.locator('#walletIncompleteLabel');
  await expect(balance).toHaveText('Balance : 1.25000000 ULO');
  await expect(notice).toHaveText(texts.walletIncomplete);
  await expect(notice).toBeVisible();

  const synchronize = async () => {
    await page.click('#settingsBtn');
    await wallet.waitForRoute('settings');
    // the synchronisation reads its connection check once its pause is over: the clock moves only after the
    // answer is in, or the paused clock outruns the real request and the scan waits on a second pause
    const connectionCheck = page.waitForResponse((r) => r.url().includes(`/existaddress/${funded.change(0)}`));
    await page.click('#syncBtn');
    await acceptDialog(page, texts.synchronize, texts.synchronizeMessage);
    await (await connectionCheck).finished();
    await runPause(page, 4000);
  };
  const backToDashboard = async () => {
    await page.click('#dashboard');
    await wallet.waitForRoute('dashboard');
  };
  // the start's choice of service waits 3 s on the paused clock: that pause runs out first, so that the one a
  // synchronisation waits for is its own
  await runPause(page, 3000);
  await expect.poll(() => page.evaluate(() => window.__walletTest!.pendingEnginePauses())).toBe(0);
  // the dashboard's own check on showing asks for outputs too: it ends before the device fills, so that the
  // second query counted is the synchronisation's second block
  await page.evaluate(() => window.__walletTest!.engine.checkLastReceiveAddressesForReceiptOfFunds());
  freeRoom = await fillAtSecondBlock(page, wallet, funded.receive(0));
  await synchronize();
  await acceptDialog(page, texts.error, texts.deviceStorageIsFull);
  await page.clock.runFor(500);
  await expect(page.locator('#dialog')).toBeHidden();
  await backToDashboard();
  await expect(balance).toHaveText('Balance : 1.25000000 ULO');
  await expect(notice).toBeVisible();
  await freeRoom();

  await synchronize();
  await acceptDialog(page, texts.synchronize, texts.synchronizeSuccessful);
  await backToDashboard();
  await expect(balance).toHaveText('Balance : 1.75000000 ULO');
  await expect(notice).toBeHidden();
  expect(JSON.parse((await wallet.storage())['ulo-setting:isWalletIncomplete'])).toBe(false);
});
