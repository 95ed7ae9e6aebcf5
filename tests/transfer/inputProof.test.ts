// Spending against a service that lies about the wallet's outputs: nothing is signed or sent unless the previous
// transactions' bytes prove every input; a record the bytes contradict is corrected or dropped, and nothing else
// changes; the next attempt pays as the chain says.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { honestAgain, startLyingProxy, type LyingProxy, type TransactionLie } from './lyingProxy.js';
import { decodeTransaction } from './oracle.js';
import { openWallet, password, withoutPause, type Wallet } from './wallet.js';

const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
/**
 * The same text is expected for each kind of failed proof below, whether the bytes contradict the
 * record or could not be had.
 */
const mismatch = "The service's answer did not match the chain. Nothing was sent. Kindly try again later.";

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
// The proxy and the chain outlive a single test, so the lies are taken back and the wallet closed
// here; otherwise the next test would meet them.
afterEach(() => {
  wallet?.close();
  wallet = undefined;
  honestAgain(proxy);
});

/** A wallet talking to the proxy, with `coins` funded to receive address 0 and recorded as the proxy lists it. */
async function walletBehindProxy(coins: number, listedAs?: number): Promise<{ w: Wallet; txid: string }> {
  wallet = await openWallet({ ...explorer, baseUrl: proxy.baseUrl });
  const txid = await explorer.fund(wallet.receive(0), coins);
  if (listedAs !== undefined) {
    const index = await outputIndex(txid, wallet.receive(0));
    // Must be set before the scan, since the scan is what writes the listed value into the
    // wallet's records.
    proxy.values.set(`${txid}:${index}`, listedAs);
  }
  await wallet.scan();
  return { w: wallet, txid };
}

/**
 * Finds at which position of the transaction the address is paid, asking the explorer directly and
 * not through the proxy. The output must be listed as unspent for that address, or the lookup
 * throws.
 */
async function outputIndex(txid: string, address: string): Promise<number> {
  const answer = (await (await fetch(`${explorer.baseUrl}:8666/transactions?address=${address}`)).json()) as {
    result: { utxos: { txid: string; sequence: number }[] }[];
  };
  return answer.result[0].utxos.find((u) => u.txid === txid)!.sequence;
}

/**
 * The password answer is queued before the send starts, so it is ready if the send gets as far as
 * asking.
 */
const sendCoins = (w: Wallet, amount: number) => {
  w.dialogs.answer({ result: true, text: password });
  return withoutPause(() => w.spending.sendZorozuzi(outsider, amount, false, 'None'));
};

const lastAlert = (w: Wallet) => w.dialogs.shown.filter((d) => d.kind === 'alert').at(-1);

