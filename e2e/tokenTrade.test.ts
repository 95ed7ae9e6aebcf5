// Buying, selling and sending a token in Chromium against the dev chain, then the token history and the detail
// of each entry with the service's confirmations. The screens are opened with the context the token dashboard
// hands them.
import type { Page } from '@playwright/test';
import { post, test, expect, type TestChain, type WalletDriver } from './fixtures.js';
import { acceptDialog, logIn, realWallet, storeWallet, texts } from './walletFlows.js';
import { bs58ToVmAddress } from '../app/walletManager/index.js';

test.use({ permissions: ['clipboard-read', 'clipboard-write'], timezoneId: 'UTC' });

const password = 'Secret#12';
const tokenName = 'Dev Token';
const tokenSymbol = 'DVT';


/** The holder's balance as the contract reports it. */
async function chainBalance(baseUrl: string, contract: string, holder: string): Promise<bigint> {
  // The call data is eight hex digits that select the function, followed by one 32-byte argument.
  // The address takes 40 hex digits, so 24 zeros on its left fill the 64-digit word.
  const data = `70a08231${'0'.repeat(24)}${bs58ToVmAddress(holder)}`;
  const answer = await post<{ executionResult: { output: string } }>(`${baseUrl}:9001/vazudi/callcontract`, [contract, data]);
  // The output has no 0x prefix, so it is added here. BigInt keeps every digit of a 256-bit
  // result, and it throws on an empty output instead of giving a zero balance.
  return BigInt(`0x${answer.executionResult.output}`);
}

/**
 * Moves straight to a screen through the test hook, skipping the screens that would normally lead
 * there. The context crosses into the page, so it must be serializable. The 'dashboard' cast only
 * satisfies the type; the real route is passed.
 */
const open = (page: Page, route: string, context?: Record<string, unknown>) =>
  page.evaluate(([r, c]) => window.__walletTest!.navigate(r as 'dashboard', { context: c }), [route, context] as const);

/** The dialog's message exactly as shown (line breaks kept). */
async function dialogMessage(page: Page, title: string): Promise<string> {
  // Waiting for the title first makes sure the intended dialog is open. The text is then read raw,
  // because toHaveText folds white space and would hide a missing line break.
  await expect(page.locator('#dialogTitle')).toHaveText(title);
  return (await page.locator('#dialogMessage').textContent()) ?? '';
}

async function confirmWithPassword(page: Page, typed: string): Promise<void> {
  await page.fill('#dialogInput', typed);
  await page.click('#dialogOk');
}

async function lastMove(wallet: WalletDriver) {
  return (await wallet.moves()).at(-1);
}

/** The dev token for sale: 0.01 coin to buy one token, 0.005 coin paid for one sold back. */
async function deployDevToken(explorer: TestChain): Promise<string> {
  // Prices are in the smallest unit, of which 100,000,000 make one coin: 1,000,000 is 0.01 coin
  // and 500,000 is 0.005.
  const body = { name: tokenName, symbol: tokenSymbol, supply: 1000, buyPrice: 1_000_000, sellPrice: 500_000 };
  return (await post<{ address: string }>(`${explorer.baseUrl}:9001/dev/token`, body)).address;
}

/** Holds the token on `holder`, as the token lists would have added it. */
function holdToken(wallet: WalletDriver, contract: string, holder: string) {
  // The row starts with the text '0' whatever the chain says. Later checks on MyTokens rely on
  // this to tell which operations change the wallet's own figure.
  return wallet.sql(
    'INSERT INTO MyTokens (ContractAddress, LocalWalletAddress, TokenName, TokenSymbol, Balance) VALUES (?, ?, ?, ?, ?)',
    [contract, holder, tokenName, tokenSymbol, '0'],
  );
}

/**
 * A table name cannot be a bound parameter, so it is put into the statement directly; callers pass
 * fixed names.
 */
const count = async (wallet: WalletDriver, table: string) => (await wallet.sql(`SELECT count(*) FROM ${table}`))[0][0];

