// The wallet's record follows the chain when the service lies about it and comes back to the truth: outputs it
// stops listing go, outputs listed again return without a second receipt, a coinbase is judged by its own bytes,
// and only one spend or synchronisation runs at a time.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Transaction } from '@scure/btc-signer';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { honestAgain, startLyingProxy, type LyingProxy } from './lyingProxy.js';
import { decodeTransaction } from './oracle.js';
import { openWallet, password, withoutPause, type Wallet } from './wallet.js';

const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
/**
 * The tests compare this text whole, so it has to match the application's alert to the letter.
 */
const running = 'Another transaction or synchronisation is still running. Kindly wait until it has finished and try again.';

let explorer: TestExplorer;
let proxy: LyingProxy;
/**
 * Kept at file level so that the afterEach hook can close it even when a test stops halfway.
 */
let wallet: Wallet | undefined;
beforeAll(async () => {
  explorer = await startTestExplorer();
  proxy = await startLyingProxy(explorer);
});
afterAll(async () => {
  await proxy.close();
  await explorer.close();
});
// Explorer and proxy are shared by the tests here, so each test ends by closing its wallet and
// taking back its lies. The chain itself is not reset.
afterEach(() => {
  wallet?.close();
  wallet = undefined;
  honestAgain(proxy);
});

/** A wallet behind the proxy with `amounts` funded to its first receive addresses and recorded. */
async function fundedWallet(...amounts: number[]): Promise<Wallet> {
  // Only the base URL is swapped: the wallet asks through the proxy, while the tests fund and mine
  // on the explorer itself.
  wallet = await openWallet({ ...explorer, baseUrl: proxy.baseUrl });
  // Amount i goes to receive address i, so (1, 2) puts 1 coin on address 0 and 2 coins on address
  // 1.
  for (const [i, amount] of amounts.entries()) await explorer.fund(wallet.receive(i), amount);
  await wallet.scan();
  return wallet;
}

/** Motes the chain itself lists as unspent for the wallet's first 100 receive and 100 change addresses. */
async function chainHoldsMotes(w: Wallet): Promise<number> {
  let motes = 0;
  // Both functions are called detached from `w`, so they must not depend on `this`.
  for (const chain of [w.receive, w.change]) {
    const query = Array.from({ length: 100 }, (_, i) => `address=${chain(i)}`).join('&');
    // Asks the explorer and not the proxy, so a lie told to the wallet cannot change the figure
    // the wallet is measured against.
    const answer = (await (await fetch(`${explorer.baseUrl}:8666/transactions?${query}`)).json()) as {
      result: { utxos: { value: number }[] }[];
    };
    // Values come as decimal coins. Rounding each one before adding keeps the sum in whole Motes:
    // 0.999967 becomes 99,996,700 with no floating-point remainder.
    for (const entry of answer.result) for (const utxo of entry.utxos) motes += Math.round(utxo.value * 1e8);
  }
  return motes;
}

/** One round of the dashboard's poll. */
async function pollRound(w: Wallet): Promise<void> {
  await w.wm.checkSpentTxConfirmations();
  await w.wm.checkLastReceiveAddressesForReceiptOfFunds();
}

const send = (w: Wallet, amount: number) => withoutPause(() => w.spending.sendZorozuzi(outsider, amount, false, 'None'));
const receivedAlerts = (w: Wallet) => w.dialogs.shown.filter((d) => d.title === 'Zorozuzi Received');
/**
 * Counts over the proxy's whole path log, so a test that wants just its own broadcasts needs the
 * log empty when it starts.
 */
const broadcastsAtProxy = () => proxy.paths.filter((p) => p.startsWith('/vazudi/sendrawtransaction')).length;

/** A made-up payment: bytes that hash to their txid, an input that spends nothing, never mined. */
function inventedPayment(to: string, motes: bigint): { txid: string; hex: string } {
  const tx = new Transaction({ allowUnknownInputs: true, allowUnknownOutputs: true, disableScriptCheck: true });
  tx.addInput({ txid: 'ab'.repeat(32), index: 0 });
  tx.addOutputAddress(to, motes);
  return { txid: tx.id, hex: Buffer.from(tx.unsignedTx).toString('hex') };
}

