// How the screens are laid out for a phone without a back key, in Chromium: the action bar's back arrow on
// every screen whose back key moves to a route (and none where it asks to exit), the one row style of the three
// history lists with paging buttons that are off where they would do nothing, and a receiver's address pasted
// with blanks around it on the token send screen.
import type { Locator, Page } from '@playwright/test';
import { test, expect, type WalletDriver } from './fixtures.js';
import { acceptDialog, realWallet, storeWallet, texts } from './walletFlows.js';
import type { RecordedMove } from '../app/testHooks.js';
import type { RouteName } from '../app/routes.js';
import type { SqlValue } from '../app/platform/index.js';

// The fixed UTC zone lets the history rows be compared as text: a time stored as 10:00 UTC is
// expected as "10:00 AM" whatever zone the machine is in. The clipboard permissions are for the
// paste test, which fills the clipboard from inside the page.
test.use({ reducedMotion: 'reduce', permissions: ['clipboard-read', 'clipboard-write'], timezoneId: 'UTC' });

const password = 'Secret#12';
const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const arrow = (page: Page): Locator => page.locator('#actionBarBack');

/**
 * Jumps straight to a route through the page's test hook instead of tapping there. The callback
 * runs in the browser and cannot see this function's variables, so route and context travel as one
 * argument. Without a context the options stay an empty object, with no context key at all.
 */
function open(page: Page, route: RouteName, context?: Record<string, unknown>): Promise<void> {
  return page.evaluate(([r, c]) => window.__walletTest!.navigate(r, c ? { context: c } : {}), [route, context] as const);
}

/**
 * Reduces the newest recorded move to the two fields that two ways of going back must share. At
 * least one move must have been recorded, otherwise reading its route throws.
 */
async function lastMove(wallet: WalletDriver): Promise<Pick<RecordedMove, 'route' | 'transition'>> {
  const move = (await wallet.moves()).at(-1)!;
  return { route: move.route, transition: move.transition };
}

/** Opens the screen and waits until it stands still: a screen that asks for the password at load gets it. */
async function show(page: Page, wallet: WalletDriver, route: RouteName, context?: Record<string, unknown>): Promise<void> {
  await open(page, route, context);
  await wallet.waitForRoute(route);
  // The table below opens showMnemonic in two ways: with the words in its context, where no prompt
  // is answered, and without a context, where the password is typed. Waiting for the twelfth word
  // means a following Escape meets the filled screen and not the prompt.
  if (route === 'showMnemonic' && context === undefined) {
    await page.fill('#dialogInput', password);
    await page.click('#dialogOk');
    await expect(page.locator('#m12')).not.toHaveText('');
  }
}

/**
 * The balance of 7 matters to the last test, which tries to send 8. Users of this object pass a
 * spread copy, so the shared constant is not handed over itself.
 */
const token = {
  ContractAddress: 'ab'.repeat(20),
  LocalWalletAddress: outsider,
  Name: 'Dev Token',
  Symbol: 'DVT',
  Balance: '7',
};

