// Restart of the dev chain on logs of 10k, 100k and 1M transactions (1,000 to a block), each start in a
// process of its own, beside a plain line-by-line read and parse of the same log (the reference):
//   npm run bench explorerRestart [10k,100k,1m]      (default 10k,100k; 1m takes some minutes)
// "cold" rebuilds the state from the log alone, "warm" opens a state that is current (the usual restart).
// Prints time and peak heap of each and the per-transaction time of the largest log over the smallest.
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RawTx, Script } from '@scure/btc-signer';
import { hex } from '@scure/base';
import { randomBytes } from '@noble/hashes/utils.js';
import { blockHash } from '../explorer/devchain/block.js';
import { Chain } from '../explorer/devchain/chain.js';
import { BLOCK_REWARD } from '../explorer/devchain/params.js';
import { p2pkhScript } from '../explorer/devchain/script.js';
import { ChainStore, LOG } from '../explorer/devchain/store.js';
import { makeCoinbase, txidOf } from '../explorer/devchain/txcodec.js';

const here = dirname(fileURLToPath(import.meta.url));
const TXS_PER_BLOCK = 1000;
const FEE = 1000n;

/** A data folder whose log holds `count` payments after the premine, written as the chain writes them. */
async function buildLog(count: number): Promise<string> {
  // The caller owns this folder and must delete it.
  const dir = mkdtempSync(join(tmpdir(), 'explorer-restart-'));
  const chain = await Chain.open(dir);
  const tip = chain.ledger.tip!;
  const faucet = chain.faucet;
  const premine = chain.ledger.unspentOf(faucet.address)[0];
  // Closed before the log is extended, since the lines below are appended to the file directly and
  // not through the chain.
  await chain.close();
  // The signatures are not checked on replay, but they take their usual room.
  const scriptSig = Script.encode([randomBytes(72), randomBytes(33)]);
  const minerScript = p2pkhScript(faucet.hash);
  // Unspent outputs, oldest first. Each payment takes one and adds two, so the queue never runs
  // dry. Taking the oldest also keeps the amounts from shrinking fast: the millionth payment
  // spends an output halved only 19 times, where spending the newest would halve it at every
  // payment.
  const queue: { txid: string; vout: number; value: bigint }[] = [{ txid: premine.txid, vout: premine.vout, value: premine.value }];
  let head = 0;
  let prevHash = tip.hash;
  let height = tip.height;
  let time = tip.time;
  let block: string[] = [];
  let lines: string[] = [];
  const flush = (): void => {
    appendFileSync(join(dir, LOG), lines.join(''));
    lines = [];
  };
  for (let i = 0; i < count; i++) {
    const spend = queue[head++];
    // Division rounds down and the second output takes the rest: 5,001 less the fee of 1,000 gives
    // 2,000 and 2,001, so no unit is lost.
    const half = (spend.value - FEE) / 2n;
    const raw = RawTx.encode({
      version: 1,
      segwitFlag: false,
      inputs: [{ txid: hex.decode(spend.txid), index: spend.vout, finalScriptSig: scriptSig, sequence: 0xffffffff }],
      outputs: [
        { amount: half, script: p2pkhScript(randomBytes(20)) },
        { amount: spend.value - FEE - half, script: p2pkhScript(randomBytes(20)) },
      ],
      lockTime: 0,
    });
    const txid = txidOf(raw);
    queue.push({ txid, vout: 0, value: half }, { txid, vout: 1, value: spend.value - FEE - half });
    lines.push(JSON.stringify({ e: 'tx', hex: hex.encode(raw) }) + '\n');
    block.push(txid);
    // The second condition closes a last block that is not full; without it, its payments would
    // never be flushed to the log.
    if (block.length === TXS_PER_BLOCK || i === count - 1) {
      height++;
      time++;
      // The miner gets the reward plus all fees, 1,000 × 1,000 = 1,000,000 for a full block.
      const coinbase = makeCoinbase(height, [{ amount: BLOCK_REWARD + FEE * BigInt(block.length), script: minerScript }]);
      // The hash covers the coinbase id first and then the payments in log order, while the logged
      // `txids` leave the coinbase out. Each hash feeds the next, so one wrong block would break
      // all that follow.
      const hash = blockHash(prevHash, [txidOf(coinbase), ...block], time, height);
      lines.push(JSON.stringify({ e: 'block', time, miner: faucet.address, txids: block, hash }) + '\n');
      prevHash = hash;
      block = [];
      // Written block by block, so at most one block's lines wait in memory.
      flush();
    }
    // Spent entries are dropped in bulk, since removing the front entry at each payment could move
    // the whole array every time.
    if (head > 100_000) {
      queue.splice(0, head);
      head = 0;
    }
  }
  return dir;
}

