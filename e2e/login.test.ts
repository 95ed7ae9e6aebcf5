// Password and PIN login in Chromium: a wrong password, a pool that must grow at login, setting and replacing
// the PIN, and the PIN login.
import { test, expect } from './fixtures.js';
import { acceptDialog, derivationWorkers, realWallet, runPause, storeWallet, texts } from './walletFlows.js';

test('password login growing the receive pool, then PINs set, replaced and used', async ({ page, wallet }) => {
  // a PIN is set, but receive address 179 of 200 is used: only the password can unlock new addresses
  const stored = await realWallet({ password: 'Secret#12', pin: '9999', usedReceive: [179] }, 100);
  await storeWallet(page, wallet, stored);
  await wallet.start();
  await wallet.waitForRoute('enterPassword');
  const password = page.locator('#password');
  await expect(password).toBeFocused();
  await password.fill('Secret#13');
  await page.click('#nextBtn');
  await acceptDialog(page, texts.error, texts.passwordIncorrect);
  await expect(password).toHaveValue('');
  await password.fill(stored.password);
  // the clock stands still from here, so the batch waits in its pause until the test moves it on
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  expect(derivationWorkers(page)).toBe(0);
  await password.press('Enter');
  await acceptDialog(page, texts.newAddresses, texts.additionalAddressesWillBeGenerated);
  await expect(page.locator('#activityIndicator')).toHaveClass(/spinning/);
  // the derivation workers are started while the pause still runs, before any address is derived
  await expect.poll(() => derivationWorkers(page)).toBeGreaterThan(0);
  const count = async (table: string) => (await wallet.sql(`SELECT count(*) FROM ${table}`))[0][0];
  expect(await count('ReceiveAddressList')).toBe(200);
  await runPause(page, 1000);
  await page.clock.resume();
  await wallet.waitForRoute('dashboard');
  expect(await count('ReceiveAddressList')).toBe(300);
  expect(await count('ChangeAddressList')).toBe(200);
  expect(await wallet.sql('SELECT Address FROM ReceiveAddressList WHERE Idx = ?', [299])).toEqual([[stored.receive(299)]]);

  // a PIN of 3 characters is refused, one of 4 accepted; a second PIN replaces the first
  // the settings screen hands the checked password on, which the engine wants with the PIN
  for (const [pin, accepted] of [['123', false], ['1234', true], ['5678', true]] as const) {
    await page.evaluate((info) => window.__walletTest!.navigate('setPin', { context: { info } }), stored.password);
    await expect(page.locator('#pin')).toBeFocused();
    await page.fill('#pin', pin);
    await page.keyboard.press('Enter');
    if (accepted) {
      await acceptDialog(page, texts.loginPinSet, texts.pinSetSuccessfully);
      await wallet.waitForRoute('settings');
    } else {
      await acceptDialog(page, texts.error, texts.pinAtLeast4Digits);
      await wallet.waitForRoute('setPin');
    }
  }
  const [[hash]] = await wallet.sql('SELECT pin FROM Pin');
  expect(String(hash)).toMatch(/^[0-9a-f]{256}$/);

  // the pools are fine now, so the PIN screen opens; the old PIN fails and stays typed
  await wallet.open();
  await wallet.waitForRoute('enterPin');
  await expect(page.locator('#pin')).toBeFocused();
  await page.fill('#pin', '1234');
  await page.click('#nextBtn');
  await acceptDialog(page, texts.error, texts.incorrectPinMessage);
  await expect(page.locator('#pin')).toHaveValue('1234');
  await page.click('#enterPasswordBtn');
  await wallet.waitForRoute('enterPassword');
  await password.fill(stored.password);
  await page.click('#nextBtn');
  await wallet.waitForRoute('dashboard');
  expect(await count('ReceiveAddressList')).toBe(300);

  await wallet.open();
  await wallet.waitForRoute('enterPin');
  await page.fill('#pin', '5678');
  await page.keyboard.press('Enter');
  await wallet.waitForRoute('dashboard');
  await page.click('#exitBtn');
  await page.waitForURL(/closed\.html$/);
});

