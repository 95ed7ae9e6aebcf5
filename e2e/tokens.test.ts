// The token screens in Chromium against the dev chain: the hub, the service's token list, adding a token from
// the list and by contract address, the held tokens, a token's dashboard and its receive screen.
import type { Page, Route } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { test, expect, type TestChain, type WalletDriver } from './fixtures.js';
import { acceptDialog, logIn, realWallet, storeWallet, texts, type RealWallet } from './walletFlows.js';
import { AbiFunction } from 'ox';
import { bs58ToVmAddress } from '../app/walletManager/keys/vmAddress.js';

const symbolFn = AbiFunction.from('function symbol() view returns (string)');

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

interface TokenSpec {
  name: string;
  symbol: string;
  supply: number;
  holder?: string;
}

async function deployToken(explorer: TestChain, spec: TokenSpec): Promise<string> {
  const response = await fetch(`${explorer.baseUrl}:9001/dev/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ buyPrice: 1000, sellPrice: 500, ...spec }),
  });
  if (!response.ok) throw new Error(`deploy: ${await response.text()}`);
  return ((await response.json()) as { address: string }).address;
}

function decodeQr(dataUrl: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  expect([png.width, png.height]).toEqual([200, 200]);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** A logged-in wallet on the dashboard, with the page's clock standing still (no poll in between). */
async function loggedIn(page: Page, wallet: WalletDriver): Promise<RealWallet> {
  const stored = await realWallet({ password: 'Secret#12' });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await storeWallet(page, wallet, stored);
  await wallet.start();
  await logIn(page, wallet, stored.password);
  return stored;
}

/**
 * Answers the open confirm dialog with its first (true) or second button, after checking its title and its
 * message (a text exactly, line breaks included).
 */
async function answerConfirm(page: Page, title: string, message: string | RegExp, yes: boolean): Promise<void> {
  await expect(page.locator('#dialogTitle')).toHaveText(title);
  const shown = page.locator('#dialogMessage');
  if (typeof message === 'string') await expect.poll(() => shown.textContent()).toBe(message);
  else await expect(shown).toHaveText(message);
  await page.click(yes ? '#dialogOk' : '#dialogCancel');
}

const lines = (...parts: string[]) => parts.join('\n');
const heldTokens = (wallet: WalletDriver) =>
  wallet.sql('SELECT ContractAddress, LocalWalletAddress, TokenName, TokenSymbol, Balance FROM MyTokens ORDER BY id');

async function expectMove(wallet: WalletDriver, route: string, transition: string, context?: Record<string, unknown>) {
  await wallet.waitForRoute(route as never);
  const move = (await wallet.moves()).at(-1)!;
  expect(move.transition).toBe(transition);
  expect(move.context).toEqual(context);
}

test('token list, adding from the list, held tokens, a token dashboard and its receive screen', async ({
  page,
  wallet,
  explorer,
}) => {
  const stored = await loggedIn(page, wallet);
  const [r0, r1, r2] = [0, 1, 2].map((i) => stored.receive(i));

  // the hub's buttons and its back key
  await page.click('#tokenBtn');
  await wallet.waitForRoute('tokenPage');
  await expect(page.locator('#actionBarTitle')).toHaveText(texts.tokens);
  await expect(page.locator('#title')).toHaveText(texts.tokens);
  const fromHub = { previousPage: 'tokenPage' };
  for (const [button, caption, route, transition, context] of [
    ['myTokensBtn', texts.myTokens, 'myTokens', 'slideLeft', undefined],
    ['addTokensFromListBtn', texts.addTokensFromList, 'tokenList', 'slideLeft', fromHub],
    ['addOtherTokensBtn', texts.addOtherTokens, 'addOtherTokens', 'slideLeft', fromHub],
    ['tokenHistoryBtn', texts.tokenHistory, 'tokenHistory', 'slideLeft', fromHub],
    ['backButton', texts.goToDashboard, 'dashboard', 'slideRight', undefined],
  ] as const) {
    await expect(page.locator(`#${button}`)).toHaveText(caption);
    await page.click(`#${button}`);
    await expectMove(wallet, route, transition, context);
    await page.evaluate(() => window.__walletTest!.navigate('tokenPage'));
  }
  await page.keyboard.press('Escape');
  await expectMove(wallet, 'dashboard', 'slideLeft');

  // no list yet: the label says so, Add Token wants a choice, a refresh finds the service's list empty
  await page.evaluate(() => window.__walletTest!.navigate('tokenPage'));
  await page.click('#addTokensFromListBtn');
  await wallet.waitForRoute('tokenList');
  await expect(page.locator('#actionBarTitle')).toHaveText(texts.tokenList);
  const noTokens = page.locator('#noTokens');
  await expect(noTokens).toHaveText(texts.noTokenListAvailable_kindlyRefresh);
  await page.click('#addToken');
  await acceptDialog(page, texts.error, texts.kindlySelectTheTokenFirst);
  await page.click('#refreshBtn');
  await acceptDialog(page, texts.error, texts.noTokenListAvailable_kindlyRefresh);

  // three tokens: one held by receive address 0, one by address 1, one by none of the wallet's; the name of
  // the first is markup that must stay text
  // the first, as the service lists it, with line breaks and a C1 control that could forge dialog lines
  const markupName = '<img src=x onerror=alert(1)>Gold';
  const listedName = '<img src=x onerror=alert(1)>\r\nGo\u0085ld';
  const gold = await deployToken(explorer, { name: markupName, symbol: 'GLD', supply: 1000, holder: r0 });
  const silver = await deployToken(explorer, { name: 'Silver', symbol: 'SLV', supply: 500, holder: r1 });
  const tin = await deployToken(explorer, { name: 'Tin', symbol: 'TIN', supply: 300 });
  // a list that arrives after the screen was left is stored all the same, and shows on the next visit
  let answerList!: () => void;
  const listHeld = new Promise<void>((resolve) => (answerList = resolve));
  await page.route('**/vazudi/gettokenlist', async (route) => {
    await listHeld;
    const list = (await (await route.fetch()).json()) as { address: string; name: string }[];
    await route.fulfill({ json: list.map((token) => (token.address === gold ? { ...token, name: listedName } : token)) });
  });
  await page.click('#refreshBtn');
  await page.click('#back');
  await wallet.waitForRoute('tokenPage');
  answerList();
  await expect.poll(() => wallet.sql('SELECT count(*) FROM DefaultTokenList')).toEqual([[3]]);
  await page.unroute('**/vazudi/gettokenlist');
  await expect(page.locator('#dialogTitle')).toBeHidden();
  await page.click('#addTokensFromListBtn');
  await wallet.waitForRoute('tokenList');
  const rows = page.locator('#rere .list-row');
  await expect(rows).toHaveCount(3);
  await expect(noTokens).toHaveText('');
  await expect(rows.nth(0)).toHaveText(
    `${texts.tokenName} : ${markupName} ${texts.tokenSymbol} : GLD ${texts.contractAddress} : ${gold}`,
  );
  await expect(page.locator('#rere img')).toHaveCount(0);
  expect(await wallet.sql('SELECT ContractAddress, TokenName FROM DefaultTokenList ORDER BY id')).toEqual([
    [gold, markupName],
    [silver, 'Silver'],
    [tin, 'Tin'],
  ]);
  // a refresh that fails, or gets no list, says so and keeps the list
  for (const fail of [
    (route: Route) => route.abort('connectionrefused'),
    (route: Route) => route.fulfill({ status: 200, body: '' }),
    (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"tokens":[]}' }),
  ]) {
    await page.route('**/vazudi/gettokenlist', fail);
    await page.click('#refreshBtn');
    await acceptDialog(page, texts.error, texts.connectionTimeout);
    await page.unroute('**/vazudi/gettokenlist');
  }
  await expect(rows).toHaveCount(3);
  expect(await wallet.sql('SELECT count(*) FROM DefaultTokenList')).toEqual([[3]]);
  const options = page.locator('#addressSelector option');
  await expect(options).toHaveText([0, 1, 2, 3, 4].map((i) => stored.receive(i)));

  // Gold, found at address 0 and declined: Add Token adds it there with its balance, whatever the selector says
  await rows.nth(0).click();
  const goldOffer = lines(
    texts.wouldYouLikeToAddThisToken,
    '',
    ` ${texts.tokenName} : ${markupName}`,
    ` ${texts.tokenSymbol} : GLD`,
    `${texts.contractAddress} : ${gold}`,
    `${texts.localWalletAddressForToken} : `,
    r0,
    `${texts.tokenBalance} : 1000`,
  );
  await answerConfirm(page, texts.addToken, goldOffer, false);
  await page.selectOption('#addressSelector', { index: 2 });
  await page.click('#addToken');
  const goldInfo = lines(
    texts.kindlyVerifyTokenInfoAndTapConfirmToAdd,
    `${texts.tokenName} : ${markupName}`,
    `${texts.tokenSymbol} : GLD`,
    `${texts.tokenBalance} : 1000`,
    `${texts.tokenContractAddress} : ${gold}`,
    `${texts.localWalletAddressForToken} : ${r0}`,
  );
  await answerConfirm(page, texts.tokenInformation, goldInfo, true);
  await acceptDialog(page, texts.success, `${texts.theToken} ${markupName} ${texts.hasBeenAddedSuccessfullyToYourWallet}`);
  expect(await heldTokens(wallet)).toEqual([[gold, r0, markupName, 'GLD', '1000']]);
  // held now: refused at the tap and at Add Token
  await rows.nth(0).click();
  await acceptDialog(page, texts.tokenAlreadyPresent, texts.selectedTokenIsAlreadyPresent);
  await page.click('#addToken');
  await acceptDialog(page, texts.tokenAlreadyPresent, texts.selectedTokenIsAlreadyPresent);

  // Tin, held by none: the chosen third address with balance 0. Add Token waits while the addresses are searched.
  let answerCalls!: () => void;
  const callsHeld = new Promise<void>((resolve) => (answerCalls = resolve));
  await page.route('**/vazudi/callcontract', async (route) => {
    await callsHeld;
    await route.continue();
  });
  await rows.nth(2).click();
  await expect(page.locator('#activityIndicator')).toHaveClass(/spinning/);
  await page.click('#addToken');
  answerCalls();
  await acceptDialog(
    page,
    texts.selectAddress,
    `${texts.theToken} - Tin(TIN) ${texts.isNotAssociatedWithAddressInWallet_SelectAddressToAddToWallet}`,
  );
  await page.unroute('**/vazudi/callcontract');
  await page.selectOption('#addressSelector', { index: 2 });
  await page.click('#addToken');
  await answerConfirm(page, texts.tokenInformation, new RegExp(`${texts.tokenBalance} : 0\\n.*\\n.* : ${r2}$`), true);
  await acceptDialog(page, texts.success, `${texts.theToken} Tin ${texts.hasBeenAddedSuccessfullyToYourWallet}`);

  // Silver, found at address 1 and accepted: added, then the held-token list
  await rows.nth(1).click();
  await answerConfirm(page, texts.addToken, new RegExp(`\\n${r1}\\n${texts.tokenBalance} : 500$`), true);
  await acceptDialog(page, texts.success, `${texts.theToken} - Silver(SLV) ${texts.hasBeenAddedSuccessfullyToYourWallet}`);
  await expectMove(wallet, 'myTokens', 'slideRight');
  expect(await heldTokens(wallet)).toEqual([
    [gold, r0, markupName, 'GLD', '1000'],
    [tin, r2, 'Tin', 'TIN', '0'],
    [silver, r1, 'Silver', 'SLV', '500'],
  ]);

  // the held tokens with their balances, and where the buttons and the back key lead
  await expect(page.locator('#actionBarTitle')).toHaveText(texts.myTokens);
  await expect(page.locator('#noTokens')).toHaveText('');
  const held = page.locator('#rere .list-row');
  await expect(held).toHaveText([
    `${texts.tokenName} : ${markupName} ${texts.tokenSymbol} : GLD ${texts.tokenBalance} : 1000`,
    `${texts.tokenName} : Tin ${texts.tokenSymbol} : TIN ${texts.tokenBalance} : 0`,
    `${texts.tokenName} : Silver ${texts.tokenSymbol} : SLV ${texts.tokenBalance} : 500`,
  ]);
  const fromList = { previousPage: 'myTokens' };
  for (const [button, route, transition, context] of [
    ['addTokens', 'tokenList', 'slideLeft', fromList],
    ['addOtherTokens', 'addOtherTokens', 'slideLeft', fromList],
    ['back', 'tokenPage', 'slideRight', undefined],
  ] as const) {
    await page.click(`#${button}`);
    await expectMove(wallet, route, transition, context);
    if (route === 'tokenList') {
      // its Back returns where it came from
      await page.click('#back');
      await expectMove(wallet, 'myTokens', 'slideRight');
    } else {
      await page.evaluate(() => window.__walletTest!.navigate('myTokens'));
    }
  }
  await page.keyboard.press('Escape');
  await expectMove(wallet, 'dashboard', 'slideRight');

  // Gold's dashboard: no coins at its address, so Send, Buy and Sell offer to send coins there
  await page.evaluate(() => window.__walletTest!.navigate('myTokens'));
  await held.nth(0).click();
  await wallet.waitForRoute('tokenDashboard');
  const goldRecord = { ContractAddress: gold, LocalWalletAddress: r0, Name: markupName, Symbol: 'GLD', Balance: '1000' };
  expect((await wallet.moves()).at(-1)?.context).toEqual({ info: goldRecord });
  await expect(page.locator('#title')).toHaveText(markupName);
  for (const [id, text] of [
    ['name', `${texts.tokenName} : ${markupName}`],
    ['symbol', `${texts.tokenSymbol} : GLD`],
    ['balance', `${texts.tokenBalance} : 1000`],
    ['addressForToken', `${texts.localWalletAddressForToken} : ${r0}`],
    ['addressBalance', `${texts.addressDidezedBalance} : 0.00000000`],
  ]) {
    await expect(page.locator(`#${id}`)).toHaveText(text);
  }
  for (const button of ['sendTokens', 'buyTokens']) {
    await page.click(`#${button}`);
    await answerConfirm(page, texts.error, texts.addressDoesNotHaveZorozuzi_kindlySendZorozuziToThatAddress, false);
    await wallet.waitForRoute('tokenDashboard');
  }
  await page.click('#sellTokens');
  await expect(page.locator('#dialogOk')).toHaveText(texts.sendZorozuziToTokenAddress);
  await page.click('#dialogOk');
  // enough for the token's costliest operation, a transfer: gas, the base fee, its size fee and one input's fee
  await expectMove(wallet, 'sendZorozuzi', 'slideLeft', { address: r0, amount: '0.1000428', deductFee: false });
  await expect(page.locator('#amount')).toHaveValue('0.1000428');

  // coins reach the address: a refresh shows the chain's figure; then every button moves on
  await explorer.fund(r0, 2);
  await page.evaluate(() => window.__walletTest!.navigate('myTokens'));
  await held.nth(0).click();
  await page.click('#refreshBtn');
  await acceptDialog(page, texts.info, texts.didezedAndTokenBalanceCorrospondsToCurrentStateOfBlockchain);
  await expect(page.locator('#addressBalance')).toHaveText(`${texts.addressDidezedBalance} : 2`);
  await expect(page.locator('#balance')).toHaveText(`${texts.tokenBalance} : 1000`);
  const toDashboardOfGold = async () => {
    await page.evaluate(() => window.__walletTest!.navigate('myTokens'));
    await held.nth(0).click();
    await expect(page.locator('#addressBalance')).toHaveText(`${texts.addressDidezedBalance} : 2.00000000`);
  };
  const traded = { info: { ...goldRecord, AddressDidezedBalance: '2.00000000', Address: r0 } };
  for (const [button, route, context] of [
    ['sendTokens', 'sendTokens', { info: goldRecord }],
    ['buyTokens', 'buyTokens', traded],
    ['sellTokens', 'sellTokens', traded],
  ] as const) {
    await toDashboardOfGold();
    await page.click(`#${button}`);
    await expectMove(wallet, route, 'slideLeft', context);
  }
  await toDashboardOfGold();
  await page.click('#back');
  await expectMove(wallet, 'myTokens', 'slideRight');
  await held.nth(0).click();
  await page.keyboard.press('Escape');
  await expectMove(wallet, 'dashboard', 'slideRight');

  // receiving Tin (an address without coins): Base58 and hex forms, each as text and QR code, and the copy
  await page.evaluate(() => window.__walletTest!.navigate('myTokens'));
  await held.nth(1).click();
  await page.click('#requestTokens');
  await wallet.waitForRoute('receiveTokens');
  await expect(page.locator('#actionBarTitle')).toHaveText(texts.receiveTokens);
  const shown = page.locator('#myReceiveAddress');
  const [base58Btn, hexBtn, img] = [page.locator('#base58Btn'), page.locator('#hexBtn'), page.locator('#img')];
  const hexForm = bs58ToVmAddress(r2);
  expect(hexForm).toMatch(/^[0-9a-f]{40}$/);
  for (const [button, text, chosen, other] of [
    [undefined, r2, base58Btn, hexBtn],
    [hexBtn, hexForm, hexBtn, base58Btn],
  ] as const) {
    if (button) await button.click();
    await expect(shown).toHaveText(text);
    await expect(chosen).toHaveAttribute('aria-pressed', 'true');
    await expect(other).toHaveAttribute('aria-pressed', 'false');
    await expect(img).toHaveAttribute('alt', text);
    expect(decodeQr((await img.getAttribute('src'))!)).toBe(text);
  }
  await page.click('#copyBtn');
  await acceptDialog(page, texts.copyAddress, `${texts.theAddress} ${hexForm} ${texts.isSuccessfullyCopiedToClipboard}`);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(hexForm);
  // Back returns to the same token's dashboard; the back key goes to the main dashboard
  await page.click('#backBtn');
  await wallet.waitForRoute('tokenDashboard');
  await expect(page.locator('#title')).toHaveText('Tin');
  await page.click('#requestTokens');
  await expect(shown).toHaveText(r2);
  await page.keyboard.press('Escape');
  await expectMove(wallet, 'dashboard', 'slideRight');
});