interface Run {
  ms: number;
  peakHeapMiB: number;
  peakRssMiB: number;
}

/**
 * Blocks until the child ends, so measured runs never overlap. The child's error output goes
 * straight to the terminal, and a failed child throws.
 */
function run(mode: 'chain' | 'parse', dir: string): Run {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(here, 'explorerRestart.child.ts'), mode, dir], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return JSON.parse(out.trim().split('\n').pop()!) as Run;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const SIZES: Record<string, number> = { '10k': 10_000, '100k': 100_000, '1m': 1_000_000 };

/**
 * Handles the sizes in the order given: builds one log, measures it, prints its line and deletes
 * it before the next, so only one log is on disk at a time.
 */
export default async function bench(args: readonly string[] = []): Promise<void> {
  const names = (args[0] ?? '10k,100k').split(',');
  const perTx: { count: number; cold: number }[] = [];
  for (const name of names) {
    const count = SIZES[name];
    // Checked when its turn comes, so sizes named earlier have already been measured.
    if (!count) throw new Error(`unknown size ${name}; choose from ${Object.keys(SIZES).join(', ')}`);
    const t = performance.now();
    const dir = await buildLog(count);
    const built = (performance.now() - t) / 1000;
    try {
      const reps = count >= 1_000_000 ? 1 : 3;
      const rows: { ref: Run; cold: Run; warm: Run }[] = [];
      for (let r = 0; r < reps; r++) {
        const ref = run('parse', dir);
        // The order of these runs matters. Dropping the state forces the first chain start to
        // replay the log; that start closes the chain, and the warm start then opens the state it
        // left behind.
        ChainStore.dropState(dir);
        const cold = run('chain', dir);
        const warm = run('chain', dir);
        rows.push({ ref, cold, warm });
      }
      const m = (pick: (x: (typeof rows)[number]) => number) => median(rows.map(pick));
      const ref = m((x) => x.ref.ms);
      const cold = m((x) => x.cold.ms);
      const warm = m((x) => x.warm.ms);
      const heap = { ref: m((x) => x.ref.peakHeapMiB), cold: m((x) => x.cold.peakHeapMiB), warm: m((x) => x.warm.peakHeapMiB) };
      // Milliseconds per transaction, which makes sizes comparable.
      perTx.push({ count, cold: cold / count });
      console.log(
        `${name} transactions (log built in ${built.toFixed(1)} s): reference read-and-parse ${(ref / 1000).toFixed(2)} s, ` +
          `heap ${heap.ref} MiB; cold restart ${(cold / 1000).toFixed(2)} s, heap ${heap.cold} MiB ` +
          `(rss ${m((x) => x.cold.peakRssMiB)} MiB), ratio ours/reference ${(cold / ref).toFixed(2)}, heap ${(heap.cold / heap.ref).toFixed(2)}; ` +
          `warm restart ${(warm / 1000).toFixed(2)} s, heap ${heap.warm} MiB, ratio ours/reference ${(warm / ref).toFixed(2)}, ` +
          `heap ${(heap.warm / heap.ref).toFixed(2)} (medians of ${reps})`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  // Compares the last size with the first as typed, so they should be given in rising order. With
  // 200 ms for 10k and 3,000 ms for 100k, 0.03 over 0.02 prints 1.50: each transaction costs half
  // as much again.
  if (perTx.length > 1) {
    const first = perTx[0];
    const last = perTx[perTx.length - 1];
    console.log(`cold restart per transaction at ${last.count} over ${first.count}: ${(last.cold / first.cold).toFixed(2)} (1 is linear)`);
  }
}
