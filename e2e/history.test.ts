// The coin history and transaction detail screens in Chromium: a real wallet that received and sent coins on
// the dev chain, and a stored history of twelve lines for paging, dates and a service that cannot be reached.
import type { Locator, Page } from '@playwright/test';
import { test, expect, type TestChain, type WalletDriver } from './fixtures.js';
import { acceptDialog, logIn, realWallet, storeWallet, texts, type RealWallet } from './walletFlows.js';
import { useNodePlatform } from '../app/platform/node/index.js';
import { walletDb } from '../app/database.js';
import { state } from '../app/walletManager/store/state.js';
import {
  checkAddressesForUtxo,
  readSpentBufferFromDatabase,
  readTxHistoryFromDatabase,
  readUtxoFromDatabase,
  sendZorozuzi,
  setChangeAndReceiveIndex,
} from '../app/walletManager/index.js';
import { chineseTexts } from '../app/messages/zh.js';
import type { SqlRow } from '../app/platform/index.js';

// local time is UTC+8 all year, so the stored instants below have fixed local hours
test.use({ permissions: ['clipboard-read', 'clipboard-write'], timezoneId: 'Asia/Shanghai' });

const password = 'Secret#12';
const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
/**
 * toHaveCSS compares the computed style, which the browser gives in rgb() form, so the colours are
 * written that way and not as hex.
 */
const red = 'rgb(180, 35, 24)';
const green = 'rgb(23, 112, 42)';
/**
 * For lines stamped while the test runs, the exact minute cannot be known beforehand, so just the
 * shape is checked: weekday, month, day, year and a 12-hour time.
 */
const datePattern = /^Date : \w+day, \w+ \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/;

/**
 * A wallet that received 2 coins on receive address 0 and 0.5 on address 1, then sent 0.7 with the fee on top
 * to an outside address, all with the engine's own operations on the dev chain; gives its tables and the send.
 */
