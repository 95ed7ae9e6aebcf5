// Stores a wallet in a held page (see fixtures.ts) before the app reads it. `seedInPage` runs inside the page,
// so it is self-contained: it uses only its argument and the test hooks.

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

export function seedInPage(seed: WalletSeed): void {
  const hooks = window.__walletTest!;
  const dm = hooks.dataManager;
  const db = hooks.platform.sqlite.open('uloPass.db');
  if (seed.pass ?? true) dm.recreateSingleRowTable('Pass', 'seeded-password-hash');
  if (seed.mnemonics ?? true) dm.recreateSingleRowTable('Mnemonics', 'seeded-encrypted-mnemonic');
  if (seed.pin) dm.recreateSingleRowTable('Pin', 'seeded-pin-hash');
  const pools: Array<['ReceiveAddressList' | 'ChangeAddressList', PoolSeed | null | undefined]> = [
    ['ReceiveAddressList', seed.receive],
    ['ChangeAddressList', seed.change],
  ];
  db.transaction(() => {
    for (const [table, given] of pools) {
      if (given === null) continue;
      const pool = given ?? { size: 200 };
      db.run(`CREATE TABLE IF NOT EXISTS ${table} (Idx INTEGER PRIMARY KEY, Address TEXT, IsUsed INTEGER)`);
      for (let idx = 0; idx < pool.size; idx += 1) {
        const used = pool.used?.includes(idx) ?? false;
        db.run(`INSERT INTO ${table} (Idx, Address, IsUsed) VALUES (?, ?, ?)`, [idx, `${table}-${idx}`, used ? 1 : 0]);
      }
    }
    if (seed.oldHistory) {
      db.run(
        'CREATE TABLE TransactionHistory (id INTEGER PRIMARY KEY ASC, Type TEXT, Date TEXT, Amount TEXT, ' +
          'TxFee TEXT, TxId TEXT, SentTo TEXT, Confirmations INTEGER)',
      );
      for (const row of seed.oldHistory) {
        db.run(
          'INSERT INTO TransactionHistory (Type, Date, Amount, TxFee, TxId, SentTo, Confirmations) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?)',
          row,
        );
      }
    }
  });
  for (const [key, value] of Object.entries(seed.settings ?? {})) {
    if (typeof value === 'string') hooks.platform.settings.setString(key, value);
    else if (typeof value === 'number') hooks.platform.settings.setNumber(key, value);
    else hooks.platform.settings.setBoolean(key, value);
  }
}
