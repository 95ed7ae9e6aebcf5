// The send screen in Chromium: its checks in their fixed order, the address pasted or scanned (blanks around it
// dropped), a send on the dev
// chain confirmed with the password, a wrong password, and the way back to the dashboard.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeCameraFile } from './fakeCamera.js';
import { test, expect, type WalletDriver } from './fixtures.js';
import { acceptDialog, logIn, realWallet, storeWallet, texts, type RealWallet } from './walletFlows.js';
import { inputLimitMessages } from '../app/messages/inputLimit.js';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';

// The first test writes to the clipboard from inside the page and the paste button reads it back;
// Chromium refuses a page either of these without the permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * An address the screen accepts. The refused variant among the cases is made from it by changing
 * its last letter, so a different address here must not end in U.
 */
const receiver = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
/**
 * The whole text is compared, so new wording on the screen has to be repeated here. It names
 * 0.00005 whichever way the fee switch stands, although with the switch on 0.00008 is refused too.
 */
const greaterThen = 'The Amount must be greater then 0.00005.';

/**
 * The wallet and any coins must be stored before this is called: start() lets the held page go on,
 * and the app then reads what it finds.
 */
async function loginToDashboard(page: Page, wallet: WalletDriver, stored: RealWallet): Promise<void> {
  await wallet.start();
  await logIn(page, wallet, stored.password);
}

const outputTxid = (i: number) => (i + 1).toString(16).padStart(64, '0');

/**
 * `count` unspent outputs of `amount` coins at change address 0, stored before the engine reads them. The chain
 * has none of them, so the service's answers for that address list them too: the dashboard's checks ask about the
 * change addresses as well, and would drop outputs the service does not list.
 */
async function storeOutputs(page: Page, wallet: WalletDriver, address: string, count: number, amount: number): Promise<void> {
  await page.route(
    (url) => url.port === '8666' && url.pathname === '/transactions',
    async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { result: { address: string; utxos: unknown[] }[] };
      for (const entry of answer.result) {
        if (entry.address !== address) continue;
        for (let i = 0; i < count; i += 1) entry.utxos.push({ txid: outputTxid(i), sequence: 0, value: amount, block: 1, confirmations: 10, coinbase: false });
      }
      await route.fulfill({ response, json: answer });
    },
  );
  for (let i = 0; i < count; i += 1) {
    await wallet.sql('INSERT INTO UtxoTable (Type, AddressIndex, TxId, TxIdx, Amount, Height, Confirmations) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      'change',
      0,
      outputTxid(i),
      0,
      String(amount),
      1,
      10,
    ]);
  }
}

