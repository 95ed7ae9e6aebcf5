// Unspent-output query of 100 addresses, over HTTP and inside the process, on ledgers of 1k and 100k outputs,
// and the time a restart takes on each ledger.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NETWORK, Transaction } from '@scure/btc-signer';
import { hex } from '@scure/base';
import { randomBytes } from '@noble/hashes/utils.js';
import { startExplorer } from '../explorer/explorer.js';
import { p2pkhAddress } from '../explorer/devchain/script.js';
import { unspentView } from '../explorer/devchain/views.js';

const OUTPUTS_PER_TX = 1000;
const VALUE = 100_000n;

/**
 * Sorts a copy, so the caller's order survives. With an even count it takes the upper of the two
 * middle values: for 50 times, index 25 of the sorted list.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Builds the ledger as a chain of transactions, each spending the change output of the one before.
 * The explorer is returned still running, so the caller has to close it and remove the data
 * folder.
 */
async function ledgerOf(outputs: number, host: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'explorer-bench-'));
  const ex = await startExplorer({ host, dataDir, dev: true });
  const key = hex.decode(readFileSync(join(dataDir, 'faucet.key'), 'utf8'));
  const addresses: string[] = [];
  let prev = ex.chain.ledger.unspentOf(ex.faucetAddress)[0];
  let prevTxid = prev.txid;
  let prevVout = prev.vout;
  let prevValue = prev.value;
  const t0 = performance.now();
  for (let made = 0; made < outputs; made += OUTPUTS_PER_TX) {
    const n = Math.min(OUTPUTS_PER_TX, outputs - made);
    const tx = new Transaction({ version: 1, allowLegacyWitnessUtxo: true });
    tx.addInput({ txid: prevTxid, index: prevVout, witnessUtxo: { script: prev.script, amount: prevValue } });
    for (let i = 0; i < n; i++) {
      const address = p2pkhAddress(randomBytes(20));
      addresses.push(address);
      tx.addOutputAddress(address, VALUE, NETWORK);
    }
    // A full batch uses up 1000 × 100,000 + 10,000 = 100,010,000 of the running value, the last
    // 10,000 being left as the fee. The first output must therefore cover all batches, about 10
    // billion for 100,000 outputs.
    const change = prevValue - VALUE * BigInt(n) - 10_000n;
    tx.addOutputAddress(ex.faucetAddress, change, NETWORK);
    tx.sign(key);
    tx.finalize();
    prevTxid = await ex.chain.submit(hex.encode(tx.extract()));
    // The recipients take indexes 0 to n - 1, so the change added after them sits at index n.
    prevVout = n;
    prevValue = change;
    // Mines after every tenth transaction: `made` = 9000 gives 9 % 10 = 9. A 1,000-output ledger
    // never gets here and relies on the call after the loop.
    if ((made / OUTPUTS_PER_TX) % 10 === 9) await ex.chain.mine(1);
  }
  await ex.chain.mine(1);
  const buildMs = performance.now() - t0;
  return { ex, dataDir, addresses, buildMs };
}

async function measure(outputs: number, host: string): Promise<void> {
  const built = await ledgerOf(outputs, host);
  const { dataDir, addresses, buildMs } = built;
  // A restart opens the data folder's state and streams its log through the contract machine.
  await built.ex.close();
  const t = performance.now();
  const ex = await startExplorer({ host, dataDir, dev: true });
  const restartMs = performance.now() - t;
  try {
    // Evenly spaced picks: every 10th address of 1,000, every 1000th of 100,000. They are distinct
    // as long as there are at least 100 addresses.
    const picks = Array.from({ length: 100 }, (_, i) => addresses[Math.floor((i * addresses.length) / 100)]);
    const misses = Array.from({ length: 100 }, () => p2pkhAddress(randomBytes(20)));
    const url = (list: string[]) => `http://${host}:8666/transactions?${list.map((a) => `address=${a}`).join('&')}`;
    const timeHttp = async (list: string[]) => {
      const times: number[] = [];
      for (let i = 0; i < 60; i++) {
        const t = performance.now();
        const body = (await (await fetch(url(list))).json()) as { result: unknown[] };
        times.push(performance.now() - t);
        // Applied to both lists, so an address without outputs must also have its entry in the
        // answer.
        if (body.result.length !== 100) throw new Error('short answer');
      }
      // The first ten requests count as warm-up and are left out.
      return median(times.slice(10));
    };
    const inProcess: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      unspentView(ex.chain, picks);
      inProcess.push(performance.now() - t);
    }
    console.log(
      `${outputs} outputs (built in ${(buildMs / 1000).toFixed(1)} s, restart ${(restartMs / 1000).toFixed(2)} s): 100-address query, each holding one output: ` +
        `HTTP ${(await timeHttp(picks)).toFixed(2)} ms, in process ${median(inProcess).toFixed(3)} ms; ` +
        `100 empty addresses: HTTP ${(await timeHttp(misses)).toFixed(2)} ms (medians)`,
    );
  } finally {
    await ex.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<void> {
  // Awaited in turn, so the two ledgers never compete for the machine while being timed.
  await measure(1_000, '127.3.0.1');
  await measure(100_000, '127.3.0.2');
}
