// Credentials and the encrypted mnemonic. The password and the PIN are never stored, only their hashes; the
// mnemonic is stored only encrypted under a key stretched from the password. Every derivation is salted with the
// install identifier kept in table Uuid.
import { generateMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { platform } from '../../platform/index.js';
import { databaseObjects } from '../../databaseObjects.js';
import { readOrAbsent, walletDb } from '../../database.js';
import { dropAllTables, dropTable, getElementFromTable, recreateSingleRowTable } from '../../dataManager.js';
import { constantTimeEqual, opensslDecrypt, opensslEncrypt, pbkdf2Hex } from './cipher.js';
import { clearLoginHint, writeLoginHint } from '../store/loginHint.js';

export const passwordHashIterations = 1000;
export const pinHashIterations = 500;
export const mnemonicKeyIterations = 1500;

/** Reads one stored text; a missing table or row reads as nothing, any other storage error throws. */
function storedText(table: 'Uuid' | 'Pass' | 'Pin' | 'Mnemonics', column: string): string | undefined {
  const value = readOrAbsent(() => getElementFromTable(table, column, 'id', 1), undefined);
  return typeof value === 'string' ? value : undefined;
}

/** Stores the platform's device identifier anew as the install identifier. */
export function setUuid(): void {
  recreateSingleRowTable('Uuid', platform.device.deviceId());
}

export function getUuid(): string | undefined {
  return storedText('Uuid', 'uuid');
}

async function derive(secret: string, iterations: number): Promise<string> {
  const salt = getUuid();
  if (salt === undefined) throw new Error('the install identifier is missing');
  return pbkdf2Hex(secret, salt, iterations);
}

/** The password hash that `verifyPasswordHash` compares and table Pass stores. */
export function getPasswordHash(password: string): Promise<string> {
  return derive(password, passwordHashIterations);
}

/** The PIN hash that table Pin stores. */
export function getPinHash(pin: string): Promise<string> {
  return derive(pin, pinHashIterations);
}

function getMnemonicKey(password: string): Promise<string> {
  return derive(password, mnemonicKeyIterations);
}

/** True exactly when the hash equals the stored password hash; false without one. */
export function verifyPasswordHash(passwordHash: string): boolean {
  const stored = storedText('Pass', 'pass');
  return stored !== undefined && constantTimeEqual(passwordHash, stored);
}

/** True exactly when the PIN's hash equals the stored one; false while no PIN is set. */
export async function verifyUserPin(pin: string): Promise<boolean> {
  const stored = storedText('Pin', 'pin');
  if (stored === undefined) return false;
  return constantTimeEqual(await getPinHash(pin), stored);
}

/** Whether the typed password is the wallet's. */
export async function checkPassword(password: string): Promise<boolean> {
  if (storedText('Pass', 'pass') === undefined) return false;
  return verifyPasswordHash(await getPasswordHash(password));
}

/** Stores the password hash of a new wallet as the only row of a new table Pass. */
export async function savePassword(password: string): Promise<void> {
  recreateSingleRowTable('Pass', await getPasswordHash(password));
}

/** Stores the PIN hash as the only row of a new table Pin, replacing any old PIN. */
export async function savePin(pin: string): Promise<void> {
  recreateSingleRowTable('Pin', await getPinHash(pin));
  writeLoginHint();
}

async function encryptMnemonic(mnemonic: string, password: string): Promise<string> {
  return opensslEncrypt(mnemonic, await getMnemonicKey(password));
}

/** Encrypts the mnemonic under the password and stores it as the only row of a new table Mnemonics; answers 0. */
export async function saveMnemonics(mnemonic: string, password: string): Promise<0> {
  recreateSingleRowTable('Mnemonics', await encryptMnemonic(mnemonic, password));
  return 0;
}

/**
 * The stored mnemonic, decrypted with the password; nothing when the password fails the check (nothing is
 * decrypted then, since a wrong key can pass the padding check) or no mnemonic is stored.
 */
export async function readMnemonic(password: string): Promise<string | undefined> {
  if (!(await checkPassword(password))) return undefined;
  const encrypted = storedText('Mnemonics', 'mnemonic');
  if (encrypted === undefined) return undefined;
  return opensslDecrypt(encrypted, await getMnemonicKey(password));
}

/**
 * Moves the wallet to a new password: the mnemonic is read with the current password, then the new hash and the
 * mnemonic encrypted under the new password are written together, so the two can never belong to different
 * passwords. False, with nothing changed, when the current password fails the check.
 */
export async function resetPassword(previousPassword: string, newPassword: string): Promise<boolean> {
  const mnemonic = await readMnemonic(previousPassword);
  if (mnemonic === undefined) return false;
  const hash = await getPasswordHash(newPassword);
  const encrypted = await encryptMnemonic(mnemonic, newPassword);
  walletDb().transaction(() => {
    walletDb().run('UPDATE Pass SET pass = ? WHERE id = ?', [hash, 1]);
    recreateSingleRowTable('Mnemonics', encrypted);
  });
  return true;
}

/** A new 12-word mnemonic (128 bits of entropy, English word list). */
export function createMnemonic(): string {
  return generateMnemonic(wordlist, 128);
}

/** Whether the phrase is a BIP39 mnemonic of the English word list with a valid checksum. */
export function isValidMnemonic(phrase: string): boolean {
  return validateMnemonic(phrase, wordlist);
}

/** Drops the PIN; from then on every PIN check fails. */
export function deletePin(): void {
  dropTable('Pin');
  writeLoginHint();
}

/**
 * Drops every table of the wallet, then removes the database file itself: dropped tables would leave their
 * pages, the hash and the encrypted words among them, in the file.
 */
export function deleteWallet(): void {
  dropAllTables();
  platform.sqlite.remove(databaseObjects.fileName);
  clearLoginHint();
}
