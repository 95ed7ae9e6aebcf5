// The restore scan and the synchronisation of wallets whose receive addresses 0 to n-1 each hold one mature
// output (n = 10, 100, 1,000), next to a bare client that derives the same addresses with bitcoinjs-lib + bip32
// + tiny-secp256k1 and makes the same unspent-output, height and address-seen requests one after another and
// reads the history as the engine does, in the same run, interleaved. The explorer runs in a process of its own, so that its work is not counted as ours.
// The fixed pauses are left out on both sides (the synchronisation's 4 s connection pause is subtracted).
// Also printed: the cost of the address derivation alone on both sides, the longest stretch for which the
// engine's restore kept Node's event loop busy, and, from the Chromium test, the longest tasks of a restore, a
// synchronisation and a login of 1,000 outputs at 4x CPU slowdown.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import * as wm from '../app/walletManager/index.js';
import { state } from '../app/walletManager/store/state.js';
import { addressOfKey, appendAddressBatch, deriveChainNodes } from '../app/walletManager/keys/addresses.js';
import { engineWorkers, prepareAddressDerivation, setDerivationWorkers, shutdownAddressDerivation } from '../app/walletManager/workers/derivationPool.js';
import { freshEngine } from './freshEngine.js';
import { startTestExplorer } from '../tests/support/explorer.js';
import { payMany } from '../tests/engine/chain.js';
import { nodeDerivationWorker } from '../tests/engine/nodeWorker.js';
import { referenceBlock, referenceNodes, referenceRestore, referenceSync, startExplorerProcess } from './bareClient.js';

const mnemonic = 'abandon math mimic master filter design carbon crystal rookie group knife young';
const sizes = [10, 100, 1000];
const rounds = 5;
const syncPauseMs = 4000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A chain where receive addresses 0..n-1 of the mnemonic hold one output each, buried 801 blocks deep. */
async function buildChain(n: number, dataDir: string): Promise<void> {
  const ex = await startTestExplorer({ dataDir });
  const nodes = await deriveChainNodes(mnemonic);
  const outputs = Array.from({ length: n }, (_, i) => ({
    address: addressOfKey(nodes.receive.deriveChild(i)),
    amount: 0.01,
  }));
  nodes.wipe();
  await payMany(ex, outputs);
  await ex.mine(801);
  await ex.close();
}

/** Derivation alone, as each side does it for `batches` blocks of the receive chain and one of change. */
async function engineDerivation(batches: number): Promise<number> {
  const wallet = freshEngine('http://127.0.0.1', 'restore');
  const start = performance.now();
  const nodes = await deriveChainNodes(mnemonic);
  for (let b = 0; b < batches; b++) await appendAddressBatch(nodes, 'receive');
  await appendAddressBatch(nodes, 'change');
  nodes.wipe();
  const ms = performance.now() - start;
  wallet.close();
  return ms;
}

function referenceDerivation(batches: number): number {
  const start = performance.now();
  const [receive, change] = referenceNodes(mnemonic);
  for (let b = 0; b < batches; b++) referenceBlock(receive, b * 100);
  referenceBlock(change, 0);
  return performance.now() - start;
}

interface Figures {
  restore: number[];
  sync: number[];
  longestMs: number[];
}

async function engineRound(base: string, n: number, figures: Figures): Promise<void> {
  const wallet = freshEngine(base, 'restore');
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const start = performance.now();
  if (!(await wm.restoreWallet(mnemonic))) throw new Error('restore failed');
  figures.restore.push(performance.now() - start);
  loop.disable();
  figures.longestMs.push(loop.max / 1e6);
  if (state.myUtxo.length !== n) throw new Error(`restored ${state.myUtxo.length} outputs, not ${n}`);
  const syncStart = performance.now();
  if ((await wm.synchronize()) !== true) throw new Error('synchronisation failed');
  figures.sync.push(performance.now() - syncStart - syncPauseMs);
  wallet.close();
}

