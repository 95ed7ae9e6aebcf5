/*
 * Checks the wallet's table helpers against a real database on the Node platform, opened in a new
 * temporary directory for each test. The helpers under test create, drop, clear and upgrade
 * tables, while walletDb() mostly looks at the result from outside with plain SQL. Tests that need
 * the whole schema call createAll first; the others create just the tables they name, so that
 * missing tables are covered too. The last two groups cover moving an old history table to the
 * present layout and inserting rows in bulk.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform, type NodePlatform } from '../app/platform/node/index.js';
import * as dm from '../app/dataManager.js';
import { tableExists as commonTableExists } from '../app/commonFuncs.js';
import { tableNames } from '../app/databaseObjects.js';
import { insertRows, walletDb } from '../app/database.js';

let node: NodePlatform;
beforeEach(() => {
  // The new directory keeps tables from one test out of the next; the fresh-install test and the
  // missing-table cases depend on that.
  node = useNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'ulo-dm-')) });
});
afterEach(() => node.close());

/**
 * Pass stays without a row here, while the three single-row tables get their value at once. Tests
 * that read Pass insert a row themselves.
 */
function createAll(): void {
  dm.createPasswordTable();
  dm.createWalletTables();
  dm.recreateSingleRowTable('Uuid', 'u');
  dm.recreateSingleRowTable('Mnemonics', 'm');
  dm.recreateSingleRowTable('Pin', 'p');
}