// the route, the context it is opened with, and where its back key leads (none: it asks the exit question)
const backKeys: ReadonlyArray<[RouteName, Record<string, unknown> | undefined, RouteName | null]> = [
  ['chooseLanguage', undefined, null],
  ['chooseLanguage', { previousPage: 'settings' }, 'settings'],
  ['termsAndConditions', undefined, 'chooseLanguage'],
  ['welcomePage', undefined, 'termsAndConditions'],
  ['createPassword', undefined, 'welcomePage'],
  ['verifyPassword', undefined, 'createPassword'],
  ['showMnemonic', { info: 'abandon ability able about above absent absorb abstract absurd abuse access accident' }, null],
  ['showMnemonic', undefined, 'settings'],
  ['verifyMnemonic', undefined, null],
  ['verifyMnemonic', { previousPage: 'settings', myMn: 'abandon ability able about above absent absorb abstract absurd abuse access accident' }, 'settings'],
  ['enterMnemonic', { info: password }, 'welcomePage'],
  ['enterPassword', undefined, null],
  ['enterPin', undefined, null],
  ['setPin', undefined, 'settings'],
  ['dashboard', undefined, null],
  ['receiveZorozuzi', undefined, 'dashboard'],
  ['sendZorozuzi', undefined, 'dashboard'],
  ['transactionHistory', undefined, 'dashboard'],
  ['transactionDetail', undefined, 'transactionHistory'],
  ['settings', undefined, 'dashboard'],
  ['faq', undefined, 'settings'],
  ['tokenPage', undefined, 'dashboard'],
  ['tokenList', undefined, 'dashboard'],
  ['myTokens', undefined, 'dashboard'],
  ['addOtherTokens', undefined, 'dashboard'],
  ['tokenDashboard', { info: { ...token } }, 'dashboard'],
  ['receiveTokens', { previousPage: 'tokenDashboard', info: { ...token } }, 'dashboard'],
  ['sendTokens', { info: { ...token } }, 'dashboard'],
  ['buyTokens', undefined, 'dashboard'],
  ['sellTokens', undefined, 'dashboard'],
  ['tokenHistory', undefined, 'dashboard'],
  ['tokenTransactionDetail', { txid: 'none' }, 'tokenHistory'],
];

// Walks the table row by row. Where a target is given, the screen is opened twice, left once by
// the arrow and once by Escape, and the two recorded moves are compared. Where the target is null,
// the arrow must be missing and Escape must bring up the exit question.
test('the back arrow does what the back key does, and is absent where the back key asks to exit', async ({ page, wallet }) => {
  test.setTimeout(120_000);
  const stored = await realWallet({ password });
  await storeWallet(page, wallet, stored);
  // Holding the splash screen keeps it up until releaseSplash is called, which leaves time to
  // check it for an arrow.
  await wallet.start({ holdSplash: true });
  // the splash screen's back key does nothing: no arrow either
  await wallet.waitForRoute('splashScreen');
  await expect(arrow(page)).toHaveCount(0);
  await page.evaluate(() => window.__walletTest!.releaseSplash());
  await wallet.waitForRoute('enterPassword');

  for (const [route, context, target] of backKeys) {
    // Some routes occur twice with different contexts, so the label in a failure message carries
    // both, for example chooseLanguage null and chooseLanguage {"previousPage":"settings"}.
    const where = `${route} ${JSON.stringify(context ?? null)}`;
    await show(page, wallet, route, context);
    if (target === null) {
      await expect(arrow(page), where).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.locator('#dialogTitle'), where).toHaveText(texts.exit);
      // Cancelling closes the question and must leave the app on the same route, so the next row
      // starts without a dialog in the way.
      await page.click('#dialogCancel');
      await wallet.waitForRoute(route);
      continue;
    }
    await expect(arrow(page), where).toBeVisible();
    await expect(arrow(page), where).toHaveAccessibleName(texts.back);
    await arrow(page).click();
    await wallet.waitForRoute(target);
    // Read before the screen is opened again, because that navigation is a newer move and would
    // take the last place in the record.
    const byArrow = await lastMove(wallet);
    await show(page, wallet, route, context);
    await page.keyboard.press('Escape');
    await wallet.waitForRoute(target);
    // Both waits have already established the target route; what this adds is that the transition
    // is the same too.
    expect(await lastMove(wallet), where).toEqual(byArrow);
  }

  // the browser's back button, after a tap opened the screen, does the same
  await show(page, wallet, 'dashboard');
  await page.click('#sendBtn');
  await wallet.waitForRoute('sendZorozuzi');
  await page.goBack();
  await wallet.waitForRoute('dashboard');
  expect(await lastMove(wallet)).toEqual({ route: 'dashboard', transition: 'slideRight' });

  // while the back key is blocked (a PIN being stored), the arrow does nothing: settings opens once, after the notice
  // the settings screen hands the checked password on to the PIN screen
  await show(page, wallet, 'setPin', { info: password });
  await page.fill('#pin', '1234');
  // The loop above has already led to settings several times, so the count is taken before and
  // after and only the difference is judged.
  const settingsMoves = async () => (await wallet.moves()).filter((move) => move.route === 'settings').length;
  const before = await settingsMoves();
  // Both clicks are made in one synchronous callback, so the arrow is clicked before the page can
  // handle the outcome of storing the PIN. Two separate page.click calls would leave time for the
  // storing to finish in between, and the blocked state might never be met.
  await page.evaluate(() => {
    document.getElementById('nextBtn')!.click();
    document.getElementById('actionBarBack')!.click();
  });
  await acceptDialog(page, texts.loginPinSet, texts.pinSetSuccessfully);
  await wallet.waitForRoute('settings');
  // An arrow that acted during the storing would add a settings move of its own and make the
  // difference 2.
  expect((await settingsMoves()) - before).toBe(1);
});

