import { platform, type Database, type SqlRow, type SqlValue } from './platform/index.js';
import { columnsOf, databaseObjects, type ColumnOf, type TableName } from './databaseObjects.js';

/** Connections on which freed pages are overwritten. */
const zeroingFreedPages = new WeakSet<Database>();

/**
 * The wallet database; the platform keeps one connection per name, so this is cheap to call. SQLite overwrites
 * what it frees (a replaced password hash, a dropped PIN), so no old copy lingers in the file's free pages.
 */
export function walletDb(): Database {
  const db = platform.sqlite.open(databaseObjects.fileName);
  if (!zeroingFreedPages.has(db)) {
    db.run('PRAGMA secure_delete = ON');
    zeroingFreedPages.add(db);
  }
  return db;
}

/** Whether a statement failed because its table does not exist: the one storage error that reads as absent. */
export function isMissingTable(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /no such table/i.test(message);
}

/** Runs a read; a missing table reads as `absent`, any other storage error goes on to the caller. */
export function readOrAbsent<T>(read: () => T, absent: T): T {
  try {
    return read();
  } catch (error) {
    if (isMissingTable(error)) return absent;
    throw error;
  }
}

/** A table row keyed by column name. */
export type TableRow<T extends TableName> = Record<ColumnOf<T>, SqlValue>;

/**
 * Every row of a table with every column in column order, in table order (by the first column, its key). The
 * rows come back as one JSON text built by SQLite: one value handed across instead of one per cell, which is
 * what a read of a large table costs on the browser's SQLite build. The schema holds no binary column.
 */
export function selectAllRows(db: Database, table: TableName): SqlRow[] {
  const columns = columnsOf(table).join(', ');
  const [[json]] = db.all(
    `SELECT json_group_array(json_array(${columns})) FROM (SELECT ${columns} FROM ${table} ORDER BY ${columnsOf(table)[0]})`,
  );
  return JSON.parse(String(json)) as SqlRow[];
}

/** A row read in column order, keyed by column name. */
export function rowObject<T extends TableName>(table: T, row: SqlRow): TableRow<T> {
  const columns = columnsOf(table);
  return Object.fromEntries(columns.map((column, i) => [column, row[i] ?? null])) as TableRow<T>;
}

/** Inserts a row with the given columns (in column order); columns left out take their defaults. */
export function insertRow<T extends TableName>(db: Database, table: T, values: Partial<TableRow<T>>): void {
  insertRows(db, table, [values]);
}

/** Bound values per statement, well inside every SQLite build's limit. */
const maxBoundValues = 999;

/** Values that a JSON text carries exactly: text, whole numbers and null. */
function carriedByJson(value: SqlValue): boolean {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value));
}

/**
 * Inserts rows that all give the same columns, in order. The rows go in as one JSON text bound to one statement
 * and taken apart by SQLite: on the browser's SQLite build every bound value is a call into WebAssembly of its
 * own, which for a batch of a hundred outputs was most of its write. Rows with values that JSON would not carry
 * exactly (fractional numbers, bytes) go in as bound values, a few statements for many rows.
 */
export function insertRows<T extends TableName>(db: Database, table: T, rows: readonly Partial<TableRow<T>>[]): void {
  if (rows.length === 0) return;
  const columns = columnsOf(table).filter((column) => rows[0][column] !== undefined);
  const values = rows.map((row) => columns.map((column) => (row[column] ?? null) as SqlValue));
  if (values.every((row) => row.every(carriedByJson))) {
    const picks = columns.map((_, i) => `value ->> ${i}`).join(', ');
    db.run(`INSERT INTO ${table} (${columns.join(', ')}) SELECT ${picks} FROM json_each(?) ORDER BY key`, [
      JSON.stringify(values),
    ]);
    return;
  }
  const perStatement = Math.max(1, Math.floor(maxBoundValues / columns.length));
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let first = 0; first < values.length; first += perStatement) {
    const chunk = values.slice(first, first + perStatement);
    db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`, chunk.flat());
  }
}