test('from the settings screen: the words behind the password, their check, a password reset', async ({ page, wallet }) => {
  const stored = await realWallet({ password: 'Secret#12' });
  await storeWallet(page, wallet, stored);
  await wallet.start();
  await wallet.waitForRoute('enterPassword');
  const open = (route: string, context?: object) =>
    page.evaluate(([r, c]) => window.__walletTest!.navigate(r as never, { context: c as never }), [route, context] as const);
  const prompt = async (text: string | undefined) => {
    await expect(page.locator('#dialogTitle')).toHaveText(texts.showMnemonics);
    if (text === undefined) return page.click('#dialogCancel');
    await page.fill('#dialogInput', text);
    await page.click('#dialogOk');
  };

  // showMnemonic without a context: cancelled, a wrong password, then the right one
  await open('showMnemonic');
  await prompt(undefined);
  await wallet.waitForRoute('settings');
  await open('showMnemonic');
  await prompt('Secret#13');
  await acceptDialog(page, texts.error, texts.passwordIncorrect);
  await wallet.waitForRoute('settings');
  await open('showMnemonic');
  await prompt(stored.password);
  await expect(page.locator('#m12')).toHaveText(`12.  ${stored.mnemonic.split(' ')[11]}`);
  await expect(page.locator('#backBtn')).toHaveText(texts.back);
  await page.click('#backBtn');
  await wallet.waitForRoute('settings');

  // verifyMnemonic from settings, right and wrong
  for (const [typed, title, message] of [
    [stored.mnemonic, texts.success, texts.allWordsVerified],
    [stored.mnemonic.replace(/^\w+/, 'zoo'), texts.error, texts.wrongMnemonicError],
  ]) {
    await open('verifyMnemonic', { previousPage: 'settings', myMn: stored.mnemonic });
    for (const [i, word] of typed.split(' ').entries()) await page.fill(`#mw${i + 1}`, word);
    await page.click('#nextBtn');
    await acceptDialog(page, title, message);
    await wallet.waitForRoute('settings');
  }

  // a reset: the current password refused as the new one, a mismatch, then the new password
  await open('createPassword', { execute: 'resetPassword', info: stored.password, previousPage: 'settings' });
  const submitNew = async (text: string) => {
    await page.fill('#password', text);
    await page.click('#nextBtn');
  };
  await submitNew(stored.password);
  await acceptDialog(page, texts.error, texts.yourNewPasswordIsSameAsOld);
  await expect(page.locator('#password')).toHaveValue('');
  await submitNew('Renewed#34');
  await wallet.waitForRoute('verifyPassword');
  await submitNew('Renewed#35');
  await acceptDialog(page, texts.error, texts.passwordsNoMatchCreateNew);
  await wallet.waitForRoute('createPassword');
  await submitNew(stored.password);
  await acceptDialog(page, texts.error, texts.yourNewPasswordIsSameAsOld);
  await submitNew('Renewed#34');
  await submitNew('Renewed#34');
  await acceptDialog(page, texts.resetPassword, texts.yourPasswordResetSuccessfully);
  await wallet.waitForRoute('settings');

  await wallet.open();
  await wallet.waitForRoute('enterPassword');
  await page.fill('#password', stored.password);
  await page.click('#nextBtn');
  await acceptDialog(page, texts.error, texts.passwordIncorrect);
  await page.fill('#password', 'Renewed#34');
  await page.click('#nextBtn');
  await wallet.waitForRoute('dashboard');
  // the words now open with the new password
  await open('showMnemonic');
  await prompt('Renewed#34');
  await expect(page.locator('#m1')).toHaveText(`1.  ${stored.mnemonic.split(' ')[0]}`);
});