describe('a coin transfer from an output the service misreports', () => {
  // Each amount fits the listed value, so a shortage in the records is not what stops the send:
  // 0.4 is below 0.5, and 3 is below 5 though the chain holds 1.
  it.each([
    ['understated: 10 coins listed as 0.5', 10, 0.5, 0.4],
    ['overstated: 1 coin listed as 5', 1, 5, 3],
  ])('%s: nothing sent, the record takes the chain value, the next send pays from it', async (_name, coins, listed, amount) => {
    const { w } = await walletBehindProxy(coins, listed);
    expect(w.wm.getCurrentBalance()).toBe(listed.toFixed(8));
    const before = w.snapshot();
    await sendCoins(w, amount);

    expect(w.broadcasts).toEqual([]);
    expect(w.dialogs.shown.some((d) => d.title === 'Zorozuzi Sent')).toBe(false);
    expect(lastAlert(w)).toEqual({ kind: 'alert', title: 'Error', message: mismatch, buttons: ['Ok'] });
    const after = w.snapshot();
    // Column 5 is the value, and it alone may change: from 0.5 to 10, or from 5 to 1.
    expect(after.UtxoTable).toEqual(before.UtxoTable.map((row) => [...row.slice(0, 5), String(coins), ...row.slice(6)]));
    expect({ ...after, UtxoTable: [] }).toEqual({ ...before, UtxoTable: [] });
    expect(w.wm.getCurrentBalance()).toBe(coins.toFixed(8));

    // A synchronisation records everything afresh from the same lying listing: the proven value is what comes back.
    w.dm.clearTable('UtxoTable');
    // The table was emptied directly; reading it again empties the list in memory too, so the scan
    // starts from nothing.
    w.wm.readUtxoFromDatabase();
    await w.scan();
    expect(w.rows('UtxoTable').map((row) => row[5])).toEqual([String(coins)]);

    // The corrected record is what the next send spends.
    await w.scan();
    proxy.paths.length = 0;
    await sendCoins(w, 0.4);
    expect(w.broadcasts).toHaveLength(1);
    // bytes once proven are kept for the session
    expect(proxy.paths.filter((p) => p.includes('/getrawtransaction/'))).toEqual([]);
    expect(lastAlert(w)?.title).toBe('Zorozuzi Sent');
    const outputs = decodeTransaction(w.broadcasts[0]).outputs.map((o) => o.value);
    // Payment first, then change worked out from the chain value: with 10 coins, 1,000,000,000 -
    // 40,000,000 - 3,300 fee = 959,996,700 motes. Change reckoned from the listed 0.5 would have
    // left the other 9.5 coins to the fee.
    expect(outputs).toEqual([40_000_000n, BigInt(coins * 1e8) - 40_000_000n - 3300n]);
  });

  it('an output of another script listed under our address is dropped; the real output still pays', async () => {
    const { w } = await walletBehindProxy(1);
    const foreign = await explorer.fund(outsider, 2);
    // A real output with its true value; the address is what is false, so the script in the
    // transaction's bytes gives it away.
    proxy.extraOutputs.push({ address: w.receive(0), txid: foreign, sequence: await outputIndex(foreign, outsider), value: 2, block: 900 });
    await w.scan();
    expect(w.wm.getCurrentBalance()).toBe('3.00000000');
    const before = w.snapshot();
    // 1.5 coins: the real output of 1 falls short, so the foreign one is taken too.
    await sendCoins(w, 1.5);
    expect(w.broadcasts).toEqual([]);
    expect(lastAlert(w)?.message).toBe(mismatch);
    const after = w.snapshot();
    expect(after.UtxoTable).toEqual(before.UtxoTable.filter((row) => row[3] !== foreign));
    expect({ ...after, UtxoTable: [] }).toEqual({ ...before, UtxoTable: [] });
    expect(w.wm.getCurrentBalance()).toBe('1.00000000');

    await w.scan();
    // extraOutputs still lists the foreign output here, yet the scan does not record it again.
    expect(w.rows('UtxoTable')).toEqual(after.UtxoTable);
    await sendCoins(w, 0.5);
    expect(lastAlert(w)?.title).toBe('Zorozuzi Sent');
  });

  it('an output of ours listed under another of our addresses is dropped, and found again where it belongs', async () => {
    wallet = await openWallet({ ...explorer, baseUrl: proxy.baseUrl });
    const w = wallet;
    const txid = await explorer.fund(w.receive(1), 2);
    proxy.extraOutputs.push({ address: w.receive(0), txid, sequence: await outputIndex(txid, w.receive(1)), value: 2, block: 900 });
    await w.scan();
    // The output is now listed under both addresses, but one row is kept, under index 0. Two rows
    // would count the same 2 coins twice.
    expect(w.rows('UtxoTable').map((row) => [row[2], row[3]])).toEqual([[0, txid]]);
    await sendCoins(w, 1);
    expect(w.broadcasts).toEqual([]);
    expect(lastAlert(w)?.message).toBe(mismatch);
    expect(w.rows('UtxoTable')).toEqual([]);

    proxy.extraOutputs.length = 0;
    await w.scan();
    // With the wrong row gone, the honest listing under receive address 1 is recorded, and the
    // send below can spend it.
    expect(w.rows('UtxoTable').map((row) => [row[2], row[3]])).toEqual([[1, txid]]);
    await sendCoins(w, 1);
    expect(lastAlert(w)?.title).toBe('Zorozuzi Sent');
  });

  // Here nothing is learned about the true output, unlike bytes that contradict a record, so the
  // record has to stay as it is.
  it.each<[string, TransactionLie]>([
    ['hex that does not hash to the txid', 'badHex'],
    ['no hex', 'noHex'],
    ['a failed lookup', 'failed'],
  ])('%s: nothing sent, no table changed; honest again, it sends', async (_name, lie) => {
    const { w, txid } = await walletBehindProxy(2);
    proxy.transactions.set(txid, lie);
    const before = w.snapshot();
    await sendCoins(w, 1);
    expect(w.broadcasts).toEqual([]);
    // No password dialog precedes the alert: the proof fails before the user is asked for
    // anything.
    expect(w.dialogs.shown.map((d) => d.kind)).toEqual(['alert']);
    expect(lastAlert(w)?.message).toBe(mismatch);
    expect(w.snapshot()).toEqual(before);
    expect(w.wm.getCurrentBalance()).toBe('2.00000000');

    proxy.transactions.clear();
    // A failed lookup is not kept as an answer: this send asks again and gets the real bytes.
    await sendCoins(w, 1);
    expect(lastAlert(w)?.title).toBe('Zorozuzi Sent');
  });

  it('stops asking once a lookup has failed: the rest could not make the send proven', async () => {
    wallet = await openWallet({ ...explorer, baseUrl: proxy.baseUrl });
    const w = wallet;
    const txids: string[] = [];
    for (let i = 0; i < 12; i++) txids.push(await explorer.fund(w.receive(i), 0.1, false));
    await explorer.mine(1);
    await w.scan();
    for (const txid of txids) proxy.transactions.set(txid, 'failed');
    const before = w.snapshot();
    proxy.paths.length = 0;
    // Twelve outputs of 0.1 make 1.2 and eleven just 1.1, so 1.15 needs all twelve, and twelve
    // lookups if none failed.
    await sendCoins(w, 1.15);
    expect(w.broadcasts).toEqual([]);
    expect(lastAlert(w)?.message).toBe(mismatch);
    expect(w.snapshot()).toEqual(before);
    // a few in flight when the first failed, no more after it
    expect(proxy.paths.filter((p) => p.includes('/getrawtransaction/')).length).toBeLessThanOrEqual(4);
  });

  it('asks once per distinct previous transaction', async () => {
    wallet = await openWallet({ ...explorer, baseUrl: proxy.baseUrl });
    const w = wallet;
    const txids = [await explorer.fund(w.receive(0), 1), await explorer.fund(w.receive(1), 1)];
    await w.scan();
    proxy.paths.length = 0;
    // One output of 1 coin does not cover 1.5, so both become inputs and both previous
    // transactions need proof.
    await sendCoins(w, 1.5);
    expect(lastAlert(w)?.title).toBe('Zorozuzi Sent');
    const lookups = proxy.paths.filter((p) => p.includes('/getrawtransaction/'));
    // Sorted on both sides because the lookups may arrive in either order. Whole lists are
    // compared, so a repeated request would fail too.
    expect(lookups.sort()).toEqual(txids.map((t) => `/vazudi/getrawtransaction/${t}/true`).sort());
  });
});