async function walletWithCoins(chain: TestChain): Promise<{ stored: RealWallet; sendTxid: string; firstTxid: string }> {
  // The engine runs here in the test's own process, on the node platform, before any page has the
  // wallet. What it leaves in the database is handed to the browser afterwards as plain tables.
  const stored = await realWallet({ password });
  const node = useNodePlatform();
  // The endpoint lives in a module-level object that outlasts this function, so the old value is
  // kept here and put back in the finally block, even when an expectation fails on the way.
  const endpoint = state.myApiEndPoint;
  try {
    const db = walletDb();
    db.transaction(() => {
      for (const table of stored.tables) {
        db.run(table.sql);
        // Values are bound by position, so a row must hold its columns in the order of the table's
        // own SQL. The SELECT * at the end gives rows in that same order, which lets the result be
        // loaded again in the same way.
        for (const row of table.rows) db.run(`INSERT INTO ${table.name} VALUES (${row.map(() => '?').join(', ')})`, row);
      }
    });
    // These loads come after the inserts because they read the tables just filled. The unspent
    // outputs are read once more after the scan below, so that the send works from the 2 and 0.5
    // coins it found.
    readUtxoFromDatabase();
    readSpentBufferFromDatabase();
    readTxHistoryFromDatabase();
    setChangeAndReceiveIndex();
    state.myApiEndPoint = chain.baseUrl;
    const firstTxid = await chain.fund(stored.receive(0), 2);
    // The blocks mined between the two receipts put the first one well deeper than the second, yet
    // must leave it at 30 confirmations or fewer: the first test checks that limit and then tops
    // the count up to exactly 30.
    await chain.mine(26);
    await chain.fund(stored.receive(1), 0.5);
    // 2 on address 0 plus 0.5 on address 1 makes 2.5. Any other sum means the scan missed a
    // receipt, and the history built on it would be wrong too.
    expect(await checkAddressesForUtxo('receive', 0, 100)).toMatchObject({ value: 2.5 });
    readUtxoFromDatabase();
    // The answer to the password prompt is set before the send starts, since the send is awaited
    // and nothing could answer the prompt in the meantime.
    node.dialogs.answer({ result: true, text: password });
    await sendZorozuzi(outsider, 0.7, false, 'rent');
    const sent = db.all("SELECT TxId FROM TransactionHistory WHERE Type = 'send'");
    expect(sent).toHaveLength(1);
    // The send needs a block of its own: the detail screen is later expected to show a block hash
    // of 64 hex digits for it.
    await chain.mine(1);
    // Every table is read back with its SQL, replacing the tables of the fresh wallet, so the
    // browser gets the coins, the indexes and the history as one consistent state. Names are put
    // into the query text because SQL cannot bind a table name as a parameter.
    const tables = db
      .all("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .map(([name, sql]) => ({ name: String(name), sql: String(sql), rows: db.all(`SELECT * FROM ${String(name)}`) }));
    return { stored: { ...stored, tables }, sendTxid: String(sent[0][0]), firstTxid };
  } finally {
    state.myApiEndPoint = endpoint;
    node.close();
  }
}

async function serviceTx(chain: TestChain, txid: string): Promise<{ confirmations: number; blockhash: string }> {
  // Expected depth and block hash are asked from the service itself, because they depend on how
  // many blocks were mined so far and on hashes that differ from run to run.
  const response = await fetch(`${chain.baseUrl}:9001/vazudi/getrawtransaction/${txid}/true`);
  return (await response.json()) as { confirmations: number; blockhash: string };
}

async function login(page: Page, wallet: WalletDriver): Promise<void> {
  // The wallet must already be stored in the page, and made with the password constant of this
  // file, since that is what gets typed here.
  await wallet.start();
  await logIn(page, wallet, password);
}

/**
 * A locator is looked up again at each use, so the same expression still points at the right line
 * after the list has been redrawn.
 */
const rows = (page: Page): Locator => page.locator('#rere > li');
const field = (row: Locator, name: string): Locator => row.locator(`[data-field="${name}"]`);

/** The four texts of every shown line. */
async function shownLines(page: Page): Promise<string[][]> {
  // This reads whatever is on the screen at once, without waiting, so callers first wait for the
  // line count or poll the result. The text is raw: the trailing space in "Comment : " counts in a
  // comparison.
  return rows(page).evaluateAll((items) =>
    items.map((item) => ['type', 'amount', 'date', 'comment'].map((f) => item.querySelector(`[data-field="${f}"]`)!.textContent ?? '')),
  );
}

async function lastMove(wallet: WalletDriver) {
  // The result is undefined before the first move, hence the optional chaining in the callers.
  // Call it after waitForRoute, or it may still give the move before.
  return (await wallet.moves()).at(-1);
}

test('received and sent coins: list, detail from the service, copies, back keys, coins arriving', async ({
  page,
  wallet,
  explorer,
}) => {
  const { stored, sendTxid, firstTxid } = await walletWithCoins(explorer);
  // The fake clock goes in before the wallet starts, so the page's timers are created under it.
  // Once paused, they fire just when the test moves time on with runFor. The pause lies one second
  // ahead because pauseAt can jump forward but not back.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await storeWallet(page, wallet, stored);
  await login(page, wallet);

  await page.click('#txHistoryBtn');
  await wallet.waitForRoute('transactionHistory');
  await expect(page.locator('#actionBarTitle')).toHaveText(texts.transactions);
  await expect(page.locator('#title')).toHaveText(texts.transactionHistory);
  await expect(page.locator('#goToDashboard')).toHaveText(texts.goToDashboard);
  await expect(page.locator('#prevTxs')).toHaveText('<<<');
  await expect(page.locator('#nextTxs')).toHaveText('>>>');
  await expect(rows(page)).toHaveCount(3);
  const lines = await shownLines(page);
  // Newest first. The date is skipped here and checked by pattern below. The send shows the amount
  // and its fee apart, 0.7 + 0.000033, not their sum.
  expect(lines.map(([type, amount, , comment]) => [type, amount, comment])).toEqual([
    ['Type : Send', 'Amount : 0.7 + 0.000033', 'Comment : rent'],
    ['Type : Receive', 'Amount : 0.5', 'Comment : '],
    ['Type : Receive', 'Amount : 2', 'Comment : '],
  ]);
  for (const [, , date] of lines) expect(date).toMatch(datePattern);
  for (const [i, colour] of [red, green, green].entries()) await expect(field(rows(page).nth(i), 'amount')).toHaveCSS('color', colour);
  // fewer than five lines: neither paging button would move, so both are off
  for (const button of ['#prevTxs', '#nextTxs']) await expect(page.locator(button)).toBeDisabled();

  // the send: its line's data as stored, depth and block from the service, both ids copied
  await rows(page).nth(0).click();
  await wallet.waitForRoute('transactionDetail');
  const move = await lastMove(wallet);
  expect(move?.transition).toBe('slideLeft');
  // The detail gets amount and fee as separate numbers, though the list joins them in one text.
  // The date is handed over as the list formatted it, without its label.
  expect(move?.context).toEqual({
    type: 'send',
    txid: sendTxid,
    amt: 0.7,
    to: outsider,
    fee: 0.000033,
    date: lines[0][2].replace('Date : ', ''),
  });
  // Nothing is funded or mined between opening the detail and this request, so the count asked
  // here is the one the screen received.
  const sendOnChain = await serviceTx(explorer, sendTxid);
  expect(sendOnChain.blockhash).toMatch(/^[0-9a-f]{64}$/);
  await expect(page.locator('#actionBarTitle')).toHaveText(texts.transactionDetail);
  await expect(page.locator('#transactionDetailLabel')).toHaveText(texts.transactionDetail);
  const detail: Array<[string, string]> = [
    ['type', 'Type : send'],
    ['to', `To : ${outsider}`],
    ['amount', 'Amount : 0.7'],
    ['fee', 'Fee : 0.000033'],
    ['txid', `Transaction Id : ${sendTxid}`],
    ['confirmations', 'Confirmations : '],
    ['numCnf', String(sendOnChain.confirmations)],
    ['date', lines[0][2]],
    ['blockhash', `Block Hash : ${sendOnChain.blockhash}`],
    ['goToTxHistory', texts.goToTxHistory],
    ['goToDashboard', texts.goToDashboard],
  ];
  for (const [id, text] of detail) await expect(page.locator(`#${id}`)).toHaveText(text);
  // The number has an element of its own beside the label, so it can be coloured alone. The send
  // was mined last and is far below the 31 confirmations at which green begins.
  await expect(page.locator('#numCnf')).toHaveCSS('color', red);
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  await page.click('#copyTxId');
  await acceptDialog(page, texts.success, texts.txIdCopied);
  expect(await clipboard()).toBe(sendTxid);
  await page.click('#copyBlockHash');
  await acceptDialog(page, texts.success, texts.blockHashCopied);
  expect(await clipboard()).toBe(sendOnChain.blockhash);
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('transactionHistory');
  expect((await lastMove(wallet))?.transition).toBe('slideRight');

  // the first receipt at exactly 30 confirmations shows red, one block later 31 in green
  const { confirmations } = await serviceTx(explorer, firstTxid);
  // Blocks can be added but not taken away, so a count already above 30 could not be brought to
  // the limit. At 28, for example, two more blocks are mined.
  expect(confirmations).toBeLessThanOrEqual(30);
  if (confirmations < 30) await explorer.mine(30 - confirmations);
  // The detail is opened anew in each pass, because its count comes from the service at opening.
  // The block mined at the end of the first pass turns 30 into 31; the one after the second pass
  // is not looked at.
  for (const [count, colour] of [['30', red], ['31', green]] as const) {
    await rows(page).nth(2).click();
    await wallet.waitForRoute('transactionDetail');
    await expect(page.locator('#to')).toHaveText('To : Yourself');
    await expect(page.locator('#fee')).toHaveText('Fee : 0');
    await expect(page.locator('#amount')).toHaveText('Amount : 2');
    await expect(page.locator('#numCnf')).toHaveText(count);
    await expect(page.locator('#numCnf')).toHaveCSS('color', colour);
    await page.click('#goToTxHistory');
    await wallet.waitForRoute('transactionHistory');
    expect((await lastMove(wallet))?.transition).toBe('slideRight');
    await explorer.mine(1);
  }

  // every way back to the dashboard slides right
  for (const [open, back] of [
    [() => page.click('#goToDashboard'), null],
    [() => page.keyboard.press('Escape'), null],
    [() => rows(page).nth(1).click(), '#goToDashboard'],
  ] as const) {
    await open();
    if (back) {
      await wallet.waitForRoute('transactionDetail');
      await page.click(back);
    }
    await wallet.waitForRoute('dashboard');
    expect((await lastMove(wallet))?.transition).toBe('slideRight');
    await page.click('#txHistoryBtn');
    await wallet.waitForRoute('transactionHistory');
  }

  // coins arriving while the list is open: it reloads once the received dialog is dismissed
  await explorer.fund(stored.receive(2), 0.25);
  // Moving the clock a minute on runs the page's due timers, and with them the check that finds
  // the coins.
  await page.clock.runFor(60_000);
  await expect(page.locator('#dialogTitle')).toHaveText(texts.zorozuziReceived);
  // The list must still have its three old lines while the dialog is open. The fourth appears
  // after the dialog is accepted, which ties the reload to the dismissal.
  await expect(rows(page)).toHaveCount(3);
  await acceptDialog(page, texts.zorozuziReceived, `${texts.youHaveReceived}0.25${texts.zorozuzi}`);
  await expect(rows(page)).toHaveCount(4);
  const [newest] = await shownLines(page);
  expect(newest.slice(0, 2)).toEqual(['Type : Receive', 'Amount : 0.25']);
  await expect(field(rows(page).nth(0), 'amount')).toHaveCSS('color', green);
  // The new line goes on top and the three older ones keep their texts, dates included.
  expect((await shownLines(page)).slice(1)).toEqual(lines);
});

/** A stored history line, oldest rows first in the table; `at` is a UTC instant. */
function historyRow(id: number, type: string, at: string, amount: string, fee: string, comment: string): SqlRow {
  // Two hex digits repeated 32 times give an id of 64 digits, distinct for each row: 12 becomes
  // "0c" repeated. This holds for ids up to 255; a larger one would make the text too long.
  const txid = id.toString(16).padStart(2, '0').repeat(32);
  // The instant is stored as a string of milliseconds, and amounts are strings too. A receipt has
  // "0" as its address, which the detail shows as "Yourself".
  return [id, type, String(Date.parse(at)), amount, fee, txid, type === 'send' ? outsider : '0', 1, comment];
}

test('twelve lines in Chinese: pages, dates, rounding, and a detail the service cannot answer', async ({ page, wallet }) => {
  const stored = await realWallet({ password });
  // newest first as shown: line k has k coins unless it carries one of the cases below
  const shown: Array<[string, string, string, string, string]> = [
    ['send', '2019-03-04T16:05:00Z', '0.999967', '0.000033', 'rent'],
    ['receive', '2019-03-05T04:30:00Z', '0.123456789', '0', 'None'],
    ['receive', '2019-03-05T05:07:00Z', '3', '0', 'None'],
  ];
  // Adding 10 keeps the day at two digits, from 14 to 22 February. The dates rise with k while the
  // lines get older, so the expected order follows the row ids and would fail if the list were
  // sorted by date.
  for (let k = 4; k <= 12; k += 1) shown.push(['receive', `2019-02-${String(k + 10)}T01:00:00Z`, String(k), '0', `line ${k}`]);
  const rowsOldestFirst = shown
    .slice()
    .reverse()
    .map(([type, at, amount, fee, comment], i) => historyRow(i + 1, type, at, amount, fee, comment));
  // The other tables stay as the real wallet made them, so logging in works as usual and just the
  // history is replaced.
  const tables = stored.tables.map((t) => (t.name === 'TransactionHistory' ? { ...t, rows: rowsOldestFirst } : t));
  await storeWallet(page, wallet, { ...stored, tables });
  // The language is set before the wallet starts in login, so the screens come up in Chinese from
  // the beginning.
  await page.evaluate(() => window.__walletTest!.platform.settings.setString('language', 'chinese'));
  await login(page, wallet);
  await page.evaluate(() => window.__walletTest!.navigate('transactionHistory'));
  await wallet.waitForRoute('transactionHistory');
  const zh = chineseTexts;
  await expect(page.locator('#actionBarTitle')).toHaveText(zh.transactions);

  await expect(rows(page)).toHaveCount(5);
  const lines = await shownLines(page);
  // With eight hours added, 16:05 UTC falls on the next day at 0:05 AM, 04:30 becomes 12:30 PM and
  // 05:07 becomes 1:07 PM. The amount 0.123456789 is rounded to eight decimals, 0.12345679, and a
  // stored "None" shows as an empty comment. Labels are translated, the dates stay English.
  expect(lines.slice(0, 3)).toEqual([
    [`${zh.Type} : ${zh.send}`, `${zh.amount} : 0.999967 + 0.000033`, `${zh.Date} : Tuesday, March 5, 2019 0:05 AM`, `${zh.Comment} : rent`],
    [`${zh.Type} : ${zh.receive}`, `${zh.amount} : 0.12345679`, `${zh.Date} : Tuesday, March 5, 2019 12:30 PM`, `${zh.Comment} : `],
    [`${zh.Type} : ${zh.receive}`, `${zh.amount} : 3`, `${zh.Date} : Tuesday, March 5, 2019 1:07 PM`, `${zh.Comment} : `],
  ]);
  await expect(field(rows(page).nth(0), 'amount')).toHaveCSS('color', red);
  await expect(field(rows(page).nth(1), 'amount')).toHaveCSS('color', green);

  const amounts = async () => (await shownLines(page)).map(([, amount]) => amount.replace(`${zh.amount} : `, ''));
  const page1 = ['0.999967 + 0.000033', '0.12345679', '3', '4', '5'];
  const page2 = ['6', '7', '8', '9', '10'];
  const page3 = ['11', '12'];
  expect(await amounts()).toEqual(page1);
  // a button that would do nothing is off: ">>>" on the newest page, "<<<" on the oldest
  const paging = async () => [await page.locator('#prevTxs').isEnabled(), await page.locator('#nextTxs').isEnabled()];
  // Both states are read at once without waiting, so they are polled until the redraw has settled.
  await expect.poll(paging).toEqual([true, false]);
  // Twelve lines make pages of 5, 5 and 2. The walk goes to the oldest page and back, so the
  // middle page is reached from both sides and must have both buttons on each time.
  for (const [button, expected, enabled] of [
    ['#prevTxs', page2, [true, true]],
    ['#prevTxs', page3, [false, true]],
    ['#nextTxs', page2, [true, true]],
    ['#nextTxs', page1, [true, false]],
  ] as const) {
    await page.click(button);
    await expect.poll(amounts).toEqual(expected);
    await expect.poll(paging).toEqual(enabled);
  }

  // no explorer runs: the line's own data shows, the service's part stays empty, an error says why
  await rows(page).nth(0).click();
  await wallet.waitForRoute('transactionDetail');
  await acceptDialog(page, zh.error, zh.kindlyResetConnectionOrTryAfterSomeTime);
  await expect(page.locator('#actionBarTitle')).toHaveText(zh.transactionDetail);
  // The title and the buttons are in Chinese, but the labels of the data lines stay English on
  // this screen.
  for (const [id, text] of [
    ['type', 'Type : send'],
    ['to', `To : ${outsider}`],
    ['amount', 'Amount : 0.999967'],
    ['fee', 'Fee : 0.000033'],
    ['confirmations', 'Confirmations : '],
    ['numCnf', ''],
    ['date', 'Date : Tuesday, March 5, 2019 0:05 AM'],
    ['blockhash', 'Block Hash : '],
    ['goToTxHistory', zh.goToTxHistory],
  ]) {
    await expect(page.locator(`#${id}`)).toHaveText(text);
  }
  // Without an answer there is no block hash to copy.
  await expect(page.locator('#copyBlockHash')).toBeDisabled();

  // an answer in another shape is no answer: nothing of it reaches the screen
  await page.route('**/vazudi/getrawtransaction/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ confirmations: 12, blockhash: '<b>not a block</b>', vin: [] }),
    }),
  );
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('transactionHistory');
  // Another line is opened this time, a receipt, so "Yourself" also proves that the screen does
  // not still show the send from before.
  await rows(page).nth(1).click();
  await acceptDialog(page, zh.error, zh.kindlyResetConnectionOrTryAfterSomeTime);
  await expect(page.locator('#to')).toHaveText('To : Yourself');
  // The count of 12 would be plausible by itself, but the malformed block hash makes the whole
  // answer invalid, so the count is dropped with it.
  await expect(page.locator('#numCnf')).toHaveText('');
  await expect(page.locator('#blockhash')).toHaveText('Block Hash : ');
});

