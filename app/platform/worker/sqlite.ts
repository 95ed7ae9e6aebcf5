// SQLite in the engine's worker: the official WASM build on its OPFS store that keeps a pool of files open with
// synchronous access handles, so every call stays synchronous and no cross-origin isolation is needed. The store
// is bounded only by the origin's quota. Its files live in one folder of the origin's private file system, which
// the page looks for to tell a first visit without loading anything.
import { StorageFullError, type Database, type SqlitePlatform } from '../index.js';
import { loadSqlite, sqliteConnection, type RawDb } from '../browser/sqlite.js';

/** The folder of the pool; nothing else may be put in it. */
export const poolDirectory = '.wallet-database';

interface SahPool {
  OpfsSAHPoolDb: new (filename: string) => RawDb & { close(): void };
  getFileNames(): string[];
  importDb(name: string, bytes: Uint8Array): Promise<number>;
  unlink(name: string): boolean;
}

interface PoolInstaller {
  installOpfsSAHPoolVfs(options: {
    directory: string;
    preserveOnInitFailure: boolean;
    forceReinitIfPreviouslyFailed: boolean;
  }): Promise<SahPool>;
}

/** Whether this thread can have synchronous access handles at all (a dedicated worker of a recent browser). */
export function syncAccessOffered(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return handle !== undefined && 'createSyncAccessHandle' in handle.prototype;
}

/** A reload's new worker may start while the old one still holds the pool's files: it asks again meanwhile. */
const openAttempts = 20;
const attemptPauseMs = 250;

export interface OpfsSqlite extends SqlitePlatform {
  /** Writes a whole database file, as SQLite's own import does; the file must not be open. */
  importFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Closes the connection to that database, if one is open. */
  close(name: string): void;
}

/** The pool's names are absolute paths. */
const path = (name: string): string => `/${name}`;

/**
 * `ready` loads SQLite and opens the pool, asking again for a few seconds while another context still holds its
 * files; it rejects when the pool cannot be opened. `onStorageFull` runs at every write the quota refuses.
 */
export function createOpfsSqlite(onStorageFull: () => void = () => undefined): OpfsSqlite {
  let pool: SahPool | undefined;
  const open = new Map<string, { db: Database; raw: { close(): void } }>();
  const loadedPool = (): SahPool => {
    if (!pool) throw new Error('the database engine has not loaded');
    return pool;
  };
  return {
    exists: (name) => (pool ? pool.getFileNames().includes(path(name)) : false),
    async ready() {
      if (pool) return;
      const sqlite3 = (await loadSqlite()) as unknown as PoolInstaller;
      for (let attempt = 1; !pool; attempt += 1) {
        try {
          // a failed opening must leave the files alone: by default the pool would delete them
          pool = await sqlite3.installOpfsSAHPoolVfs({
            directory: poolDirectory,
            preserveOnInitFailure: true,
            forceReinitIfPreviouslyFailed: true,
          });
        } catch (error) {
          if (attempt === openAttempts) throw error;
          await new Promise((resolve) => setTimeout(resolve, attemptPauseMs));
        }
      }
    },
    open(name) {
      let entry = open.get(name);
      if (!entry) {
        const raw = new (loadedPool().OpfsSAHPoolDb)(path(name));
        entry = { db: sqliteConnection(raw, onStorageFull), raw };
        // Measured on this store: a rollback journal truncated, not deleted, makes each commit about a fifth
        // cheaper and exactly as durable (the pool's bookkeeping of a deleted file is what cost).
        entry.db.run('PRAGMA journal_mode = TRUNCATE');
        open.set(name, entry);
      }
      return entry.db;
    },
    async importFile(name, bytes) {
      if (open.has(name)) throw new Error(`${name} is open`);
      try {
        await loadedPool().importDb(path(name), bytes);
      } catch (error) {
        // a refused write leaves a file the next import overwrites
        if (/quota|full/i.test(String((error as Error)?.message ?? error))) throw new StorageFullError(error);
        throw error;
      }
    },
    close(name) {
      open.get(name)?.raw.close();
      open.delete(name);
    },
    remove(name) {
      open.get(name)?.raw.close();
      open.delete(name);
      // the pool's own removal cuts the file back to its header, data and all
      for (const file of [path(name), path(`${name}-journal`)]) loadedPool().unlink(file);
    },
  };
}