describe('token operations spend only proven outputs', () => {
  // The last column is the false listed value; undefined means the value is listed honestly and
  // the lie is the missing hex set below.
  it.each([
    ['send', 'understated', 2, 0.5],
    ['buy', 'no hex', 2, undefined],
    ['sell', 'overstated', 1, 3],
  ] as const)('%s from an output with %s: -1, nothing sent', async (op, _lie, coins, listed) => {
    const contract = await explorer.token({ name: 'Proof Gold', symbol: 'PGD', supply: 1000, buyPrice: 1_000_000, sellPrice: 500_000 });
    const { w, txid } = await walletBehindProxy(coins, listed);
    if (listed === undefined) proxy.transactions.set(txid, 'noHex');
    const holder = w.receive(0);
    w.spending.addToken(contract, holder, 'Proof Gold', 'PGD', '0');
    // Taken after addToken, so what that call stores is on both sides of the comparison.
    const before = w.snapshot();
    w.dialogs.answer({ result: true, text: password });
    const result =
      op === 'send'
        ? await w.spending.sendTokens('Proof Gold', contract, outsider, 5, holder)
        : op === 'buy'
          ? await w.spending.buyTokens('Proof Gold', contract, holder, 10, 0.1)
          : await w.spending.sellTokens('Proof Gold', contract, holder, 5, 0.000025);
    expect(result.code).toBe(-1);
    expect(w.broadcasts).toEqual([]);
    expect(w.dialogs.shown.map((d) => d.kind)).toEqual(['alert']);
    expect(lastAlert(w)?.message).toBe(mismatch);
    const after = w.snapshot();
    expect({ ...after, UtxoTable: [] }).toEqual({ ...before, UtxoTable: [] });
    // A contradicted value is corrected as for a coin send, 0.5 to 2 and 3 to 1; with no hex the
    // row keeps the 2 it was listed with.
    expect(after.UtxoTable.map((row) => row[5])).toEqual([String(coins)]);
  });
});