/** A stored coin-history row, oldest first in the table. */
function coinRow(id: number, type: string, amount: string, fee: string, comment: string): SqlValue[] {
  // Turns the id into 64 hex digits: id 10 becomes "0a", repeated 32 times. Two digits per id keep
  // the length right up to id 255.
  const txid = id.toString(16).padStart(2, '0').repeat(32);
  // The id is also the day in March 2019, since months count from 0 in Date.UTC, so a higher id is
  // a later entry. Only a send carries a real address; other types get "0".
  return [id, type, String(Date.UTC(2019, 2, id, 10)), amount, fee, txid, type === 'send' ? outsider : '0', 1, comment];
}

interface RowLook {
  display: string;
  icon: boolean;
  /**
   * Null means that the row has no such field, which differs from a field with empty text.
   */
  texts: Record<string, string | null>;
  shown: Record<string, boolean>;
  /** Type and amount share the first line; the date is under them. */
  amountBesideType: boolean;
  dateUnderType: boolean;
  markWidth: number;
}

/**
 * Measures the list's direct items inside the page in one call and returns plain data. It does not
 * wait or retry, so the caller must first make sure that the rows are there.
 */
function rowLooks(list: Locator): Promise<RowLook[]> {
  return list.locator(':scope > li').evaluateAll((rows) =>
    rows.map((row) => {
      const field = (name: string) => row.querySelector<HTMLElement>(`[data-field="${name}"]`);
      // Throws for a missing field, so type, amount, date and mark must exist in a row, while
      // name, unit and comment may be absent.
      const box = (name: string) => field(name)!.getBoundingClientRect();
      const names = ['name', 'type', 'amount', 'unit', 'date', 'comment'];
      // A field counts as shown when it has an offsetParent, which an element with display none
      // lacks; a hidden comment therefore still reports its text. The few pixels of tolerance
      // allow for type and amount boxes that do not end at exactly the same height.
      return {
        display: getComputedStyle(row).display,
        icon: field('mark')?.querySelector('svg path') !== null,
        texts: Object.fromEntries(names.map((n) => [n, field(n)?.textContent ?? null])),
        shown: Object.fromEntries(names.map((n) => [n, (field(n)?.offsetParent ?? null) !== null])),
        amountBesideType: Math.abs(box('amount').bottom - box('type').bottom) < 4 && box('amount').left > box('type').right,
        dateUnderType: box('date').top >= box('type').bottom - 1,
        markWidth: field('mark')!.getBoundingClientRect().width,
      };
    }),
  );
}