describe('outputs the service stops listing', () => {
  it.each([
    ['a made-up incoming payment', 'invented'],
    ['a confirmed output later missing', 'hidden'],
  ] as const)('%s: gone within three poll rounds, the real coins spendable, no second receipt when listed again', async (_case, lie) => {
    const w = await fundedWallet(1, 2);
    const height = await explorer.height();
    let lied: string;
    if (lie === 'invented') {
      // 500,000,000 Motes are the 5 coins listed below. Amount, address and output index have to
      // agree between the bytes and the listing, or the wallet would have a reason to reject the
      // payment at once.
      const payment = inventedPayment(w.receive(0), 500_000_000n);
      proxy.inventedTransactions.set(payment.txid, payment.hex);
      proxy.extraOutputs.push({ address: w.receive(0), txid: payment.txid, sequence: 0, value: 5, block: height });
      await pollRound(w);
      expect(receivedAlerts(w).map((d) => d.message)).toEqual(['You have received 5 Zorozuzi.']);
      expect(w.wm.getCurrentBalance()).toBe('8.00000000');
      // Ends the listing only. The bytes stay registered under their txid, so the output vanishes
      // while its transaction can still be looked up.
      proxy.extraOutputs.length = 0;
      lied = `${payment.txid}:0`;
    } else {
      // The expected balance below subtracts 1 coin, so this has to be the output funded with 1,
      // the first one recorded.
      const first = w.state.myUtxo[0];
      lied = `${first.TxId}:${first.TxIdx}`;
      proxy.hiddenOutputs.add(lied);
    }
    // Taken after the invented payment's own alert, so the comparison further down counts only
    // alerts raised from here on.
    const alertsBefore = receivedAlerts(w).length;

    for (let round = 0; round < 3; round++) await pollRound(w);
    // what the service now lists: the chain's coins, less the hidden 1 coin
    expect(w.state.balanceMotes).toBe((await chainHoldsMotes(w)) - (lie === 'hidden' ? 100_000_000 : 0));
    expect(w.state.myUtxo.map((u) => `${u.TxId}:${u.TxIdx}`)).not.toContain(lied);

    if (lie === 'hidden') {
      proxy.hiddenOutputs.clear();
      await pollRound(w);
      expect(w.state.balanceMotes).toBe(await chainHoldsMotes(w));
      // `lied` is txid:index, so the part before the colon finds the history line. Two lines here
      // would mean the returning output was booked as a new receipt.
      expect(w.state.myTxHistory.filter((l) => l.TxId === lied.split(':')[0])).toHaveLength(1);
    }
    expect(receivedAlerts(w)).toHaveLength(alertsBefore);

    w.dialogs.answer({ result: true, text: password });
    // Neither the 1 coin nor the 2 coins cover 2.5 alone, so this send succeeds only if both
    // outputs are spendable, including the one that was hidden.
    await send(w, 2.5);
    expect(w.dialogs.shown.at(-1)?.title).toBe('Zorozuzi Sent');
    expect(w.state.balanceMotes).toBe(await chainHoldsMotes(w));
  });

  it('the unmined change of an own send stays while the service does not list it yet', async () => {
    const w = await fundedWallet(2);
    w.dialogs.answer({ result: true, text: password });
    await send(w, 1);
    // Nothing is mined after the send, so this change exists outside a block, which is what sets
    // it apart from the confirmed output hidden in the test above.
    const change = w.state.myUtxo.find((u) => u.Type === 'change')!;
    proxy.hiddenOutputs.add(`${change.TxId}:${change.TxIdx}`);
    await pollRound(w);
    // Compares the whole record, so a change to one of its fields would fail as well as its
    // removal.
    expect(w.state.myUtxo).toContainEqual(change);
  });
});

