// Wallet creation and its undo, and the upgrade of older databases, on real SQLite files.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEngine, type Engine } from './support.js';

let engine: Engine | undefined;
afterEach(() => {
  vi.useRealTimers();
  engine?.close();
  engine = undefined;
});

const password = 'pass word1!';
/**
 * tablesOf filters this list, so its results keep this order and can be compared with toEqual
 * directly.
 */
const allTables = [
  'UtxoTable', 'Pass', 'Pin', 'SpentBufferTable', 'AddressIndex', 'TransactionHistory', 'Mnemonics',
  'ChangeAddressList', 'ReceiveAddressList', 'Uuid', 'MyTokens', 'TokenHistory', 'DefaultTokenList', 'OwnTransactions', 'ChainHeight',
];

function tablesOf(e: Engine): string[] {
  return allTables.filter((t) => e.dm.tableExists(t));
}

const rows = (e: Engine, sql: string) => e.platform.sqlite.open('uloPass.db').all(sql);
const run = (e: Engine, sql: string) => e.platform.sqlite.open('uloPass.db').run(sql);
/**
 * count(*) gives one row with one column, hence [0][0].
 */
const count = (e: Engine, table: string) => Number(rows(e, `SELECT count(*) FROM ${table}`)[0][0]);

/** A failure SQLite itself makes: a trigger refusing the table's rows (those matching `when`); gives its lifting. */
const refuseInserts = (table: 'ReceiveAddressList' | 'ChangeAddressList', when = '1') => (e: Engine) => {
  // A trigger can be attached to an existing table only, so the table is made first. The wallet
  // creation under test then finds it already there.
  e.dm[table === 'ReceiveAddressList' ? 'createReceiveAddressTable' : 'createChangeAddressTable']();
  // ABORT undoes the statement that met the trigger and raises an error. The default condition 1
  // refuses each row, while NEW.Idx >= 150 lets the rows below 150 in first.
  run(e, `CREATE TRIGGER refuse BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'full'); END`);
  return () => run(e, 'DROP TRIGGER refuse');
};

/** An index holding a table's name, so that the table cannot be created; gives its lifting. */
const nameTaken = (table: string) => (e: Engine) => {
  run(e, 'CREATE TABLE Other (x)');
  // SQLite keeps tables and indexes in one namespace, so creating a table under this name fails
  // until the index is dropped.
  run(e, `CREATE INDEX ${table} ON Other (x)`);
  return () => run(e, `DROP INDEX ${table}`);
};