test('adding a token by its contract address, with the validity check', async ({ page, wallet, explorer }) => {
  const stored = await loggedIn(page, wallet);
  const [r1, r2] = [1, 2].map((i) => stored.receive(i));
  // its symbol as the contract answers it: a tab, and far longer than the 64 characters kept
  const copperSymbol = `CU${'x'.repeat(62)}`;
  const copper = await deployToken(explorer, { name: 'Copper', symbol: 'CU', supply: 800 });
  await page.route('**/vazudi/callcontract', async (route) => {
    const [contract, data] = route.request().postDataJSON() as [string, string];
    if (contract !== copper || !data.startsWith('95d89b41')) return route.fallback();
    const answer = await (await route.fetch()).json();
    answer.executionResult.output = AbiFunction.encodeResult(symbolFn, `C\tU${'x'.repeat(80)}`).slice(2);
    return route.fulfill({ json: answer });
  });
  const zinc = await deployToken(explorer, { name: 'Zinc', symbol: 'ZN', supply: 70, holder: r2 });
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/vazudi/callcontract')) calls.push(request.postDataJSON()[1].slice(0, 8));
  });

  await page.click('#tokenBtn');
  await page.click('#addOtherTokensBtn');
  await wallet.waitForRoute('addOtherTokens');
  await expect(page.locator('#actionBarTitle')).toHaveText(texts.addOtherTokens);
  await expect(page.locator('#title')).toHaveText(texts.enterToken_contractAddress);
  const field = page.locator('#contractAddress');
  await expect(field).toHaveAttribute('placeholder', texts.tokenContractAddress);
  await page.click('#addToken');
  await acceptDialog(page, texts.error, texts.kindlyCheckContractValidity);

  // malformed addresses are refused before any request
  for (const typed of [`0x${copper.slice(2)}`, copper.slice(1), `${copper}0`, ` ${copper.slice(1)}`, 'zz'.repeat(20), '']) {
    await field.fill(typed);
    await page.click('#checkContractValidity');
    await acceptDialog(page, texts.error, texts.invalidContractAddress_enterCorrectAddress);
  }
  expect(calls).toEqual([]);

  // a well-formed address without a contract fails the first check; the indicator spins until it is dismissed
  await field.fill('ab'.repeat(20));
  await page.click('#checkContractValidity');
  await expect(page.locator('#dialogTitle')).toHaveText(texts.error);
  await expect(page.locator('#dialogMessage')).toHaveText(texts.tokenNameNotAvailable);
  await expect(page.locator('#dialogOk')).toHaveText(texts.abort);
  await expect(page.locator('#activityIndicator')).toHaveClass(/spinning/);
  await page.click('#dialogOk');
  await expect(page.locator('#activityIndicator')).not.toHaveClass(/spinning/);
  await page.click('#addToken');
  await acceptDialog(page, texts.error, texts.kindlyCheckContractValidity);

  // a paste while the check runs: the check of the earlier text validates nothing
  let answerCalls!: () => void;
  const callsHeld = new Promise<void>((resolve) => (answerCalls = resolve));
  const holdCalls = async (route: Route) => {
    await callsHeld;
    await route.fallback();
  };
  await page.route('**/vazudi/callcontract', holdCalls);
  await field.fill(copper);
  await page.click('#checkContractValidity');
  await expect(page.locator('#activityIndicator')).toHaveClass(/spinning/);
  await page.evaluate((text) => navigator.clipboard.writeText(text), 'ab'.repeat(20));
  await page.click('#pasteBtn');
  await expect(field).toHaveValue('ab'.repeat(20));
  answerCalls();
  await expect(page.locator('#activityIndicator')).not.toHaveClass(/spinning/);
  await page.unroute('**/vazudi/callcontract', holdCalls);
  await page.click('#addToken');
  await acceptDialog(page, texts.error, texts.kindlyCheckContractValidity);

  // Copper, held by none of the addresses: validated with all eight calls, then added at the chosen address
  calls.length = 0;
  await field.fill(copper);
  await page.click('#checkContractValidity');
  await acceptDialog(page, texts.success, `${texts.theToken} 'Copper' ${texts.tokenValidated_chooseAddress}`);
  const [name, symbol, balanceOf, transfer, buyPrice, sellPrice, buy, sell] =
    ['06fdde03', '95d89b41', '70a08231', 'a9059cbb', '8620410b', '4b750334', 'a6f2ae3a', 'e4849b32'];
  expect(calls).toEqual([name, symbol, balanceOf, balanceOf, balanceOf, balanceOf, balanceOf, transfer, buyPrice, sellPrice, buy, sell]);
  // typing after the check changes nothing: the checked contract is the one added
  await field.fill('junk');
  await page.selectOption('#addressSelector', { index: 1 });
  await page.click('#addToken');
  const copperInfo = [
    texts.kindlyCheckContractValidity,
    `${texts.tokenName} : Copper`,
    `${texts.tokenSymbol} : ${copperSymbol}`,
    `${texts.tokenBalance} : 0`,
    `${texts.tokenContractAddress} : ${copper}`,
    `${texts.localWalletAddressForToken} : ${r1}`,
  ].join('\n');
  await answerConfirm(page, texts.tokenInformation, copperInfo, true);
  await acceptDialog(page, texts.success, `${texts.theToken} 'Copper' ${texts.hasBeenAddedSuccessfullyToYourWallet}`);
  await page.click('#addToken');
  await acceptDialog(page, texts.error, texts.kindlyCheckContractValidity);
  // a contract already held is refused
  await field.fill(copper);
  await page.click('#checkContractValidity');
  await acceptDialog(page, texts.tokenAlreadyPresent, texts.tokenAlreadyPresentMsg);

  // Zinc, pasted, found at the third address after three balance calls; declined, then added there although
  // the selector shows another address
  await page.evaluate((text) => navigator.clipboard.writeText(text), zinc);
  await page.click('#pasteBtn');
  await expect(field).toHaveValue(zinc);
  calls.length = 0;
  await page.click('#checkContractValidity');
  const zincOffer = [
    texts.localAddressAlreadyAssociatedWithToken + texts.kindlyReviewDetails,
    `${texts.tokenName} : Zinc`,
    `${texts.tokenSymbol} : ZN`,
    `${texts.contractAddress} : ${zinc}`,
    `${texts.localWalletAddressForToken} : ${r2}`,
    `${texts.tokenBalance} : 70`,
    texts.wouldYouLikeToAddThisToken,
  ].join('\n');
  await answerConfirm(page, 'Zinc', zincOffer, false);
  expect(calls.filter((call) => call === balanceOf)).toHaveLength(3);
  await page.selectOption('#addressSelector', { index: 4 });
  await page.click('#addToken');
  await answerConfirm(page, texts.tokenInformation, new RegExp(`${texts.tokenBalance} : 70\\n.*\\n.* : ${r2}$`), true);
  await acceptDialog(page, texts.success, `${texts.theToken} 'Zinc' ${texts.hasBeenAddedSuccessfullyToYourWallet}`);
  expect(await heldTokens(wallet)).toEqual([
    [copper, r1, 'Copper', copperSymbol, '0'],
    [zinc, r2, 'Zinc', 'ZN', '70'],
  ]);

  // a scan without a result (no camera here) says so
  await page.click('#qrcodeBtn');
  await acceptDialog(page, texts.error, texts.addressCouldntBeScanned_tryAgain);

  // Back returns to the hub it came from; the back key goes to the dashboard
  await page.click('#back');
  await expectMove(wallet, 'tokenPage', 'slideRight');
  await page.click('#addOtherTokensBtn');
  await wallet.waitForRoute('addOtherTokens');
  await page.keyboard.press('Escape');
  await expectMove(wallet, 'dashboard', 'slideRight');
});

