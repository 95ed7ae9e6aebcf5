// Direct access to the wallet database for the end-to-end tests, wherever the engine runs; only test builds
// include it. A test stores a wallet through `seed` before the app reads it.
import { walletDb } from '../database.js';
import * as dataManager from '../dataManager.js';
import { platform, type SqlRow, type SqlValue } from '../platform/index.js';
import { writeSetting } from '../platform/worker/settings.js';
import { forgetTables } from '../tableCatalogue.js';

export interface PoolSeed {
  /** Number of addresses, Idx 0 to size - 1. */
  size: number;
  /** Idx values marked used. */
  used?: number[];
}

export interface WalletSeed {
  /** Stores `Pass` (default true). */
  pass?: boolean;
  /** Stores `Mnemonics` (default true). */
  mnemonics?: boolean;
  /** Creates the `Pin` table with one row. */
  pin?: boolean;
  /** The receive list; default 200 unused addresses, null for no table. */
  receive?: PoolSeed | null;
  change?: PoolSeed | null;
  /** A `TransactionHistory` of the older 8-column layout with these rows (Type … Confirmations). */
  oldHistory?: Array<[string, string, string, string, string, string, number]>;
  /** Stored settings, e.g. { language: 'chinese' }. */
  settings?: Record<string, string | number | boolean>;
}

/** A test's statement may create or drop a table behind the engine's back: the engine reads its catalogue anew. */
export function runSql(sql: string, params?: SqlValue[]): SqlRow[] {
  const db = walletDb();
  try {
    return db.all(sql, params);
  } finally {
    forgetTables(db);
  }
}

/** Runs the statements in one transaction, each with its bound values. */
export function runInTransaction(statements: ReadonlyArray<{ sql: string; params?: SqlValue[] }>): void {
  const db = walletDb();
  try {
    db.transaction(() => {
      for (const { sql, params } of statements) db.run(sql, params);
    });
  } finally {
    forgetTables(db);
  }
}

export function seed(given: WalletSeed): void {
  const dm = dataManager;
  const db = walletDb();
  if (given.pass ?? true) dm.recreateSingleRowTable('Pass', 'seeded-password-hash');
  if (given.mnemonics ?? true) dm.recreateSingleRowTable('Mnemonics', 'seeded-encrypted-mnemonic');
  if (given.pin) dm.recreateSingleRowTable('Pin', 'seeded-pin-hash');
  const pools: Array<['ReceiveAddressList' | 'ChangeAddressList', PoolSeed | null | undefined]> = [
    ['ReceiveAddressList', given.receive],
    ['ChangeAddressList', given.change],
  ];
  db.transaction(() => {
    for (const [table, pool] of pools) {
      if (pool === null) continue;
      const { size, used = [] } = pool ?? { size: 200 };
      db.run(`CREATE TABLE IF NOT EXISTS ${table} (Idx INTEGER PRIMARY KEY, Address TEXT, IsUsed INTEGER)`);
      for (let idx = 0; idx < size; idx += 1) {
        db.run(`INSERT INTO ${table} (Idx, Address, IsUsed) VALUES (?, ?, ?)`, [idx, `${table}-${idx}`, used.includes(idx) ? 1 : 0]);
      }
    }
    if (given.oldHistory) {
      db.run(
        'CREATE TABLE TransactionHistory (id INTEGER PRIMARY KEY ASC, Type TEXT, Date TEXT, Amount TEXT, ' +
          'TxFee TEXT, TxId TEXT, SentTo TEXT, Confirmations INTEGER)',
      );
      for (const row of given.oldHistory) {
        db.run(
          'INSERT INTO TransactionHistory (Type, Date, Amount, TxFee, TxId, SentTo, Confirmations) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?)',
          row,
        );
      }
    }
  });
  forgetTables(db);
  for (const [key, value] of Object.entries(given.settings ?? {})) writeSetting(platform.settings, key, value);
}