test('buy, sell and send a token, then its history and details', async ({ page, wallet, explorer }) => {
  test.setTimeout(180_000);
  const stored = await realWallet({ password });
  const holder = stored.receive(0);
  const recipient = stored.receive(7);
  await explorer.fund(holder, 5);
  const contract = await deployDevToken(explorer);
  // the page's clock stands still, so the one-minute poll stays out of the way of the dialogs
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await storeWallet(page, wallet, stored);
  await holdToken(wallet, contract, holder);
  await wallet.start();
  await logIn(page, wallet, password);
  await acceptDialog(page, texts.zorozuziReceived);
  await expect(page.locator('#currentBalanceLabel')).toHaveText('Balance : 5.00000000 ULO');
  const info = { ContractAddress: contract, LocalWalletAddress: holder, Name: tokenName, Symbol: tokenSymbol };
  const tradeInfo = (balance: string) => ({ ...info, Balance: balance, AddressDidezedBalance: '5.00000000', Address: holder });

  // buy: the price from the contract, the coins following the amount, the two checks
  await open(page, 'buyTokens', { info: tradeInfo('0') });
  await wallet.waitForRoute('buyTokens');
  await expect(page.locator('#title')).toHaveText(`Buy ${tokenName}`);
  await expect(page.locator('#name')).toHaveText(`Token Name : ${tokenName}`);
  await expect(page.locator('#symbol')).toHaveText(`Token Symbol : ${tokenSymbol}`);
  await expect(page.locator('#balance')).toHaveText('Token Balance : 0');
  await expect(page.locator('#tokenPrice')).toHaveText('Token Price : 0.01');
  await expect(page.locator('#addressBalance')).toHaveText('Address Didezed Balance : 5.00000000');
  await expect(page.locator('#tokenAmount')).toHaveAttribute('placeholder', 'Number of Tokens to Buy');
  const required = page.locator('#requiredZorozuzi');
  for (const [typed, shown, refusal] of [
    ['abc', 'NaN', texts.amountMustBePositivenumber],
    ['0', '0', texts.amountMustBePositivenumber],
    ['501', '5.01', texts.notEnoughZorozuziToProceedWithTransaction],
  ]) {
    await page.fill('#tokenAmount', typed);
    await expect(required).toHaveText(`Required Zorozuzi : ${shown}`);
    await page.click('#buyTokens');
    await acceptDialog(page, texts.error, refusal);
  }
  // 57 × 0.01 is 0.5700000000000001 in doubles; the coins are worked out in Motes
  await page.fill('#tokenAmount', '57');
  await expect(required).toHaveText('Required Zorozuzi : 0.57');
  await page.fill('#tokenAmount', '50');
  await expect(required).toHaveText('Required Zorozuzi : 0.5');

  // a wrong password changes nothing
  const utxoBefore = await wallet.sql('SELECT * FROM UtxoTable');
  await page.click('#buyTokens');
  expect(await dialogMessage(page, texts.buyTokens)).toBe(
    `${texts.kindlyCheckTxDetailsAndEnterPassword}\n${texts.requestedTokenAmount} : 50\n` +
      `${texts.zorozuziToBeSpent} : 0.5 ${texts.zorozuzi}\n${texts.gasFee} : 0.1 ${texts.zorozuzi}\n` +
      `${texts.transactionFee} : 0.0000364 ${texts.zorozuzi}`,
  );
  await confirmWithPassword(page, 'Wrong#123');
  await acceptDialog(page, texts.error, texts.passwordIncorrect.replace(' \n', ' '));
  await expect(page.locator('#activityIndicator')).not.toHaveClass(/spinning/);
  expect(await wallet.sql('SELECT * FROM UtxoTable')).toEqual(utxoBefore);
  expect(await count(wallet, 'SpentBufferTable')).toBe(0);
  expect(await count(wallet, 'TokenHistory')).toBe(0);

  await page.click('#buyTokens');
  await expect(page.locator('#dialogTitle')).toHaveText(texts.buyTokens);
  await confirmWithPassword(page, password);
  await acceptDialog(page, texts.success, texts.buyTokenTxSubmittedSuccessfully);
  await expect(page.locator('#balance')).toHaveText('Token Balance : 0');
  expect(await wallet.sql('SELECT Balance FROM MyTokens')).toEqual([['0']]);
  await explorer.mine(1);
  expect(await chainBalance(explorer.baseUrl, contract, holder)).toBe(50n);
  // Back hands the token to its dashboard; the phone's back key goes to the main dashboard
  await page.click('#back');
  await wallet.waitForRoute('tokenDashboard');
  expect(await lastMove(wallet)).toMatchObject({ route: 'tokenDashboard', transition: 'slideRight', context: { info: { Balance: '0' } } });
  // its refresh records what the mined purchase brought: the 50 tokens, with the purchase, and no receipt line
  await page.click('#refreshBtn');
  await acceptDialog(page, texts.info, texts.didezedAndTokenBalanceCorrospondsToCurrentStateOfBlockchain);
  await expect(page.locator('#balance')).toHaveText('Token Balance : 50');
  expect(await wallet.sql('SELECT TxType, TokenAmount FROM TokenHistory')).toEqual([['buy', '50']]);

  // sell: the expected coins, more than the balance refused, then 20 of the 50 bought
  await open(page, 'sellTokens', { info: tradeInfo('50') });
  await wallet.waitForRoute('sellTokens');
  await expect(page.locator('#title')).toHaveText(`Sell ${tokenName}`);
  await expect(page.locator('#tokenPrice')).toHaveText('Token Price : 0.005');
  await expect(page.locator('#tokenAmount')).toHaveAttribute('placeholder', texts.numberOfTokensToSell);
  await page.fill('#tokenAmount', '51');
  await expect(page.locator('#expectedZorozuzi')).toHaveText('Expected Zorozuzi : 0.255');
  await page.click('#sellTokens');
  await acceptDialog(page, texts.error, texts.doNotHaveEnoughTokensToProceedWithThisTx);
  await page.fill('#tokenAmount', '20');
  await expect(page.locator('#expectedZorozuzi')).toHaveText('Expected Zorozuzi : 0.1');
  await page.click('#sellTokens');
  expect(await dialogMessage(page, texts.sellTokens)).toBe(
    `${texts.kindlyCheckTxDetailsAndEnterPassword}\n${texts.sellTokens} \n${texts.tokenAmount} : 20\n` +
      `${texts.fee} : 0.1000396 ${texts.zorozuzi}`,
  );
  await confirmWithPassword(page, password);
  await acceptDialog(page, texts.success, texts.sellTokenTxSubmittedSuccessfully);
  await explorer.mine(1);
  expect(await chainBalance(explorer.baseUrl, contract, holder)).toBe(30n);
  // receipts from others; what the contract pays back is a receive line from the contract
  const receipts = () => wallet.sql("SELECT count(*) FROM TransactionHistory WHERE Type = 'receive' AND SentTo = '0'");
  const receiptsBefore = await receipts();
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('dashboard');
  expect((await lastMove(wallet))?.transition).toBe('slideRight');
  // the dashboard records the coins the contract paid back (the sale's revenue and the unused gas) as the
  // wallet's own: a refresh, which waits for the page's own check, finds no receipt and no received alert
  await page.click('#refreshBtn');
  await acceptDialog(page, texts.refresh);
  expect(await receipts()).toEqual(receiptsBefore);

  // send: the checks in their order, then 5 of the 30 left. The wallet's own figure lies above 2^53, where a
  // double cannot tell it from its successor: the checks and the new figure must be exact.
  const big = 2n ** 53n + 31n;
  await open(page, 'sendTokens', { info: { ...info, Balance: String(big) } });
  await wallet.waitForRoute('sendTokens');
  await expect(page.locator('#title')).toHaveText(`Send ${tokenName}`);
  await expect(page.locator('#address')).toHaveAttribute('placeholder', texts.receiversAddress);
  await expect(page.locator('#amount')).toHaveAttribute('placeholder', texts.tokenAmount);
  for (const [address, amount, refusal, addressAfter] of [
    [recipient, '0', texts.amountMustBePositivenumber, recipient],
    ['1NotAnAddressAtAll', '31', texts.invalidAddress, ''],
    ['ab'.repeat(20), String(big + 1n), texts.amountCannotBeGreaterThenAvailableTokenBalance, 'ab'.repeat(20)],
    [recipient, String(big + 1n), texts.amountCannotBeGreaterThenAvailableTokenBalance, recipient],
    [recipient, '1.5', texts.amountMustBePositivenumber, recipient],
  ]) {
    await page.fill('#address', address);
    await page.fill('#amount', amount);
    await page.click('#sendTokens');
    await acceptDialog(page, texts.error, refusal);
    await expect(page.locator('#address')).toHaveValue(addressAfter);
    await expect(page.locator('#amount')).toHaveValue(amount);
  }
  // no camera here: the scanner gives no result
  await page.click('#qrcodeBtn');
  await acceptDialog(page, texts.error, texts.addressCouldntBeScanned_tryAgain);
  await page.evaluate((text) => navigator.clipboard.writeText(text), recipient);
  await page.fill('#address', '');
  await page.click('#pasteBtn');
  await expect(page.locator('#address')).toHaveValue(recipient);
  await page.fill('#amount', '5');
  await page.click('#sendTokens');
  // two inputs: the first output of the token's address, the unused gas the purchase got back, is below the fee
  expect(await dialogMessage(page, texts.sendTokens)).toBe(
    `${texts.kindlyCheckTxDetailsAndEnterPassword}\n${texts.to} : ${recipient}\n${texts.tokenAmount} : 5\n` +
      `${texts.fee} : 0.1000458 ${texts.zorozuzi}`,
  );
  await confirmWithPassword(page, password);
  await acceptDialog(page, texts.success, texts.sendTokenTxSubmittedSuccessfully);
  await expect(page.locator('#balance')).toHaveText(`Token Balance : ${big - 5n}`);
  expect(await wallet.sql('SELECT Balance FROM MyTokens')).toEqual([[String(big - 5n)]]);
  await expect(page.locator('#address')).toHaveValue(recipient);
  await page.click('#back');
  await wallet.waitForRoute('tokenDashboard');
  expect((await lastMove(wallet))?.context).toMatchObject({ info: { Balance: String(big - 5n) } });
  await explorer.mine(1);
  expect(await chainBalance(explorer.baseUrl, contract, recipient)).toBe(5n);
  // the wallet looks at its sends once, as its poll would: the send is in a block, no longer pending
  await page.evaluate(() => window.__walletTest!.engine.checkSpentTxConfirmations());

  // the history lists send, sell and buy, newest first; amounts leaving the wallet in red
  await open(page, 'tokenHistory');
  await wallet.waitForRoute('tokenHistory');
  const rows = page.locator('#txList > li');
  await expect(rows).toHaveCount(3);
  for (const [i, type, amount, colour] of [
    [0, 'Send', '5', /amount-out/],
    [1, 'Sell', '20', /amount-out/],
    [2, 'Buy', '50', /amount-in/],
  ] as const) {
    const row = rows.nth(i);
    await expect(row.locator('[data-field="name"]')).toHaveText(` Token Name : ${tokenName}`);
    await expect(row.locator('[data-field="type"]')).toHaveText(` Transaction Type : ${type}`);
    await expect(row.locator('[data-field="amount"]')).toHaveText(` Amount : ${amount}`);
    await expect(row.locator('[data-field="amount"]')).toHaveClass(colour);
    await expect(row.locator('[data-field="date"]')).toHaveText(/^ ?Date : \w+day, \w+ \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/);
  }
  const [sendRow, sellRow] = await wallet.sql('SELECT TxId, DidezedAmount, TxType FROM TokenHistory ORDER BY id DESC');
  expect(sendRow.slice(1)).toEqual(['0.1000458', 'send']);
  expect(sellRow.slice(1)).toEqual(['0.1', 'sell']);
  expect((await wallet.sql("SELECT DidezedAmount FROM TokenHistory WHERE TxType = 'buy'"))[0]).toEqual(['0.6000364']);

  // the send is one block deep, the sale two; 29 more make them 30 (red) and 31 (green)
  await rows.nth(0).click();
  await wallet.waitForRoute('tokenTransactionDetail');
  expect(await lastMove(wallet)).toMatchObject({ transition: 'slideLeft', context: { type: 'send', amt: '5', to: recipient } });
  await expect(page.locator('#type')).toHaveText('Type : send');
  await expect(page.locator('#to')).toHaveText(`To : ${recipient}`);
  await expect(page.locator('#amount')).toHaveText('Token Amount : 5');
  await expect(page.locator('#fee')).toHaveText('Fee (in Zorozuzi) : 0.1000458');
  await expect(page.locator('#txid')).toHaveText(`Transaction Id : ${sendRow[0]}`);
  await expect(page.locator('#numCnf')).toHaveText('1');
  await expect(page.locator('#blockhash')).toHaveText(/^Block Hash : [0-9a-f]{64}$/);
  await page.click('#copyTxId');
  await acceptDialog(page, texts.success, texts.txIdCopied);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sendRow[0]);
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('tokenHistory');

  await explorer.mine(29);
  for (const [i, confirmations, colour] of [
    [0, '30', /amount-out/],
    [1, '31', /amount-in/],
  ] as const) {
    await rows.nth(i).click();
    await wallet.waitForRoute('tokenTransactionDetail');
    await expect(page.locator('#numCnf')).toHaveText(confirmations);
    await expect(page.locator('#numCnf')).toHaveClass(colour);
    await page.click('#goToTokenHistory');
    await wallet.waitForRoute('tokenHistory');
  }

  // a transaction outside a block (no count, no block in the answer) is 0 deep; an answer of another shape, a
  // failed request or an entry without a usable id keep the depth's placeholders, show the entry and say so
  const asked: string[] = [];
  const entry = { type: 'send', amt: '5', to: recipient, fee: '0.1', date: 'Monday, January 1, 2018 0:07 AM' };
  for (const [txid, answer, confirmations, blockHash] of [
    ['c'.repeat(64), '{"vin":[]}', '0', 'Block Hash : none'],
    ['d'.repeat(64), '{"vin":[],"confirmations":-1,"blockhash":""}', undefined, undefined],
    ['e'.repeat(64), undefined, undefined, undefined],
    [undefined, '{}', undefined, undefined],
  ] as const) {
    await page.route('**/vazudi/getrawtransaction/**', (route) => {
      asked.push(route.request().url());
      return answer === undefined ? route.abort('connectionrefused') : route.fulfill({ contentType: 'application/json', body: answer });
    });
    await open(page, 'tokenTransactionDetail', { ...entry, txid });
    await wallet.waitForRoute('tokenTransactionDetail');
    if (confirmations === undefined) await acceptDialog(page, texts.error, texts.kindlyResetConnectionOrTryAfterSomeTime);
    await expect(page.locator('#type')).toHaveText('Type : send');
    await expect(page.locator('#txid')).toHaveText(`Transaction Id : ${txid ?? ''}`);
    await expect(page.locator('#numCnf')).toHaveText(confirmations ?? '0');
    await expect(page.locator('#numCnf')).toHaveClass(/amount-out/);
    await expect(page.locator('#blockhash')).toHaveText(blockHash ?? 'BlockHash : ');
    await page.unroute('**/vazudi/getrawtransaction/**');
  }
  expect(asked.map((url) => url.split('/').slice(-2, -1)[0])).toEqual(['c', 'd', 'e'].map((c) => c.repeat(64)));
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('tokenHistory');
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('dashboard');
});