test('growing the pools at login: a failed batch or an unreadable mnemonic is reported, a retry adds only what is left', async ({ page, wallet }) => {
  const stored = await realWallet({ password: 'Secret#12' });
  await storeWallet(page, wallet, stored);
  await wallet.start();
  await wallet.waitForRoute('enterPassword');
  await page.evaluate(() =>
    window.__walletTest!.navigate('enterPassword', {
      context: { newReceiveAddressesRequired: true, newChangeAddressesRequired: true },
    }),
  );
  const counts = async () =>
    (await wallet.sql('SELECT (SELECT count(*) FROM ReceiveAddressList), (SELECT count(*) FROM ChangeAddressList)'))[0];
  const login = async () => {
    await page.fill('#password', stored.password);
    await page.click('#nextBtn');
    await acceptDialog(page, texts.newAddresses, texts.additionalAddressesWillBeGenerated);
  };

  // the receive batch is stored, the change batch is refused by the database
  await wallet.sql(
    "CREATE TRIGGER refuseChange BEFORE INSERT ON ChangeAddressList BEGIN SELECT RAISE(ABORT, 'refused'); END",
  );
  await login();
  await acceptDialog(page, texts.error, texts.kindlyResetConnectionOrTryAfterSomeTime);
  await wallet.waitForRoute('enterPassword');
  expect(await counts()).toEqual([300, 200]);
  await wallet.sql('DROP TRIGGER refuseChange');

  // no mnemonic to read: not a way into the dashboard either
  const [[encrypted]] = await wallet.sql('SELECT mnemonic FROM Mnemonics');
  await wallet.sql('DELETE FROM Mnemonics');
  await login();
  await acceptDialog(page, texts.error, texts.kindlyResetConnectionOrTryAfterSomeTime);
  await wallet.waitForRoute('enterPassword');
  await wallet.sql('INSERT INTO Mnemonics (id, mnemonic) VALUES (?, ?)', [1, encrypted]);

  await login();
  await wallet.waitForRoute('dashboard');
  expect(await counts()).toEqual([300, 300]);
  expect(await wallet.sql('SELECT Address FROM ChangeAddressList WHERE Idx = ?', [299])).toHaveLength(1);
});

test('PIN screens, the words and the receive screen report what they cannot read; the back key waits for a PIN being stored', async ({ page, wallet }) => {
  const stored = await realWallet({ password: 'Secret#12', pin: '9999' });
  await storeWallet(page, wallet, stored);
  await wallet.start();
  await wallet.waitForRoute('enterPin');
  const open = (route: string) =>
    page.evaluate(([r, info]) => window.__walletTest!.navigate(r as never, r === 'setPin' ? { context: { info } } : undefined), [route, stored.password]);
  const settingsMoves = async () => (await wallet.moves()).filter((move) => move.route === 'settings').length;

  // a tap on Next and the back key at once: the PIN is stored, and settings opens once, after the notice
  await open('setPin');
  await page.fill('#pin', '1234');
  const before = await settingsMoves();
  await page.evaluate(() => {
    document.getElementById('nextBtn')!.click();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });
  await acceptDialog(page, texts.loginPinSet, texts.pinSetSuccessfully);
  await wallet.waitForRoute('settings');
  expect((await settingsMoves()) - before).toBe(1);
  const [[pinHash]] = await wallet.sql('SELECT pin FROM Pin');

  // without the install identifier nothing can be hashed: each screen says so and stays usable
  await wallet.sql('DELETE FROM Uuid');
  const failure = () => acceptDialog(page, texts.error, texts.kindlyResetConnectionOrTryAfterSomeTime);
  await open('enterPin');
  await page.fill('#pin', '1234');
  await page.click('#nextBtn');
  await failure();
  await wallet.waitForRoute('enterPin');
  await open('setPin');
  await page.fill('#pin', '4321');
  await page.click('#nextBtn');
  await failure();
  await wallet.waitForRoute('setPin');
  expect(await wallet.sql('SELECT pin FROM Pin')).toEqual([[pinHash]]);
  await open('showMnemonic');
  await page.fill('#dialogInput', stored.password);
  await page.click('#dialogOk');
  await failure();
  await wallet.waitForRoute('settings');
  await expect(page.locator('#m1')).toHaveCount(0);

  // no current receive address: no empty screen without a word, and Copy says so too
  await wallet.sql('DROP TABLE AddressIndex');
  await open('receiveZorozuzi');
  await failure();
  await expect(page.locator('#myReceiveAddress')).toHaveText('');
  await page.click('#copyBtn');
  await failure();
});
