// The names in the wallet database's catalogue, read once per connection and kept exact by the engine's own
// creations and drops, so that a commit or a read need not ask SQLite's catalogue whether its table is there.
import type { Database } from './platform/index.js';

/** Name to kind ('table' or 'view') per open connection; a connection closed and opened again reads anew. */
const catalogues = new WeakMap<Database, Map<string, string>>();

function catalogueOf(db: Database): Map<string, string> {
  let names = catalogues.get(db);
  if (!names) {
    const rows = db.all("SELECT name, type FROM sqlite_master WHERE type IN ('table', 'view')");
    names = new Map(rows.map(([name, type]) => [String(name), String(type)]));
    catalogues.set(db, names);
  }
  return names;
}

/** Whether a table of that name exists; a failed first read throws, since a storage that cannot say is not empty. */
export function hasTable(db: Database, name: string): boolean {
  return catalogueOf(db).get(name) === 'table';
}

/**
 * Runs a change of the schema and records its outcome once it has taken effect. A change that fails leaves the
 * catalogue to be read anew, since a statement or transaction cut off may have left either state.
 */
export function changeSchema<T>(db: Database, change: () => T, outcome: { created?: string[]; dropped?: string[] }): T {
  let result: T;
  try {
    result = change();
  } catch (error) {
    catalogues.delete(db);
    throw error;
  }
  const names = catalogues.get(db);
  if (names) {
    for (const name of outcome.dropped ?? []) if (names.get(name) === 'table') names.delete(name);
    // a creation "if not exists" leaves a view of that name as it was
    for (const name of outcome.created ?? []) if (!names.has(name)) names.set(name, 'table');
  }
  return result;
}

/** Forgets what was read of the schema, for a change made past the engine (an imported file, a test's own SQL). */
export function forgetTables(db: Database): void {
  catalogues.delete(db);
}
