// A wallet on the dev chain for the spending tests: a fresh engine with its own mnemonic and 100 addresses per
// chain, the spending operations, the broadcasts it made, and read-outs of its tables and of the chain.
import { expect, vi } from 'vitest';
import { openEngine } from '../engine/support.js';
import type { TestExplorer } from '../support/explorer.js';

export const password = 'correct horse 1';

export async function openWallet(explorer: TestExplorer) {
  const engine = await openEngine({ endpoints: explorer.baseUrl });
  const spending = await import('../../app/walletManager/transactions/spending.js');
  const { walletDb } = await import('../../app/database.js');
  const mnemonic = engine.wm.createMnemonic();
  await engine.wm.savePassword(password);
  await engine.wm.saveMnemonics(mnemonic, password);
  await engine.wm.generateReceiveAddresses(mnemonic);
  await engine.wm.generateChangeAddresses(mnemonic);
  engine.wm.setChangeAndReceiveIndex();
  engine.globals.setCurrentLanguage('english');

  // Every transaction the wallet hands to the service, as it went out (the real service still answers, unless a
  // test makes it refuse them).
  const broadcasts: string[] = [];
  let refusal: string | undefined;
  const request = engine.platform.http.request.bind(engine.platform.http);
  engine.platform.http = {
    request(method, url, options) {
      if (url.includes('/sendrawtransaction')) {
        broadcasts.push((options?.json as { txhex: string }).txhex);
        if (refusal !== undefined) return Promise.resolve({ status: 400, text: JSON.stringify({ error: refusal }) });
      }
      return request(method, url, options);
    },
  };

  const db = walletDb();
  const rows = (table: string) => db.all(`SELECT * FROM ${table} ORDER BY 1`);
  return {
    ...engine,
    spending,
    mnemonic,
    broadcasts,
    receive: (i: number) => engine.wm.getAddress('receive', i)!,
    change: (i: number) => engine.wm.getAddress('change', i)!,
    rows,
    /** Everything the spending operations may change. */
    snapshot: () =>
      Object.fromEntries(
        ['UtxoTable', 'SpentBufferTable', 'TransactionHistory', 'AddressIndex', 'TokenHistory', 'MyTokens'].map((t) => [t, rows(t)]),
      ),
    /**
     * Makes SQLite itself refuse every `op` on `table`, as a full or failing storage would; the returned function
     * lifts it again.
     */
    failWrites: (table: string, op: 'INSERT' | 'UPDATE') => {
      const trigger = `refuse_${op}_${table}`;
      db.run(`CREATE TRIGGER ${trigger} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'storage refused'); END`);
      return () => db.run(`DROP TRIGGER ${trigger}`);
    },
    /** The service refuses every broadcast from now on with `reason`, as a chain refusing the transaction. */
    refuseBroadcasts: (reason: string) => {
      refusal = reason;
    },
    /** Records what the service lists for the first 100 receive addresses, as the receipt check does. */
    scan: async () => {
      const result = await engine.wm.checkAddressesForUtxo('receive', 0, 100);
      if (result === -1) throw new Error('the output query failed');
      engine.wm.readUtxoFromDatabase();
    },
  };
}

export type Wallet = Awaited<ReturnType<typeof openWallet>>;

/** The engine's cached outputs, spent buffer, history, indexes and balance say what its tables say. */
export function expectCachesMatchTables(w: Wallet): void {
  const utxoRows = w.rows('UtxoTable');
  expect(w.state.myUtxo.map((u) => [u.Type, u.AddressIndex, u.TxId, u.TxIdx])).toEqual(utxoRows.map((r) => r.slice(1, 5)));
  expect(w.state.balanceMotes).toBe(utxoRows.reduce((sum, r) => sum + Math.round(Number(r[5]) * 1e8), 0));
  expect(w.state.mySpentBuffer.map((s) => [s.TxId, s.UtxoTxId, s.TxIdx])).toEqual(w.rows('SpentBufferTable').map((r) => r.slice(3, 6)));
  expect(w.state.myTxHistory.map((l) => l.TxId)).toEqual(w.rows('TransactionHistory').map((r) => r[5]).reverse());
  expect([w.state.currentChangeIndex, w.state.currentReceiveIndex]).toEqual(w.rows('AddressIndex').map((r) => r[2]));
}

/** Runs a coin transfer without its 3-second pause: only that pause runs on a fake clock. */
export async function withoutPause<T>(start: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let running: Promise<T>;
  try {
    running = start();
    await vi.advanceTimersByTimeAsync(3000);
  } finally {
    vi.useRealTimers();
  }
  return running;
}

/** Coins the chain lists as unspent for an address, in Motes. */
export async function chainBalanceMotes(explorer: TestExplorer, address: string): Promise<number> {
  const answer = (await (await fetch(`${explorer.baseUrl}:8666/transactions?address=${address}`)).json()) as {
    result: { utxos: { value: number }[] }[];
  };
  return answer.result[0].utxos.reduce((sum, u) => sum + Math.round(u.value * 1e8), 0);
}
