// The wallet's own transactions followed to the block against a service that lies about broadcasts, and across a
// real fork of the dev chain: after the service turns honest, at most three poll rounds once 6 blocks have been
// mined bring the balance, the outputs, the spent buffer and the history back to what the chain holds.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestExplorer } from '../support/explorer.js';
import { explorerBehindProxy, lieAboutBroadcasts, type BroadcastLie } from '../support/lyingProxy.js';
import { openWallet, password, withoutPause, type Wallet } from './wallet.js';
import { txidOf } from './oracle.js';

const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const sendError =
  'The transaction could not be sent.\nKindly check your internet connection and synchronize your wallet and try again.';

const chain = explorerBehindProxy();
let wallet: Wallet | undefined;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  wallet?.close();
  wallet = undefined;
  chain.proxy.target = chain.explorer.baseUrl;
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function walletBehindProxy(...amounts: number[]): Promise<Wallet> {
  wallet = await openWallet({ ...chain.explorer, baseUrl: chain.proxy.baseUrl });
  for (const [i, amount] of amounts.entries()) await chain.explorer.fund(wallet.receive(i), amount);
  await wallet.scan();
  return wallet;
}

const send = (w: Wallet, amount: number) => {
  w.dialogs.answer({ result: true, text: password });
  return withoutPause(() => w.spending.sendZorozuzi(outsider, amount, false, 'None'));
};

const lastAlert = (w: Wallet) => w.dialogs.shown.filter((d) => d.kind === 'alert').at(-1);

/** One tick of the dashboard's poll: both operations started together, as the timer starts them. */
const pollRound = (w: Wallet) =>
  Promise.all([w.wm.checkSpentTxConfirmations(), w.wm.checkLastReceiveAddressesForReceiptOfFunds()]);

/** What the chain behind `baseUrl` lists as unspent for the wallet's first ten addresses of each chain. */
async function chainTruth(w: Wallet, baseUrl: string) {
  const addresses = [...Array(10).keys()].flatMap((i) => [w.receive(i), w.change(i)]);
  const answer = (await (await fetch(`${baseUrl}:8666/transactions?${addresses.map((a) => `address=${a}`).join('&')}`)).json()) as {
    result: { utxos: { txid: string; sequence: number; value: number }[] }[];
  };
  const utxos = answer.result.flatMap((entry) => entry.utxos);
  return {
    motes: utxos.reduce((sum, u) => sum + Math.round(u.value * 1e8), 0),
    outpoints: utxos.map((u) => `${u.txid}:${u.sequence}`).sort(),
  };
}

async function expectRecordIsChain(w: Wallet, baseUrl = chain.explorer.baseUrl): Promise<void> {
  const truth = await chainTruth(w, baseUrl);
  expect(w.state.balanceMotes).toBe(truth.motes);
  expect(w.state.myUtxo.map((u) => `${u.TxId}:${u.TxIdx}`).sort()).toEqual(truth.outpoints);
}

const ownRow = (w: Wallet, txid: string) => w.rows('OwnTransactions').find((r) => r[1] === txid)?.[3];

/** The broadcast gets half a second before it counts as not answered (the client's own time-out is 30 s). */
function shortBroadcastTimeout(w: Wallet): void {
  const request = w.platform.http.request.bind(w.platform.http);
  w.platform.http = {
    request: (method, url, options) => request(method, url, url.includes('/sendrawtransaction') ? { ...options, timeoutMs: 500 } : options),
  };
}

