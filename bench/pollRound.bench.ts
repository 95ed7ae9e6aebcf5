// One round of the dashboard's poll (the spent-transaction check and the receipt check, started together) on a
// wallet of 1,000 recorded outputs over 200 addresses (the first 100 receive and the first 100 change addresses)
// and 20 own transactions in flight, next to a bare client making the requests the poll's rules call for (the
// chain height; the unspent outputs of the receive window, of the change window from 5 below the change index to 5
// above it, and of one rotating batch of up to 100 other addresses holding outputs; at a new height, the address
// history of the change window's addresses from the change index up; the 20 look-ups, four at a time), interleaved. A block is mined before each pair, outside the timing, so that every round sees a new
// height. Then a poll at an unchanged height with no own transaction pending must make no transaction look-up and
// only its three output queries.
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
const outputsPerAddress = 5;
/** Change addresses asked about on each side of the change index, as the poll's rule says. */
const changeReach = 5;
const inFlight = 20;
const rounds = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return res.json();
}

interface BenchChain {
  txids: string[];
  receive: string[];
  change: string[];
}

/** 1,000 mature outputs on receive and change addresses 0..99, and 20 other transactions. */
async function buildChain(dataDir: string): Promise<BenchChain> {
  const ex = await startTestExplorer({ dataDir });
  const nodes = await deriveChainNodes(mnemonic);
  // two receive addresses beyond those holding outputs: the receive window reaches them
  const receive = Array.from({ length: addresses + 2 }, (_, i) => addressOfKey(nodes.receive.deriveChild(i)));
  // the change window reaches 5 addresses beyond those holding outputs
  const change = Array.from({ length: addresses + changeReach + 1 }, (_, i) => addressOfKey(nodes.change.deriveChild(i)));
  nodes.wipe();
  for (const chain of [receive.slice(0, addresses), change.slice(0, addresses)]) {
    await payMany(
      ex,
      chain.flatMap((address) => Array.from({ length: outputsPerAddress }, () => ({ address, amount: 0.01 }))),
    );
  }
  await ex.mine(801);
  const txids: string[] = [];
  for (let i = 0; i < inFlight; i++) txids.push(await ex.fund(ex.faucetAddress, 0.001, false));
  await ex.mine(1);
  await ex.close();
  return { txids, receive, change };
}

async function outputsOf(base: string, list: readonly string[]): Promise<number> {
  if (list.length === 0) return 0;
  const answer = (await getJson(`${base}:8666/transactions?${list.map((a) => `address=${a}`).join('&')}`)) as {
    result: { utxos: unknown[] }[];
  };
  return answer.result.reduce((sum, entry) => sum + entry.utxos.length, 0);
}

/**
 * The bare client's round, from the rules. With the receive index at 100 the receive window is receive 2..101,
 * with the token addresses 0..4 beside it; with the change index past the 100 change addresses holding outputs the
 * change window is change 95..105; the rotating batch is change 0..94, the other addresses holding outputs.
 */
async function referenceRound(base: string, chain: BenchChain, receiveIndex: number, changeIndex: number): Promise<void> {
  await getJson(`${base}:9001/vazudi/getblockchaininfo`);
  const receiveStart = receiveIndex < 100 ? 0 : receiveIndex - 98;
  const changeStart = Math.max(0, changeIndex - changeReach);
  let listed = await outputsOf(base, chain.receive.slice(receiveStart, receiveStart + 100));
  if (receiveStart > 0) listed += await outputsOf(base, chain.receive.slice(0, 5));
  listed += await outputsOf(base, chain.change.slice(changeStart, changeIndex + changeReach + 1));
  // every round is at a new height: the window's addresses from the change index up, none holding an output
  const unlisted = chain.change.slice(changeIndex, changeIndex + changeReach + 1);
  await getJson(`${base}:8666/history?${unlisted.map((a) => `address=${a}`).join('&')}`);
  listed += await outputsOf(base, chain.change.slice(0, changeStart));
  if (listed < 2 * addresses * outputsPerAddress) throw new Error(`the reference saw ${listed} outputs`);
  await runInTurns(chain.txids, (txid) => getJson(`${base}:9001/vazudi/getrawtransaction/${txid}/true`));
}

const pollRound = () => Promise.all([wm.checkSpentTxConfirmations(), wm.checkLastReceiveAddressesForReceiptOfFunds()]);

export default async function pollRoundBench(): Promise<void> {
  const chainDir = mkdtempSync(join(tmpdir(), 'poll-bench-chain-'));
  const walletDir = mkdtempSync(join(tmpdir(), 'poll-bench-wallet-'));
  const chain = await buildChain(chainDir);
  const { txids } = chain;
  const host = `127.5.${process.pid % 250}.2`;
  const base = `http://${host}`;
  const explorer = await spawnExplorer(explorerCommand(host, chainDir));
  const node = useNodePlatform({ dataDir: walletDir, deviceId: 'bench-device' });
  try {
    wm.setUuid();
    dm.createWalletTables();
    await generateInitialAddresses(mnemonic);
    state.myApiEndPoint = base;
    await wm.checkAddressesForUtxo('receive', 0, addresses);
    await wm.checkAddressesForUtxo('change', 0, addresses);
    if (state.myUtxo.length !== 2 * addresses * outputsPerAddress) throw new Error(`recorded ${state.myUtxo.length} outputs`);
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
    await referenceRound(base, chain, state.currentReceiveIndex, state.currentChangeIndex);
    await pollRound();
    for (let round = 0; round < rounds; round++) {
      await mine();
      let t = performance.now();
      await referenceRound(base, chain, state.currentReceiveIndex, state.currentChangeIndex);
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
    const outputQueries = urls.filter((url) => url.includes(':8666/transactions?')).length;
    // the receive window with its token addresses, the change window and one rotating batch
    if (lookups !== 0 || outputQueries !== 4) {
      throw new Error(`a poll at an unchanged height made ${lookups} look-ups and ${outputQueries} output queries`);
    }

    const [oursMs, refMs] = [median(ours), median(reference)];
    console.log(
      `poll round, ${2 * addresses * outputsPerAddress} outputs over ${2 * addresses} addresses and ${inFlight} own transactions in flight: ${oursMs.toFixed(1)} ms, ` +
        `reference ${refMs.toFixed(1)} ms, ratio ours/reference ${(oursMs / refMs).toFixed(2)} (medians of ${rounds} rounds); ` +
        `a poll at an unchanged height: ${urls.length} requests, ${lookups} transaction look-ups, ${outputQueries} output queries`,
    );
  } finally {
    node.close();
    explorer.child.kill('SIGTERM');
    await explorer.exited;
    rmSync(chainDir, { recursive: true, force: true });
    rmSync(walletDir, { recursive: true, force: true });
  }
}
