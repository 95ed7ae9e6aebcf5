// The engine's face to the page: only its listed operations answer, their arguments are checked as outside
// input, credentials change only under the right password, the wait after wrong PINs, and a deleted wallet
// leaves no file.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEngine, vector, type Engine } from './support.js';

/**
 * Holds the engine the running test opened, so that afterEach closes it even when an expectation
 * throws half-way. It stays undefined in a test that opens none, which is why the close is
 * optional.
 */
let engine: Engine | undefined;
afterEach(() => {
  engine?.close();
  engine = undefined;
  vi.useRealTimers();
});

const password = 'Correct#Horse9';

/** A stored wallet (password, words, pools) and the face's operations over it. */
async function walletWithFace() {
  engine = await openEngine();
  // The password goes in before the words, since saving the words takes that same password and
  // later reads of them are checked against it.
  await engine.wm.savePassword(password);
  await engine.wm.saveMnemonics(vector.mnemonic, password);
  const face = await import('../../app/engine/face.js');
  return { face, ops: face.checkedOperations() };
}

describe('the operations the page may call', () => {
  it('holds none of the raw reads and writes, and nothing else answers', async () => {
    const { face, ops } = await walletWithFace();
    for (const hidden of ['getElementFromTable', 'saveMnemonics', 'verifyPasswordHash', 'getUuid', 'setUuid', 'verifyUserPin', 'getTxHistory']) {
      expect(face.operationNames).not.toContain(hidden);
      // Both sides are checked: a name missing from the list could still answer on the object.
      expect(ops[hidden]).toBeUndefined();
    }
    // An ordinary object inherits constructor and toString from Object.prototype. Finding
    // undefined here shows that looking up a name on ops stops at the listed operations.
    expect(ops.constructor).toBeUndefined();
    expect(ops.toString).toBeUndefined();
  });

  it('are exactly the ones the page calls', async () => {
    const { operationNames } = await import('../../app/engine/face.js');
    // the page's code: screens, the root frame and the client's own wake-up check, not the engine behind it
    const pageFiles = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        // The two engine directories are skipped directly under app alone; a directory of the same
        // name further down is still searched.
        if (entry.isDirectory()) return ['walletManager', 'engine'].includes(entry.name) && dir === 'app' ? [] : pageFiles(path);
        return path.endsWith('.ts') ? [path] : [];
      });
    // Collects each name called as engine.name( or operations.name( in the source text, once
    // however often it occurs. A call through a variable of another name, or written with ?., does
    // not match and would count as not called. The paths are relative, so the test has to run from
    // the project root.
    const called = new Set(
      [...pageFiles('app'), 'app/engine/client.ts'].flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/\b(?:engine|operations)\.(\w+)\(/g)].map((call) => call[1]),
      ),
    );
    // Equality works in both directions: an operation listed but called nowhere fails the test,
    // just as a called one that is not listed does.
    expect([...operationNames].sort()).toEqual([...called].sort());
  });

  // Several rows lie one step outside a bound whose last accepted value is tested further down:
  // 1025 characters against 1024, and 2^256 against 2^256 - 1.
  it.each([
    ['a number for a text', 'checkPassword', [42]],
    ['a text too long to be a password', 'checkPassword', ['x'.repeat(1025)]],
    ['an extra argument', 'checkPassword', [password, 'more']],
    ['a chain that is none', 'getAddress', ['savings', 0]],
    ['a negative index', 'getAddress', ['receive', -1]],
    ['a fractional index', 'getAddress', ['receive', 1.5]],
    ['an amount that is not a finite number', 'sendZorozuzi', [vector.receive0, Number.NaN, false, 'None']],
    ['a negative amount', 'sendZorozuzi', [vector.receive0, -1, false, 'None']],
    ['units as a number', 'exceedsTokenBalance', [5, '10']],
    ['units of 2^256', 'exceedsTokenBalance', [2n ** 256n, '10']],
    ['a listener that is no function', 'registerBalanceListener', ['alert(1)']],
    ['a token record with a field more', 'refreshDefaultTokenTable', [[{ address: 'ab', name: 'A', symbol: 'B', extra: 1 }]]],
    ['a paging that is none', 'txHistoryPage', [0, 'sideways']],
    ['a pause of an hour', 'wait', [3_600_000]],
  ])('refuses %s', async (_case, operation, args) => {
    const { ops } = await walletWithFace();
    // The async wrapper turns a synchronous throw into a rejection, so a refusal counts whether
    // the operation throws or rejects. TypeError tells refused arguments apart from an operation
    // that ran and failed.
    await expect(async () => ops[operation](...args)).rejects.toBeInstanceOf(TypeError);
  });

  it('takes arguments at their bounds', async () => {
    const { ops } = await walletWithFace();
    // 1024 characters pass the argument check and reach the comparison, so the answer is a plain
    // false for a wrong password and no TypeError.
    expect(await ops.checkPassword('x'.repeat(1024))).toBe(false);
    expect(await ops.exceedsTokenBalance(2n ** 256n - 1n, '10')).toBe(true);
    expect(await ops.isPositiveNumber('1')).toBe(true);
  });
});