test('the checks in their order with their messages and the fields they empty; paste, a scan without camera, inactivity', async ({ page, wallet, explorer }) => {
  void explorer; // the dashboard's receipt checks talk to it while the test runs
  const stored = await realWallet({ password: 'Secret#12' });
  // time stands still in the page unless the test moves it
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await storeWallet(page, wallet, stored);
  await storeOutputs(page, wallet, stored.change(0), 150, 1);
  await loginToDashboard(page, wallet, stored);
  await page.click('#sendBtn');
  await wallet.waitForRoute('sendZorozuzi');

  await expect(page.locator('#actionBarTitle')).toHaveText(texts.sendDidezed);
  await expect(page.locator('#currentBalanceLabel')).toHaveText('Balance : 150.00000000 ULO');
  const spendable = page.locator('#spendBalanceLabel');
  const feeSwitch = page.locator('#deductFeeSwitch');
  await expect(feeSwitch).toBeChecked();
  // what one send can move: the first 100 outputs, as the funds check and the choice of inputs count them
  await expect(spendable).toHaveText('Spendable Balance : 100.00000000');
  await feeSwitch.click();
  // 100 - 0.00003 - 100 x 0.000003
  await expect(spendable).toHaveText('Spendable Balance : 99.99967000');
  await feeSwitch.click();
  await expect(spendable).toHaveText('Spendable Balance : 100.00000000');

  const address = page.locator('#rAddress');
  const amount = page.locator('#amount');
  const cases: ReadonlyArray<{ to: string; send: string; deduct: boolean; message: string; toAfter: string; sendAfter: string }> = [
    // the amount is looked at before the address
    { to: 'nope', send: '', deduct: true, message: texts.amountMustBePositivenumber, toAfter: 'nope', sendAfter: '' },
    { to: 'nope', send: 'abc', deduct: true, message: texts.amountMustBePositivenumber, toAfter: 'nope', sendAfter: 'abc' },
    { to: 'nope', send: '0', deduct: true, message: texts.amountMustBePositivenumber, toAfter: 'nope', sendAfter: '0' },
    { to: 'nope', send: '-1', deduct: true, message: texts.amountMustBePositivenumber, toAfter: 'nope', sendAfter: '-1' },
    { to: 'nope', send: '1', deduct: true, message: texts.invalidAddress, toAfter: '', sendAfter: '1' },
    { to: receiver.slice(0, -1) + 'U', send: '1', deduct: true, message: texts.invalidAddress, toAfter: '', sendAfter: '1' },
    // 0.00005 plus the flat fee with the fee taken from the amount; 0.00005 otherwise
    { to: receiver, send: '0.00008', deduct: true, message: greaterThen, toAfter: receiver, sendAfter: '' },
    { to: receiver, send: '0.00005', deduct: false, message: greaterThen, toAfter: receiver, sendAfter: '' },
    { to: receiver, send: '150.00000001', deduct: true, message: texts.insufficientFunds, toAfter: receiver, sendAfter: '' },
    // 149.9997 + 0.00003 + 150 x 0.000002 is above 150
    { to: receiver, send: '149.9997', deduct: false, message: texts.insufficientFunds, toAfter: receiver, sendAfter: '' },
    // what the first 100 outputs pay
    { to: receiver, send: '120', deduct: true, message: inputLimitMessages.english('100'), toAfter: receiver, sendAfter: '' },
    { to: receiver, send: '100', deduct: false, message: inputLimitMessages.english('99.99967'), toAfter: receiver, sendAfter: '' },
  ];
  for (const c of cases) {
    await address.fill(c.to);
    await amount.fill(c.send);
    await feeSwitch.setChecked(c.deduct);
    await page.click('#sendBtn');
    await expect(page.locator('#dialogMessage')).toHaveText(c.message, { useInnerText: true });
    await acceptDialog(page, texts.error);
    await expect(address, `${c.to} / ${c.send}`).toHaveValue(c.toAfter);
    await expect(amount, `${c.to} / ${c.send}`).toHaveValue(c.sendAfter);
  }

  // a pasted text goes in unchecked, and is refused only when Send is pressed
  await page.evaluate(() => navigator.clipboard.writeText('not an address <b>x</b>'));
  await page.click('#pasteBtn');
  await expect(address).toHaveValue('not an address <b>x</b>');
  await amount.fill('1');
  await page.click('#sendBtn');
  await acceptDialog(page, texts.error, texts.invalidAddress);
  await expect(address).toHaveValue('');

  // an address copied with blanks and a line break around it goes in without them and passes the address check:
  // what stops this amount is the limit of the first 100 outputs
  await feeSwitch.setChecked(true);
  await page.evaluate((a) => navigator.clipboard.writeText(`\n  ${a} \r\n`), receiver);
  await page.click('#pasteBtn');
  await expect(address).toHaveValue(receiver);
  await amount.fill('120');
  await page.click('#sendBtn');
  await expect(page.locator('#dialogMessage')).toHaveText(inputLimitMessages.english('100'), { useInnerText: true });
  await acceptDialog(page, texts.error);
  await expect(address).toHaveValue(receiver);
  // typed (or pasted by the keyboard) with blanks around it: the same
  await address.fill(`  ${receiver}  `);
  await amount.fill('120');
  await page.click('#sendBtn');
  await expect(page.locator('#dialogMessage')).toHaveText(inputLimitMessages.english('100'), { useInnerText: true });
  await acceptDialog(page, texts.error);
  await expect(address).toHaveValue(receiver);

  // no camera: the scanner gives no result
  await address.fill(receiver);
  await page.click('#qrcodeBtn');
  await acceptDialog(page, texts.error, texts.addressCouldntBeScanned_tryAgain);
  await expect(address).toHaveValue(receiver);

  // nothing was sent or stored
  expect(await wallet.sql('SELECT count(*) FROM UtxoTable')).toEqual([[150]]);
  expect(await wallet.sql('SELECT count(*) FROM TransactionHistory')).toEqual([[0]]);

  // opening the screen restarts the inactivity count; typing does not
  await wallet.waitForRoute('sendZorozuzi');
  await page.evaluate(() => window.__walletTest!.navigate('dashboard'));
  await page.clock.runFor(20 * 60_000);
  await page.evaluate(() => window.__walletTest!.navigate('sendZorozuzi'));
  await wallet.waitForRoute('sendZorozuzi');
  for (let minute = 0; minute < 29; minute += 1) {
    await amount.fill(String(minute));
    await page.clock.runFor(60_000);
  }
  await wallet.waitForRoute('sendZorozuzi');
  await page.clock.runFor(60_000);
  await page.waitForURL(/closed\.html$/);
});

