// The explorer under 200 connections at once: light queries (chain info, a transaction, an address's outputs)
// repeated for some seconds, and signed transactions submitted once each, every one flushed to disk before its
// answer. The reference is a bare HTTP server on the same ports answering the same bytes without a chain; the
// load comes from a process of its own. Runs alternate ours and the reference; prints requests per second, p99
// and the median ratio ours/reference.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NETWORK, Transaction } from '@scure/btc-signer';
import { hex } from '@scure/base';
import { randomBytes } from '@noble/hashes/utils.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { startExplorer } from '../explorer/explorer.js';
import { p2pkhAddress, p2pkhScript } from '../explorer/devchain/script.js';
import type { LoadPlan, LoadRequest } from './loadClient.js';

/**
 * Resolves the client script beside this module, so the benchmark can be started from any working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 200;
const SECONDS = 5;
const OUTPUTS_PER_TX = 2000;
/**
 * The setup loop steps by OUTPUTS_PER_TX, so 12,000 spends take 12,000 / 2,000 = 6 wide
 * transactions.
 */
const SPENDS = 12_000;
const OUR_HOST = '127.3.1.1';
/**
 * A second loopback address lets the reference listen on 9001 and 8666 while the explorer still
 * holds the same ports on OUR_HOST.
 */
const REF_HOST = '127.3.1.2';

/**
 * The part of the client's JSON used here. Times are in milliseconds; `errors` counts answers with
 * a status other than 200, and a failed connection counts too, because the client records it as
 * status 0.
 */
interface Result {
  requests: number;
  perSecond: number;
  p99: number;
  errors: number;
}

/** Runs the load from another process; this one must stay free to serve it. */
async function load(plan: LoadPlan): Promise<Result> {
  // The name depends only on this process's id, so calls must follow one another; two at once
  // would overwrite each other's plan.
  const file = join(tmpdir(), `explorer-load-${process.pid}.json`);
  writeFileSync(file, JSON.stringify(plan));
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(here, 'loadClient.ts'), file], { encoding: 'utf8', maxBuffer: 1 << 20 });
    // Only the last line of output is parsed, so anything printed before the result does no harm.
    // A client that exits with an error rejects above instead.
    return JSON.parse(stdout.trim().split('\n').pop()!) as Result;
  } finally {
    rmSync(file, { force: true });
  }
}

/** A server on both ports of `host` that answers every known request with fixed bytes. */
async function referenceServer(host: string, answers: Map<string, string>): Promise<() => Promise<void>> {
  const servers: Server[] = [];
  for (const port of [9001, 8666]) {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The key is port plus path and query, such as `9001/vazudi/getblockchaininfo`. A POST
        // without a stored answer gets the first 64 characters of its own hex, the length of a
        // transaction id; any other unknown request gets an empty body, still with status 200.
        const body = answers.get(`${port}${req.url}`) ?? (req.method === 'POST' ? JSON.parse(Buffer.concat(chunks).toString()).txhex.slice(0, 64) : '');
        res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json; charset=utf-8' });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(port, host, resolve));
    servers.push(server);
  }
  return async () => {
    for (const s of servers) {
      // `close` waits for open connections to end, so kept-alive ones are cut first.
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    }
  };
}

/**
 * Prepares everything before timing: splits the faucet's money into spendable outputs, funds one
 * small address for the light queries and records the explorer's answers for the reference. Then
 * come the light runs, then the submissions, which use up outputs and fill the mempool.
 */