test('token history pages, times and entries without a transaction', async ({ page, wallet }) => {
  const stored = await realWallet({ password });
  await storeWallet(page, wallet, stored);
  // twelve receive entries, one a minute from 00:07 on 1 January 2018 (a Monday), the 12:30 and 23:59 ones last
  const times = [
    ...Array.from({ length: 10 }, (_, i) => Date.UTC(2018, 0, 1, 0, 7 + i)),
    Date.UTC(2018, 0, 1, 12, 30),
    Date.UTC(2018, 0, 1, 23, 59),
  ];
  for (const [i, time] of times.entries()) {
    await wallet.sql(
      'INSERT INTO TokenHistory (TokenName, TokenAmount, DidezedAmount, TxType, TxId, ToAddress, Time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['Dev Token', String(i + 1), '0', 'receive', 'none', i === 0 ? '0' : 'none', String(time)],
    );
  }
  await wallet.start();
  await wallet.waitForRoute('enterPassword');
  await open(page, 'tokenHistory');
  await wallet.waitForRoute('tokenHistory');
  await expect(page.locator('#title')).toHaveText(texts.tokenHistory);
  const amounts = page.locator('#txList [data-field="amount"]');
  // the screen fills its list from the engine after its route is set: each read waits for the expected page
  const shown = async () => (await amounts.allTextContents()).map((t) => t.replace(' Amount : ', ''));
  const dates = page.locator('#txList [data-field="date"]');

  await expect.poll(shown).toEqual(['12', '11', '10', '9', '8']);
  await expect(dates.nth(0)).toHaveText(' Date : Monday, January 1, 2018 11:59 PM');
  await expect(dates.nth(1)).toHaveText(' Date : Monday, January 1, 2018 12:30 PM');
  await expect(amounts.nth(0)).toHaveClass(/amount-in/);
  // ">>>" on the newest page and "<<<" on the oldest would do nothing: they are off
  await expect(page.locator('#nextTxs')).toBeDisabled();
  for (const expected of [['7', '6', '5', '4', '3'], ['2', '1']]) {
    await page.click('#prevTxs');
    await expect(amounts).toHaveCount(expected.length);
    await expect.poll(shown).toEqual(expected);
  }
  await expect(page.locator('#prevTxs')).toBeDisabled();
  await expect(page.locator('#nextTxs')).toBeEnabled();
  await expect(dates.nth(1)).toHaveText(' Date : Monday, January 1, 2018 0:07 AM');

  // a receive has no transaction: no request, "none" in red, and "Yourself" for a recipient of 0
  await page.locator('#txList > li').nth(1).click();
  await wallet.waitForRoute('tokenTransactionDetail');
  await expect(page.locator('#type')).toHaveText('Type : receive');
  await expect(page.locator('#to')).toHaveText(`To : ${texts.yourself}`);
  await expect(page.locator('#txid')).toHaveText('Transaction Id : none');
  await expect(page.locator('#numCnf')).toHaveText('none');
  await expect(page.locator('#numCnf')).toHaveClass(/amount-out/);
  await expect(page.locator('#date')).toHaveText('Date : Monday, January 1, 2018 0:07 AM');
  await expect(page.locator('#blockhash')).toHaveText('Block Hash : none');
  await page.click('#copyBlockHash');
  await acceptDialog(page, texts.success, texts.blockHashCopied);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('none');

  // the page position outlives the screen; Back goes to the token hub
  await page.click('#goToTokenHistory');
  await wallet.waitForRoute('tokenHistory');
  await expect.poll(shown).toEqual(['2', '1']);
  await page.click('#back');
  await wallet.waitForRoute('tokenPage');
  expect((await lastMove(wallet))?.transition).toBe('slideRight');
  await open(page, 'tokenHistory');
  await expect.poll(shown).toEqual(['2', '1']);
  await page.click('#goToDashboard');
  await wallet.waitForRoute('dashboard');
});

