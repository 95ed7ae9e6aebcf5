/*
 * Exercises the wallet's password, PIN and mnemonic storage through a real engine, then checks its
 * cipher against the openssl command. The engine tests save through `engine.wm`, then read back
 * with the right and a wrong secret. Two tests also look underneath, at the table rows or the raw
 * bytes on disk. The cipher tests need no engine and run only where openssl can be started.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { opensslDecrypt, opensslEncrypt, pbkdf2Hex } from '../../app/walletManager/keys/cipher.js';
import { openEngine, vector, type Engine } from './support.js';

/**
 * Holds one engine at a time, so a test that opens a second closes the first itself. The slot is
 * not cleared afterwards, and one test closes its engine before this hook does, so `close` has to
 * tolerate a repeated call.
 */
let engine: Engine | undefined;
afterEach(() => engine?.close());

const password = 'Correct#Horse9';

/**
 * execFileSync throws when the command is missing or exits with an error, and the catch turns that
 * into false, which skips the openssl tests instead of failing them.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version']);
    return true;
  } catch {
    return false;
  }
}

/**
 * Input goes in on stdin and stderr is dropped, so only the result is returned. The output is
 * decoded as UTF-8 and not trimmed.
 */
function openssl(args: string[], input: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', ...args], { input, stdio: ['pipe', 'pipe', 'ignore'] }).toString();
}

describe('password and PIN hashes', () => {
  it('gives the same 256-character hash after a restart, and a different one for a one-character change', async () => {
    engine = await openEngine();
    await engine.wm.savePassword(password);
    const hash = await engine.wm.getPasswordHash(password);
    expect(hash).toMatch(/^[0-9a-f]{256}$/);
    engine.close();
    // `engine.dataDir` is read from the closed engine before the assignment replaces it, so the
    // second engine opens the same folder.
    engine = await openEngine({ dataDir: engine.dataDir, tables: false });
    expect(await engine.wm.getPasswordHash(password)).toBe(hash);
    expect(engine.wm.verifyPasswordHash(hash)).toBe(true);
    expect(await engine.wm.checkPassword('Correct#Horse8')).toBe(false);
  });

  it('answers false for every check while Pass or Pin is missing', async () => {
    engine = await openEngine();
    // An empty hash is tried because a missing stored value must not count as equal to it.
    expect(engine.wm.verifyPasswordHash('')).toBe(false);
    expect(await engine.wm.checkPassword(password)).toBe(false);
    expect(await engine.wm.verifyUserPin('1234')).toBe(false);
  });

  it('makes every PIN fail once the PIN is deleted', async () => {
    engine = await openEngine();
    await engine.wm.savePin('1234');
    expect(await engine.wm.verifyUserPin('1234')).toBe(true);
    expect(await engine.wm.verifyUserPin('1235')).toBe(false);
    engine.wm.deletePin();
    // The table itself is gone, so the check below runs without a `Pin` table, not with an empty
    // one.
    expect(engine.dm.tableExists('Pin')).toBe(false);
    expect(await engine.wm.verifyUserPin('1234')).toBe(false);
  });

  it('salts with the install identifier', async () => {
    engine = await openEngine({ deviceId: 'device-A' });
    const a = await engine.wm.getPasswordHash(password);
    engine.close();
    engine = await openEngine({ deviceId: 'device-B' });
    expect(await engine.wm.getPasswordHash(password)).not.toBe(a);
  });
});

describe('checking a mnemonic', () => {
  // Each false row breaks the valid phrase in one way. Twelve words carry only 4 checksum bits, so
  // about one wrong phrase in 16 passes by chance; a replacement word or order must be one that
  // really fails.
  it.each([
    ['the known mnemonic', vector.mnemonic, true],
    ['twelve words of the list whose checksum fails', vector.mnemonic.replace(/young$/, 'yard'), false],
    ['the first word moved to the end', 'math mimic master filter design carbon crystal rookie group knife young abandon', false],
    ['a word not in the list', vector.mnemonic.replace(/^abandon/, 'abandoned'), false],
    ['eleven words', vector.mnemonic.replace(/ young$/, ''), false],
  ])('%s: %s', async (_case, phrase, valid) => {
    engine = await openEngine({ tables: false });
    expect(engine.wm.isValidMnemonic(phrase)).toBe(valid);
  });
});