describe('creating a new wallet', () => {
  it('stores the credentials and tables, pauses for the screen, then a mnemonic and 200 addresses per chain', async () => {
    engine = await openEngine({ tables: false });
    // Only these two timer functions are faked: the pause waits for the test, while the other
    // asynchronous work runs on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = engine;
    let shown: (tables: string[]) => void = () => undefined;
    // A promise runs its executor at once, so the real resolve has replaced the placeholder before
    // the creation starts.
    const shownAt = new Promise<string[]>((resolve) => (shown = resolve));
    // The tables are listed inside the callback, which records what exists when the notice goes up
    // and not what exists later.
    const creation = e.wm.createNewWallet(password, () => shown(tablesOf(e)));
    // the notice goes up once the credentials and tables are stored, then a full second passes before the mnemonic
    expect(await shownAt).toEqual(allTables.filter((t) => !['Pin', 'Mnemonics'].includes(t)));
    // At 999 ms the pause must still hold the creation back; the one millisecond after the check
    // completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(e.dm.tableExists('Mnemonics')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const mnemonic = await creation;

    expect(e.wm.isValidMnemonic(mnemonic)).toBe(true);
    expect(mnemonic.split(' ')).toHaveLength(12);
    expect(tablesOf(e)).toEqual(allTables.filter((t) => t !== 'Pin'));
    // One row with id 1 in each: the credentials and the words are stored once.
    for (const table of ['Pass', 'Uuid', 'Mnemonics']) expect(rows(e, `SELECT id FROM ${table}`)).toEqual([[1]]);
    expect(count(e, 'ReceiveAddressList')).toBe(200);
    expect(count(e, 'ChangeAddressList')).toBe(200);
    expect(rows(e, 'SELECT id, type, idx FROM AddressIndex ORDER BY id')).toEqual([[0, 'change', 0], [1, 'receive', 0]]);
    expect(await e.wm.checkPassword(password)).toBe(true);
    expect(await e.wm.readMnemonic(password)).toBe(mnemonic);
    // The indexes must run from 0 to 199 without gap or repeat, which the count of 200 alone would
    // not show.
    expect(rows(e, 'SELECT Idx FROM ReceiveAddressList ORDER BY Idx').map((r) => r[0])).toEqual([...Array(200).keys()]);
  });

  it('creates the tables for a restore, without a mnemonic or addresses', async () => {
    engine = await openEngine({ tables: false });
    await engine.wm.createWalletForRestore(password);
    expect(tablesOf(engine)).toEqual(allTables.filter((t) => !['Pin', 'Mnemonics'].includes(t)));
    expect(count(engine, 'ReceiveAddressList')).toBe(0);
    expect(count(engine, 'ChangeAddressList')).toBe(0);
    expect(await engine.wm.checkPassword(password)).toBe(true);
  });

  it('leaves a restore before it completed, never a wallet whose restore completed', async () => {
    engine = await openEngine({ tables: false });
    const e = engine;
    await e.wm.createWalletForRestore(password);
    // No words are stored yet, so the start of the restore can be taken back without a password.
    expect(e.wm.abandonRestore()).toBe(true);
    expect(tablesOf(e).filter((t) => ['Uuid', 'Pass', 'Mnemonics'].includes(t))).toEqual([]);
    expect(e.wm.storedWallet().exists).toBe(false);
    // stored words with the restore's scan unfinished are an unfinished restore; once complete, a wallet
    await e.wm.createWalletForRestore(password);
    await e.wm.saveMnemonics('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', password);
    e.platform.settings.setBoolean('isWalletIncomplete', true);
    expect(e.wm.abandonRestore()).toBe(true);
    expect(e.wm.storedWallet().exists).toBe(false);
    await e.wm.createNewWallet(password);
    // The flag was set to true for the wallet before. If it outlasted that wallet, this new one
    // with its stored words would pass for an unfinished restore and be removed.
    expect(e.wm.abandonRestore()).toBe(false);
    expect(tablesOf(e)).toEqual(allTables.filter((t) => t !== 'Pin'));
  });

  it('reuses the tables an abandoned flow left, but stores the identifier and password anew', async () => {
    engine = await openEngine({ tables: false, deviceId: 'device-a' });
    await engine.wm.createWalletForRestore('older pass1!');
    // A marker row: it survives if the table is reused and would be lost if the table were made
    // anew.
    run(engine, "INSERT INTO TokenHistory (TokenName) VALUES ('kept')");
    const dataDir = engine.dataDir;
    // The first engine is closed before a second one opens the same directory, now under another
    // device identifier.
    engine.close();
    engine = await openEngine({ tables: false, dataDir, deviceId: 'device-b' });
    await engine.wm.createNewWallet(password);
    // A single row with the new identifier shows that the old one was replaced and not kept beside
    // it.
    expect(rows(engine, 'SELECT id, uuid FROM Uuid')).toEqual([[1, 'device-b']]);
    expect(rows(engine, 'SELECT TokenName FROM TokenHistory')).toEqual([['kept']]);
    expect(await engine.wm.checkPassword('older pass1!')).toBe(false);
    expect(await engine.wm.checkPassword(password)).toBe(true);
  });

  // a failure the device's storage makes at one step; creation must leave no wallet behind, and a retry works
  it.each([
    ['the receive addresses refused', 'new', refuseInserts('ReceiveAddressList')],
    ['the change addresses refused after a few went in', 'new', refuseInserts('ChangeAddressList', 'NEW.Idx >= 150')],
    ['the last table not creatable', 'new', nameTaken('DefaultTokenList')],
    ['a table not creatable during a restore', 'restore', nameTaken('TokenHistory')],
  ] as const)('takes the wallet back when %s', async (_case, kind, failure) => {
    engine = await openEngine({ tables: false });
    // The obstacle is put in place before the creation runs and is lifted later on the same
    // database, so the retry meets whatever the failed attempt left.
    const lift = failure(engine);
    const create = () => (kind === 'new' ? engine!.wm.createNewWallet(password) : engine!.wm.createWalletForRestore(password));
    await expect(create()).rejects.toThrow();
    // no wallet: the next start is a first run, and a retry derives from index 0
    expect(engine.dm.tableExists('Pass')).toBe(false);
    expect(engine.dm.tableExists('Mnemonics')).toBe(false);
    // Whether a list exists depends on the step that failed, so a missing one is accepted. An
    // existing one must be empty, including the rows below 150 that the trigger let through.
    for (const list of ['ReceiveAddressList', 'ChangeAddressList']) {
      if (engine.dm.tableExists(list)) expect(count(engine, list)).toBe(0);
    }
    // Both chains must stand at index 0 again, or the retry would start its addresses further on.
    expect(rows(engine, 'SELECT id, type, idx FROM AddressIndex ORDER BY id')).toEqual([[0, 'change', 0], [1, 'receive', 0]]);

    lift();
    await create();
    expect(await engine.wm.checkPassword(password)).toBe(true);
    // A restore start derives no addresses, so its lists stay empty even when it succeeds.
    expect(count(engine, 'ReceiveAddressList')).toBe(kind === 'new' ? 200 : 0);
    expect(count(engine, 'ChangeAddressList')).toBe(kind === 'new' ? 200 : 0);
    expect(engine.dm.tableExists('Mnemonics')).toBe(kind === 'new');
  });
});

