// The address-history operation: per address the transactions that paid or spent it, in chain order, paged by a
// cursor that new blocks cannot shift, the mempool's last; kept by the chain as it mines and rebuilt with its state.
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { historyView } from '../../explorer/devchain/views.js';
import { MAX_HISTORY_ENTRIES } from '../../explorer/server.js';
import { ChainStore } from '../../explorer/devchain/store.js';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { Api, buildTx, COIN, newKey, type Key } from './builder.js';

let ex: TestExplorer | undefined;
afterEach(async () => {
  await ex?.close();
  ex = undefined;
});

interface Item {
  txid: string;
  height: number | null;
  position: number | null;
  unconfirmed?: true;
}
interface Page {
  result: { address: string; txs: Item[] }[];
  cursor: { height: number; position: number } | null;
  more: boolean;
}

const history = (api: Api, addresses: string[], after?: string) =>
  api.get(`/history?${addresses.map((a) => `address=${a}`).join('&')}${after === undefined ? '' : `&after=${after}`}`, 8666);

async function page(api: Api, addresses: string[], after?: string): Promise<Page> {
  const r = await history(api, addresses, after);
  expect(r.status, r.text).toBe(200);
  return JSON.parse(r.text) as Page;
}

/** Pays `key`'s only output on to `to` (less a fee), in the mempool; gives the new outpoint. */
async function pass(api: Api, from: { txid: string; vout: number; key: Key; value: bigint }, to: Key[]) {
  const each = (from.value - 10_000n) / BigInt(to.length);
  const tx = buildTx([from], to.map((k) => ({ address: k.address, value: each })));
  expect((await api.send(tx.hex)).status).toBe(200);
  return tx.txid;
}