test("the dashboard's newest three lines: texts, a tap opens the detail as from the history, coins arriving", async ({
  page,
  wallet,
  explorer,
}) => {
  const stored = await realWallet({ password });
  // Four rows for a list of three: the oldest, with 4 coins, must stay out. The fee 0.0000033 is
  // small enough for JavaScript to print it as 3.3e-6 by default, so the expected text also checks
  // that it is written out in decimals.
  const oldestFirst = [
    historyRow(1, 'receive', '2019-03-01T10:00:00Z', '4', '0', 'None'),
    historyRow(2, 'send', '2019-03-02T10:00:00Z', '0.999967', '0.000033', 'rent'),
    historyRow(3, 'receive', '2019-03-03T10:00:00Z', '0.5', '0', 'None'),
    historyRow(4, 'send', '2019-03-04T16:05:00Z', '1.2', '0.0000033', 'None'),
  ];
  const tables = stored.tables.map((t) => (t.name === 'TransactionHistory' ? { ...t, rows: oldestFirst } : t));
  await storeWallet(page, wallet, { ...stored, tables });
  await login(page, wallet);
  const recent = page.locator('#recentList > li');
  const recentTexts = () =>
    recent.evaluateAll((items) =>
      items.map((item) =>
        ['type', 'amount', 'unit', 'date', 'comment'].map((f) => item.querySelector(`[data-field="${f}"]`)!.textContent ?? ''),
      ),
    );
  // newest first, as the history shows its lines: a send with its fee, each amount with its unit
  await expect(recent).toHaveCount(3);
  expect(await recentTexts()).toEqual([
    ['Type : Send', 'Amount : 1.2 + 0.0000033', ' ULO', 'Date : Tuesday, March 5, 2019 0:05 AM', 'Comment : '],
    ['Type : Receive', 'Amount : 0.5', ' ULO', 'Date : Sunday, March 3, 2019 6:00 PM', 'Comment : '],
    ['Type : Send', 'Amount : 0.999967 + 0.000033', ' ULO', 'Date : Saturday, March 2, 2019 6:00 PM', 'Comment : rent'],
  ]);
  await expect(recent.nth(0).locator('[data-field="amount"]')).toHaveCSS('color', red);
  await expect(recent.nth(1).locator('[data-field="amount"]')).toHaveCSS('color', green);

  // a tap hands the detail the same context as a tap in the history
  // (the service knows none of these made-up transactions: the detail says so)
  await recent.nth(1).click();
  await wallet.waitForRoute('transactionDetail');
  // Kept now, because the tap in the history below adds a newer move and lastMove would then
  // return that one. Both lists are newest first, so index 1 is the same 0.5 receipt in both.
  const fromDashboard = await lastMove(wallet);
  await acceptDialog(page, texts.error);
  await page.click('#goToTxHistory');
  await wallet.waitForRoute('transactionHistory');
  await rows(page).nth(1).click();
  await wallet.waitForRoute('transactionDetail');
  await acceptDialog(page, texts.error);
  expect(fromDashboard).toMatchObject({ transition: 'slideLeft', context: (await lastMove(wallet))!.context! });
  // The context carries the stored "0" as the address, not the word shown for it on the screen.
  expect(fromDashboard?.context).toMatchObject({ type: 'receive', amt: 0.5, to: '0', fee: 0 });
  await page.click('#goToDashboard');
  await wallet.waitForRoute('dashboard');
  await page.click('#recentAll');
  await wallet.waitForRoute('transactionHistory');
  expect((await lastMove(wallet))?.transition).toBe('slideLeft');
  await page.click('#goToDashboard');
  await wallet.waitForRoute('dashboard');

  // coins found by a refresh: the engine's reload request redraws the short list
  await explorer.fund(stored.receive(0), 2);
  await page.click('#refreshBtn');
  await acceptDialog(page, texts.zorozuziReceived);
  // The count stays at three: the new receipt pushes the 1.2 send to second place and the 0.999967
  // send off the list.
  await expect(recent).toHaveCount(3);
  await expect(recent.nth(0).locator('[data-field="amount"]')).toHaveText('Amount : 2');
  await expect(recent.nth(1).locator('[data-field="amount"]')).toHaveText('Amount : 1.2 + 0.0000033');
});
