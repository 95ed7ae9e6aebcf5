// Start-up in the browser: the splash screen's decision on a real database, the upgrade of older databases,
// persistence across reloads, the back key on the splash screen and the one-tab guard.
import { test, expect, type WalletSeed } from './fixtures.js';
import { realWallet, storeWallet } from './walletFlows.js';

/**
 * A pool of 200 rows with only row 179 marked used. The decisions below turn on this row: with 179
 * used the start asks for more addresses, while 180 and 199 used ask for nothing.
 */
const used179 = { size: 200, used: [179] };

test('a fresh install opens chooseLanguage with no language set and no setting written', async ({ wallet }) => {
  await wallet.open();
  await wallet.waitForRoute('chooseLanguage');
  // The first move is the splash screen, so the destructuring skips it and takes the decision that
  // followed.
  const [, move] = await wallet.moves();
  expect(move).toMatchObject({ route: 'chooseLanguage', context: undefined, language: undefined, settingKeys: [] });
});

test('with no database on the device the language screen is drawn before the database WebAssembly is requested', async ({
  wallet,
  page,
}) => {
  // The init script runs before the page's own scripts, so the observer is in place before the
  // first draw. It watches the whole document because #frame may not exist yet, and disconnects on
  // the first match so that later changes cannot overwrite the time.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('#frame[data-route="chooseLanguage"]')) return;
      (window as unknown as { languageShownAt: number }).languageShownAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  // Started before the page opens and awaited later; a wait begun after the first screen could
  // miss a request that had already gone out.
  const wasmRequested = page.waitForRequest(/\.wasm$/);
  await wallet.open();
  await wallet.waitForRoute('chooseLanguage');
  // fetched after the first screen, by the engine's worker, for the screens of the first run that store the wallet
  const request = await wasmRequested;
  await (await request.response())?.finished();
  // performance.now() counts from the page's own start. Adding timeOrigin turns it into
  // milliseconds since the epoch, the scale of the request's startTime, so the two can be
  // compared.
  const shownAt = await page.evaluate(
    () => performance.timeOrigin + (window as unknown as { languageShownAt: number }).languageShownAt,
  );
  expect(shownAt).toBeLessThan(request.timing().startTime);
  expect((await wallet.moves()).map((m) => m.route)).toEqual(['splashScreen', 'chooseLanguage']);
  // loading it stored nothing: the next start is a first visit again
  expect(Object.keys(await wallet.storage()).filter((key) => key.startsWith('kvvfs-'))).toEqual([]);
});

/**
 * Each row pairs a seeded database with the one move it must lead to. A row without a context
 * expects the move to carry none, and one without a transition expects 'default'. For example,
 * receive row 179 used gives enterPassword, slideLeft and only newReceiveAddressesRequired true,
 * even though the wallet has a PIN.
 */
const decisions: Array<{ name: string; seed: WalletSeed; route: string; context?: object; transition?: string }> = [
  { name: 'full pools and a Pin table open enterPin', seed: { pin: true }, route: 'enterPin' },
  { name: 'full pools without Pin open enterPassword', seed: {}, route: 'enterPassword' },
  {
    name: 'a used receive row 179 of 200 asks for receive addresses',
    seed: { pin: true, receive: used179 },
    route: 'enterPassword',
    context: { newReceiveAddressesRequired: true, newChangeAddressesRequired: false },
    transition: 'slideLeft',
  },
  {
    name: 'a used change row 179 of 200 asks for change addresses',
    seed: { pin: true, change: used179 },
    route: 'enterPassword',
    context: { newReceiveAddressesRequired: false, newChangeAddressesRequired: true },
    transition: 'slideLeft',
  },
  {
    name: 'an empty receive list asks for receive addresses even with a full change list',
    seed: { receive: { size: 0 } },
    route: 'enterPassword',
    context: { newReceiveAddressesRequired: true, newChangeAddressesRequired: false },
    transition: 'slideLeft',
  },
  { name: 'a used address above row 179 needs nothing', seed: { pin: true, receive: { size: 200, used: [180, 199] } }, route: 'enterPin' },
  { name: 'Pass without Mnemonics is a new user', seed: { mnemonics: false, pin: true }, route: 'chooseLanguage' },
];

for (const { name, seed, route, context, transition } of decisions) {
  test(`splash: ${name}`, async ({ wallet }) => {
    await wallet.seedWallet(seed);
    await wallet.open();
    await wallet.waitForRoute(route as never);
    const moves = await wallet.moves();
    // The whole list is compared, so a detour through another screen fails even if the start ends
    // on the right one.
    expect(moves.map((m) => m.route)).toEqual(['splashScreen', route]);
    expect(moves[1].context).toEqual(context);
    expect(moves[1].transition).toBe(transition ?? 'default');
  });
}