test('a call the contract refused is marked failed in the token history and its detail', async ({ page, wallet }) => {
  const stored = await realWallet({ password });
  await storeWallet(page, wallet, stored);
  const [refused, ran] = ['f'.repeat(64), 'a'.repeat(64)];
  for (const [txid, amount] of [
    [ran, '0.1000428'],
    [refused, '0.0097524'],
  ]) {
    await wallet.sql(
      'INSERT INTO TokenHistory (TokenName, TokenAmount, DidezedAmount, TxType, TxId, ToAddress, Time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [tokenName, '20', amount, 'send', txid, 'b'.repeat(40), String(Date.UTC(2018, 0, 1, 0, 7))],
    );
  }
  await wallet.sql('INSERT INTO OwnTransactions (TxId, Hex, State, SubmittedHeight) VALUES (?, ?, ?, ?)', [refused, '00', 'reverted', 1]);
  await wallet.sql('INSERT INTO OwnTransactions (TxId, Hex, State, SubmittedHeight) VALUES (?, ?, ?, ?)', [ran, '00', 'settled', 1]);
  await page.route('**/vazudi/getrawtransaction/**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ vin: [], confirmations: 3, blockhash: 'b'.repeat(64) }) }),
  );
  await wallet.start();
  await logIn(page, wallet, password);
  await open(page, 'tokenHistory');
  await wallet.waitForRoute('tokenHistory');
  const types = page.locator('#txList [data-field="type"]');
  await expect(types).toHaveText([
    ` ${texts.transactionType} : ${texts.send} (${texts.tokenTransactionFailed})`,
    ` ${texts.transactionType} : ${texts.send}`,
  ]);
  await page.locator('#txList > li').nth(0).click();
  await wallet.waitForRoute('tokenTransactionDetail');
  await expect(page.locator('#type')).toHaveText(`Type : send (${texts.tokenTransactionFailed})`);
  await expect(page.locator('#fee')).toHaveText('Fee (in Zorozuzi) : 0.0097524');
  await page.click('#goToTokenHistory');
  await wallet.waitForRoute('tokenHistory');
  await page.locator('#txList > li').nth(1).click();
  await wallet.waitForRoute('tokenTransactionDetail');
  await expect(page.locator('#type')).toHaveText('Type : send');
});