test('balances found on the chain: the held list stores them for its next visit, a refresh shows them', async ({
  page,
  wallet,
  explorer,
}) => {
  const stored = await realWallet({ password: 'Secret#12' });
  const r0 = stored.receive(0);
  const lead = await deployToken(explorer, { name: 'Lead', symbol: 'PB', supply: 1000, holder: r0 });
  const iron = await deployToken(explorer, { name: 'Iron', symbol: 'FE', supply: 70, holder: r0 });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await storeWallet(page, wallet, stored);
  // the wallet last saw fewer tokens than the chain now holds
  for (const [contract, name, symbol, balance] of [[lead, 'Lead', 'PB', '400'], [iron, 'Iron', 'FE', '5']]) {
    await wallet.sql(
      'INSERT INTO MyTokens (ContractAddress, LocalWalletAddress, TokenName, TokenSymbol, Balance) VALUES (?, ?, ?, ?, ?)',
      [contract, r0, name, symbol, balance],
    );
  }
  await wallet.start();
  await wallet.waitForRoute('enterPassword');
  await page.fill('#password', stored.password);
  await page.keyboard.press('Enter');
  await wallet.waitForRoute('dashboard');

  // Iron's dashboard, opened straight away: a refresh shows the chain's balance and records the increase
  const ironRecord = { ContractAddress: iron, LocalWalletAddress: r0, Name: 'Iron', Symbol: 'FE', Balance: '5' };
  await page.evaluate((info) => window.__walletTest!.navigate('tokenDashboard', { context: { info } }), ironRecord);
  await expect(page.locator('#balance')).toHaveText(`${texts.tokenBalance} : 5`);
  await page.click('#refreshBtn');
  await acceptDialog(page, texts.info, texts.didezedAndTokenBalanceCorrospondsToCurrentStateOfBlockchain);
  await expect(page.locator('#balance')).toHaveText(`${texts.tokenBalance} : 70`);
  const history = () => wallet.sql('SELECT TokenName, TxType, TokenAmount, ToAddress, TxId FROM TokenHistory ORDER BY id');
  expect(await history()).toEqual([['Iron', 'receive', '65', 'none', 'none']]);

  // the held list shows what was stored, asks the chain in the background, and shows the new figure next time
  await page.evaluate(() => window.__walletTest!.navigate('myTokens'));
  const balances = page.locator('#rere [data-field="balance"]');
  await expect(balances).toHaveText([`${texts.tokenBalance} : 400`, `${texts.tokenBalance} : 70`]);
  await expect.poll(() => wallet.sql('SELECT Balance FROM MyTokens ORDER BY id')).toEqual([['1000'], ['70']]);
  await page.evaluate(() => window.__walletTest!.navigate('myTokens'));
  await expect(balances).toHaveText([`${texts.tokenBalance} : 1000`, `${texts.tokenBalance} : 70`]);
  expect(await history()).toEqual([
    ['Iron', 'receive', '65', 'none', 'none'],
    ['Lead', 'receive', '600', 'none', 'none'],
  ]);
});