// A login hint in the settings store has the start draw that login screen first, with no splash screen and
// before the database opens; the database's answer then has the last word.
const hinted: Array<{ name: string; seed?: WalletSeed; hint: string; routes: string[] }> = [
  { name: 'a hint that agrees is the only move', seed: { pin: true }, hint: 'pin', routes: ['enterPin'] },
  { name: 'a stale PIN hint behind a database without a wallet ends on the language screen', seed: { pass: false, mnemonics: false }, hint: 'pin', routes: ['enterPin', 'chooseLanguage'] },
  { name: 'a stale hint with no database at all ends on the language screen', hint: 'password', routes: ['enterPassword', 'chooseLanguage'] },
  { name: 'a password hint for a wallet with a PIN moves to the PIN login', seed: { pin: true }, hint: 'password', routes: ['enterPassword', 'enterPin'] },
  { name: 'a PIN hint for a pool that must grow moves to the password login', seed: { pin: true, receive: used179 }, hint: 'pin', routes: ['enterPin', 'enterPassword'] },
  { name: 'a hint the app never writes is ignored', seed: { pin: true }, hint: '<b>pin</b>', routes: ['splashScreen', 'enterPin'] },
];

for (const { name, seed, hint, routes } of hinted) {
  test(`login hint: ${name}`, async ({ wallet, page }) => {
    // Rows with a seed get the hint along with the database. The row without one must leave the
    // device with no database, so its hint is written by hand.
    if (seed) await wallet.seedWallet({ ...seed, settings: { loginHint: hint } });
    else {
      // localStorage belongs to an origin, so a page of the app's origin has to be loaded before
      // the hint can be written.
      await page.goto(wallet.url);
      // Settings are kept as JSON, so the hint password is stored with its quotes, as "password";
      // the bare word would not parse.
      await page.evaluate((text) => localStorage.setItem('ulo-setting:loginHint', JSON.stringify(text)), hint);
    }
    await wallet.open();
    await wallet.waitForRoute(routes.at(-1) as never);
    // The full order matters: a valid hint must leave splashScreen out of the list, and a stale
    // one must show its login screen first and then the database's answer.
    await expect.poll(async () => (await wallet.moves()).map((m) => m.route)).toEqual(routes);
  });
}

test('a PIN set and then deleted moves the next start\'s first screen', async ({ wallet, page }) => {
  const stored = await realWallet({ password: 'Secret#12' });
  await storeWallet(page, wallet, stored);
  // Reads the hint from whichever page is loaded at the time of the call, so the same helper
  // serves before and after each new start.
  const hint = () => page.evaluate(() => window.__walletTest!.platform.settings.getString('loginHint'));
  // the PIN is set and dropped as the settings screens do it, under the wallet's password
  await page.evaluate((password) => window.__walletTest!.engine.savePin('2468', password), stored.password);
  // Polled so that the test does not rely on the hint being written by the time savePin resolves.
  // The next start must not begin earlier, as it picks its first screen from this value.
  await expect.poll(hint).toBe('pin');
  await wallet.open();
  await wallet.waitForRoute('enterPin');
  expect((await wallet.moves()).map((m) => m.route)).toEqual(['enterPin']);
  expect(await page.evaluate((password) => window.__walletTest!.engine.deletePin(password), stored.password)).toBe(true);
  await expect.poll(hint).toBe('password');
  await wallet.open();
  await wallet.waitForRoute('enterPassword');
  expect((await wallet.moves()).map((m) => m.route)).toEqual(['enterPassword']);
});

test('the stored language is restored without writing it', async ({ wallet }) => {
  // Leaves out the kvvfs- keys, which belong to the database's localStorage store, so that the
  // comparison covers settings alone.
  const settingsOnly = async () =>
    Object.entries(await wallet.storage()).filter(([key]) => !key.startsWith('kvvfs-'));
  await wallet.seedWallet({ pin: true, settings: { language: 'chinese' } });
  const before = await settingsOnly();
  await wallet.open();
  await wallet.waitForRoute('enterPin');
  const [, move] = await wallet.moves();
  expect(move.language).toBe('chinese');
  expect(await settingsOnly()).toEqual(before);
});

