// What must be equal in a database and its copy: the rows of every table and the balance of its unspent
// outputs in Motes, summed as the engine sums them.
import type { Database } from '../platform/index.js';
import { convertToMote } from '../walletManager/transactions/units.js';

export interface StoreFigures {
  /** Rows per table, by table name. */
  rows: Record<string, number>;
  balanceMotes: number;
}

/** The table that says a copy was checked and is the wallet's database from then on. */
export const movedMarkTable = 'MovedFromLocalStorage';

/** Table names come from the database's own catalogue and are quoted as identifiers. */
const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;

export function storeFigures(db: Database): StoreFigures {
  const tables = db
    .all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ?", [movedMarkTable])
    .map(([name]) => String(name));
  const rows: Record<string, number> = {};
  for (const table of tables) rows[table] = Number(db.all(`SELECT count(*) FROM ${quoted(table)}`)[0][0]);
  let balanceMotes = 0;
  if (tables.includes('UtxoTable')) {
    for (const [amount] of db.all('SELECT Amount FROM UtxoTable')) balanceMotes += convertToMote(Number(amount));
  }
  return { rows, balanceMotes };
}

export function sameFigures(a: StoreFigures, b: StoreFigures): boolean {
  const tables = Object.keys(a.rows).sort();
  return (
    a.balanceMotes === b.balanceMotes &&
    tables.join('\n') === Object.keys(b.rows).sort().join('\n') &&
    tables.every((table) => a.rows[table] === b.rows[table])
  );
}