// The wallet as a whole has 5 coins, but the address holding the token has none, and a token
// operation must be paid from that address. This separates the engine's refusal from a plain lack
// of coins.
test("a token address without coins: the engine's message opens the send screen to pay it one operation's fee", async ({
  page,
  wallet,
  explorer,
}) => {
  const stored = await realWallet({ password });
  const holder = stored.receive(0);
  // the wallet's coins are all on another address
  await explorer.fund(stored.receive(1), 5);
  const contract = await deployDevToken(explorer);
  await storeWallet(page, wallet, stored);
  await holdToken(wallet, contract, holder);
  await wallet.start();
  await logIn(page, wallet, password);
  await acceptDialog(page, texts.zorozuziReceived);
  const info = { ContractAddress: contract, LocalWalletAddress: holder, Name: tokenName, Symbol: tokenSymbol, Balance: '0' };
  // The context claims 5 coins for the address, so the screen's own check on 0.01 coin passes. The
  // refusal therefore has to come from the later step that looks for the address's coins.
  await open(page, 'buyTokens', { info: { ...info, AddressDidezedBalance: '5.00000000', Address: holder } });
  await wallet.waitForRoute('buyTokens');
  await expect(page.locator('#tokenPrice')).toHaveText('Token Price : 0.01');
  await page.fill('#tokenAmount', '1');

  // the message keeps its text; Cancel leaves everything as it was
  await page.click('#buyTokens');
  // This dialog appears in place of the password prompt, so nothing has been signed or sent yet.
  // Its kind is 'confirm' because OK starts an action here and Cancel has to remain possible.
  await expect(page.locator('#dialog')).toHaveAttribute('data-kind', 'confirm');
  await expect(page.locator('#dialogTitle')).toHaveText(texts.error);
  await expect(page.locator('#dialogMessage')).toHaveText(texts.addressDoesNotHaveZorozuzi_kindlySendZorozuziToThatAddress);
  await expect(page.locator('#dialogOk')).toHaveText(texts.sendZorozuziToTokenAddress);
  await page.click('#dialogCancel');
  await expect(page.locator('#activityIndicator')).not.toHaveClass(/spinning/);
  await wallet.waitForRoute('buyTokens');

  // the action: the send screen with the token's address and one call's fee, all of it to arrive there
  await page.click('#buyTokens');
  await page.click('#dialogOk');
  await wallet.waitForRoute('sendZorozuzi');
  // With deductFee off, the sending fee comes on top of the amount. Were it taken out of the
  // amount, the token address would receive less than one operation costs.
  expect(await lastMove(wallet)).toMatchObject({ transition: 'slideLeft', context: { address: holder, deductFee: false } });
  await expect(page.locator('#rAddress')).toHaveValue(holder);
  // 0.1 gas, the base fee, the size fee of the buy call and one input's fee
  await expect(page.locator('#amount')).toHaveValue(/^0\.1000\d{1,4}$/);
  await expect(page.locator('#deductFeeSwitch')).not.toBeChecked();
  // The attempt ended before any token transaction existed, so the history must stay empty.
  expect(await count(wallet, 'TokenHistory')).toBe(0);
});