describe('schema', () => {
  it('has no table on a fresh install, and both existence tests agree without raising', () => {
    for (const name of tableNames) {
      expect(dm.tableExists(name)).toBe(false);
      expect(commonTableExists(name)).toBe(false);
    }
  });

  it('creates every table with its exact column order', () => {
    createAll();
    // Built from tableNames, so a table added to or removed from that list fails here until the
    // expected layout follows. Columns are compared as arrays, so their order counts.
    expect(Object.fromEntries(tableNames.map((t) => [t, dm.listTableColumns(t)]))).toEqual({
      UtxoTable: ['id', 'Type', 'AddressIndex', 'TxId', 'TxIdx', 'Amount', 'Height', 'Confirmations'],
      Pass: ['id', 'pass'],
      Pin: ['id', 'pin'],
      SpentBufferTable: ['id', 'Type', 'AddressIndex', 'TxId', 'UtxoTxId', 'TxIdx', 'Amount', 'Height', 'Confirmations'],
      AddressIndex: ['id', 'type', 'idx'],
      TransactionHistory: ['id', 'Type', 'Date', 'Amount', 'TxFee', 'TxId', 'SentTo', 'Confirmations', 'Comment'],
      Mnemonics: ['id', 'mnemonic'],
      ChangeAddressList: ['Idx', 'Address', 'IsUsed'],
      ReceiveAddressList: ['Idx', 'Address', 'IsUsed'],
      Uuid: ['id', 'uuid'],
      MyTokens: ['id', 'ContractAddress', 'LocalWalletAddress', 'TokenName', 'TokenSymbol', 'Balance'],
      TokenHistory: ['id', 'TokenName', 'TokenAmount', 'DidezedAmount', 'TxType', 'TxId', 'ToAddress', 'Time'],
      DefaultTokenList: ['id', 'ContractAddress', 'TokenName', 'TokenSymbol'],
      OwnTransactions: ['id', 'TxId', 'Hex', 'State', 'SubmittedHeight'],
      ChainHeight: ['id', 'Highest', 'Unconfirmed', 'RoundsBelow'],
    });
  });

  it('gives every column its SQL type and the first column the key', () => {
    createAll();
    const layout = (table: string) =>
      walletDb()
        .all(`PRAGMA table_info(${table})`)
        .map(([, name, type, , , pk]) => `${name} ${type}${pk ? ' key' : ''}`);
    expect(layout('UtxoTable')).toEqual([
      'id INTEGER key',
      'Type TEXT',
      'AddressIndex INTEGER',
      'TxId TEXT',
      'TxIdx INTEGER',
      'Amount TEXT',
      'Height INTEGER',
      'Confirmations INTEGER',
    ]);
    expect(layout('ReceiveAddressList')).toEqual(['Idx INTEGER key', 'Address TEXT', 'IsUsed INTEGER']);
    // Only id may pass the filter, which proves that the amounts and Time in TokenHistory are not
    // declared INTEGER.
    expect(layout('TokenHistory').filter((c) => c.endsWith('INTEGER') || c.endsWith('key'))).toEqual(['id INTEGER key']);
  });

  it('keeps rows when a create runs twice; AddressIndex keeps exactly its two rows', () => {
    createAll();
    walletDb().run('INSERT INTO UtxoTable (Type, Amount) VALUES (?, ?)', ['receive', '1.5']);
    // The second run must neither empty UtxoTable nor add to the two starting rows of
    // AddressIndex, whose ids begin at 0 and not at 1.
    createAll();
    expect(walletDb().all('SELECT Type, Amount FROM UtxoTable')).toEqual([['receive', '1.5']]);
    expect(walletDb().all('SELECT id, type, idx FROM AddressIndex ORDER BY id')).toEqual([
      [0, 'change', 0],
      [1, 'receive', 0],
    ]);
  });

  it('creates Pass anew on every call', () => {
    dm.createPasswordTable();
    walletDb().run('INSERT INTO Pass (pass) VALUES (?)', ['old']);
    dm.createPasswordTable();
    expect(walletDb().all('SELECT * FROM Pass')).toEqual([]);
  });

  it('drops whatever exists, in any mix, and leaves single-row tables at id 1 after a new wallet', () => {
    // Just two tables exist at this point, so dropAllTables has to get past the missing ones
    // without raising.
    dm.createUtxoTable();
    dm.recreateSingleRowTable('Mnemonics', 'secret');
    dm.dropAllTables();
    expect(tableNames.filter((t) => dm.tableExists(t))).toEqual([]);
    // A missing table raises, unlike a missing row, which reads as undefined.
    expect(() => dm.getElementFromTable('Mnemonics', 'mnemonic', 'id', 1)).toThrow();
    createAll();
    for (const [table, column] of [['Pass', 'pass'], ['Mnemonics', 'mnemonic'], ['Uuid', 'uuid']] as const) {
      // createAll leaves Pass empty, so its row is added here; as the first row of a new table it
      // gets id 1.
      if (table === 'Pass') walletDb().run('INSERT INTO Pass (pass) VALUES (?)', ['h']);
      expect(walletDb().all(`SELECT id FROM ${table}`)).toEqual([[1]]);
      expect(dm.getElementFromTable(table, column, 'id', 1)).toBeDefined();
    }
  });

  it('refuses names outside the schema instead of putting them into a statement', () => {
    createAll();
    // Neither call may raise or touch Pass. The same rule covers sqlite_master, which SQLite does
    // have but the schema does not list, and column names: put into the statement, the last one
    // would read from Pass and comment out the rest.
    dm.dropTable('UtxoTable; DROP TABLE Pass');
    dm.clearTable('Pass --');
    expect(dm.tableExists('Pass')).toBe(true);
    expect(dm.listTableColumns('sqlite_master')).toEqual([]);
    expect(() => dm.getElementFromTable('Mnemonics', 'mnemonic FROM Pass --', 'id', 1)).toThrow();
  });

  it('reads one value by a bound key, nothing when no row matches', () => {
    // The apostrophe and the semicolon would break a statement built by joining text, so reading
    // the same text back shows that the write handles them as well.
    dm.recreateSingleRowTable('Mnemonics', "it's; text");
    expect(dm.getElementFromTable('Mnemonics', 'mnemonic', 'id', 1)).toBe("it's; text");
    expect(dm.getElementFromTable('Mnemonics', 'mnemonic', 'id', 2)).toBeUndefined();
  });

  it('clears a table and ignores a missing one', () => {
    dm.createDefaultTokenListTable();
    walletDb().run('INSERT INTO DefaultTokenList (ContractAddress) VALUES (?)', ['ab']);
    dm.clearTable('DefaultTokenList');
    // UtxoTable was never created in this test; the call passes by not raising.
    dm.clearTable('UtxoTable');
    expect(walletDb().all('SELECT * FROM DefaultTokenList')).toEqual([]);
  });
});