describe('credentials change only under the password', () => {
  it('a wrong password deletes neither the wallet nor the PIN, and sets no PIN', async () => {
    const { ops } = await walletWithFace();
    await ops.savePin('1234', password);
    expect(await ops.deleteWallet('wrong')).toBe(false);
    expect(await ops.deletePin('wrong')).toBe(false);
    // Setting a PIN under a wrong password throws, whereas the two deletions above answer false.
    await expect(async () => ops.savePin('9999', 'wrong')).rejects.toThrow();
    expect(engine!.wm.storedWallet()).toEqual({ exists: true, hasPin: true });
    // hasPin alone would also be true had 9999 replaced the PIN, so the stored PIN itself is
    // tried.
    expect(await engine!.wm.verifyUserPin('1234')).toBe(true);
    expect(await ops.deletePin(password)).toBe(true);
    expect(engine!.wm.storedWallet().hasPin).toBe(false);
  });

  it('no new wallet over a stored one, and no restored words under another password', async () => {
    const { ops } = await walletWithFace();
    await expect(async () => ops.createWalletForRestore('Other#Pass1')).rejects.toThrow();
    await expect(async () => ops.createNewWallet('Other#Pass1')).rejects.toThrow();
    await expect(async () => ops.restoreWalletFromMnemonic(vector.mnemonic, 'Other#Pass1')).rejects.toThrow();
    // After three refused calls the first password must still hold, and the words must still open
    // under it.
    expect(await engine!.wm.checkPassword(password)).toBe(true);
    expect(await ops.readMnemonic(password)).toBe(vector.mnemonic);
    expect(await ops.readMnemonic('Other#Pass1')).toBeUndefined();
  });

  it('words a part-way restore or synchronise left go only under their password; a bare restore start goes without', async () => {
    const { ops } = await walletWithFace();
    // Set by hand, this flag together with the stored words makes the state of a restore that
    // broke off before its scan was complete.
    engine!.platform.settings.setBoolean('isWalletIncomplete', true);
    expect(await ops.abandonRestore()).toBe(false);
    expect(await ops.abandonRestore('wrong')).toBe(false);
    expect(engine!.wm.storedWallet().exists).toBe(true);
    expect(await ops.readMnemonic(password)).toBe(vector.mnemonic);
    expect(await ops.abandonRestore(password)).toBe(true);
    expect(engine!.wm.storedWallet().exists).toBe(false);
    // This start stores a password but no words, so abandonRestore needs no password and still
    // removes the stored one, as the last check shows.
    await ops.createWalletForRestore(password);
    expect(await ops.abandonRestore()).toBe(true);
    expect(await engine!.wm.checkPassword(password)).toBe(false);
  });
});

describe('deleting the wallet', () => {
  it('removes the database file; a password reset leaves no old hash or ciphertext in it', async () => {
    const { ops } = await walletWithFace();
    const db = engine!.platform.sqlite.open('uloPass.db');
    // With secure_delete on, SQLite overwrites deleted content with zeros. Without it the old hash
    // could stay in freed parts of the file and the search below would find it.
    expect(db.all('PRAGMA secure_delete')).toEqual([[1]]);
    // The old values are read before the reset and the PIN deletion replace or remove them;
    // afterwards there would be nothing to search for.
    const [[oldHash]] = db.all('SELECT pass FROM Pass');
    const [[oldWords]] = db.all('SELECT mnemonic FROM Mnemonics');
    await ops.savePin('1234', password);
    const [[pinHash]] = db.all('SELECT pin FROM Pin');
    expect(await ops.resetPassword(password, 'New#Password1')).toBe(true);
    expect(await ops.deletePin('New#Password1')).toBe(true);
    // latin1 maps each byte to one character, so a binary file can be searched for text without
    // loss. The whole data directory is read, which takes in any journal file beside the database.
    const files = () => readdirSync(engine!.dataDir).map((f) => readFileSync(join(engine!.dataDir, f)).toString('latin1'));
    for (const old of [oldHash, oldWords, pinHash]) for (const file of files()) expect(file.includes(String(old))).toBe(false);
    expect(await ops.deleteWallet('New#Password1')).toBe(true);
    expect(existsSync(join(engine!.dataDir, 'uloPass.db'))).toBe(false);
    expect(engine!.wm.storedWallet()).toEqual({ exists: false, hasPin: false });
  });
});

