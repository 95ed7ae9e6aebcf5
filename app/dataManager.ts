// Schema maintenance of the wallet database: create, clear, drop, list columns, upgrade.
import { insertRow, walletDb } from './database.js';
import { columnsOf, databaseObjects, layoutOf, tableNames, type TableName } from './databaseObjects.js';
import type { SqlValue } from './platform/index.js';
import { tableExists } from './commonFuncs.js';
import { changeSchema } from './tableCatalogue.js';

export { tableExists };

/** Only the schema's own table names ever reach statement text. */
function knownTable(name: string): name is TableName {
  return (tableNames as string[]).includes(name);
}

function createIfMissing(name: TableName): void {
  const db = walletDb();
  changeSchema(db, () => db.run(`CREATE TABLE IF NOT EXISTS ${name} (${layoutOf(name)})`), { created: [name] });
}

export function createPasswordTable(): void {
  const db = walletDb();
  changeSchema(
    db,
    () =>
      db.transaction(() => {
        db.run('DROP TABLE IF EXISTS Pass');
        db.run(`CREATE TABLE Pass (${layoutOf('Pass')})`);
      }),
    { dropped: ['Pass'], created: ['Pass'] },
  );
}

export const createUtxoTable = (): void => createIfMissing('UtxoTable');
export const createSpentBufferTable = (): void => createIfMissing('SpentBufferTable');
export const createTxHistoryTable = (): void => createIfMissing('TransactionHistory');
export const createTokenHistoryTable = (): void => createIfMissing('TokenHistory');
export const createChangeAddressTable = (): void => createIfMissing('ChangeAddressList');
export const createReceiveAddressTable = (): void => createIfMissing('ReceiveAddressList');
export const createMyTokenTable = (): void => createIfMissing('MyTokens');
export const createDefaultTokenListTable = (): void => createIfMissing('DefaultTokenList');
export const createOwnTransactionsTable = (): void => createIfMissing('OwnTransactions');
export const createChainHeightTable = (): void => createIfMissing('ChainHeight');

export function createAddressIndexTable(): void {
  if (tableExists('AddressIndex')) return;
  const db = walletDb();
  changeSchema(
    db,
    () =>
      db.transaction(() => {
        db.run(`CREATE TABLE AddressIndex (${layoutOf('AddressIndex')})`);
        insertRow(db, 'AddressIndex', { id: 0, type: 'change', idx: 0 });
        insertRow(db, 'AddressIndex', { id: 1, type: 'receive', idx: 0 });
      }),
    { created: ['AddressIndex'] },
  );
}

/** The eleven tables of a wallet beyond its credentials, each created only where missing. */
export function createWalletTables(): void {
  createAddressIndexTable();
  for (const create of [
    createUtxoTable,
    createSpentBufferTable,
    createTxHistoryTable,
    createReceiveAddressTable,
    createChangeAddressTable,
    createMyTokenTable,
    createTokenHistoryTable,
    createDefaultTokenListTable,
    createOwnTransactionsTable,
    createChainHeightTable,
  ]) {
    create();
  }
}

/** Drops the table when it exists and creates it anew with the given single row. */
export function recreateSingleRowTable(name: 'Uuid' | 'Pin' | 'Mnemonics' | 'Pass', value: string): void {
  const db = walletDb();
  const [key, column] = columnsOf(name);
  changeSchema(
    db,
    () =>
      db.transaction(() => {
        db.run(`DROP TABLE IF EXISTS ${name}`);
        db.run(`CREATE TABLE ${name} (${layoutOf(name)})`);
        insertRow(db, name, Object.fromEntries([[key, 1], [column, value]]));
      }),
    { dropped: [name], created: [name] },
  );
}

export function clearTable(tableName: string): void {
  if (!knownTable(tableName) || !tableExists(tableName)) return;
  walletDb().run(`DELETE FROM ${tableName}`);
}

export function dropTable(tableName: string): void {
  if (!knownTable(tableName)) return;
  const db = walletDb();
  changeSchema(db, () => db.run(`DROP TABLE IF EXISTS ${tableName}`), { dropped: [tableName] });
}

export function dropAllTables(): void {
  const db = walletDb();
  changeSchema(
    db,
    () =>
      db.transaction(() => {
        for (const name of tableNames) db.run(`DROP TABLE IF EXISTS ${name}`);
      }),
    { dropped: [...tableNames] },
  );
}

/** Column names in column order; empty for a missing table. A failed read throws. */
export function listTableColumns(tableName: string): string[] {
  if (!knownTable(tableName)) return [];
  return walletDb()
    .all(`PRAGMA table_info(${tableName})`)
    .map((row) => String(row[1]));
}

/** Moves a history table of the older 8-column layout to the present one, keeping its rows in order. */
export function updateTxHistoryTable(): void {
  if (listTableColumns('TransactionHistory').length !== 8) return;
  const db = walletDb();
  const move = (): void => db.transaction(() => {
    // the older layout is the present one without its last column, Comment
    const kept = columnsOf('TransactionHistory').filter((column) => column !== 'id' && column !== 'Comment');
    const rows = db.all(`SELECT ${kept.join(', ')} FROM TransactionHistory ORDER BY id`);
    db.run('DROP TABLE TransactionHistory');
    db.run(`CREATE TABLE TransactionHistory (${layoutOf('TransactionHistory')})`);
    for (const row of rows) {
      insertRow(db, 'TransactionHistory', { ...Object.fromEntries(kept.map((column, i) => [column, row[i]])), Comment: 'None' });
    }
  });
  changeSchema(db, move, { dropped: ['TransactionHistory'], created: ['TransactionHistory'] });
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