describe('history table upgrade', () => {
  // The present layout without its last column, Comment.
  const oldLayout =
    'CREATE TABLE TransactionHistory (id INTEGER PRIMARY KEY ASC, Type TEXT, Date TEXT, Amount TEXT, TxFee TEXT, ' +
    'TxId TEXT, SentTo TEXT, Confirmations INTEGER)';

  it('moves an 8-column table to 9 columns, rows in order with Comment "None" and new ids', () => {
    const db = walletDb();
    db.run(oldLayout);
    // The ids have gaps on purpose: 7, 9 and 12 must come out as 1, 2 and 3. The first row becomes
    // [1, 'receive', '1000', '1.5', '0', 'aa', '0', 1, 'None'].
    const rows = [
      [7, 'receive', '1000', '1.5', '0', 'aa', '0', 1],
      [9, 'send', '2000', '0.25', '0.000033', 'bb', '1Abc', 3],
      [12, 'receive', '3000', '2', '0', 'cc', '0', 1],
    ];
    for (const row of rows) db.run('INSERT INTO TransactionHistory VALUES (?, ?, ?, ?, ?, ?, ?, ?)', row);
    dm.updateTxHistoryTable();
    expect(dm.listTableColumns('TransactionHistory')).toHaveLength(9);
    expect(db.all('SELECT * FROM TransactionHistory ORDER BY id')).toEqual(
      rows.map((row, i) => [i + 1, ...row.slice(1), 'None']),
    );
  });

  it('leaves a 9-column table and a missing table alone', () => {
    dm.updateTxHistoryTable();
    expect(dm.tableExists('TransactionHistory')).toBe(false);
    dm.createTxHistoryTable();
    // Id 5 tells whether the table was rebuilt: a rebuild would number this row 1 and lose the
    // comment 'rent'.
    walletDb().run('INSERT INTO TransactionHistory (id, Type, Comment) VALUES (?, ?, ?)', [5, 'send', 'rent']);
    dm.updateTxHistoryTable();
    expect(walletDb().all('SELECT id, Type, Comment FROM TransactionHistory')).toEqual([[5, 'send', 'rent']]);
  });
});

describe('inserting many rows at once', () => {
  it.each([
    ['text, whole numbers and nulls', [['0.1', 7, 'a'], ['2', -3, null]]],
    ['a fractional number beside them', [['0.5', 1, 'x'], ['1', 2.25, 'y']]],
    ['texts a JSON text must escape', [['"q"\\', 0, 'line\nbreak, 中文 and 🙂'], ['', 9007199254740991, "it's"]]],
  ])('keeps order, values and types: %s', (_case, rows) => {
    dm.createTxHistoryTable();
    const db = walletDb();
    insertRows(
      db,
      'TransactionHistory',
      rows.map(([amount, confirmations, comment]) => ({ Amount: amount, Confirmations: confirmations, Comment: comment })),
    );
    // JavaScript shows 1 and 1.0 as the same number, so typeof asks SQLite how the value is
    // stored. In the second case 1 must stay an integer although 2.25 in the same batch is real.
    expect(db.all('SELECT Amount, Confirmations, typeof(Confirmations), Comment FROM TransactionHistory ORDER BY id')).toEqual(
      rows.map(([amount, confirmations, comment]) => [
        amount,
        confirmations,
        Number.isInteger(confirmations) ? 'integer' : 'real',
        comment,
      ]),
    );
  });

  it('keeps the order of a batch larger than one statement of bound values takes', () => {
    dm.createTxHistoryTable();
    const db = walletDb();
    // 7919 and 700 share no factor, so the 700 ids are all different and out of order: t0, t219,
    // t438, t657, t176 and so on. A batch put together in the wrong order, or sorted by TxId,
    // would show.
    const rows = Array.from({ length: 700 }, (_, i) => ({ TxId: `t${(i * 7919) % 700}`, Confirmations: i }));
    insertRows(db, 'TransactionHistory', rows);
    expect(db.all('SELECT TxId, Confirmations FROM TransactionHistory ORDER BY id')).toEqual(
      rows.map((r) => [r.TxId, r.Confirmations]),
    );
  });
});
