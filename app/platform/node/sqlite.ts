/*
 * Keeps one better-sqlite3 connection per name in a map and hands out a thin synchronous wrapper
 * around it. `open` fills the map; `remove` and `close` take entries out after closing them. A
 * name opened again after that gets a new connection.
 */
import { existsSync, rmSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, SqlitePlatform, SqlValue } from '../index.js';

function bindable(params: readonly SqlValue[] | undefined): unknown[] {
  // booleans never reach here by type; Uint8Array binds as a blob
  return params ? params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p)) : [];
}

function wrap(db: BetterSqlite3.Database): Database {
  return {
    run(sql, params) {
      db.prepare(sql).run(...bindable(params));
    },
    all(sql, params) {
      const statement = db.prepare(sql);
      // The library's `all` throws on a statement that returns no rows, so such a one is run and
      // answers an empty list.
      if (!statement.reader) {
        statement.run(...bindable(params));
        return [];
      }
      return statement.raw(true).all(...bindable(params)) as SqlValue[][];
    },
    transaction(fn) {
      // Commits when `fn` returns and rolls back when it throws; a nested call becomes a
      // savepoint.
      return db.transaction(fn)();
    },
  };
}

/** SQLite on files (better-sqlite3) when `pathOf` is given, else in memory; one connection per name. */
export function createNodeSqlite(pathOf?: (name: string) => string): SqlitePlatform & { close(): void } {
  const open = new Map<string, { raw: BetterSqlite3.Database; db: Database }>();
  return {
    // In memory a name exists only while its connection is open.
    exists: (name) => (pathOf ? existsSync(pathOf(name)) : open.has(name)),
    ready: () => Promise.resolve(),
    open(name) {
      let entry = open.get(name);
      if (!entry) {
        const raw = new BetterSqlite3(pathOf ? pathOf(name) : ':memory:');
        entry = { raw, db: wrap(raw) };
        open.set(name, entry);
      }
      return entry.db;
    },
    remove(name) {
      open.get(name)?.raw.close();
      open.delete(name);
      // `force` lets a missing file pass, as the journal often is.
      if (pathOf) for (const file of [pathOf(name), `${pathOf(name)}-journal`]) rmSync(file, { force: true });
    },
    close() {
      for (const { raw } of open.values()) raw.close();
      open.clear();
    },
  };
}