/** Reference and engine rounds interleaved, for one way of deriving (workers are started once, before). */
async function measureVariant(base: string, n: number, batches: number) {
  const reference = { restore: [] as number[], sync: [] as number[], derivation: [] as number[] };
  const ours: Figures & { derivation: number[] } = { restore: [], sync: [], longestMs: [], derivation: [] };
  // one warm-up round of each, not counted
  await referenceRestore(base, mnemonic);
  await referenceSync(base, mnemonic);
  await engineRound(base, n, { restore: [], sync: [], longestMs: [] });
  for (let round = 0; round < rounds; round++) {
    let t = performance.now();
    const { outputs: found } = await referenceRestore(base, mnemonic);
    reference.restore.push(performance.now() - t);
    if (found !== n) throw new Error(`the reference found ${found} outputs, not ${n}`);
    t = performance.now();
    await referenceSync(base, mnemonic);
    reference.sync.push(performance.now() - t);
    reference.derivation.push(referenceDerivation(batches));
    await engineRound(base, n, ours);
    ours.derivation.push(await engineDerivation(batches));
  }
  return { reference, ours };
}

export default async function restore(): Promise<void> {
  const variants: [string, () => Promise<void>][] = [
    ['one thread', async () => setDerivationWorkers(undefined)],
    [
      "the app's workers, started before",
      async () => {
        setDerivationWorkers(nodeDerivationWorker);
        prepareAddressDerivation();
        // under Node each new worker first compiles its TypeScript entry, which a browser build does not
        await new Promise((resolve) => setTimeout(resolve, 3000));
      },
    ],
  ];
  for (const [k, n] of sizes.entries()) {
    const dataDir = mkdtempSync(join(tmpdir(), 'restore-bench-chain-'));
    await buildChain(n, dataDir);
    const host = `127.4.${process.pid % 250}.${k + 2}`;
    const base = `http://${host}`;
    const explorer = await startExplorerProcess(host, dataDir);
    const batches = Math.ceil(n / 100) + (n % 100 === 0 ? 1 : 0);
    console.log(`${n} outputs (${batches * 100 + 100} addresses):`);
    try {
      for (const [name, setup] of variants) {
        await setup();
        const { reference, ours } = await measureVariant(base, n, batches);
        const [refRestore, refSync, refDerive] = [reference.restore, reference.sync, reference.derivation].map(median);
        const [restoreMs, syncMs, deriveMs] = [ours.restore, ours.sync, ours.derivation].map(median);
        const apart = (restoreMs - deriveMs) / Math.max(1, refRestore - refDerive);
        console.log(
          `  engine, ${name}: restore ${restoreMs.toFixed(0)} ms, reference ${refRestore.toFixed(0)} ms, ` +
            `ratio ours/reference ${(restoreMs / refRestore).toFixed(2)}; derivation alone ${deriveMs.toFixed(0)} ms, ` +
            `reference ${refDerive.toFixed(0)} ms; without derivation on both sides ratio ${apart.toFixed(2)}; ` +
            `synchronisation ${syncMs.toFixed(0)} ms, reference ${refSync.toFixed(0)} ms, ratio ours/reference ` +
            `${(syncMs / refSync).toFixed(2)}; longest busy stretch of the event loop ${median(ours.longestMs).toFixed(0)} ms (at most ${Math.max(...ours.longestMs).toFixed(0)} ms)`,
        );
      }
    } finally {
      explorer.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  setDerivationWorkers(nodeDerivationWorker);
  const appWorkers = engineWorkers().length;
  shutdownAddressDerivation();
  console.log(
    `(medians of ${rounds} rounds; the app's pool has ${appWorkers} workers; the 4 s pause of the synchronisation is ` +
      'not counted; flattering both sides alike: warm caches of the explorer and of compiled code, one machine)',
  );
  chromiumLongestTasks(1000);
}

/** The longest tasks of a restore, synchronisation and login in Chromium at 4x CPU slowdown (the e2e test). */
function chromiumLongestTasks(outputs: number): void {
  const run = spawnSync('npx', ['playwright', 'test', 'e2e/restoreLongestTask.test.ts', '--workers', '1', '--reporter', 'list'], {
    env: { ...process.env, RESTORE_OUTPUTS: String(outputs) },
    encoding: 'utf8',
  });
  const figures = `${run.stdout}`.split('\n').filter((line) => line.includes('longest task'));
  if (run.status !== 0 || figures.length === 0) {
    console.log(`Chromium, ${outputs} outputs: no figure (the test did not pass: is Chromium installed?)`);
    return;
  }
  for (const line of figures) console.log(`Chromium: ${line.trim()}`);
}