describe('the wait after wrong PINs', () => {
  // The wait starts at 30 s with the fifth failure and doubles with each further one: the ninth
  // gives 30 s * 16 = 480 s. The tenth would give 960 s and is held at 900 s, where it stays.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [9, 480_000],
    [10, 900_000],
    [20, 900_000],
  ])('after %i wrong PINs in a row: %i ms', async (failures, ms) => {
    const { pinDelayAfter } = await import('../../app/walletManager/keys/pinDelay.js');
    expect(pinDelayAfter(failures)).toBe(ms);
  });

  it('checks no PIN while it runs, keeps its count in the settings, and ends with a right PIN', async () => {
    // Faking Date alone leaves timers and promises running for real, while the clock moves just
    // where the test sets it.
    vi.useFakeTimers({ now: new Date('2027-01-04T10:00:00Z'), toFake: ['Date'] });
    const { ops } = await walletWithFace();
    await ops.savePin('1234', password);
    for (let n = 1; n <= 4; n += 1) expect(await ops.loginWithPin('0000')).toEqual({ accepted: false, waitMs: 0 });
    expect(await ops.loginWithPin('0000')).toEqual({ accepted: false, waitMs: 30_000 });
    expect(engine!.platform.settings.getNumber('pinFailures')).toBe(5);
    // the right PIN during the wait is not even checked
    vi.setSystemTime(Date.now() + 29_000);
    // 29 s of the 30 s have passed, so 1 s is left.
    expect(await ops.loginWithPin('1234')).toEqual({ accepted: false, waitMs: 1_000 });
    vi.setSystemTime(Date.now() + 1_000);
    // This is the sixth counted failure, hence 60 s. Had the try during the wait been counted, it
    // would be the seventh and give 120 s.
    expect(await ops.loginWithPin('0000')).toEqual({ accepted: false, waitMs: 60_000 });
    // tries sent together are taken one after the other: the second meets the wait the first started
    vi.setSystemTime(Date.now() + 60_000);
    // The first try is the seventh failure and starts 120 s. The second carries the right PIN but
    // is refused with the same 120 s, as the clock stands still between them.
    const [first, second] = await Promise.all([ops.loginWithPin('0000'), ops.loginWithPin('1234')]);
    expect([first, second]).toEqual([
      { accepted: false, waitMs: 120_000 },
      { accepted: false, waitMs: 120_000 },
    ]);
    vi.setSystemTime(Date.now() + 120_000);
    expect(await ops.loginWithPin('1234')).toEqual({ accepted: true, waitMs: 0 });
    expect(engine!.platform.settings.getNumber('pinFailures')).toBe(0);
    // The right PIN set the count to 0, so this failure is the first of a new row and costs no
    // wait.
    expect(await ops.loginWithPin('0000')).toEqual({ accepted: false, waitMs: 0 });
  });

  it('ends with a right password, not with a wrong one', async () => {
    const { ops } = await walletWithFace();
    await ops.savePin('1234', password);
    for (let n = 1; n <= 5; n += 1) await ops.loginWithPin('0000');
    expect(await ops.checkPassword('wrong')).toBe(false);
    // The clock is real here, so the exact time left is not known and just the refusal is
    // compared.
    expect(await ops.loginWithPin('1234')).toMatchObject({ accepted: false });
    expect(await ops.checkPassword(password)).toBe(true);
    // The 30 s have not run out; the right password alone ended the wait.
    expect(await ops.loginWithPin('1234')).toEqual({ accepted: true, waitMs: 0 });
  });
});