describe('the upgrade of older databases', () => {
  const oldHistory =
    'CREATE TABLE TransactionHistory (id INTEGER PRIMARY KEY ASC, Type TEXT, Date TEXT, Amount TEXT, TxFee TEXT, ' +
    'TxId TEXT, SentTo TEXT, Confirmations INTEGER)';

  it('moves an 8-column history to the present layout and adds the token, own-transaction and chain-height tables an older version lacks', async () => {
    engine = await openEngine({ tables: false });
    run(engine, oldHistory);
    // The ids have gaps on purpose: 4, 9 and 12 must come out as 1, 2 and 3, and the TxId built
    // from the old id shows which row became which.
    for (const [id, type] of [[4, 'send'], [9, 'receive'], [12, 'send']] as const) {
      run(engine, `INSERT INTO TransactionHistory VALUES (${id}, '${type}', '1000', '0.5', '0.1', 't${id}', 'to', 3)`);
    }
    engine.wm.upgradeOlderDatabase();
    expect(engine.dm.listTableColumns('TransactionHistory')).toHaveLength(9);
    // The rows keep their order and their eight old values apart from the id; the added ninth
    // column is filled with 'None'.
    expect(rows(engine, 'SELECT * FROM TransactionHistory ORDER BY id')).toEqual([
      [1, 'send', '1000', '0.5', '0.1', 't4', 'to', 3, 'None'],
      [2, 'receive', '1000', '0.5', '0.1', 't9', 'to', 3, 'None'],
      [3, 'send', '1000', '0.5', '0.1', 't12', 'to', 3, 'None'],
    ]);
    for (const table of ['MyTokens', 'TokenHistory', 'DefaultTokenList', 'OwnTransactions', 'ChainHeight']) expect(count(engine, table)).toBe(0);
  });

  it('leaves a present database as it is', async () => {
    engine = await openEngine();
    run(engine, "INSERT INTO TransactionHistory (id, Type, Comment) VALUES (7, 'send', 'rent')");
    run(engine, "INSERT INTO MyTokens (ContractAddress) VALUES ('c')");
    engine.wm.upgradeOlderDatabase();
    // Had the history been moved again, id 7 would have become 1; the unchanged id and comment
    // show that the nine-column table was left alone.
    expect(rows(engine, 'SELECT id, Type, Comment FROM TransactionHistory')).toEqual([[7, 'send', 'rent']]);
    expect(rows(engine, 'SELECT ContractAddress FROM MyTokens')).toEqual([['c']]);
  });

  it('goes on with the other steps when one fails, and completes it at a later start', async () => {
    engine = await openEngine({ tables: false });
    run(engine, oldHistory);
    // The index takes the name MyTokens, so that one step fails while the history move and the
    // other tables do not depend on it.
    const lift = nameTaken('MyTokens')(engine);
    expect(() => engine!.wm.upgradeOlderDatabase()).not.toThrow();
    expect(engine.dm.listTableColumns('TransactionHistory')).toHaveLength(9);
    // The tables after MyTokens exist, so its failure did not end the run.
    expect(tablesOf(engine)).toEqual(['TransactionHistory', 'TokenHistory', 'DefaultTokenList', 'OwnTransactions', 'ChainHeight']);
    lift();
    // The second run meets a history already moved and tables already made, and has just the
    // missing one to add.
    engine.wm.upgradeOlderDatabase();
    expect(engine.dm.tableExists('MyTokens')).toBe(true);
  });
});