test('the back key and the back button go to the dashboard; a context address fills the field', async ({ page, wallet }) => {
  const stored = await realWallet({ password: 'Secret#12' });
  await storeWallet(page, wallet, stored);
  await loginToDashboard(page, wallet, stored);
  await page.click('#sendBtn');
  await wallet.waitForRoute('sendZorozuzi');
  const address = page.locator('#rAddress');
  // the back key and the back button both go to the dashboard, sliding right; a context address fills the field
  for (const back of [() => page.keyboard.press('Escape'), () => page.click('#backBtn')]) {
    await back();
    await wallet.waitForRoute('dashboard');
    expect((await wallet.moves()).at(-1)).toMatchObject({ route: 'dashboard', transition: 'slideRight' });
    // This checks the context and also brings the send screen back, which the second way out needs
    // as its starting point.
    await page.evaluate((a) => window.__walletTest!.navigate('sendZorozuzi', { context: { address: a } }), receiver);
    await expect(address).toHaveValue(receiver);
  }
});


test('a scanned address fills the field, a scanned text that is no address empties it, Cancel is an error', async ({ walletApp }) => {
  const dir = mkdtempSync(join(tmpdir(), 'ulo-send-camera-'));
  const scans: ReadonlyArray<{ code: string | undefined; after: string; message?: string }> = [
    { code: receiver, after: receiver },
    // blanks and a line break around a scanned address are dropped before it is checked
    { code: `  ${receiver}\n`, after: receiver },
    { code: 'hello, not an address', after: '' },
    { code: undefined, after: '1FieldTextBefore', message: texts.addressCouldntBeScanned_tryAgain },
  ];
  try {
    for (const scan of scans) {
      const browser = await chromium.launch({
        executablePath: chromiumExecutable,
        args: [
          ...chromiumArgs,
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${await fakeCameraFile(dir, scan.code)}`,
        ],
      });
      try {
        const camera = await browser.newPage();
        await camera.goto(`${walletApp.url}?hold`);
        await camera.waitForFunction(() => window.__walletTest !== undefined);
        await camera.evaluate(() => {
          window.__walletTest!.platform.settings.setString('language', 'english');
          window.__walletTest!.start();
        });
        await expect(camera.locator('#frame')).toHaveAttribute('data-route', 'chooseLanguage');
        await camera.evaluate(() =>
          window.__walletTest!.navigate('sendZorozuzi', { context: { address: '1FieldTextBefore' } }),
        );
        await expect(camera.locator('#rAddress')).toHaveValue('1FieldTextBefore');
        await camera.click('#qrcodeBtn');
        await expect(camera.locator('#scanner')).toBeVisible();
        await expect(camera.locator('.scanner-prompt')).toHaveText('Use the volume buttons for extra light');
        if (!scan.code) {
          await expect(camera.locator('#scannerVideo')).toHaveJSProperty('paused', false);
          await camera.click('#scannerCancel');
        }
        await expect(camera.locator('#scanner')).toHaveCount(0);
        if (scan.message) await acceptDialog(camera, texts.error, scan.message);
        await expect(camera.locator('#rAddress')).toHaveValue(scan.after);
        await expect(camera.locator('#dialog')).toHaveCount(0);
      } finally {
        await browser.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a send on the dev chain: a wrong password changes nothing, the right one sends and updates the balance', async ({ page, wallet, explorer }) => {
  const stored = await realWallet({ password: 'Secret#12' });
  await storeWallet(page, wallet, stored);
  // Funded before the login, so the dashboard finds the coins and reports them in a dialog, which
  // must be accepted before the test goes on.
  await explorer.fund(stored.receive(0), 2);
  await loginToDashboard(page, wallet, stored);
  await acceptDialog(page, texts.zorozuziReceived, `${texts.youHaveReceived}2${texts.zorozuzi}`);
  await expect(page.locator('#currentBalanceLabel')).toHaveText('Balance : 2.00000000 ULO');
  await page.click('#sendBtn');
  await wallet.waitForRoute('sendZorozuzi');
  await expect(page.locator('#currentBalanceLabel')).toHaveText('Balance : 2.00000000 ULO');
  await expect(page.locator('#spendBalanceLabel')).toHaveText('Spendable Balance : 2.00000000');

  const amount = page.locator('#amount');
  // The four tables compared before and after the wrong password: coins, spent coins, history and
  // address positions.
  const stateNow = () => Promise.all(['UtxoTable', 'SpentBufferTable', 'TransactionHistory', 'AddressIndex'].map((t) => wallet.sql(`SELECT * FROM ${t}`)));
  const before = await stateNow();
  // The fee for one input is 0.00003 + 1 x 0.000003 = 0.000033. The switch is on, so it is taken
  // from the amount and the receiver gets 1 - 0.000033 = 0.999967.
  const prompt = `${texts.kindlyCheckTxDetailsAndEnterPassword}\n${texts.to} : ${receiver}\n${texts.amount} : 0.999967\n${texts.transactionFee} : 0.000033`;
  // The wrong password has to come first: its pass is compared with the untouched state, which the
  // right one changes for good.
  for (const password of ['Secret#13', stored.password]) {
    await page.fill('#rAddress', receiver);
    await amount.fill('1');
    await page.fill('#comment', password === stored.password ? '' : 'rent');
    await page.click('#sendBtn');
    // emptied at once, so a second press cannot start a second transfer
    await expect(amount).toHaveValue('');
    await expect(page.locator('#activityIndicator')).toHaveAttribute('aria-busy', 'true');
    if (password === stored.password) {
      // nor can a new amount typed while the first one runs
      await amount.fill('0.5');
      await page.click('#sendBtn');
      await amount.fill('');
    }
    await expect(page.locator('#dialogTitle')).toHaveText(texts.sendDidezed);
    await expect(page.locator('#dialogMessage')).toHaveText(prompt, { useInnerText: true });
    await page.fill('#dialogInput', password);
    await page.click('#dialogOk');
    if (password !== stored.password) {
      await acceptDialog(page, texts.error, texts.passwordIncorrect);
      await expect(page.locator('#activityIndicator')).toHaveAttribute('aria-busy', 'false');
      expect(await stateNow()).toEqual(before);
      await expect(page.locator('#currentBalanceLabel')).toHaveText('Balance : 2.00000000 ULO');
    }
  }
  await acceptDialog(page, texts.zorozuziSent, texts.sendTransactionSubmitted);
  await expect(page.locator('#activityIndicator')).toHaveAttribute('aria-busy', 'false');
  // the 1 coin of change is the wallet's balance now
  await expect(page.locator('#currentBalanceLabel')).toHaveText('Balance : 1.00000000 ULO');
  await expect(page.locator('#spendBalanceLabel')).toHaveText('Spendable Balance : 1.00000000');
  await page.locator('#deductFeeSwitch').click();
  // With the switch off the fee for the single remaining output is held back: 1 - 0.000033.
  await expect(page.locator('#spendBalanceLabel')).toHaveText('Spendable Balance : 0.99996700');
  await expect(amount).toHaveValue('');
  await expect(page.locator('#rAddress')).toHaveValue(receiver);
  await expect(page.locator('#comment')).toHaveValue('');

  const sends = await wallet.sql('SELECT TxId, SentTo, Comment FROM TransactionHistory WHERE Type = ?', ['send']);
  // One row also shows that the press with 0.5 during the transfer started nothing.
  expect(sends).toHaveLength(1);
  const [[txid, sentTo, comment]] = sends;
  // The comment field was empty when the right password was given, and an empty comment is stored
  // as None. The word rent belonged to the refused pass.
  expect([sentTo, comment]).toEqual([receiver, 'None']);
  const paid = explorer.running.chain.ledger.unspentOf(receiver);
  // The ledger counts in units of 0.00000001 as bigint, so 0.999967 coins are 99,996,700. The id
  // must be the one the wallet wrote into its history.
  expect(paid.map((o) => [o.txid, o.value])).toEqual([[txid, 99_996_700n]]);

  await page.keyboard.press('Escape');
  await wallet.waitForRoute('dashboard');
  await expect(page.locator('#currentBalanceLabel')).toHaveText('Balance : 1.00000000 ULO');
});