export default async function bench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'explorer-load-'));
  const ex = await startExplorer({ host: OUR_HOST, dataDir, dev: true });
  try {
    // The folder is new, so this key exists only once the explorer has started.
    const faucetKey = hex.decode(readFileSync(join(dataDir, 'faucet.key'), 'utf8'));
    const key = secp256k1.utils.randomSecretKey();
    const hash = ripemd160(sha256(secp256k1.getPublicKey(key, true)));
    const address = p2pkhAddress(hash);
    const script = p2pkhScript(hash);
    // Outputs to spend: a few wide transactions from the faucet's premine.
    let prev = ex.chain.ledger.unspentOf(ex.faucetAddress)[0];
    const outputs: { txid: string; vout: number }[] = [];
    for (let made = 0; made < SPENDS; made += OUTPUTS_PER_TX) {
      // The option lets a legacy input be signed from its script and amount alone, without the
      // whole previous transaction.
      const tx = new Transaction({ version: 1, allowLegacyWitnessUtxo: true });
      tx.addInput({ txid: prev.txid, index: prev.vout, witnessUtxo: { script: prev.script, amount: prev.value } });
      for (let i = 0; i < OUTPUTS_PER_TX; i++) tx.addOutputAddress(address, 1_000_000n, NETWORK);
      // Each round takes 2,000 × 1,000,000 for the outputs and 100,000 as fee, so the change falls
      // by 2,000,100,000; six rounds need 12,000,600,000 from the first output.
      const change = prev.value - 1_000_000n * BigInt(OUTPUTS_PER_TX) - 100_000n;
      tx.addOutputAddress(ex.faucetAddress, change, NETWORK);
      tx.sign(faucetKey);
      tx.finalize();
      const txid = await ex.chain.submit(hex.encode(tx.extract()));
      for (let i = 0; i < OUTPUTS_PER_TX; i++) outputs.push({ txid, vout: i });
      // The change was added last, so its index is 2,000, right after the payments 0 to 1,999. The
      // script stays the same because the change returns to the faucet.
      prev = { ...prev, txid, vout: OUTPUTS_PER_TX, value: change };
    }
    await ex.chain.mine(1);
    // Builds and signs the spends of outputs `from` up to but not including `to`, each leaving a
    // fee of 10,000. Callers must pass ranges that do not overlap, or an output would be spent
    // twice.
    const spends = (from: number, to: number): LoadRequest[] =>
      outputs.slice(from, to).map((o) => {
        const tx = new Transaction({ version: 1, allowLegacyWitnessUtxo: true });
        tx.addInput({ txid: o.txid, index: o.vout, witnessUtxo: { script, amount: 1_000_000n } });
        tx.addOutputAddress(p2pkhAddress(randomBytes(20)), 990_000n, NETWORK);
        tx.sign(key);
        tx.finalize();
        return { method: 'POST', url: '/vazudi/sendrawtransaction/', body: JSON.stringify({ txhex: hex.encode(tx.extract()) }) };
      });

    const small = p2pkhAddress(randomBytes(20));
    // Must come before the list below, which reads the first unspent output of this address.
    await ex.chain.fund(small, 100_000n, true);
    // Each entry is a four-digit port followed directly by the path; the slices below and the
    // reference's lookup both rely on that form.
    const light = [
      '9001/vazudi/getblockchaininfo',
      `9001/vazudi/getrawtransaction/${ex.chain.ledger.unspentOf(small)[0].txid}/true`,
      `8666/transactions?address=${small}`,
      `9001/vazudi/existaddress/${small}`,
    ];
    const answers = new Map<string, string>();
    for (const l of light) {
      const [port, path] = [l.slice(0, 4), l.slice(4)];
      // Recorded before any load, so the reference repeats the answers as they stood at this
      // moment.
      answers.set(l, await (await fetch(`http://${OUR_HOST}:${port}${path}`)).text());
    }
    const stopRef = await referenceServer(REF_HOST, answers);
    try {
      // Turns both forms into full URLs: a leading slash means port 9001, as for submissions,
      // while `8666/transactions?address=X` becomes port 8666 and the path after it.
      const at = (host: string, list: LoadRequest[]): LoadRequest[] =>
        list.map((r) => ({ ...r, url: r.url.startsWith('/') ? `http://${host}:9001${r.url}` : `http://${host}:${r.url.slice(0, 4)}${r.url.slice(4)}` }));
      const lightList: LoadRequest[] = light.map((url) => ({ method: 'GET', url }));
      const rows: { ours: Result; ref: Result }[] = [];
      for (let rep = 0; rep < 3; rep++) {
        const ours = await load({ connections: CONNECTIONS, seconds: SECONDS, repeat: at(OUR_HOST, lightList) });
        const ref = await load({ connections: CONNECTIONS, seconds: SECONDS, repeat: at(REF_HOST, lightList) });
        rows.push({ ours, ref });
      }
      const batch = SPENDS / 4;
      const subs: { ours: Result; ref: Result }[] = [];
      for (let rep = 0; rep < 3; rep++) {
        // With batches of 3,000 the runs take outputs 0–2,999, 3,000–5,999 and 6,000–8,999, so our
        // chain sees each spend once. Signing happens here, outside the measured time.
        const list = spends(rep * batch, (rep + 1) * batch);
        const ours = await load({ connections: CONNECTIONS, once: at(OUR_HOST, list) });
        const ref = await load({ connections: CONNECTIONS, once: at(REF_HOST, list) });
        subs.push({ ours, ref });
      }
      // Sorts a copy, leaving the runs in order; of three values it takes index 1.
      const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      // The ratio is the median of the ratios of each pair of runs, not the ratio of the two
      // medians; errors are summed over the runs.
      const show = (name: string, list: { ours: Result; ref: Result }[]) =>
        console.log(
          `${name}, ${CONNECTIONS} connections: ours ${median(list.map((x) => x.ours.perSecond)).toFixed(0)} requests/s, ` +
            `p99 ${median(list.map((x) => x.ours.p99)).toFixed(1)} ms, errors ${list.reduce((n, x) => n + x.ours.errors, 0)}; ` +
            `reference ${median(list.map((x) => x.ref.perSecond)).toFixed(0)} requests/s, p99 ${median(list.map((x) => x.ref.p99)).toFixed(1)} ms; ` +
            `ratio ours/reference ${median(list.map((x) => x.ours.perSecond / x.ref.perSecond)).toFixed(2)} (throughput, medians of ${list.length})`,
        );
      show('light queries', rows);
      show(`submissions (${batch} per run, each on disk before its answer)`, subs);
      // The chain info recorded before the load serves as the baseline. If every submission is
      // accepted and no block is mined meanwhile, the difference is 9,000 of 9,000.
      const mempool = (JSON.parse(answers.get(light[0])!) as { mempool: number }).mempool;
      const now = (await (await fetch(`http://${OUR_HOST}:9001/vazudi/getblockchaininfo`)).json()) as { mempool: number };
      console.log(`mempool after the submissions: ${now.mempool - mempool} new transactions of ${3 * batch} sent`);
    } finally {
      await stopRef();
    }
  } finally {
    // The explorer is closed before its data folder is deleted.
    await ex.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
