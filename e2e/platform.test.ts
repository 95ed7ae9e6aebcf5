// The browser platform in Chromium: SQLite on localStorage (where the engine stays on the page), settings, device id, clipboard, QR images, the
// camera scanner, HTTP under the content security policy, and exit.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { fakeCameraFile } from './fakeCamera.js';
import { test, expect } from './fixtures.js';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';

test('SQLite binds positional values, keeps big integers and rolls back failed transactions', async ({ wallet, page }) => {
  // the store the engine keeps on the page where a worker cannot hold it
  await wallet.hold('engineOnPage');
  // The callback runs inside the page and shares no variables with the test, so everything it
  // needs is built there and only the returned object comes back. The bigints in the rows survive
  // that trip as bigints.
  const result = await page.evaluate(() => {
    const db = window.__walletTest!.platform.sqlite.open('uloPass.db');
    db.run('CREATE TABLE T (id INTEGER PRIMARY KEY, flag INTEGER, big INTEGER, text TEXT)');
    // Each value tests one binding rule: `true` has to come back as 1, 2n ** 60n lies above the
    // range in which a number holds every integer and has to come back as a bigint, and the quote
    // and semicolon in the text would break the statement if it were spliced into the SQL.
    db.run('INSERT INTO T (flag, big, text) VALUES (?, ?, ?)', [true as unknown as number, 2n ** 60n, "it's; DROP TABLE T"]);
    // Turns a throw into its message, so an expected failure does not reject the whole evaluate
    // call and the statements after it still run.
    const attempt = (fn: () => void): string => {
      try {
        fn();
        return 'ok';
      } catch (error) {
        return (error as Error).message;
      }
    };
    // The row with flag 2 is inserted before the throw, so its absence from the result shows a
    // real rollback, and the message shows that the callback's own error comes through.
    const failed = attempt(() =>
      db.transaction(() => {
        db.run('INSERT INTO T (flag) VALUES (?)', [2]);
        throw new Error('abandoned');
      }),
    );
    // A transaction inside a transaction: the inner one fails and its error is caught within the
    // outer one, which then ends normally. Flag 3 must stay and flag 4 must go, so the inner
    // rollback may not take the outer work with it.
    db.transaction(() => {
      db.run('INSERT INTO T (flag) VALUES (?)', [3]);
      attempt(() =>
        db.transaction(() => {
          db.run('INSERT INTO T (flag) VALUES (?)', [4]);
          throw new Error('inner');
        }),
      );
    });
    // Four rows were inserted and the filter excludes none of them, since no flag is 0; only 1 and
    // 3 may be left because 2 and 4 were rolled back.
    return { failed, rows: db.all('SELECT flag, big, text FROM T WHERE flag <> ? ORDER BY id', [0]) };
  });
  expect(result.failed).toBe('abandoned');
  expect(result.rows).toEqual([
    [1, 2n ** 60n, "it's; DROP TABLE T"],
    [3, null, null],
  ]);
});

test('a full localStorage fails the write and leaves the database as it was', async ({ wallet, page }) => {
  // the store the engine keeps on the page where a worker cannot hold it
  await wallet.hold('engineOnPage');
  const outcome = await page.evaluate(() => {
    const db = window.__walletTest!.platform.sqlite.open('uloPass.db');
    db.run('CREATE TABLE Notes (id INTEGER PRIMARY KEY, note TEXT)');
    db.run('INSERT INTO Notes (note) VALUES (?)', ['kept']);
    let filler = 0;
    // Fills the storage ever more finely: 524288 characters per entry until one is refused, then
    // 262144, and so on down to 1. What is left at the end is far too small for the 200,000
    // character note below.
    for (let size = 512 * 1024; size >= 1; size = Math.floor(size / 2)) {
      try {
        // The counter moves on even when `setItem` throws, so one number per chunk size has no
        // entry. The clean-up loop runs over those numbers too, which is harmless because removing
        // a missing key does nothing.
        for (;;) localStorage.setItem(`filler-${filler++}`, 'x'.repeat(size));
      } catch {
        // full at this chunk size; try a smaller one
      }
    }
    let error = '';
    try {
      db.transaction(() => db.run('INSERT INTO Notes (note) VALUES (?)', ['y'.repeat(200_000)]));
    } catch (e) {
      error = (e as Error).name;
    }
    // Read while the storage is still full, so the refused note must already be gone from what the
    // open database answers, not only after room is made.
    const whileFull = db.all('SELECT note FROM Notes');
    for (let i = 0; i < filler; i += 1) localStorage.removeItem(`filler-${i}`);
    db.run('INSERT INTO Notes (note) VALUES (?)', ['after']);
    return { error, whileFull, after: db.all('SELECT note FROM Notes ORDER BY id') };
  });
  expect(outcome.error).toBe('StorageFullError');
  expect(outcome.whileFull).toEqual([['kept']]);
  expect(outcome.after).toEqual([['kept'], ['after']]);
  // Reads the rows again after a new hold, so the check does not rest on the database object used
  // above.
  await wallet.hold();
  expect(await wallet.sql('SELECT note FROM Notes ORDER BY id')).toEqual([['kept'], ['after']]);
});