test("a token dashboard whose address's coins are still being summed: Send, Buy and Sell wait", async ({ page, wallet }) => {
  const stored = await realWallet({ password: 'Secret#12' });
  const r0 = stored.receive(0);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await storeWallet(page, wallet, stored);
  // an output at the token's address that waits outside a block: summing it asks the service
  await wallet.sql(
    'INSERT INTO UtxoTable (Type, AddressIndex, TxId, TxIdx, Amount, Height, Confirmations) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ['receive', 0, 'f'.repeat(64), 0, '3', 0, -1],
  );
  let answerTx!: () => void;
  let txAsked!: () => void;
  const txHeld = new Promise<void>((resolve) => (answerTx = resolve));
  const asked = new Promise<void>((resolve) => (txAsked = resolve));
  await page.route('**/vazudi/getrawtransaction/**', async (route) => {
    txAsked();
    await txHeld;
    await route.abort('connectionrefused');
  });
  await wallet.start();
  await logIn(page, wallet, stored.password);
  const info = { ContractAddress: 'ab'.repeat(20), LocalWalletAddress: r0, Name: 'Lead', Symbol: 'PB', Balance: '1' };
  await page.evaluate((context) => window.__walletTest!.navigate('tokenDashboard', { context }), { info });
  await asked;
  await page.click('#sendTokens');
  answerTx();
  // the failure is said; the actions keep waiting for a figure
  await acceptDialog(page, texts.error, texts.kindlyResetConnectionOrTryAfterSomeTime);
  await expect(page.locator('#title')).toHaveText('Lead');
  for (const button of ['sendTokens', 'buyTokens', 'sellTokens']) await page.click(`#${button}`);
  await expect(page.locator('#dialogTitle')).toBeHidden();
  expect((await wallet.moves()).at(-1)?.route).toBe('tokenDashboard');
});
