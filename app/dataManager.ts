// Schema maintenance of the wallet database: create, clear, drop, list columns, upgrade.
import { walletDb } from './database.js';
import { databaseObjects, tableNames, type TableName } from './databaseObjects.js';
import type { SqlValue } from './platform/index.js';
import { tableExists } from './commonFuncs.js';

export { tableExists };

const layouts: Record<TableName, string> = {
  UtxoTable:
    'id INTEGER PRIMARY KEY ASC, Type TEXT, AddressIndex INTEGER, TxId TEXT, TxIdx INTEGER, Amount TEXT, ' +
    'Height INTEGER, Confirmations INTEGER',
  Pass: 'id INTEGER PRIMARY KEY, pass TEXT',
  Pin: 'id INTEGER PRIMARY KEY, pin TEXT',
  SpentBufferTable:
    'id INTEGER PRIMARY KEY ASC, Type TEXT, AddressIndex INTEGER, TxId TEXT, UtxoTxId TEXT, TxIdx INTEGER, ' +
    'Amount TEXT, Height INTEGER, Confirmations INTEGER',
  AddressIndex: 'id INTEGER PRIMARY KEY ASC, type TEXT, idx INTEGER',
  TransactionHistory:
    'id INTEGER PRIMARY KEY ASC, Type TEXT, Date TEXT, Amount TEXT, TxFee TEXT, TxId TEXT, SentTo TEXT, ' +
    'Confirmations INTEGER, Comment TEXT',
  Mnemonics: 'id INTEGER PRIMARY KEY, mnemonic TEXT',
  ChangeAddressList: 'Idx INTEGER PRIMARY KEY, Address TEXT, IsUsed INTEGER',
  ReceiveAddressList: 'Idx INTEGER PRIMARY KEY, Address TEXT, IsUsed INTEGER',
  Uuid: 'id INTEGER PRIMARY KEY, uuid TEXT',
  MyTokens:
    'id INTEGER PRIMARY KEY, ContractAddress TEXT, LocalWalletAddress TEXT, TokenName TEXT, TokenSymbol TEXT, ' +
    'Balance TEXT',
  TokenHistory:
    'id INTEGER PRIMARY KEY ASC, TokenName TEXT, TokenAmount TEXT, DidezedAmount TEXT, TxType TEXT, TxId TEXT, ' +
    'ToAddress TEXT, Time TEXT',
  DefaultTokenList: 'id INTEGER PRIMARY KEY, ContractAddress TEXT, TokenName TEXT, TokenSymbol TEXT',
};

/** Only the schema's own table names ever reach statement text. */
function knownTable(name: string): name is TableName {
  return (tableNames as string[]).includes(name);
}

function createIfMissing(name: TableName): void {
  walletDb().run(`CREATE TABLE IF NOT EXISTS ${name} (${layouts[name]})`);
}

export function createPasswordTable(): void {
  const db = walletDb();
  db.transaction(() => {
    db.run('DROP TABLE IF EXISTS Pass');
    db.run(`CREATE TABLE Pass (${layouts.Pass})`);
  });
}

export const createUtxoTable = (): void => createIfMissing('UtxoTable');
export const createSpentBufferTable = (): void => createIfMissing('SpentBufferTable');
export const createTxHistoryTable = (): void => createIfMissing('TransactionHistory');
export const createTokenHistoryTable = (): void => createIfMissing('TokenHistory');
export const createChangeAddressTable = (): void => createIfMissing('ChangeAddressList');
export const createReceiveAddressTable = (): void => createIfMissing('ReceiveAddressList');
export const createMyTokenTable = (): void => createIfMissing('MyTokens');
export const createDefaultTokenListTable = (): void => createIfMissing('DefaultTokenList');

export function createAddressIndexTable(): void {
  if (tableExists('AddressIndex')) return;
  const db = walletDb();
  db.transaction(() => {
    db.run(`CREATE TABLE AddressIndex (${layouts.AddressIndex})`);
    db.run('INSERT INTO AddressIndex (id, type, idx) VALUES (?, ?, ?)', [0, 'change', 0]);
    db.run('INSERT INTO AddressIndex (id, type, idx) VALUES (?, ?, ?)', [1, 'receive', 0]);
  });
}

/** Drops the table when it exists and creates it anew with the given single row. */
export function recreateSingleRowTable(name: 'Uuid' | 'Pin' | 'Mnemonics' | 'Pass', value: string): void {
  const db = walletDb();
  const column = databaseObjects.tables[name][1];
  db.transaction(() => {
    db.run(`DROP TABLE IF EXISTS ${name}`);
    db.run(`CREATE TABLE ${name} (${layouts[name]})`);
    db.run(`INSERT INTO ${name} (id, ${column}) VALUES (?, ?)`, [1, value]);
  });
}

export function clearTable(tableName: string): void {
  if (!knownTable(tableName) || !tableExists(tableName)) return;
  walletDb().run(`DELETE FROM ${tableName}`);
}

export function dropTable(tableName: string): void {
  if (!knownTable(tableName)) return;
  walletDb().run(`DROP TABLE IF EXISTS ${tableName}`);
}

export function dropAllTables(): void {
  const db = walletDb();
  db.transaction(() => {
    for (const name of tableNames) db.run(`DROP TABLE IF EXISTS ${name}`);
  });
}

/** Column names in column order; empty for a missing table or a failed read. */
export function listTableColumns(tableName: string): string[] {
  if (!knownTable(tableName)) return [];
  try {
    return walletDb()
      .all(`PRAGMA table_info(${tableName})`)
      .map((row) => String(row[1]));
  } catch {
    return [];
  }
}

/** Moves a history table of the older 8-column layout to the present one, keeping its rows in order. */
export function updateTxHistoryTable(): void {
  if (listTableColumns('TransactionHistory').length !== 8) return;
  const db = walletDb();
  db.transaction(() => {
    const rows = db.all(
      'SELECT Type, Date, Amount, TxFee, TxId, SentTo, Confirmations FROM TransactionHistory ORDER BY id',
    );
    db.run('DROP TABLE TransactionHistory');
    db.run(`CREATE TABLE TransactionHistory (${layouts.TransactionHistory})`);
    for (const row of rows) {
      db.run(
        'INSERT INTO TransactionHistory (Type, Date, Amount, TxFee, TxId, SentTo, Confirmations, Comment) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [...row, 'None'],
      );
    }
  });
}

/**
 * One value: column `reqColumnName` of the first row of `tableName` whose `rowName` equals `rowId`.
 * Nothing when no row matches; the storage error when the statement fails (e.g. a missing table).
 */
export function getElementFromTable(
  tableName: string,
  reqColumnName: string,
  rowName: string,
  rowId: SqlValue,
): SqlValue | undefined {
  if (!knownTable(tableName)) throw new Error(`unknown table ${tableName}`);
  const columns: readonly string[] = databaseObjects.tables[tableName];
  if (!columns.includes(reqColumnName) || !columns.includes(rowName)) {
    throw new Error(`unknown column of ${tableName}`);
  }
  const rows = walletDb().all(`SELECT ${reqColumnName} FROM ${tableName} WHERE ${rowName} = ? LIMIT 1`, [rowId]);
  return rows.length > 0 ? rows[0][0] : undefined;
}