test('settings read back typed, apart from the database; the device id is made once', async ({ wallet, page }) => {
  await wallet.hold();
  // keep-awake and the portrait lock may be refused; neither call fails
  expect(
    await page.evaluate(async () => {
      const { device } = window.__walletTest!.platform;
      await device.keepAwake();
      await device.lockPortrait();
      return device.isOnline();
    }),
  ).toBe(true);
  // Called before and after a second hold; equal results show that the settings persist and that
  // the device id is not made anew.
  const read = () =>
    page.evaluate(() => {
      const { settings, device } = window.__walletTest!.platform;
      return {
        string: settings.getString('language'),
        numberAsString: settings.getString('confirmationCutoff'),
        number: settings.getNumber('confirmationCutoff'),
        boolean: settings.getBoolean('isSyncActive'),
        missing: settings.has('isPasswordRequiredForSend'),
        id: device.deviceId(),
      };
    });
  await page.evaluate(() => {
    const { settings } = window.__walletTest!.platform;
    settings.setString('language', 'chinese');
    settings.setNumber('confirmationCutoff', 30);
    settings.setBoolean('isSyncActive', false);
  });
  const first = await read();
  // `numberAsString` asks for a number through the string getter and must get undefined, not '30'.
  // `missing` holds the answer of `has` for a key never set, so false means absent.
  expect(first).toMatchObject({ string: 'chinese', numberAsString: undefined, number: 30, boolean: false, missing: false });
  // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
  // 9, a or b.
  expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await wallet.hold();
  expect(await read()).toEqual(first);
  // SQLite's localStorage store puts `kvvfs-` before its keys; none may exist in this mode, where
  // the database is kept elsewhere.
  expect(Object.keys(await wallet.storage()).filter((k) => k.startsWith('kvvfs-'))).toEqual([]);
});

test('the clipboard copies and pastes, and a refused read answers undefined', async ({ wallet, page, context }) => {
  await wallet.hold();
  const paste = () => page.evaluate(() => window.__walletTest!.platform.clipboard.paste());
  // Has to come before the permissions are granted, as this is the refused read.
  expect(await paste()).toBeUndefined();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  expect(await page.evaluate(() => window.__walletTest!.platform.clipboard.copy('1BoatSLRHtKNngkdXEeobR76b53LETtpyT'))).toBe(true);
  expect(await paste()).toBe('1BoatSLRHtKNngkdXEeobR76b53LETtpyT');
});

