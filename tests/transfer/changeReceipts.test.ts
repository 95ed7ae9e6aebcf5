// Outputs on change addresses that no send of the wallet made, on the dev chain: a stranger's payment is a receipt
// like one on a receive address (its line and the received alert), while a contract's payout for a call of ours
// made from a change address is a payout line with no alert.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { txidOf } from './oracle.js';
import { openWallet, password, type Wallet } from './wallet.js';

/**
 * One chain serves both tests, so what the first one mined and paid is still there in the second;
 * the expectations look at the wallet's own records, not at totals of the chain.
 */
let explorer: TestExplorer;
let wallet: Wallet | undefined;
beforeAll(async () => {
  explorer = await startTestExplorer();
});
afterAll(() => explorer.close());
afterEach(() => {
  wallet?.close();
  wallet = undefined;
});

/**
 * Both checks start together, and the round is over when both have settled; if either rejects, the
 * round rejects and the test fails.
 */
const pollRound = (w: Wallet) => Promise.all([w.wm.checkSpentTxConfirmations(), w.wm.checkLastReceiveAddressesForReceiptOfFunds()]);
const receivedAlerts = (w: Wallet) => w.dialogs.shown.filter((d) => d.title === 'Zorozuzi Received').map((d) => d.message);
/**
 * Each line is rounded to whole Motes before it is added, so floating-point remainders cannot pile
 * up: a send of 0.5 with a fee of 0.000033 counts as -50,003,300.
 */
const sumMotes = (lines: readonly { Type: string; Amount: number; TxFee: number }[]) =>
  lines.reduce((sum, l) => sum + Math.round((l.Type === 'send' ? -(l.Amount + l.TxFee) : l.Amount) * 1e8), 0);

/**
 * Reads the payout's id from the explorer's record of the call, not from the wallet under test. It
 * takes the first contract call, so the transaction must hold one; the test mines a block before
 * asking.
 */
async function payoutOf(txid: string): Promise<string> {
  const tx = (await (await fetch(`${explorer.baseUrl}:9001/vazudi/getrawtransaction/${txid}/true`)).json()) as {
    contractCalls: { payoutTxid: string }[];
  };
  return tx.contractCalls[0].payoutTxid;
}

describe('an output on a change address', () => {
  it('from a stranger is a receipt: its receive line and the received alert, once', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    const txid = await explorer.fund(w.change(3), 0.75);
    await pollRound(w);
    expect(w.state.myTxHistory.map((l) => [l.Type, l.Amount, l.TxId, l.SentTo])).toEqual([['receive', 0.75, txid, '0']]);
    expect(receivedAlerts(w)).toEqual(['You have received 0.75 Zorozuzi.']);
    // The output is still unspent in this second round, so a poll that did not remember it would
    // write a second line and alert again.
    await pollRound(w);
    expect(receivedAlerts(w)).toHaveLength(1);
    expect(w.state.myTxHistory).toHaveLength(1);
    expect(w.state.balanceMotes).toBe(75_000_000);
  });

  it('paid back by a contract for our call made from that address is a payout line, with no alert', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    const holder = w.change(0);
    const contract = await explorer.token({ name: 'Dev Gold', symbol: 'DGD', supply: 1000, buyPrice: 1_000_000, sellPrice: 500_000 });
    await explorer.fund(holder, 2);
    await pollRound(w);
    // The stranger's 2 coins account for this one alert; the same count at the end of the test
    // shows that the payout added none.
    expect(receivedAlerts(w)).toHaveLength(1);
    w.spending.addToken(contract, holder, 'Dev Gold', 'DGD', '0');
    w.dialogs.answer({ result: true, text: password });
    // 50 tokens at a buy price of 1,000,000 Motes cost 50,000,000 Motes, the 0.5 coin passed here.
    expect((await w.spending.buyTokens('Dev Gold', contract, holder, 50, 0.5)).code).toBe(1);
    const call = txidOf(w.broadcasts[0]);
    await explorer.mine(1);
    const payout = await payoutOf(call);
    // More than one round, so that the payout is picked up and then met again: the checks below
    // allow it one line and no alert.
    for (let round = 0; round < 3; round++) await pollRound(w);
    expect(w.state.myUtxo.map((u) => [u.Type, u.TxId])).toContainEqual(['change', payout]);
    expect(w.state.myTxHistory.filter((l) => l.TxId === payout).map((l) => [l.Type, l.SentTo])).toEqual([['receive', contract]]);
    expect(receivedAlerts(w)).toHaveLength(1);
    // The sum equals the balance only if the funding, the call with its fee and the payout are
    // each counted exactly once.
    expect(sumMotes(w.state.myTxHistory)).toBe(w.state.balanceMotes);
  });
});