test('an 8-column TransactionHistory is upgraded in place and the token tables are created', async ({ wallet }) => {
  // Each old row gives seven values, Type to Confirmations, which with id make the eight columns.
  // The upgrade has to append Comment as the ninth and fill it with 'None' for rows already there.
  await wallet.seedWallet({
    pin: true,
    oldHistory: [
      ['receive', '1700000000000', '1.5', '0', 'aa'.repeat(32), 'none', 12],
      ['send', '1700000001000', '0.25', '0.000033', 'bb'.repeat(32), '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', 3],
    ],
  });
  await wallet.open();
  await wallet.waitForRoute('enterPin');
  await expect
    .poll(async () => (await wallet.sql('PRAGMA table_info(TransactionHistory)')).map((c) => c[1]))
    .toEqual(['id', 'Type', 'Date', 'Amount', 'TxFee', 'TxId', 'SentTo', 'Confirmations', 'Comment']);
  expect(await wallet.sql('SELECT Type, Amount, TxFee, Confirmations, Comment FROM TransactionHistory ORDER BY id')).toEqual([
    ['receive', '1.5', '0', 12, 'None'],
    ['send', '0.25', '0.000033', 3, 'None'],
  ]);
  // Counting fails with an SQL error if the table is missing, so a result of 0 shows both that it
  // exists and that it is empty.
  for (const table of ['MyTokens', 'TokenHistory', 'DefaultTokenList']) {
    expect(await wallet.sql(`SELECT count(*) FROM ${table}`)).toEqual([[0]]);
  }
});

test('the database survives a page reload', async ({ wallet, page }) => {
  await wallet.seedWallet({ pin: true });
  await wallet.open();
  await wallet.waitForRoute('enterPin');
  // Marks the deciding row after the first start has already chosen enterPin. The reload can reach
  // enterPassword only if this update was kept.
  await wallet.sql('UPDATE ReceiveAddressList SET IsUsed = ? WHERE Idx = ?', [1, 179]);
  await page.reload();
  await wallet.waitForRoute('enterPassword');
  // The list of moves starts afresh with each page load, so index 1 is the decision made after the
  // reload.
  expect((await wallet.moves())[1].context).toEqual({
    newReceiveAddressesRequired: true,
    newChangeAddressesRequired: false,
  });
  expect(await wallet.sql('SELECT count(*) FROM ReceiveAddressList')).toEqual([[200]]);
});

test('the back key on the splash screen does nothing', async ({ wallet, page }) => {
  await wallet.hold();
  // The splash screen stays up until releaseSplash is called, which leaves time to try the back
  // key on it.
  await wallet.start({ holdSplash: true });
  await wallet.waitForRoute('splashScreen');
  await expect(page.locator('.splash-logo')).toBeVisible();
  const url = page.url();
  await page.keyboard.press('Escape');
  await page.goBack();
  // The second round follows a click because browsers may treat Back differently once the user has
  // interacted with the page.
  await page.locator('.splash').click();
  await page.keyboard.press('Escape');
  await page.goBack();
  expect(page.url()).toBe(url);
  await expect(page.locator('#dialog')).toHaveCount(0);
  expect((await wallet.moves()).map((m) => m.route)).toEqual(['splashScreen']);
  // Once released, the start must go on as usual. The two-entry list also shows that the earlier
  // key presses were not saved up and acted on late.
  await page.evaluate(() => window.__walletTest!.releaseSplash());
  await wallet.waitForRoute('chooseLanguage');
  expect((await wallet.moves()).map((m) => m.route)).toEqual(['splashScreen', 'chooseLanguage']);
});

test('a second tab does not open the wallet while the first holds it', async ({ wallet, page, context }) => {
  await wallet.seedWallet({ pin: true });
  await wallet.open();
  await wallet.waitForRoute('enterPin');
  const before = await wallet.storage();

  // A page of the same browser context shares its storage with the first, as a second tab would.
  const second = await context.newPage();
  await second.goto(wallet.url);
  await expect(second.locator('#otherTab')).toContainText('The wallet is open in another tab');
  // The test hook is absent, which shows that the app did not start behind the notice.
  expect(await second.evaluate(() => window.__walletTest)).toBeUndefined();
  await second.reload();
  await expect(second.locator('#otherTab')).toBeVisible();
  expect(await wallet.storage()).toEqual(before);

  // The first tab keeps working on its database; once it is closed the other tab can take over.
  await wallet.sql('UPDATE ChangeAddressList SET IsUsed = ? WHERE Idx = ?', [1, 179]);
  await page.close();
  await second.locator('#otherTabRetry').click();
  // The first tab marked change row 179 as used, so landing on enterPassword shows that the second
  // tab read the database as the first one left it.
  await expect(second.locator('#frame')).toHaveAttribute('data-route', 'enterPassword');
  expect(await second.evaluate(() => window.__walletTest!.moves[1].context)).toEqual({
    newReceiveAddressesRequired: false,
    newChangeAddressesRequired: true,
  });
});

test('a host that sends the database WebAssembly under another type still opens the app', async ({ wallet, page }) => {
  // Must be registered before the app opens. The real file is fetched and passed on with only its
  // content type replaced; WebAssembly's streaming compilation accepts nothing but
  // application/wasm, so loading cannot depend on that alone.
  await page.route('**/*.wasm', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-type': 'application/octet-stream' } });
  });
  await wallet.open();
  await wallet.waitForRoute('chooseLanguage');
});
