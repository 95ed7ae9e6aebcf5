import { platform, type Database, type SqlRow, type SqlValue } from './platform/index.js';
import { columnsOf, databaseObjects, type ColumnOf, type TableName } from './databaseObjects.js';

/** The wallet database; the platform keeps one connection per name, so this is cheap to call. */
export function walletDb(): Database {
  return platform.sqlite.open(databaseObjects.fileName);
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

/**
 * Inserts rows that all give the same columns, in order, a few statements for many rows: a statement costs far
 * more than a row, above all on the browser's storage.
 */
export function insertRows<T extends TableName>(db: Database, table: T, rows: readonly Partial<TableRow<T>>[]): void {
  if (rows.length === 0) return;
  const columns = columnsOf(table).filter((column) => rows[0][column] !== undefined);
  const perStatement = Math.max(1, Math.floor(maxBoundValues / columns.length));
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let first = 0; first < rows.length; first += perStatement) {
    const chunk = rows.slice(first, first + perStatement);
    db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      chunk.flatMap((row) => columns.map((column) => (row[column] ?? null) as SqlValue)),
    );
  }
}
