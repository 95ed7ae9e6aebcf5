// The first run of a new wallet in Chromium: language, terms, the password rules, wallet creation, the twelve
// words and their re-entry, up to the dashboard; a reload afterwards leads to a login screen.
import { test, expect } from './fixtures.js';
import { acceptDialog, fillWords, firstRunToPassword, shownWords, texts, typePasswordTwice } from './walletFlows.js';
import { addressOfKey, deriveChainNodes } from '../app/walletManager/keys/addresses.js';
import { chineseTexts } from '../app/messages/zh.js';

// the light scheme's met and unmet colours, both above 4.5:1 on white
const green = 'rgb(23, 112, 42)';
const red = 'rgb(180, 35, 24)';
const ruleIds = ['lenCheck', 'spaceCheck', 'spCharCheck', 'numCheck'] as const;

/** Typed text, and which of the four rules (length, no space, special character, number) fail. */
const passwordCases: Array<[string, string[]]> = [
  ['abcdef1!', []],
  ['abcdefg!', ['numCheck']],
  ['abc def1!', ['spaceCheck']],
  ['abcdef1-', []],
  ['abcdef1/', ['spCharCheck']],
  ['abcde1!', ['lenCheck']],
  // an empty field meets nothing yet, not even "no space"
  ['', ['lenCheck', 'spaceCheck', 'spCharCheck', 'numCheck']],
];