describe('a coinbase judged by its own bytes', () => {
  it('a service height far ahead does not make a fresh coinbase spendable', async () => {
    wallet = await openWallet({ ...explorer, baseUrl: proxy.baseUrl });
    const w = wallet;
    await explorer.mine(1, w.receive(0));
    // An ordinary coin large enough for the send below, so that leaving out the coinbase does not
    // end in a lack of funds.
    await explorer.fund(w.receive(1), 2);
    // Set before the scan, because the confirmations recorded there are to be counted from the
    // false height.
    proxy.heightAhead = 5000;
    await w.scan();
    const coinbase = w.state.myUtxo.find((u) => u.AddressIndex === 0)!;
    // Shows that the lie reached the record. Without it the checks below would pass even if the
    // height had been ignored.
    expect(coinbase.Confirmations).toBeGreaterThan(800);

    w.dialogs.answer({ result: true, text: password });
    await send(w, 1);
    expect(w.dialogs.shown.at(-1)?.title).toBe('Zorozuzi Sent');
    expect(w.broadcasts).toHaveLength(1);
    // Reads the inputs from the bytes that were broadcast, not from the wallet's own account of
    // what it spent.
    expect(decodeTransaction(w.broadcasts[0]).inputs.map((i) => i.txid)).not.toContain(coinbase.TxId);
    expect(await w.wm.isUtxoSpendable(coinbase)).toBe(false);
  });
});

describe('one spend at a time', () => {
  it('a token buy and a synchronisation started while a coin send runs are refused before any prompt', async () => {
    const w = await fundedWallet(1, 2);
    const contract = await explorer.token({ name: 'Dev Iron', symbol: 'DIR', supply: 1000, buyPrice: 1_000_000, sellPrice: 500_000, funds: 1 });
    // Drops the requests made during setup, so that the broadcast count below starts from zero.
    proxy.paths.length = 0;
    // The second answer is there for the buy: if it were let through to a prompt, it would show up
    // in the list of prompt titles at the end.
    w.dialogs.answer({ result: true, text: password }, { result: true, text: password });
    const outcomes: unknown[] = [];
    await withoutPause(async () => {
      // Started but not awaited, so the buy and the synchronisation are called while it runs. It
      // is awaited last, still inside withoutPause.
      const sending = w.spending.sendZorozuzi(outsider, 0.5, false, 'None');
      outcomes.push((await w.spending.buyTokens('Dev Iron', contract, w.receive(0), 10, 0.1)).code);
      outcomes.push(await w.wm.synchronize());
      await sending;
    });
    expect(outcomes).toEqual([-4, false]);
    expect(broadcastsAtProxy()).toBe(1);
    expect(w.dialogs.shown.map((d) => d.message).filter((m) => m === running)).toHaveLength(2);
    expect(w.dialogs.shown.filter((d) => d.kind === 'prompt').map((d) => d.title)).toEqual(['Send Zorozuzi']);
    expect(w.state.balanceMotes).toBe(await chainHoldsMotes(w));
  });

  it('a send whose broadcast answer is slow: a synchronisation meanwhile is refused, a check waits, the change is recorded once', async () => {
    const w = await fundedWallet(2);
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it. The
    // proxy holds back the broadcast's answer until then.
    proxy.broadcastAnswerHeld = new Promise((resolve) => (release = resolve));
    w.dialogs.answer({ result: true, text: password });
    // Only the timeout functions are faked: the send's pause passes by advancing the clock, while
    // network traffic goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sending = w.spending.sendZorozuzi(outsider, 1, false, 'None');
    await vi.advanceTimersByTimeAsync(3000);
    vi.useRealTimers();
    // Needs the real timers restored above, and a path log without earlier broadcasts. Once it
    // ends, the send has handed over its bytes and is waiting for the held answer.
    while (broadcastsAtProxy() === 0) await new Promise((resolve) => setTimeout(resolve, 20));

    expect(await w.wm.synchronize()).toBe(false);
    expect(w.dialogs.shown.at(-1)?.message).toBe(running);
    let checked = false;
    const check = w.wm.checkLastReceiveAddressesForReceiptOfFunds().then(() => (checked = true));
    // Gives the check 200 ms of real time to finish too early. The flag staying false shows that
    // it waits and is not refused like the synchronisation.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(checked).toBe(false);
    release();
    await sending;
    await check;

    const txid = w.state.mySpentBuffer[0].TxId;
    // Column 3 holds the txid. The send records its change and the waiting check then sees the
    // same output listed, so a second row would mean it was stored twice.
    expect(w.rows('UtxoTable').filter((r) => r[3] === txid)).toHaveLength(1);
    expect(w.state.balanceMotes).toBe(await chainHoldsMotes(w));
    // The same call that was refused above now succeeds, so the finished send has given up its
    // lock.
    expect(await w.wm.synchronize()).toBe(true);
    expect(w.state.balanceMotes).toBe(await chainHoldsMotes(w));
  });

  it('a synchronisation whose service lists again an output the wallet spent does not record it', async () => {
    const w = await fundedWallet(2);
    // Taken before the send, which removes the spent output from `myUtxo`.
    const [input] = w.state.myUtxo;
    w.dialogs.answer({ result: true, text: password });
    await send(w, 1);
    proxy.extraOutputs.push({ address: w.receive(0), txid: input.TxId, sequence: input.TxIdx, value: input.Amount, block: input.Height });
    expect(await w.wm.synchronize()).toBe(true);
    expect(w.state.myUtxo.map((u) => u.TxId)).not.toContain(input.TxId);
    expect(w.state.balanceMotes).toBe(await chainHoldsMotes(w));
  });
});

