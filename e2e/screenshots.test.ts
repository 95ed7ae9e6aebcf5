// Pictures of the main screens at a phone's size (390 × 844), light and dark. With WRITE_SCREENSHOTS=1 they go
// to docs/screenshots/, so that the design can be looked at without running the app; otherwise into the test's
// own output folder, so that a test run leaves the checkout as it was. The walks are those of the accessibility
// test.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from './fixtures.js';
import { firstRunTour, walletTour, type Visit } from './screenTour.js';
import { langList } from '../app/globalVars.js';
import type { RouteName } from '../app/routes.js';

const docsFolder = resolve(import.meta.dirname, '..', 'docs', 'screenshots');

test.use({ reducedMotion: 'reduce', viewport: { width: 390, height: 844 }, timezoneId: 'UTC' });

/** The pictures taken, by file name: the screen and its state (no state: its first look). */
const pictured: Record<string, [RouteName, string | undefined]> = {
  dashboard: ['dashboard', undefined],
  sendZorozuzi: ['sendZorozuzi', undefined],
  sendPrompt: ['sendZorozuzi', 'password prompt'],
  transactionHistory: ['transactionHistory', undefined],
  transactionDetail: ['transactionDetail', undefined],
  tokenDashboard: ['tokenDashboard', undefined],
  tokenHistory: ['tokenHistory', undefined],
  createPassword: ['createPassword', 'rules'],
};

function photographer(page: import('@playwright/test').Page): Visit {
  const folder = process.env.WRITE_SCREENSHOTS ? docsFolder : test.info().outputPath('screenshots');
  mkdirSync(folder, { recursive: true });
  return async (route, what) => {
    const name = Object.keys(pictured).find((file) => pictured[file][0] === route && pictured[file][1] === what);
    if (name === undefined) return;
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // the text cursor blinks; leave it out of the picture
      await page.screenshot({ path: join(folder, `${name}-${colorScheme}.png`), caret: 'hide' });
    }
    await page.emulateMedia({ colorScheme: 'light' });
  };
}

test('screenshots of the first run', async ({ page, wallet }) => {
  await firstRunTour(page, wallet, langList.english, photographer(page));
});

test("screenshots of a wallet's screens", async ({ page, wallet, explorer }) => {
  test.setTimeout(240_000);
  await walletTour(page, wallet, explorer, langList.english, photographer(page));
});
