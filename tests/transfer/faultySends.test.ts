// Sends under the faults a phone meets, against the dev chain behind the loopback proxy: a receipt spent before its
// payer double-spent it, and a gateway that passes a broadcast on and answers 502 while a replica does not know it
// yet. After at most three poll rounds the balance the engine reports is
// what the chain holds for the wallet's addresses, the history has a line per transaction the chain holds (a send
// it never took marked not sent), and the next send goes out.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Transaction } from '@scure/btc-signer';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { honestAgain, startLyingProxy, type LyingProxy } from './lyingProxy.js';
import { txidOf } from './oracle.js';
import { chainBalanceMotes, openWallet, password, withoutPause, type Wallet } from './wallet.js';

const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';

let explorer: TestExplorer;
let proxy: LyingProxy;
let wallet: Wallet | undefined;
beforeAll(async () => {
  explorer = await startTestExplorer();
  proxy = await startLyingProxy(explorer);
});
afterAll(async () => {
  await proxy.close();
  await explorer.close();
});
afterEach(() => {
  wallet?.close();
  wallet = undefined;
  honestAgain(proxy);
});

async function fundedWallet(on: TestExplorer, ...amounts: number[]): Promise<Wallet> {
  wallet = await openWallet({ ...on, baseUrl: proxy.baseUrl });
  for (const [i, amount] of amounts.entries()) await on.fund(wallet.receive(i), amount);
  await wallet.scan();
  return wallet;
}

const send = (w: Wallet, amount: number) => {
  w.dialogs.answer({ result: true, text: password });
  return withoutPause(() => w.spending.sendZorozuzi(outsider, amount, false, 'None'));
};

const pollRound = (w: Wallet) =>
  Promise.all([w.wm.checkSpentTxConfirmations(), w.wm.checkLastReceiveAddressesForReceiptOfFunds()]);

/** Motes the chain behind `on` lists unspent for the wallet's first ten addresses of each chain. */
async function chainHolds(w: Wallet, on: TestExplorer): Promise<number> {
  let motes = 0;
  for (let i = 0; i < 10; i++) motes += (await chainBalanceMotes(on, w.receive(i))) + (await chainBalanceMotes(on, w.change(i)));
  return motes;
}

/** The history as (type, txid, marked not sent) per line, oldest first. */
const historyLines = (w: Wallet) => [...w.state.myTxHistory].reverse().map((l) => [l.Type, l.TxId, w.wm.isTxNotSent(l.TxId)]);

/** A made-up payment: bytes that hash to their txid, an input that spends nothing, never mined. */
function inventedPayment(to: string, motes: bigint): { txid: string; hex: string } {
  const tx = new Transaction({ allowUnknownInputs: true, allowUnknownOutputs: true, disableScriptCheck: true });
  tx.addInput({ txid: 'cd'.repeat(32), index: 0 });
  tx.addOutputAddress(to, motes);
  return { txid: tx.id, hex: Buffer.from(tx.unsignedTx).toString('hex') };
}

