// One round of the dashboard's poll (the spent-transaction check and the receipt check, started together) on a
// wallet of 1,000 recorded outputs on its first 100 receive addresses and 20 own transactions in flight, next to a
// bare client making the same requests (the chain height, the unspent outputs of the 100 addresses, the 20
// transaction look-ups, four at a time), interleaved. A block is mined before each pair, outside the timing, so
// that every round sees a new height. Also printed: the requests a poll makes when the height has not changed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { useNodePlatform } from '../app/platform/node/index.js';
import * as dm from '../app/dataManager.js';
import * as wm from '../app/walletManager/index.js';
import { state } from '../app/walletManager/store/state.js';
import { newChangeSet } from '../app/walletManager/store/changeSet.js';
import { commit } from '../app/walletManager/store/commit.js';
import { setOwnTransaction } from '../app/walletManager/store/ledger.js';
import { addressOfKey, deriveChainNodes, generateInitialAddresses } from '../app/walletManager/keys/addresses.js';
import { runInTurns } from '../app/walletManager/chain/lookupPool.js';
import { explorerCommand, spawnExplorer, startTestExplorer } from '../tests/support/explorer.js';
import { payMany } from '../tests/engine/chain.js';

const mnemonic = 'abandon math mimic master filter design carbon crystal rookie group knife young';
const addresses = 100;
const outputsPerAddress = 10;
const inFlight = 20;
const rounds = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return res.json();
}

/** 1,000 mature outputs on receive addresses 0..99, and 20 other transactions; gives their ids and the addresses. */
async function buildChain(dataDir: string): Promise<{ txids: string[]; receive: string[] }> {
  const ex = await startTestExplorer({ dataDir });
  const nodes = await deriveChainNodes(mnemonic);
  const receive = Array.from({ length: addresses }, (_, i) => addressOfKey(nodes.receive.deriveChild(i)));
  nodes.wipe();
  await payMany(
    ex,
    receive.flatMap((address) => Array.from({ length: outputsPerAddress }, () => ({ address, amount: 0.01 }))),
  );
  await ex.mine(801);
  const txids: string[] = [];
  for (let i = 0; i < inFlight; i++) txids.push(await ex.fund(ex.faucetAddress, 0.001, false));
  await ex.mine(1);
  await ex.close();
  return { txids, receive };
}

async function referenceRound(base: string, receive: string[], txids: string[]): Promise<void> {
  await getJson(`${base}:9001/vazudi/getblockchaininfo`);
  const answer = (await getJson(`${base}:8666/transactions?${receive.map((a) => `address=${a}`).join('&')}`)) as {
    result: { utxos: unknown[] }[];
  };
  if (answer.result.reduce((sum, entry) => sum + entry.utxos.length, 0) !== addresses * outputsPerAddress) {
    throw new Error('the reference saw another number of outputs');
  }
  await runInTurns(txids, (txid) => getJson(`${base}:9001/vazudi/getrawtransaction/${txid}/true`));
}

const pollRound = () => Promise.all([wm.checkSpentTxConfirmations(), wm.checkLastReceiveAddressesForReceiptOfFunds()]);

export default async function pollRoundBench(): Promise<void> {
  const chainDir = mkdtempSync(join(tmpdir(), 'poll-bench-chain-'));
  const walletDir = mkdtempSync(join(tmpdir(), 'poll-bench-wallet-'));
  const { txids, receive } = await buildChain(chainDir);
  const host = `127.5.${process.pid % 250}.2`;
  const base = `http://${host}`;
  const explorer = await spawnExplorer(explorerCommand(host, chainDir));
  const node = useNodePlatform({ dataDir: walletDir, deviceId: 'bench-device' });
  try {
    wm.setUuid();
    dm.createWalletTables();
    await generateInitialAddresses(mnemonic);
    state.myApiEndPoint = base;
    await wm.checkLastReceiveAddressesForReceiptOfFunds();
    if (state.myUtxo.length !== addresses * outputsPerAddress) throw new Error(`recorded ${state.myUtxo.length} outputs`);
    const changes = newChangeSet();
    for (const txid of txids) {
      const { hex } = (await getJson(`${base}:9001/vazudi/getrawtransaction/${txid}/true`)) as { hex: string };
      setOwnTransaction(changes, { TxId: txid, Hex: hex, State: 'inBlock', SubmittedHeight: 0 });
    }
    commit(changes);

    const mine = async () => {
      const res = await fetch(`${base}:9001/dev/mine`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"blocks":1}' });
      if (!res.ok) throw new Error('mining failed');
    };
    const ours: number[] = [];
    const reference: number[] = [];
    // one warm-up round of each, not counted
    await mine();
    await referenceRound(base, receive, txids);
    await pollRound();
    for (let round = 0; round < rounds; round++) {
      await mine();
      let t = performance.now();
      await referenceRound(base, receive, txids);
      reference.push(performance.now() - t);
      t = performance.now();
      await pollRound();
      ours.push(performance.now() - t);
    }
    if (state.myOwnTransactions.size !== inFlight) throw new Error('the own transactions were not all followed');

    // the same poll again, the height unchanged: the requests it makes
    const urls: string[] = [];
    const request = node.platform.http.request.bind(node.platform.http);
    node.platform.http = {
      request: (method, url, options) => {
        urls.push(url);
        return request(method, url, options);
      },
    };
    await pollRound();
    const lookups = urls.filter((url) => url.includes('/getrawtransaction/')).length;

    const [oursMs, refMs] = [median(ours), median(reference)];
    console.log(
      `poll round, ${addresses * outputsPerAddress} outputs and ${inFlight} own transactions in flight: ${oursMs.toFixed(1)} ms, ` +
        `reference ${refMs.toFixed(1)} ms, ratio ours/reference ${(oursMs / refMs).toFixed(2)} (medians of ${rounds} rounds); ` +
        `a poll at an unchanged height: ${urls.length} requests, ${lookups} transaction look-ups`,
    );
  } finally {
    node.close();
    explorer.child.kill('SIGTERM');
    await explorer.exited;
    rmSync(chainDir, { recursive: true, force: true });
    rmSync(walletDir, { recursive: true, force: true });
  }
}
