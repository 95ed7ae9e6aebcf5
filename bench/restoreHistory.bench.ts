// The restore of a wallet whose past is n transactions (n = 1,000 and 10,000), each paying one of its first 100
// receive addresses, so that it holds n outputs and the history is rebuilt from n transactions: the engine's
// restore next to a bare client that makes the same requests (unspent outputs, height and address-seen per block
// of 100 addresses, the address history page by page, the token list, each transaction's bytes) and the same
// proofs (each transaction's bytes hashed against its id, 4 lookups in flight), in the same run, interleaved.
// The engine derives its addresses on the app's workers, started before the timing as the app starts them in the
// pause before a restore, and again on its own thread alone. The explorer runs in a process of its own. Prints
// the ratio at 1,000 and 10,000 and the growth per transaction, (t10k / 10,000) / (t1k / 1,000), of both sides.
//   npm run bench restoreHistory
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as wm from '../app/walletManager/index.js';
import { state } from '../app/walletManager/store/state.js';
import { addressOfKey, deriveChainNodes } from '../app/walletManager/keys/addresses.js';
import { prepareAddressDerivation, setDerivationWorkers, shutdownAddressDerivation } from '../app/walletManager/workers/derivationPool.js';
import { nodeDerivationWorker } from '../tests/engine/nodeWorker.js';
import { freshEngine } from './freshEngine.js';
import { startTestExplorer } from '../tests/support/explorer.js';
import { referenceRestore, startExplorerProcess } from './bareClient.js';

const mnemonic = 'abandon math mimic master filter design carbon crystal rookie group knife young';
const sizes: [number, number][] = [
  [1000, 5],
  [10_000, 3],
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A chain where n faucet payments each pay receive address i mod 100, buried 801 blocks deep. */
async function buildChain(n: number, dataDir: string): Promise<void> {
  const ex = await startTestExplorer({ dataDir });
  const nodes = await deriveChainNodes(mnemonic);
  const addresses = Array.from({ length: 100 }, (_, i) => addressOfKey(nodes.receive.deriveChild(i)));
  nodes.wipe();
  const { chain } = ex.running;
  for (let first = 0; first < n; first += 1000) {
    await Promise.all(Array.from({ length: Math.min(1000, n - first) }, (_, k) => chain.fund(addresses[(first + k) % 100], 100_000n + BigInt(k), false)));
    await chain.mine(1);
  }
  await chain.mine(801);
  await ex.close();
}

async function engineRestore(base: string, n: number): Promise<number> {
  const wallet = freshEngine(base, 'history');
  try {
    const start = performance.now();
    if (!(await wm.restoreWallet(mnemonic))) throw new Error('restore failed');
    const ms = performance.now() - start;
    if (state.myUtxo.length !== n || state.myTxHistory.length !== n) {
      throw new Error(`restored ${state.myUtxo.length} outputs and ${state.myTxHistory.length} lines, not ${n}`);
    }
    return ms;
  } finally {
    wallet.close();
  }
}

const variants: [string, () => Promise<void>][] = [
  [
    "the app's workers, started before",
    async () => {
      setDerivationWorkers(nodeDerivationWorker);
      prepareAddressDerivation();
      // under Node each new worker first compiles its TypeScript entry, which a browser build does not
      await new Promise((resolve) => setTimeout(resolve, 3000));
    },
  ],
  ['one thread', async () => setDerivationWorkers(undefined)],
];

export default async function restoreHistory(): Promise<void> {
  const figures = new Map<string, { ours: number; reference: number }>();
  for (const [k, [n, rounds]] of sizes.entries()) {
    const dataDir = mkdtempSync(join(tmpdir(), 'history-bench-chain-'));
    await buildChain(n, dataDir);
    const host = `127.5.${process.pid % 250}.${k + 2}`;
    const base = `http://${host}`;
    const explorer = await startExplorerProcess(host, dataDir);
    try {
      for (const [name, setup] of variants) {
        await setup();
        // one warm-up of each, not counted
        await referenceRestore(base, mnemonic);
        await engineRestore(base, n);
        const ours: number[] = [];
        const reference: number[] = [];
        for (let round = 0; round < rounds; round++) {
          const t = performance.now();
          if ((await referenceRestore(base, mnemonic)).transactions !== n) throw new Error('the reference proved another number of transactions');
          reference.push(performance.now() - t);
          ours.push(await engineRestore(base, n));
        }
        const [o, r] = [median(ours), median(reference)];
        figures.set(`${name}:${n}`, { ours: o, reference: r });
        console.log(
          `${n} outputs from ${n} past transactions (history rebuilt), engine on ${name}: restore ${o.toFixed(0)} ms, ` +
            `bare client ${r.toFixed(0)} ms, ratio ours/reference ${(o / r).toFixed(2)} (medians of ${rounds})`,
        );
      }
    } finally {
      explorer.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  shutdownAddressDerivation();
  for (const [name] of variants) {
    const small = figures.get(`${name}:1000`)!;
    const large = figures.get(`${name}:10000`)!;
    const growth = (side: 'ours' | 'reference') => large[side] / 10_000 / (small[side] / 1000);
    console.log(
      `growth per transaction (t10k / 10,000) / (t1k / 1,000), engine on ${name}: ours ${growth('ours').toFixed(2)}, ` +
        `bare client ${growth('reference').toFixed(2)}`,
    );
  }
  console.log('(flattering both sides alike: warm caches of the explorer and of compiled code, one machine)');
}