describe('address history', () => {
  it('lists payments and spends per address in (height, position) order, the mempool last and marked', async () => {
    ex = await startTestExplorer();
    const api = new Api(ex.baseUrl);
    const [a, b, c] = [newKey(), newKey(), newKey()];
    const funding = await ex.fund(a.address, 2, false);
    const other = await ex.fund(newKey().address, 1, false);
    const h1 = await ex.mine(1);
    const spend = await pass(api, { txid: funding, vout: 0, key: a, value: 2n * COIN }, [b, c]);
    const h2 = await ex.mine(1);
    const waiting = await pass(api, { txid: spend, vout: 0, key: b, value: (2n * COIN - 10_000n) / 2n }, [a]);

    const got = await page(api, [a.address, b.address, a.address, c.address]);
    expect(got.more).toBe(false);
    expect(got.result.map((r) => r.address)).toEqual([a.address, b.address, c.address]);
    const [ofA, ofB, ofC] = got.result.map((r) => r.txs);
    expect(ofA.map((t) => t.txid)).toEqual([funding, spend, waiting]);
    // Block order: the coinbase is 0, then the payments as they were accepted.
    expect(ofA[0]).toEqual({ txid: funding, height: h1, position: 1 });
    expect((await page(api, [(await api.tx(other)).vout[0].scriptPubKey.address!])).result[0].txs).toEqual([{ txid: other, height: h1, position: 2 }]);
    expect(ofA[1]).toEqual({ txid: spend, height: h2, position: 1 });
    expect(ofA[2]).toEqual({ txid: waiting, height: null, position: null, unconfirmed: true });
    expect(ofB).toEqual([{ txid: spend, height: h2, position: 1 }, { txid: waiting, height: null, position: null, unconfirmed: true }]);
    expect(ofC).toEqual([{ txid: spend, height: h2, position: 1 }]);
    expect(got.cursor).toEqual({ height: h2, position: 1 });

    // Asked from the cursor: only what came after, the unconfirmed one again until it is mined.
    expect((await page(api, [a.address], `${h2}:1`)).result[0].txs).toEqual([ofA[2]]);
    const h3 = await ex.mine(1);
    const later = await page(api, [a.address], `${h2}:1`);
    expect(later.result[0].txs).toEqual([{ txid: waiting, height: h3, position: 1 }]);
    expect(later.cursor).toEqual({ height: h3, position: 1 });
    // A coinbase sits at position 0 of its block.
    const miner = newKey();
    const h4 = await ex.mine(1, miner.address);
    expect((await page(api, [miner.address])).result[0].txs).toEqual([{ txid: expect.any(String), height: h4, position: 0 }]);
    expect((await page(api, [newKey().address])).result[0].txs).toEqual([]);
  });

  it('refuses malformed queries', async () => {
    ex = await startTestExplorer();
    const api = new Api(ex.baseUrl);
    const ok = newKey().address;
    const cases: [string, number][] = [
      ['/history', 400],
      [`/history?${Array.from({ length: 101 }, () => `address=${ok}`).join('&')}`, 400],
      ['/history?address=notanaddress', 400],
      [`/history?address=${ok}&after=5`, 400],
      [`/history?address=${ok}&after=-1:0`, 400],
      [`/history?address=${ok}&after=1:x`, 400],
      [`/history?${Array.from({ length: 100 }, () => `address=${ok}`).join('&')}&after=0:0`, 200],
    ];
    for (const [path, status] of cases) expect((await api.get(path, 8666)).status, path).toBe(status);
    expect((await api.get(`/vazudi/history?address=${ok}`)).status).toBe(404);
  });

  it('pages at the entry cap without splitting a transaction, skipping and repeating nothing as blocks arrive', async () => {
    ex = await startTestExplorer();
    const api = new Api(ex.baseUrl);
    const { chain } = ex.running;
    const [a, b] = [newKey(), newKey()];
    // Five blocks each holding one payment to a and b together: two entries that share a (height, position).
    const paid: string[] = [];
    for (let i = 0; i < 5; i++) {
      const tx = await ex.fund(a.address, 1, false);
      await api.send(buildTx([{ txid: tx, vout: 0, key: a }], [{ address: a.address, value: COIN / 2n }, { address: b.address, value: COIN / 4n }]).hex);
      paid.push(tx);
      await ex.mine(1);
    }
    const read = (after?: { height: number; position: number }) => chain.read(() => historyView(chain, [a.address, b.address], after, 3));
    const first = read();
    // a's funding (1 entry), then the pair (2 entries) fills 3; the next funding starts page two.
    expect(first.result.map((r) => r.txs.length)).toEqual([2, 1]);
    expect(first.more).toBe(true);
    const second = read(first.cursor!);
    expect(second.result[0].txs[0].txid).toBe(paid[1]);
    // A block mined between pages lands at the end, not in the middle.
    const extra = await ex.fund(a.address, 1);
    const seen: string[] = [];
    for (let cursor: { height: number; position: number } | undefined, p = read(); ; p = read(cursor)) {
      for (const r of p.result) for (const t of r.txs) seen.push(`${r.address} ${t.txid}`);
      if (!p.more) break;
      cursor = p.cursor!;
    }
    const all = chain.read(() => historyView(chain, [a.address, b.address], undefined, 1000));
    expect(seen.sort()).toEqual(all.result.flatMap((r) => r.txs.map((t) => `${r.address} ${t.txid}`)).sort());
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toContain(`${a.address} ${extra}`);
    expect(MAX_HISTORY_ENTRIES).toBe(1000);
  });

  it('rebuilds the index with the state: from the log alone, and for a state written without it', async () => {
    ex = await startTestExplorer();
    const dir = ex.dataDir;
    const a = newKey();
    for (let i = 0; i < 3; i++) await ex.fund(a.address, 1 + i);
    const query = async (e: TestExplorer) => page(new Api(e.baseUrl), [a.address]);
    const before = await query(ex);
    expect(before.result[0].txs).toHaveLength(3);
    await ex.running.close();

    const reopen = () => startTestExplorer({ dataDir: dir });
    const fromLog = async () => {
      const e = await reopen();
      try {
        return await query(e);
      } finally {
        await e.running.close();
      }
    };
    ChainStore.dropState(dir);
    expect(await fromLog()).toEqual(before);
    // A state an older service wrote: no history table, yet blocks.
    const db = new Database(join(dir, 'state.db'));
    db.exec('DROP TABLE history');
    db.close();
    expect(await fromLog()).toEqual(before);
    ex = undefined;
    rmSync(dir, { recursive: true, force: true });
  });
});