describe('tokens: what the contract can do', () => {
  it.each([
    ['a buy at a price of 0', 'buy'],
    ['a sale at a price of 0', 'sell'],
  ] as const)('%s is refused before any prompt, nothing sent', async (_case, trade) => {
    const w = await fundedWallet(1);
    const contract = await explorer.token({ name: 'Dev Free', symbol: 'DFR', supply: 1000, buyPrice: 0, sellPrice: 0, holder: w.receive(0) });
    // The price is asked of the contract, so the total handed on below is 0 * 10 = 0, and it is
    // the trade itself that has to refuse.
    const price = trade === 'buy' ? await w.spending.getTokenBuyPrice(contract) : await w.spending.getTokenSellPrice(contract);
    const before = w.snapshot();
    const outcome =
      trade === 'buy'
        ? await w.spending.buyTokens('Dev Free', contract, w.receive(0), 10, price * 10)
        : await w.spending.sellTokens('Dev Free', contract, w.receive(0), 10, price * 10);
    expect(outcome).toEqual({ code: -4, reason: 'priceIsZero' });
    // Compares all dialogs shown, so a password prompt before or after the alert would fail the
    // test.
    expect(w.dialogs.shown.map((d) => [d.kind, d.message])).toEqual([
      ['alert', "The token contract's price is 0, so this transaction would only cost its fee. Nothing was sent."],
    ]);
    expect(w.broadcasts).toEqual([]);
    expect(w.snapshot()).toEqual(before);
  });

  it('a balance above the total supply is refused: nothing stored, no receive row', async () => {
    const w = await fundedWallet(1);
    const contract = await explorer.token({ name: 'Dev Iron', symbol: 'DIR', supply: 1000, buyPrice: 1_000_000, sellPrice: 500_000, holder: w.receive(0) });
    w.spending.addToken(contract, w.receive(0), 'Dev Iron', 'DIR', '1000');
    // 64 hex digits of f are a 256-bit word with every bit set, far above the supply of 1000.
    proxy.callOutputs.set('70a08231', 'f'.repeat(64));
    const before = w.snapshot();
    await expect(w.spending.getTokenBalance(contract, 'Dev Iron', w.receive(0))).rejects.toThrow(/total supply/);
    expect(w.snapshot()).toEqual(before);
    proxy.callOutputs.clear();
    // The holder owns the whole supply. A balance equal to it passes, and as 1000 is already
    // stored the snapshot stays the same.
    expect(await w.spending.getTokenBalance(contract, 'Dev Iron', w.receive(0))).toBe('1000');
    expect(w.snapshot()).toEqual(before);
  });
});