describe('encrypted mnemonic', () => {
  it('gives a new text on every save, each decrypting to the same words', async () => {
    engine = await openEngine();
    await engine.wm.savePassword(password);
    // A function, so each call reads the row as it is at that moment.
    const stored = () => engine!.wm.getElementFromTable('Mnemonics', 'mnemonic', 'id', 1);
    expect(await engine.wm.saveMnemonics(vector.mnemonic, password)).toBe(0);
    const first = stored();
    await engine.wm.saveMnemonics(vector.mnemonic, password);
    const second = stored();
    expect(second).not.toBe(first);
    // The second save must replace row 1, not add a row beside it.
    expect(engine.platform.sqlite.open('uloPass.db').all('SELECT id FROM Mnemonics')).toEqual([[1]]);
    expect(await engine.wm.readMnemonic(password)).toBe(vector.mnemonic);
  });

  it('reads nothing with a wrong password', async () => {
    engine = await openEngine();
    await engine.wm.savePassword(password);
    await engine.wm.saveMnemonics(vector.mnemonic, password);
    expect(await engine.wm.readMnemonic('wrong password')).toBeUndefined();
  });

  it('re-encrypts on a password reset: the old password fails, the words stay the same', async () => {
    engine = await openEngine();
    await engine.wm.savePassword(password);
    await engine.wm.saveMnemonics(vector.mnemonic, password);
    // A refused reset must leave the old password in force, which the successful reset on the next
    // line relies on.
    expect(await engine.wm.resetPassword('not it', 'New#Password1')).toBe(false);
    expect(await engine.wm.resetPassword(password, 'New#Password1')).toBe(true);
    expect(await engine.wm.checkPassword(password)).toBe(false);
    expect(await engine.wm.readMnemonic(password)).toBeUndefined();
    expect(await engine.wm.checkPassword('New#Password1')).toBe(true);
    expect(await engine.wm.readMnemonic('New#Password1')).toBe(vector.mnemonic);
  });

  it('keeps no password, PIN, mnemonic or mnemonic key in the database file or the settings', async () => {
    engine = await openEngine({ deviceId: 'device-secret-scan' });
    const pin = '80417';
    await engine.wm.savePassword(password);
    await engine.wm.saveMnemonics(vector.mnemonic, password);
    await engine.wm.savePin(pin);
    await engine.wm.generateInitialAddresses(vector.mnemonic);
    // Recomputes the mnemonic key with the install identifier as salt. It must differ from the
    // password hash, or a stored hash would give the key away.
    const key = await pbkdf2Hex(password, 'device-secret-scan', 1500);
    expect(key).not.toBe(await engine.wm.getPasswordHash(password));
    engine.close();
    // latin1 maps every byte to one character, so ASCII secrets can be searched for in binary
    // files.
    const files = readdirSync(engine.dataDir).map((f) => readFileSync(join(engine!.dataDir, f)).toString('latin1'));
    const settings = JSON.stringify((engine.platform.settings as unknown as { entries(): object }).entries());
    // Single words are searched with a space on both sides, so a short one does not match inside a
    // longer word.
    for (const secret of [password, pin, vector.mnemonic, ...vector.mnemonic.split(' ').slice(0, 3).map((w) => ` ${w} `), key]) {
      for (const text of [...files, settings]) expect(text.includes(secret)).toBe(false);
    }
  });
});

describe.runIf(hasOpenssl())('salted AES text and the openssl command', () => {
  // 256 characters, the same length as the password hash.
  const passphrase = 'ab'.repeat(128);

  it('is decrypted by openssl, one line or wrapped at 64 columns', () => {
    const text = opensslEncrypt(vector.mnemonic, passphrase);
    expect(openssl(['-d', '-a', '-A', '-pass', `pass:${passphrase}`], text)).toBe(vector.mnemonic);
    // Without -A openssl reads base64 in lines. The 79-character mnemonic pads to 80 bytes, the
    // salt header makes 96, and base64 turns them into 128 characters: two lines of 64.
    const wrapped = text.match(/.{1,64}/g)!.join('\n') + '\n';
    expect(openssl(['-d', '-a', '-pass', `pass:${passphrase}`], wrapped)).toBe(vector.mnemonic);
  });

  it('decrypts what openssl encrypted, wrapped or not', () => {
    // openssl wraps its output here, so decryption has to cope with line breaks. The Chinese
    // characters check that multi-byte UTF-8 survives.
    const wrapped = openssl(['-a', '-salt', '-pass', `pass:${passphrase}`], `${vector.mnemonic} 中文`);
    expect(opensslDecrypt(wrapped, passphrase)).toBe(`${vector.mnemonic} 中文`);
    const oneLine = openssl(['-a', '-A', '-salt', '-pass', `pass:${passphrase}`], vector.mnemonic);
    expect(opensslDecrypt(oneLine, passphrase)).toBe(vector.mnemonic);
  });

  it('rejects a text that is not in the salted format', () => {
    expect(() => opensslDecrypt('bm90IHNhbHRlZA==', passphrase)).toThrow();
  });
});