test('a QR image is 200 px square and reads back as the text', async ({ wallet, page }) => {
  await wallet.hold();
  const text = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
  const url = await page.evaluate((t) => window.__walletTest!.platform.media.qrDataUrl(t, 200), text);
  const png = PNG.sync.read(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'));
  expect([png.width, png.height]).toEqual([200, 200]);
  // jsQR takes the raw RGBA pixels and gives null when it finds no code, in which case the
  // comparison fails on undefined.
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(text);
});


test('the scanner reads a code from the camera, and Cancel or no camera answers cancelled', async ({ wallet, page, walletApp }) => {
  // no camera at all
  await wallet.hold();
  expect(await page.evaluate(() => window.__walletTest!.platform.media.scan({ formats: ['QR_CODE', 'PDF_417'] }))).toEqual({
    cancelled: true,
    text: '',
  });

  const dir = mkdtempSync(join(tmpdir(), 'ulo-camera-'));
  try {
    // The first pass films a code and the scan ends by itself; the second has no text to show, so
    // only Cancel can end it.
    for (const text of ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT', undefined]) {
      // The fake video is chosen by a launch argument, so each pass needs a browser of its own.
      const browser = await chromium.launch({
        executablePath: chromiumExecutable,
        args: [
          ...chromiumArgs,
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${await fakeCameraFile(dir, text)}`,
        ],
      });
      const camera = await browser.newPage();
      await camera.goto(`${walletApp.url}?hold`);
      await camera.waitForFunction(() => window.__walletTest !== undefined);
      // Not awaited here: the promise settles only when the scan ends, and awaiting it now would
      // block before Cancel could be clicked.
      const scan = camera.evaluate(() =>
        window.__walletTest!.platform.media.scan({ formats: ['QR_CODE', 'PDF_417'], prompt: 'Scan the address' }),
      );
      await expect(camera.locator('#scanner')).toBeVisible();
      if (!text) {
        // Waits until the video plays, so Cancel is tested on a running camera and not on one
        // still starting.
        await expect(camera.locator('#scannerVideo')).toHaveJSProperty('paused', false);
        await camera.click('#scannerCancel');
      }
      expect(await scan).toEqual(text ? { cancelled: false, text, format: 'QR_CODE' } : { cancelled: true, text: '' });
      await expect(camera.locator('#scanner')).toHaveCount(0);
      await browser.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('requests reach the configured explorer; other hosts are blocked by the content security policy', async ({ wallet, page, explorer, pageErrors }) => {
  await wallet.hold();
  const answers = await page.evaluate(async (base) => {
    // The listener is set before any request is sent, otherwise the violation event could fire
    // unheard.
    const blocked = new Promise<string>((resolve) =>
      window.addEventListener('securitypolicyviolation', (e) => resolve(e.blockedURI), { once: true }),
    );
    const { http } = window.__walletTest!.platform;
    const info = await http.request('GET', `${base}:9001/vazudi/getblockchaininfo`);
    const elsewhere = await http.request('GET', 'http://127.0.0.2:9001/vazudi/getblockchaininfo').then(
      () => 'answered',
      () => 'rejected',
    );
    return { status: info.status, blocks: JSON.parse(info.text).blocks, elsewhere, blocked: await blocked };
  }, explorer.baseUrl);
  expect(answers).toMatchObject({ status: 200, elsewhere: 'rejected', blocked: 'http://127.0.0.2:9001/vazudi/getblockchaininfo' });
  expect(typeof answers.blocks).toBe('number');
  expect(pageErrors.some((e) => e.includes('127.0.0.2:9001'))).toBe(true);
  // The error expected here is checked first and then cleared; setting the length empties the
  // array in place, so whoever else holds it sees it empty too.
  pageErrors.length = 0;
});

test('a redirect to another configured port is not followed: GET and POST fail, its target is never asked', async ({
  wallet,
  page,
  explorer,
}) => {
  await wallet.hold();
  const target = `${explorer.baseUrl}:8666/transactions?address=1BoatSLRHtKNngkdXEeobR76b53LETtpyT`;
  // Both kinds matter for POST: after a 302 a browser that follows would send a GET, after a 307
  // it would repeat the POST with its body.
  const redirects = [302, 307];
  // the service answers these two paths with a redirect to a place the content security policy allows
  await page.route(/:9001\/vazudi\/redirect(get|post)\/(\d+)$/, (route) =>
    route.fulfill({ status: Number(route.request().url().split('/').at(-1)), headers: { Location: target }, body: '' }),
  );
  // Collects requests to the target's port from before the first try, so even a redirect that was
  // followed and then failed would show up.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${explorer.baseUrl}:8666`)) asked.push(request.url());
  });
  const outcomes = await page.evaluate(
    async ({ base, statuses }) => {
      const { http } = window.__walletTest!.platform;
      // Two statuses with a GET and a POST each make the four outcomes expected below.
      const tries = statuses.flatMap((status) => [
        http.request('GET', `${base}:9001/vazudi/redirectget/${status}`),
        http.request('POST', `${base}:9001/vazudi/redirectpost/${status}`, { json: { txhex: '00' } }),
      ]);
      return Promise.all(tries.map((t) => t.then((answer) => `answered ${answer.status}`, (error: Error) => error.name)));
    },
    { base: explorer.baseUrl, statuses: redirects },
  );
  expect(outcomes).toEqual(Array(4).fill('RedirectRefusedError'));
  expect(asked).toEqual([]);
});

test('exit replaces the app with the closed page', async ({ wallet, page }) => {
  await wallet.open();
  await wallet.waitForRoute('chooseLanguage');
  // Gathers failed responses from just before the exit, so that the closed page's own files are
  // covered.
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(response.url());
  });
  await page.evaluate(() => window.__walletTest!.platform.device.exit());
  await page.waitForURL(/closed\.html$/);
  await expect(page.locator('#closed')).toContainText('ULO Wallet is closed');
  // the page names its own icon, so the browser does not ask for a favicon that is not there
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', 'logo.svg');
  // Lets late requests finish, since an empty list proves nothing while files are still loading.
  await page.waitForLoadState('networkidle');
  expect(missing).toEqual([]);
  await page.click('text=Open again');
  await expect(page.locator('#frame')).toHaveAttribute('data-route', 'chooseLanguage');
});
