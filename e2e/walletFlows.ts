// Shared steps of the screen tests: a real wallet stored before the app starts, dialogs, the word fields.
//
// `realWallet` builds a wallet with the engine itself under the Node platform (install identifier, password hash,
// encrypted mnemonic, derived address pools, optional PIN), so a test can log in to it and the dev chain can pay
// its addresses; `storeWallet` copies its tables into a held page.
import type { Page } from '@playwright/test';
import { expect, type WalletDriver } from './fixtures.js';
import { useNodePlatform } from '../app/platform/node/index.js';
import { walletDb } from '../app/database.js';
import {
  createWalletForRestore,
  generateChangeAddresses,
  generateReceiveAddresses,
  getAddress,
  saveMnemonics,
  savePin,
} from '../app/walletManager/index.js';
import { createMnemonic } from '../app/walletManager/keys/vault.js';
import type { SqlRow } from '../app/platform/index.js';
import { englishTexts } from '../app/messages/en.js';

export const texts = englishTexts;

export interface RealWalletOptions {
  password: string;
  mnemonic?: string;
  pin?: string;
  /** Batches of 100 per chain (default 2, as a new wallet has). */
  receiveBatches?: number;
  changeBatches?: number;
  /** Receive indexes marked used. */
  usedReceive?: number[];
}

export interface TableDump {
  name: string;
  sql: string;
  rows: SqlRow[];
}

export interface RealWallet {
  mnemonic: string;
  password: string;
  receive(index: number): string;
  change(index: number): string;
  tables: TableDump[];
}

async function appendBatches(count: number, mnemonic: string, append: (m: string) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < count; i += 1) await append(mnemonic);
}

/** A wallet as the app stores it, built in this process; `extraReceive` more receive addresses are derived but
 * left out of the tables, so a test can compare what the app derives later. */
export async function realWallet(options: RealWalletOptions, extraReceive = 0): Promise<RealWallet> {
  const node = useNodePlatform();
  const mnemonic = options.mnemonic ?? createMnemonic();
  // identifier, password and tables as the app's own creation stores them
  await createWalletForRestore(options.password);
  await saveMnemonics(mnemonic, options.password);
  await appendBatches(options.changeBatches ?? 2, mnemonic, generateChangeAddresses);
  await appendBatches(options.receiveBatches ?? 2, mnemonic, generateReceiveAddresses);
  if (options.pin) await savePin(options.pin);
  for (const idx of options.usedReceive ?? []) {
    walletDb().run('UPDATE ReceiveAddressList SET IsUsed = ? WHERE Idx = ?', [1, idx]);
  }
  const db = walletDb();
  const tables = db
    .all("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .map(([name, sql]) => ({ name: String(name), sql: String(sql), rows: db.all(`SELECT * FROM ${String(name)}`) }));
  // addresses beyond the stored pools, derived the same way
  await appendBatches(Math.ceil(extraReceive / 100), mnemonic, generateReceiveAddresses);
  const receive = new Map<number, string>();
  const change = new Map<number, string>();
  const upTo = db.all('SELECT count(*) FROM ReceiveAddressList')[0][0] as number;
  for (let i = 0; i < upTo; i += 1) receive.set(i, getAddress('receive', i)!);
  const changeCount = db.all('SELECT count(*) FROM ChangeAddressList')[0][0] as number;
  for (let i = 0; i < changeCount; i += 1) change.set(i, getAddress('change', i)!);
  node.close();
  return {
    mnemonic,
    password: options.password,
    receive: (i) => receive.get(i)!,
    change: (i) => change.get(i)!,
    tables,
  };
}

/** Holds the app and stores the wallet's tables, and English as its language, before anything reads them. */
export async function storeWallet(page: Page, wallet: WalletDriver, stored: RealWallet, query?: string): Promise<void> {
  await wallet.hold(query);
  await page.evaluate((tables) => {
    const hooks = window.__walletTest!;
    hooks.platform.settings.setString('language', 'english');
    return hooks.sqlInTransaction(
      tables.flatMap((table) => {
        const marks = table.rows[0]?.map(() => '?').join(', ');
        return [{ sql: table.sql }, ...table.rows.map((row) => ({ sql: `INSERT INTO ${table.name} VALUES (${marks})`, params: row }))];
      }),
    );
  }, stored.tables);
}

/**
 * Moves a paused clock on by `ms` once the engine has set its pause: from its worker it sets the pause on the page
 * by message, a moment after the step that starts it.
 */
export async function runPause(page: Page, ms: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__walletTest!.pendingEnginePauses())).toBeGreaterThan(0);
  await page.clock.runFor(ms);
}

/** The workers that derive addresses and sign, started by the engine's own worker beside it. */
export function derivationWorkers(page: Page): number {
  return page.workers().filter((worker) => worker.url().includes('addressWorker')).length;
}

/** Waits for the dialog with this title (and message), then presses its OK button. */
export async function acceptDialog(page: Page, title: string, message?: string | RegExp): Promise<void> {
  const dialog = page.locator('#dialog');
  await expect(dialog.locator('#dialogTitle')).toHaveText(title);
  if (message !== undefined) await expect(dialog.locator('#dialogMessage')).toHaveText(message);
  await dialog.locator('#dialogOk').click();
}

/** Types the words into mw1 to mw12. */
export async function fillWords(page: Page, words: readonly string[]): Promise<void> {
  for (const [i, word] of words.entries()) await page.fill(`#mw${i + 1}`, word);
}

/** Pastes `text` into a field through the real clipboard, as a user's paste (needs the clipboard permissions). */
export async function pasteInto(page: Page, selector: string, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.focus(selector);
  await page.keyboard.press('ControlOrMeta+V');
}

/** The twelve words shown in m1 to m12 ("k.  word"). */
export async function shownWords(page: Page): Promise<string[]> {
  const words: string[] = [];
  for (let k = 1; k <= 12; k += 1) {
    const text = await page.locator(`#m${k}`).textContent();
    const match = /^(\d+)\. {2}([a-z]+)$/.exec(text ?? '');
    expect(match?.[1]).toBe(String(k));
    words.push(match![2]);
  }
  return words;
}

/** From a fresh start through language, terms and welcome, a password typed twice, for a new or restored wallet. */
export async function firstRunToPassword(page: Page, wallet: WalletDriver, button: 'newWalletBtn' | 'restoreWalletBtn') {
  await wallet.waitForRoute('chooseLanguage');
  await page.click('#nextBtn');
  await wallet.waitForRoute('termsAndConditions');
  await page.click('#agreeButton');
  await wallet.waitForRoute('welcomePage');
  await page.click(`#${button}`);
  await wallet.waitForRoute('createPassword');
}

/** Types the password on createPassword and again on verifyPassword. */
export async function typePasswordTwice(page: Page, wallet: WalletDriver, password: string): Promise<void> {
  await page.fill('#password', password);
  await page.click('#nextBtn');
  await wallet.waitForRoute('verifyPassword');
  await page.fill('#password', password);
  await page.click('#nextBtn');
}

/** From the password login of a started wallet to the dashboard. */
export async function logIn(page: Page, wallet: WalletDriver, password: string): Promise<void> {
  await wallet.waitForRoute('enterPassword');
  await page.fill('#password', password);
  await page.keyboard.press('Enter');
  await wallet.waitForRoute('dashboard');
}
