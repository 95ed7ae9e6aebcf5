// After a password reset and after "Delete Wallet", the browser's profile on disk holds no copy of the old
// password hash or the old encrypted words: every file of the origin's file-system store is read as bytes.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';
import { test, expect, walletDriver, type WalletDriver } from './fixtures.js';
import { acceptDialog, logIn, realWallet, storeWallet, texts, typePasswordTwice } from './walletFlows.js';

/** Every file under the folder, as latin1 text so that any byte sequence can be searched. */
function filesUnder(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path));
    else found.push(readFileSync(path).toString('latin1'));
  }
  return found;
}

/** Which of the texts some file of the profile's file-system store holds. */
function storedAnywhere(profile: string, texts: Record<string, string>): string[] {
  const files = filesUnder(join(profile, 'Default', 'File System'));
  return Object.entries(texts)
    .filter(([, text]) => files.some((file) => file.includes(text)))
    .map(([name]) => name);
}

async function credentials(wallet: WalletDriver): Promise<{ hash: string; words: string }> {
  const [[hash]] = await wallet.sql('SELECT pass FROM Pass');
  const [[words]] = await wallet.sql('SELECT mnemonic FROM Mnemonics');
  return { hash: String(hash), words: String(words) };
}

async function answerPrompt(page: Page, password: string): Promise<void> {
  await page.fill('#dialogInput', password);
  await page.click('#dialogOk');
}

test('a password reset and a deleted wallet leave neither hash nor encrypted words in the profile', async ({ walletApp }) => {
  const profile = mkdtempSync(join(tmpdir(), 'ulo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable,
    args: chromiumArgs,
    headless: true,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const wallet = walletDriver(page, walletApp.url);
    const stored = await realWallet({ password: 'Secret#12' });
    await storeWallet(page, wallet, stored);
    await wallet.start();
    await logIn(page, wallet, stored.password);
    const before = await credentials(wallet);
    // the scan reads where the database lies: what is stored now is found
    expect(storedAnywhere(profile, { hash: before.hash, words: before.words })).toEqual(['hash', 'words']);

    await page.click('#settingsBtn');
    await wallet.waitForRoute('settings');
    await page.click('#resetPwd');
    await answerPrompt(page, stored.password);
    await wallet.waitForRoute('createPassword');
    await typePasswordTwice(page, wallet, 'Renewed#34');
    await acceptDialog(page, texts.resetPassword, texts.yourPasswordResetSuccessfully);
    await wallet.waitForRoute('settings');
    const after = await credentials(wallet);
    expect(after.hash).not.toBe(before.hash);
    expect(storedAnywhere(profile, { oldHash: before.hash, oldWords: before.words, hash: after.hash, words: after.words })).toEqual([
      'hash',
      'words',
    ]);

    await page.click('#delWallet');
    await answerPrompt(page, 'Renewed#34');
    await acceptDialog(page, texts.walletDeleted, texts.walletDeletedSuccessfully);
    await page.waitForURL(/closed\.html$/);
    // the salt and the wallet's own settings went with it; the user's choices stay for the next wallet
    const left = Object.keys(await page.evaluate(() => ({ ...localStorage })));
    expect(left.sort()).toEqual(['ulo-setting:confirmationCutoff', 'ulo-setting:isPasswordRequiredForSend', 'ulo-setting:language']);
    await context.close();
    expect(storedAnywhere(profile, { oldHash: before.hash, oldWords: before.words, hash: after.hash, words: after.words })).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