describe('faulty sends', () => {
  it('a send spending an unconfirmed receipt whose payer double-spends it: dropped, the real coin back, no phantom change', async () => {
    const w = await fundedWallet(explorer, 1);
    const [funding] = w.state.myUtxo;
    const receipt = inventedPayment(w.receive(1), 300_000_000n);
    proxy.inventedTransactions.set(receipt.txid, receipt.hex);
    proxy.extraOutputs.push({ address: w.receive(1), txid: receipt.txid, sequence: 0, value: 3, block: (await explorer.height()) + 1 });
    await pollRound(w);
    expect(w.wm.getCurrentBalance()).toBe('4.00000000');
    // the service says it took the send, which the chain cannot take: its receipt input does not exist
    proxy.broadcastAnswer = async (txid) => ({ status: 200, body: txid });
    expect(await send(w, 2.5)).toMatchObject({ code: 1 });
    const spent = txidOf(w.broadcasts[0]);
    // the payer spends the receipt's coins otherwise: the service no longer lists nor knows it
    proxy.extraOutputs.length = 0;
    proxy.inventedTransactions.clear();

    await explorer.mine(6);
    for (let round = 0; round < 3; round++) await pollRound(w);
    expect(w.state.balanceMotes).toBe(await chainHolds(w, explorer));
    expect(w.wm.getCurrentBalance()).toBe('1.00000000');
    expect(w.wm.isTxPending(spent)).toBe(false);
    expect(historyLines(w)).toEqual([
      ['receive', funding.TxId, false],
      ['send', spent, true],
    ]);
    const sentBefore = w.broadcasts.length;
    await explorer.mine(2);
    await pollRound(w);
    expect(w.broadcasts).toHaveLength(sentBefore);

    // the first send after it goes out, paid from the real coin
    proxy.broadcastAnswer = undefined;
    expect(await send(w, 0.5)).toMatchObject({ code: 1 });
    await explorer.mine(1);
    await pollRound(w);
    expect(w.state.balanceMotes).toBe(await chainHolds(w, explorer));
  });

  it('a broadcast passed on and answered 502 while its look-up says 404: pending, a retry refused, paid once', async () => {
    const w = await fundedWallet(explorer, 2);
    const receiverBefore = await chainBalanceMotes(explorer, outsider);
    let replicaBehind = true;
    proxy.broadcastAnswer = async (txid, forward) => {
      await forward();
      if (replicaBehind) proxy.transactions.set(txid, 'unknown');
      return { status: 502, body: '<html>Bad Gateway</html>' };
    };
    expect(await send(w, 1)).toMatchObject({ code: 2 });
    const txid = txidOf(w.broadcasts[0]);
    expect(w.dialogs.shown.at(-1)!.message).toMatch(/^The network has not confirmed this payment yet\./);
    expect(w.wm.getCurrentBalance()).toBe('0.99996700');
    expect(w.state.myTxHistory[0]).toMatchObject({ Type: 'send', TxId: txid, SentTo: outsider });
    // retrying as for a failure would pay twice: refused
    expect(await send(w, 1)).toMatchObject({ code: -4, reason: 'earlierSendInDoubt' });
    expect(w.broadcasts).toHaveLength(1);

    // the replica catches up
    replicaBehind = false;
    proxy.transactions.clear();
    proxy.broadcastAnswer = undefined;
    await explorer.mine(1);
    for (let round = 0; round < 3; round++) await pollRound(w);
    expect(w.rows('OwnTransactions').find((r) => r[1] === txid)?.[3]).toBe('inBlock');
    expect((await chainBalanceMotes(explorer, outsider)) - receiverBefore).toBe(100_000_000);
    expect(w.state.balanceMotes).toBe(await chainHolds(w, explorer));
    expect(await send(w, 0.25)).toMatchObject({ code: 1 });
    await explorer.mine(1);
    expect((await chainBalanceMotes(explorer, outsider)) - receiverBefore).toBe(125_000_000);
  });

  it('a lagging service changes nothing; one false height far ahead does not make the next rounds lagging', async () => {
    const w = await fundedWallet(explorer, 2, 1);
    const kept = w.state.myUtxo.find((u) => u.AddressIndex === 1)!;
    proxy.broadcastAnswer = async (txid) => ({ status: 200, body: txid });
    await send(w, 1.5);
    const txid = txidOf(w.broadcasts[0]);
    await explorer.mine(6);
    await pollRound(w);
    // a copy 10 blocks behind: it neither drops the send, nor removes an output it does not list
    proxy.heightAhead = -10;
    proxy.hiddenOutputs.add(`${kept.TxId}:${kept.TxIdx}`);
    for (let round = 0; round < 3; round++) await pollRound(w);
    expect(w.rows('OwnTransactions').find((r) => r[1] === txid)?.[3]).toBe('submitted');
    expect(w.state.myUtxo.map((u) => u.TxId)).toContain(kept.TxId);

    // one answer far ahead, then the chain's own height again: not lagging
    proxy.heightAhead = 50;
    proxy.hiddenOutputs.clear();
    await pollRound(w);
    proxy.heightAhead = 0;
    const later = await explorer.fund(w.receive(2), 0.5);
    await pollRound(w);
    expect(w.state.myUtxo.map((u) => u.TxId)).toContain(later);
    await pollRound(w);
    expect(w.rows('OwnTransactions').find((r) => r[1] === txid)?.[3]).toBe('dropped');
    expect(w.state.balanceMotes).toBe(await chainHolds(w, explorer));
  });
});
