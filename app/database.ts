import { platform, type Database, type SqlRow, type SqlValue } from './platform/index.js';
import { columnsOf, databaseObjects, type ColumnOf, type TableName } from './databaseObjects.js';

/** The wallet database; the platform keeps one connection per name, so this is cheap to call. */
export function walletDb(): Database {
  return platform.sqlite.open(databaseObjects.fileName);
}

/** A table row keyed by column name. */
export type TableRow<T extends TableName> = Record<ColumnOf<T>, SqlValue>;

/** Every column of the table in column order, rows in table order (by the first column, its key). */
export function selectAllSql(table: TableName): string {
  const columns = columnsOf(table);
  return `SELECT ${columns.join(', ')} FROM ${table} ORDER BY ${columns[0]}`;
}

/** A row read in column order, keyed by column name. */
export function rowObject<T extends TableName>(table: T, row: SqlRow): TableRow<T> {
  const columns = columnsOf(table);
  return Object.fromEntries(columns.map((column, i) => [column, row[i] ?? null])) as TableRow<T>;
}

/** Inserts a row with the given columns (in column order); columns left out take their defaults. */
export function insertRow<T extends TableName>(db: Database, table: T, values: Partial<TableRow<T>>): void {
  const columns = columnsOf(table).filter((column) => values[column] !== undefined);
  db.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => values[column] as SqlValue),
  );
}