test('a new wallet from the first start to the dashboard', async ({ page, wallet }) => {
  await wallet.open();
  await wallet.waitForRoute('chooseLanguage');
  // English is stored before any tap, and it is the choice shown
  expect((await wallet.storage())['ulo-setting:language']).toBe('"english"');
  await expect(page.locator('#engBtn')).not.toHaveClass(/dimmed/);
  await expect(page.locator('#cnBtn')).toHaveClass(/dimmed/);
  await page.click('#cnBtn');
  await expect(page.locator('#title')).toHaveText(chineseTexts.selectPrefferedLanguage);
  await expect(page.locator('#actionBarTitle')).toHaveText(chineseTexts.uloLightWallet);
  expect((await wallet.storage())['ulo-setting:language']).toBe('"chinese"');
  await page.click('#engBtn');
  await expect(page.locator('#nextBtn')).toHaveText(texts.next);
  await expect(page.locator('#cnBtn')).toHaveClass(/dimmed/);

  await page.click('#nextBtn');
  await wallet.waitForRoute('termsAndConditions');
  await expect(page.locator('#text0')).toContainText('Privacy Policy');
  await page.keyboard.press('Escape');
  await firstRunToPassword(page, wallet, 'newWalletBtn');

  // the rules, evaluated on every change
  const next = page.locator('#nextBtn');
  await expect(page.locator('#password')).toBeFocused();
  await expect(next).toBeDisabled();
  for (const id of ruleIds) await expect(page.locator(`#${id}`)).toHaveClass(/state-unmet/);
  for (const [typed, failing] of passwordCases) {
    await page.fill('#password', typed);
    for (const id of ruleIds) {
      const met = !failing.includes(id);
      await expect(page.locator(`#${id}`)).toHaveCSS('color', met ? green : red);
      await expect(page.locator(`#${id}`)).toHaveClass(met ? /state-met/ : /state-unmet/);
    }
    if (failing.length === 0) await expect(next).toBeEnabled();
    else await expect(next).toBeDisabled();
  }

  // a different repetition goes back to createPassword, for the same purpose
  const password = 'abcdef1!';
  await page.fill('#password', password);
  await next.click();
  await wallet.waitForRoute('verifyPassword');
  await page.fill('#password', 'abcdef1?');
  await page.keyboard.press('Enter');
  await acceptDialog(page, texts.error, texts.passwordsNoMatchCreateNew);
  await wallet.waitForRoute('createPassword');
  expect((await wallet.moves()).at(-1)?.context).toEqual({ execute: 'newWallet' });
  expect(await wallet.sql("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);

  await page.fill('#password', password);
  await next.click();
  await wallet.waitForRoute('verifyPassword');
  await page.fill('#password', password);
  await next.click();
  await expect(next).toBeDisabled();
  await acceptDialog(page, texts.passwordVerified, texts.passwordVerifyMessage);
  await expect(page.locator('#info')).toHaveText(texts.generatingNewAddresses);
  await expect(page.locator('#activityIndicator')).toHaveClass(/spinning/);
  await wallet.waitForRoute('showMnemonic');

  const count = async (table: string) => (await wallet.sql(`SELECT count(*) FROM ${table}`))[0][0];
  for (const table of ['Pass', 'Uuid', 'Mnemonics']) expect(await count(table)).toBe(1);
  expect(await count('ReceiveAddressList')).toBe(200);
  expect(await count('ChangeAddressList')).toBe(200);
  expect(await wallet.sql('SELECT id, idx FROM AddressIndex ORDER BY id')).toEqual([[0, 0], [1, 0]]);
  expect(await wallet.sql("SELECT name FROM sqlite_master WHERE name = 'Pin'")).toEqual([]);
  const [[encrypted]] = await wallet.sql('SELECT mnemonic FROM Mnemonics');

  // the twelve words, then a wrong re-entry brings the same words back with "Next"
  const words = await shownWords(page);
  // stored only encrypted, in the OpenSSL salted format
  expect(String(encrypted)).toMatch(/^U2FsdGVkX1/);
  expect(String(encrypted)).not.toContain(words[0]);
  await expect(page.locator('#backBtn')).toHaveText(texts.next);
  await page.click('#backBtn');
  await wallet.waitForRoute('verifyMnemonic');
  await fillWords(page, [...words.slice(0, 11), '']);
  await page.click('#nextBtn');
  await acceptDialog(page, texts.error, texts.wrongMnemonicErrorInitialSetup);
  await wallet.waitForRoute('showMnemonic');
  expect(await shownWords(page)).toEqual(words);
  await expect(page.locator('#backBtn')).toHaveText(texts.next);

  // capitals, blanks and a stray comma still match
  await page.click('#backBtn');
  await wallet.waitForRoute('verifyMnemonic');
  await fillWords(page, words.map((word, i) => (i % 3 === 0 ? ` ${word.toUpperCase()}, ` : word)));
  await page.click('#nextBtn');
  await acceptDialog(page, texts.success, texts.allWordsVerified);
  await wallet.waitForRoute('dashboard');
  await expect(page.locator('#currentBalanceLabel')).toHaveText('Balance : 0.00000000 ULO');

  // no secret went into a move's URL or history entry
  expect(page.url()).not.toContain(password);
  expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain(words[0]);

  await page.reload();
  await wallet.waitForRoute('enterPassword');
});

test('the language screen opened from settings stores a choice at once and goes back there', async ({ page, wallet }) => {
  await wallet.open();
  await wallet.waitForRoute('chooseLanguage');
  await page.evaluate(() =>
    window.__walletTest!.navigate('chooseLanguage', { context: { previousPage: 'settings' } }),
  );
  await page.click('#cnBtn');
  expect((await wallet.storage())['ulo-setting:language']).toBe('"chinese"');
  await page.keyboard.press('Escape');
  await wallet.waitForRoute('settings');
  expect((await wallet.moves()).at(-1)).toMatchObject({ transition: 'slideRight', language: 'chinese' });
});

test('a failed creation leaves no half-made wallet: a reload starts afresh, a retry has only its own addresses', async ({ page, wallet }) => {
  // a receive list the batches cannot be written to: the change batches and the mnemonic are stored first
  const breakReceiveList = () => wallet.sql('CREATE TABLE ReceiveAddressList (x TEXT)');
  await wallet.hold();
  await breakReceiveList();
  await wallet.start();
  const password = 'abcdef1!';
  const tables = async () => (await wallet.sql("SELECT name FROM sqlite_master WHERE type = 'table'")).flat();
  const failOnce = async () => {
    await firstRunToPassword(page, wallet, 'newWalletBtn');
    await typePasswordTwice(page, wallet, password);
    await acceptDialog(page, texts.passwordVerified, texts.passwordVerifyMessage);
    await expect(page.locator('#nextBtn')).toBeEnabled();
    await expect(page.locator('#activityIndicator')).not.toHaveClass(/spinning/);
    expect(await tables()).not.toContain('Mnemonics');
    expect(await tables()).not.toContain('Pass');
    expect(await wallet.sql('SELECT count(*) FROM ChangeAddressList')).toEqual([[0]]);
    expect(await wallet.sql('SELECT id, idx FROM AddressIndex ORDER BY id')).toEqual([[0, 0], [1, 0]]);
  };
  await failOnce();
  await wallet.open();
  await failOnce();

  // the same screen again, once the list can be written
  await wallet.sql('DROP TABLE ReceiveAddressList');
  await page.fill('#password', password);
  await page.click('#nextBtn');
  await acceptDialog(page, texts.passwordVerified, texts.passwordVerifyMessage);
  await wallet.waitForRoute('showMnemonic');
  const words = await shownWords(page);
  const nodes = await deriveChainNodes(words.join(' '));
  for (const [table, node] of [['ChangeAddressList', nodes.change], ['ReceiveAddressList', nodes.receive]] as const) {
    expect(await wallet.sql(`SELECT count(*), min(Idx), max(Idx) FROM ${table}`)).toEqual([[200, 0, 199]]);
    expect(await wallet.sql(`SELECT Address FROM ${table} WHERE Idx = ?`, [0])).toEqual([[addressOfKey(node.deriveChild(0))]]);
  }
  nodes.wipe();
});
