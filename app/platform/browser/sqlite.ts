// SQLite in the browser: the official WASM build on its key-value VFS over localStorage, so every call is
// synchronous on the main thread and the data survive a reload or a killed tab. The VFS keeps one persistent
// database per origin, which is the wallet's one database.
import { StorageFullError, type Database, type SqlitePlatform, type SqlValue } from '../index.js';

/** The parts of the loaded SQLite module this wrapper uses. */
interface Sqlite3Module {
  oo1: { JsStorageDb: new (mode: 'local') => RawDb };
}

interface RawDb {
  exec(options: {
    sql: string;
    bind?: unknown[];
    rowMode: 'array';
    returnValue: 'resultRows';
  }): unknown[][];
}

/** Loads the WASM build; the database can be opened synchronously once this has resolved. */
export async function loadSqlite(): Promise<Sqlite3Module> {
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  return (await init()) as unknown as Sqlite3Module;
}

function bindable(params: readonly SqlValue[] | undefined): unknown[] | undefined {
  if (!params || params.length === 0) return undefined;
  return params.map((p: unknown) => (typeof p === 'boolean' ? (p ? 1 : 0) : p === undefined ? null : p));
}

/** Whether localStorage can take no more: the VFS reports a refused write as an I/O or full-disk error. */
function isStorageFull(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? error);
  return /SQLITE_(IOERR|FULL)|disk I\/O error|database or disk is full|quota/i.test(text);
}

function wrap(raw: RawDb, onStorageFull: () => void): Database {
  let depth = 0;
  const exec = (sql: string, params?: readonly SqlValue[]): SqlValue[][] => {
    try {
      return raw.exec({ sql, bind: bindable(params), rowMode: 'array', returnValue: 'resultRows' }) as SqlValue[][];
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      onStorageFull();
      throw new StorageFullError(error);
    }
  };
  return {
    run(sql, params) {
      exec(sql, params);
    },
    all(sql, params) {
      return exec(sql, params);
    },
    // Nested calls become savepoints, as better-sqlite3 does under Node.
    transaction<T>(fn: () => T): T {
      const level = depth;
      const savepoint = `sp${level}`;
      exec(level === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
      depth = level + 1;
      try {
        const result = fn();
        if (result && typeof (result as { then?: unknown }).then === 'function') {
          throw new TypeError('a transaction function must not return a promise');
        }
        exec(level === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
        return result;
      } catch (error) {
        try {
          exec(level === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}`);
          if (level > 0) exec(`RELEASE ${savepoint}`);
        } catch {
          // SQLite has already rolled back after a failed commit; the original error is what matters.
        }
        throw error;
      } finally {
        depth = level;
      }
    },
  };
}

/** `onStorageFull` runs at every write the browser refuses for want of space, before the error is thrown. */
export function createBrowserSqlite(sqlite3: Sqlite3Module, onStorageFull: () => void = () => undefined): SqlitePlatform {
  const open = new Map<string, Database>();
  return {
    open(name) {
      let db = open.get(name);
      if (!db) {
        if (open.size > 0) throw new Error(`only one database per origin: ${name} cannot be opened`);
        db = wrap(new sqlite3.oo1.JsStorageDb('local'), onStorageFull);
        open.set(name, db);
      }
      return db;
    },
  };
}