test('one row style on the three lists; paging buttons are off where they would do nothing', async ({ page, wallet }) => {
  const stored = await realWallet({ password });
  // ten coin lines: two full pages, so "<<<" is off on the second
  const coins = [
    coinRow(1, 'receive', '4', '0', 'None'),
    ...Array.from({ length: 8 }, (_, i) => coinRow(i + 2, 'receive', String(i + 2), '0', 'None')),
    coinRow(10, 'send', '0.999967', '0.000033', 'rent'),
  ];
  // Swaps in the ten coin rows on a copy of the table and keeps the wallet's other tables as they
  // were.
  const tables = stored.tables.map((t) => (t.name === 'TransactionHistory' ? { ...t, rows: coins } : t));
  await storeWallet(page, wallet, { ...stored, tables });
  await wallet.sql(
    'INSERT INTO MyTokens (ContractAddress, LocalWalletAddress, TokenName, TokenSymbol, Balance) VALUES (?, ?, ?, ?, ?)',
    [token.ContractAddress, outsider, token.Name, token.Symbol, '7'],
  );
  // The sale is a day later than the purchase, so a list with the newest entry first must begin
  // with the sale.
  for (const [type, amount, time] of [
    ['buy', '50', 1],
    ['sell', '20', 2],
  ] as const) {
    await wallet.sql(
      'INSERT INTO TokenHistory (TokenName, TokenAmount, DidezedAmount, TxType, TxId, ToAddress, Time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [token.Name, amount, '0.5', type, 'c'.repeat(64), 'none', String(Date.UTC(2019, 2, time, 10))],
    );
  }
  await wallet.start();
  await wallet.waitForRoute('enterPassword');

  const sendLine = {
    name: null,
    type: 'Type : Send',
    amount: 'Amount : 0.999967 + 0.000033',
    unit: ' ULO',
    date: 'Date : Sunday, March 10, 2019 10:00 AM',
    comment: 'Comment : rent',
  };
  // Expects the receipt with id k, whose amount and day are both k: 9 gives "Amount : 9" on
  // Saturday, March 9. This does not hold for id 1, which was stored with amount 4. The stored
  // comment "None" appears as an empty comment, in a field that is hidden.
  const receiveLine = (k: number) => ({
    name: null,
    type: 'Type : Receive',
    amount: `Amount : ${k}`,
    unit: ' ULO',
    date: `Date : ${new Date(Date.UTC(2019, 2, k, 10)).toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric', timeZone: 'UTC' })} 10:00 AM`,
    comment: 'Comment : ',
  });
  const shownCoin = (comment: boolean) => ({ name: false, type: true, amount: true, unit: true, date: true, comment });
  // Newest first: the dashboard shows ids 10, 9 and 8, the history's first page ids 10 to 6. Texts
  // are compared exactly, so the leading blanks in the token rows count.
  const lists: Array<[RouteName, string, Array<Partial<RowLook>>]> = [
    [
      'dashboard',
      '#recentList',
      [
        { texts: sendLine, shown: shownCoin(true) },
        { texts: receiveLine(9), shown: shownCoin(false) },
        { texts: receiveLine(8), shown: shownCoin(false) },
      ],
    ],
    [
      'transactionHistory',
      '#rere',
      [
        { texts: sendLine, shown: shownCoin(true) },
        ...[9, 8, 7, 6].map((k) => ({ texts: receiveLine(k), shown: shownCoin(false) })),
      ],
    ],
    [
      'tokenHistory',
      '#txList',
      [
        {
          texts: {
            name: ' Token Name : Dev Token',
            type: ' Transaction Type : Sell',
            amount: ' Amount : 20',
            unit: ' DVT',
            date: ' Date : Saturday, March 2, 2019 10:00 AM',
            comment: null,
          },
          shown: { name: true, type: true, amount: true, unit: true, date: true, comment: false },
        },
        {
          texts: {
            name: ' Token Name : Dev Token',
            type: ' Transaction Type : Buy',
            amount: ' Amount : 50',
            unit: ' DVT',
            date: ' Date : Friday, March 1, 2019 10:00 AM',
            comment: null,
          },
          shown: { name: true, type: true, amount: true, unit: true, date: true, comment: false },
        },
      ],
    ],
  ];
  for (const [route, list, expected] of lists) {
    await show(page, wallet, route);
    // This assertion retries until the list is filled; the measurement after it is taken only
    // once.
    await expect(page.locator(`${list} > li`), route).toHaveCount(expected.length);
    const looks = await rowLooks(page.locator(list));
    expect(looks.map(({ texts: t, shown }) => ({ texts: t, shown })), route).toEqual(expected);
    for (const look of looks) {
      expect(look, route).toMatchObject({ display: 'grid', icon: true, amountBesideType: true, dateUnderType: true, markWidth: 32 });
    }
    // a send's amount and icon in red, a receipt's in green; the unit follows its amount
    const first = page.locator(`${list} > li`).first();
    // Computed colours are reported in rgb form, hence this notation. In all three lists the first
    // row is outgoing (a send or a sale) and the second incoming (a receipt or a purchase).
    const outColour = 'rgb(180, 35, 24)';
    const inColour = 'rgb(23, 112, 42)';
    for (const name of ['amount', 'unit', 'mark']) await expect(first.locator(`[data-field="${name}"]`)).toHaveCSS('color', outColour);
    await expect(page.locator(`${list} > li`).nth(1).locator('[data-field="amount"]')).toHaveCSS('color', inColour);
  }

  // paging: ten coin lines make two full pages
  await show(page, wallet, 'transactionHistory');
  const prev = page.locator('#prevTxs');
  const next = page.locator('#nextTxs');
  const rows = page.locator('#rere > li');
  // The list opens on the newest page, so "previous" leads to older entries and "next" has nowhere
  // to go yet.
  await expect(prev).toBeEnabled();
  await expect(next).toBeDisabled();
  await prev.click();
  // Ids 5 to 1 fill the second page. Being full does not mean that more follow, so the button to
  // older entries must be off here.
  await expect(rows.first().locator('[data-field="amount"]')).toHaveText('Amount : 5');
  await expect(rows).toHaveCount(5);
  await expect(prev).toBeDisabled();
  await expect(next).toBeEnabled();
  await next.click();
  await expect(rows.first().locator('[data-field="amount"]')).toHaveText('Amount : 0.999967 + 0.000033');
  await expect(prev).toBeEnabled();
  await expect(next).toBeDisabled();
  // two token entries: one page, neither button moves
  await show(page, wallet, 'tokenHistory');
  await expect(page.locator('#prevTxs')).toBeDisabled();
  await expect(page.locator('#nextTxs')).toBeDisabled();
});

test('the token send screen takes a pasted address without the blanks and line breaks around it', async ({ page, wallet }) => {
  const stored = await realWallet({ password });
  await storeWallet(page, wallet, stored);
  await wallet.start();
  await wallet.waitForRoute('enterPassword');
  await show(page, wallet, 'sendTokens', { info: { ...token } });
  // Surrounds the address with a line feed, a blank, a tab and a carriage return, so trimming
  // blanks alone would not be enough.
  await page.evaluate((a) => navigator.clipboard.writeText(`\n ${a}\t\r\n`), outsider);
  await page.click('#pasteBtn');
  await expect(page.locator('#address')).toHaveValue(outsider);
  // more tokens than held: the address passed its check, the amount is what is refused
  await page.fill('#address', `  ${outsider} `);
  await page.fill('#amount', '8');
  await page.click('#sendTokens');
  await acceptDialog(page, texts.error, texts.amountCannotBeGreaterThenAvailableTokenBalance);
  // The typed blanks must be gone from the field itself after the attempt, not just from the value
  // that was checked.
  await expect(page.locator('#address')).toHaveValue(outsider);
  // a busy indicator without words of its own is named in the current language
  await expect(page.locator('#activityIndicator')).toHaveAttribute('aria-label', 'Loading');
});
