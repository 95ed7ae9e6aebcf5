// The worker's half of moving an old database out of localStorage: SQLite's own import of the page's export,
// the copy checked against the page's figures, then marked as moved in one transaction. Only a marked copy is
// ever taken as the wallet's database while the old store still exists.
import type { OpfsSqlite } from '../platform/worker/sqlite.js';
import { tableExists } from '../commonFuncs.js';
import { changeSchema } from '../tableCatalogue.js';
import { movedMarkTable, sameFigures, storeFigures, type StoreFigures } from './storeFigures.js';

export function isMarkedMoved(sqlite: OpfsSqlite, name: string): boolean {
  if (!sqlite.exists(name) || !tableExists(movedMarkTable)) return false;
  return Number(sqlite.open(name).all(`SELECT count(*) FROM ${movedMarkTable}`)[0][0]) === 1;
}

export interface MoveOptions {
  /** For the tests of a move cut off half-way: the copy is written and checked but never marked. */
  stopBeforeMark?: boolean;
}

/**
 * Writes `bytes` as the database `name` (over an unmarked copy of an earlier try) and marks it once its figures
 * equal `expected`. False when they differ or the move was stopped: the page then keeps the old store.
 */
export async function importOldDatabase(
  sqlite: OpfsSqlite,
  name: string,
  bytes: Uint8Array,
  expected: StoreFigures,
  options: MoveOptions = {},
): Promise<boolean> {
  sqlite.close(name);
  await sqlite.importFile(name, bytes);
  const db = sqlite.open(name);
  if (!sameFigures(storeFigures(db), expected) || options.stopBeforeMark) return false;
  const mark = (): void =>
    db.transaction(() => {
      db.run(`CREATE TABLE IF NOT EXISTS ${movedMarkTable} (id INTEGER PRIMARY KEY, movedAt INTEGER)`);
      db.run(`INSERT OR REPLACE INTO ${movedMarkTable} (id, movedAt) VALUES (1, ?)`, [Date.now()]);
    });
  changeSchema(db, mark, { created: [movedMarkTable] });
  return true;
}