describe('a broadcast the service lies about', () => {
  it.each([
    // lie, told as sent (else as not confirmed yet), the row right after, whether the lie lasts, and the end
    ['answered 200 with an empty body, never passed on', 'emptyBody', false, 'signed', true, 'dropped'],
    ['answered 200 with the txid, never passed on', 'txidNotForwarded', true, 'submitted', true, 'dropped'],
    ['answered 200 with the txid, passed on once the service is honest again', 'txidNotForwarded', true, 'submitted', false, 'mined'],
    ['passed on, its answer hanging', 'forwardedThenHung', true, 'seen', true, 'mined'],
  ] as const)('%s: recorded before it left, and the record follows the chain', async (_name, lie: BroadcastLie, toldSent, stateAfter, lasts, end) => {
    const w = await walletBehindProxy(2);
    shortBroadcastTimeout(w);
    chain.proxy.lie = lieAboutBroadcasts(lie);
    await send(w, 1);
    const txid = txidOf(w.broadcasts[0]);
    expect(lastAlert(w)).toMatchObject(toldSent ? { title: 'Zorozuzi Sent' } : { title: 'Send Zorozuzi' });
    if (!toldSent) expect(lastAlert(w)!.message).toMatch(/^The network has not confirmed this payment yet\./);
    expect(ownRow(w, txid)).toBe(stateAfter);
    expect(w.state.mySpentBuffer.length).toBe(1);
    expect(w.state.myTxHistory.find((l) => l.TxId === txid)?.Type).toBe('send');

    // the lie goes on (every broadcast of it swallowed again) while the 6 blocks are mined, one poll among them
    await chain.explorer.mine(3);
    await pollRound(w);
    await chain.explorer.mine(3);
    if (!lasts) chain.proxy.lie = (_request, forward) => forward();
    for (let round = 0; round < 3; round++) await pollRound(w);
    await chain.explorer.mine(1);
    await pollRound(w);

    await expectRecordIsChain(w);
    expect(w.state.myTxHistory.find((l) => l.TxId === txid)?.Type).toBe('send');
    expect(w.wm.isTxNotSent(txid)).toBe(end === 'dropped');
    expect(ownRow(w, txid)).toBe(end === 'dropped' ? 'dropped' : 'inBlock');
    expect(w.state.mySpentBuffer.length > 0).toBe(end === 'mined');
  });

  it('a refused input is set aside: the next send pays from the other outputs, and the phantom change goes', async () => {
    const w = await walletBehindProxy(2, 1);
    chain.proxy.lie = lieAboutBroadcasts('txidNotForwarded');
    await send(w, 1);
    const phantom = txidOf(w.broadcasts[0]);
    chain.proxy.lie = lieAboutBroadcasts('txidNotForwarded', (txid) => txid === phantom);
    expect(w.state.myUtxo.map((u) => u.TxId).at(-1)).toBe(phantom);

    // 1.5 coins need the phantom change: the chain refuses it, and the change is set aside
    await send(w, 1.5);
    expect(lastAlert(w)!.message).toMatch(/^The network refused the transaction: a coin it spends is already spent or unknown\..* \(HTTP 400\)$/);
    expect(w.wm.getSpendableBalance(true)).toBe(1);
    // not stored as an output either: a restart does not offer it again
    expect(w.rows('UtxoTable').map((r) => r[3])).not.toContain(phantom);
    await send(w, 0.5);
    expect(lastAlert(w)).toMatchObject({ title: 'Zorozuzi Sent' });
    const paid = txidOf(w.broadcasts.at(-1)!);

    // the phantom is never taken: dropped on the proof of two looks at the 6th block
    await chain.explorer.mine(6);
    for (let round = 0; round < 3; round++) await pollRound(w);
    await expectRecordIsChain(w);
    expect(w.wm.isTxNotSent(phantom)).toBe(true);
    expect(ownRow(w, paid)).toBe('inBlock');
  });
  it('a token send the chain never took: marked not sent, the stored token balance the chain\'s again, no receipt', async () => {
    const w = await walletBehindProxy(1);
    const holder = w.receive(0);
    const contract = await chain.explorer.token({ name: 'Dev Opal', symbol: 'DOP', supply: 40, buyPrice: 0, sellPrice: 0, holder });
    w.spending.addToken(contract, holder, 'Dev Opal', 'DOP', '40');
    chain.proxy.lie = lieAboutBroadcasts('txidNotForwarded');
    w.dialogs.answer({ result: true, text: password });
    expect(await w.spending.sendTokens('Dev Opal', contract, outsider, 15, holder)).toMatchObject({ code: 1 });
    const txid = txidOf(w.broadcasts[0]);
    // as the send screen does once the operation succeeded
    w.spending.updateTokenBalance(contract, '25');

    await chain.explorer.mine(6);
    for (let round = 0; round < 3; round++) await pollRound(w);
    chain.proxy.lie = (_request, forward) => forward();
    expect(w.wm.isTxNotSent(txid)).toBe(true);
    await expectRecordIsChain(w);
    expect(w.state.myTokens.map((t) => t.Balance)).toEqual(['40']);
    expect(await w.spending.getTokenBalance(contract, 'Dev Opal', holder)).toBe('40');
    expect(w.rows('TokenHistory').map((r) => r[4])).toEqual(['send']);
  });
});

describe('a poll round', () => {
  it('looks nothing up while the chain height stays where it was, once no own transaction is pending', async () => {
    const w = await walletBehindProxy(2);
    await send(w, 1);
    const lookups = () => chain.proxy.requests.filter((r) => r.path.includes('/getrawtransaction/')).length;
    // in no block yet: looked up at every round
    chain.proxy.requests.length = 0;
    await pollRound(w);
    await pollRound(w);
    expect(lookups()).toBe(2);
    await chain.explorer.mine(1);
    await pollRound(w);
    chain.proxy.requests.length = 0;
    await pollRound(w);
    expect(lookups()).toBe(0);
    await chain.explorer.mine(1);
    await pollRound(w);
    expect(lookups()).toBe(1);
  });
});

describe('a real fork', () => {
  it.each([1, 35])('sends its own transaction again from its bytes when a fork %i blocks deep dropped it, and follows it into the fork', async (depth) => {
    const own = await startTestExplorer();
    cleanups.push(() => own.close());
    chain.proxy.target = own.baseUrl;
    wallet = await openWallet({ ...own, baseUrl: chain.proxy.baseUrl });
    const w = wallet;
    await own.fund(w.receive(0), 2);
    await w.scan();
    // the fork starts from the chain's log as it stood before the send was mined
    const forkDir = mkdtempSync(join(tmpdir(), 'explorer-fork-'));
    cleanups.push(() => rmSync(forkDir, { recursive: true, force: true }));
    for (const file of ['chain.log', 'faucet.key']) copyFileSync(join(own.dataDir, file), join(forkDir, file));

    await send(w, 1);
    const txid = txidOf(w.broadcasts[0]);
    await own.mine(depth);
    await pollRound(w);
    expect(ownRow(w, txid)).toBe('inBlock');

    const fork = await startTestExplorer({ dataDir: forkDir });
    cleanups.unshift(() => fork.close());
    await fork.mine(depth + 1);
    chain.proxy.target = fork.baseUrl;
    await pollRound(w);
    expect(w.broadcasts).toEqual([w.broadcasts[0], w.broadcasts[0]]);
    await fork.mine(1);
    await pollRound(w);
    expect(ownRow(w, txid)).toBe('inBlock');
    const onFork = (await (await fetch(`${fork.baseUrl}:9001/vazudi/getrawtransaction/${txid}/true`)).json()) as { confirmations: number };
    expect(onFork.confirmations).toBe(1);
    await expectRecordIsChain(w, fork.baseUrl);
  });
});
