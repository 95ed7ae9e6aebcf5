// SQLite in the browser: the official WASM build on its key-value VFS over localStorage, so every call is
// synchronous on the main thread and the data survive a reload or a killed tab. The VFS keeps one persistent
// database per origin, which is the wallet's one database. Whether it exists is read from localStorage
// directly, so that a first visit decides without fetching the WASM build.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { StorageFullError, type Database, type SqlitePlatform, type SqlValue } from '../index.js';

/** The parts of the loaded SQLite module this wrapper uses. */
interface Sqlite3Module {
  oo1: { JsStorageDb: new (mode: 'local') => RawDb & { pointer: number; close(): void } };
  capi: { sqlite3_js_db_export(pointer: number): Uint8Array };
}

export interface RawDb {
  exec(options: {
    sql: string;
    bind?: unknown[];
    rowMode: 'array';
    returnValue: 'resultRows';
  }): unknown[][];
}

type Sqlite3Init = (options: {
  instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void): object;
}) => Promise<unknown>;

let compiling: Promise<WebAssembly.Module> | undefined;

/**
 * Starts compiling SQLite's WebAssembly, streamed from the preloaded response, so that it compiles on other
 * threads while the app's own code runs. Streamed compilation is also what lets the browser keep the compiled
 * code for the next start, the service worker's answers included.
 */
export function compileSqlite(): Promise<WebAssembly.Module> {
  compiling ??= WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' })).catch(
    // a host that sends the file under another type than application/wasm refuses the streamed compilation
    async () => WebAssembly.compile(await (await fetch(wasmUrl, { credentials: 'same-origin' })).arrayBuffer()),
  );
  return compiling;
}

let loading: Promise<Sqlite3Module> | undefined;

/**
 * Loads the WASM build, once; the database can be opened synchronously once this has resolved. Loading opens no
 * database, so it may start before the page knows that it holds the wallet.
 */
export function loadSqlite(): Promise<Sqlite3Module> {
  // a failed fetch is tried again at the next call
  loading ??= startSqlite().catch((error: unknown) => {
    loading = undefined;
    compiling = undefined;
    throw error;
  });
  return loading;
}

async function startSqlite(): Promise<Sqlite3Module> {
  const compiled = compileSqlite();
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  // the module's own loader would wait for ever after a failed compilation, so a failure ends the wait
  let failed: (error: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  const started = (init as unknown as Sqlite3Init)({
    instantiateWasm(imports, receive) {
      compiled.then((module) => WebAssembly.instantiate(module, imports)).then(receive, failed);
      return {};
    },
  });
  return (await Promise.race([started, failure])) as Sqlite3Module;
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

/** A connection with the platform's behaviour: bound values, savepoints for nested transactions, a full store said. */
export function sqliteConnection(raw: RawDb, onStorageFull: () => void): Database {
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

/** The VFS keeps the persistent database's pages, and its journal, under keys that begin so. */
const storePrefix = 'kvvfs-local-';

/**
 * Whether `storage` holds the VFS's persistent database: its first page is stored under this key once anything
 * was written, which is SQLite's own test of whether the file exists.
 */
export function isDatabaseStored(storage: Storage): boolean {
  return storage.getItem(`${storePrefix}1`) !== null;
}

/** The localStorage store, which can also hand its database over whole and be removed. */
export interface BrowserSqlite extends SqlitePlatform {
  /** The database's file as SQLite's own export gives it; the database must have been opened. */
  exportFile(name: string): Uint8Array;
  /** Removes every page of the store from localStorage; the database must not be used afterwards. */
  removeStore(): void;
}

/**
 * SQLite on `storage` (the VFS's persistent store is localStorage). `load` gives the loaded WASM build: it is
 * asked for by `ready`, which the app awaits before the first open. `onStorageFull` runs at every write the
 * browser refuses for want of space, before the error is thrown.
 */
export function createBrowserSqlite(
  load: () => Promise<Sqlite3Module>,
  storage: Storage,
  onStorageFull: () => void = () => undefined,
): BrowserSqlite {
  const open = new Map<string, { db: Database; pointer: number; raw: RawDb & { close(): void } }>();
  let loaded: Sqlite3Module | undefined;
  const removeStore = (): void => {
    for (const key of Object.keys(storage)) if (key.startsWith(storePrefix)) storage.removeItem(key);
  };
  return {
    exists: () => isDatabaseStored(storage),
    async ready() {
      loaded ??= await load();
    },
    open(name) {
      let entry = open.get(name);
      if (!entry) {
        if (!loaded) throw new Error(`the database engine has not loaded: ${name} cannot be opened yet`);
        if (open.size > 0) throw new Error(`only one database per origin: ${name} cannot be opened`);
        const raw = new loaded.oo1.JsStorageDb('local');
        entry = { db: sqliteConnection(raw, onStorageFull), pointer: raw.pointer, raw };
        open.set(name, entry);
      }
      return entry.db;
    },
    exportFile(name) {
      const entry = open.get(name);
      if (!entry || !loaded) throw new Error(`${name} is not open`);
      return loaded.capi.sqlite3_js_db_export(entry.pointer);
    },
    removeStore,
    remove(name) {
      open.get(name)?.raw.close();
      open.delete(name);
      removeStore();
    },
  };
}
