// Sends whose fate the service's answer leaves open, against the dev chain behind the loopback proxy: kept and
// sent again until the chain decides, dropped only on its proof, never accepted on another transaction's id, and
// blocking a second payment while in doubt. An operation that throws leaves the next one free to start.
import { afterEach, describe, expect, it } from 'vitest';
import { explorerBehindProxy, lieAboutBroadcasts, type ProxiedAnswer, type ProxiedRequest } from '../support/lyingProxy.js';
import { txidOfHex } from '../support/txid.js';
import { chainBalanceMotes, openWallet, password, withoutPause, type Wallet } from './wallet.js';
import { txidOf } from './oracle.js';

const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const inDoubt = 'An earlier payment has not been confirmed by the network yet';

const chain = explorerBehindProxy();
let wallet: Wallet | undefined;
afterEach(() => {
  wallet?.close();
  wallet = undefined;
});

/**
 * Without amounts the loop does nothing and the wallet starts with an empty scan, as the receipt
 * tests at the end need.
 */
async function walletBehindProxy(...amounts: number[]): Promise<Wallet> {
  wallet = await openWallet({ ...chain.explorer, baseUrl: chain.proxy.baseUrl });
  for (const [i, amount] of amounts.entries()) await chain.explorer.fund(wallet.receive(i), amount);
  await wallet.scan();
  return wallet;
}

/**
 * Queues one password answer for each call, ahead of the prompt that takes it.
 */
const send = (w: Wallet, to: string, amount: number) => {
  w.dialogs.answer({ result: true, text: password });
  return withoutPause(() => w.spending.sendZorozuzi(to, amount, false, 'None'));
};

/**
 * Both checks start together, so the tests also cover the two overlapping within a round.
 */
const pollRound = (w: Wallet) =>
  Promise.all([w.wm.checkSpentTxConfirmations(), w.wm.checkLastReceiveAddressesForReceiptOfFunds()]);

/**
 * Column 1 is the txid and column 3 the state. The result is undefined when there is no row, so a
 * missing record fails the comparison too.
 */
const ownRow = (w: Wallet, txid: string) => w.rows('OwnTransactions').find((r) => r[1] === txid)?.[3];
const lastAlert = (w: Wallet) => w.dialogs.shown.filter((d) => d.kind === 'alert').at(-1);
/**
 * Assigned in the middle of a test to end a lie, so the same wallet meets a truthful service
 * again.
 */
const honest = (_request: ProxiedRequest, forward: () => Promise<ProxiedAnswer>) => forward();

/** The unspent-output answer leaves out every output of `txid`, as a replica that has not seen it yet. */
function hideOutputsOf(txid: string) {
  // Forwards first and edits only a successful unspent-output answer. Other questions about `txid`
  // still get the truth, so the transaction is unlisted but not unknown.
  return async (request: ProxiedRequest, forward: () => Promise<ProxiedAnswer>): Promise<ProxiedAnswer> => {
    const answer = await forward();
    if (!request.path.startsWith(':8666/transactions?') || answer.status !== 200) return answer;
    const body = JSON.parse(answer.body) as { result: { utxos: { txid: string }[] }[] };
    for (const entry of body.result) entry.utxos = entry.utxos.filter((u) => u.txid !== txid);
    return { ...answer, body: JSON.stringify(body) };
  };
}

describe('an own transaction the service does not know', () => {
  it('is kept and sent again 5 blocks after its submission, and dropped at the 6th after two looks that prove it', async () => {
    const w = await walletBehindProxy(2);
    // The wallet gets the right txid back, so it records the payment as submitted although the
    // chain never receives it.
    chain.proxy.lie = lieAboutBroadcasts('txidNotForwarded');
    await send(w, outsider, 1);
    const txid = txidOf(w.broadcasts[0]);
    await chain.explorer.mine(5);
    await pollRound(w);
    await pollRound(w);
    expect(ownRow(w, txid)).toBe('submitted');
    // One broadcast from the send and one from each of the two poll rounds.
    expect(w.broadcasts.length).toBe(3);
    // 2 - 1 - 0.000033 fee = 0.999967. The change still counts as the wallet's while the
    // transaction is kept, although the chain does not hold it.
    expect(w.wm.getCurrentBalance()).toBe('0.99996700');

    await chain.explorer.mine(1);
    await pollRound(w);
    // one look proves it, the next one in a row drops it
    expect(ownRow(w, txid)).toBe('submitted');
    await pollRound(w);
    expect(ownRow(w, txid)).toBe('dropped');
    expect(w.wm.isTxNotSent(txid)).toBe(true);
    // Dropping undoes the spending: the input leaves the spent buffer and the full 2 coins are
    // back.
    expect(w.state.mySpentBuffer).toEqual([]);
    expect(w.wm.getCurrentBalance()).toBe('2.00000000');
    // dropped: no longer handed over
    const sent = w.broadcasts.length;
    // A new block gives the poll a fresh occasion to send again, so an unchanged count shows that
    // the dropped transaction is left alone.
    await chain.explorer.mine(1);
    await pollRound(w);
    expect(w.broadcasts.length).toBe(sent);
  });

  it('dropped, then found in a block after all: its spending is recorded again and no longer handed over', async () => {
    const w = await walletBehindProxy(2);
    chain.proxy.lie = lieAboutBroadcasts('txidNotForwarded');
    await send(w, outsider, 1);
    // Keeps the signed bytes, so that the very same transaction can reach the chain later by
    // another way.
    const [hex] = w.broadcasts;
    const txid = txidOf(hex);
    await chain.explorer.mine(6);
    await pollRound(w);
    await pollRound(w);
    expect(ownRow(w, txid)).toBe('dropped');
    expect(w.wm.getCurrentBalance()).toBe('2.00000000');
    // another copy of its bytes reached the chain
    const posted = await fetch(`${chain.explorer.baseUrl}:9001/vazudi/sendrawtransaction`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ txhex: hex }),
    });
    expect(posted.status).toBe(200);
    await chain.explorer.mine(1);
    // The copy above was posted to the explorer directly and not by the wallet, so a higher count
    // later could only come from the poll.
    const sent = w.broadcasts.length;
    for (let round = 0; round < 3; round++) await pollRound(w);
    expect(ownRow(w, txid)).toBe('inBlock');
    expect(w.wm.isTxNotSent(txid)).toBe(false);
    expect(w.broadcasts).toHaveLength(sent);
    expect(w.state.mySpentBuffer.map((e) => e.TxId)).toEqual([txid]);
    // The spent input sat on receive address 0 and the change went to change address 0, so these
    // two addresses cover what the wallet can still hold.
    const holds = (await chainBalanceMotes(chain.explorer, w.receive(0))) + (await chainBalanceMotes(chain.explorer, w.change(0)));
    expect(w.state.balanceMotes).toBe(holds);
  });

  it('is not dropped on a look whose output query fails', async () => {
    const w = await walletBehindProxy(2);
    chain.proxy.lie = lieAboutBroadcasts('txidNotForwarded');
    await send(w, outsider, 1);
    const txid = txidOf(w.broadcasts[0]);
    await chain.explorer.mine(6);
    // Keeps the broadcast lie in force beneath the failing query, so the transaction still does
    // not reach the chain.
    const swallow = lieAboutBroadcasts('txidNotForwarded');
    chain.proxy.lie = async (request, forward) =>
      request.path.startsWith(':8666/transactions?') ? { status: 503, body: '' } : swallow(request, forward);
    // Six blocks have passed and two looks follow, which would be enough to drop it if a failed
    // query counted as an empty answer.
    await pollRound(w);
    await pollRound(w);
    expect(ownRow(w, txid)).toBe('submitted');
    // the next look that proves it is only the first of a new run
    chain.proxy.lie = swallow;
    await pollRound(w);
    expect(ownRow(w, txid)).toBe('submitted');
    await pollRound(w);
    expect(ownRow(w, txid)).toBe('dropped');
  });
});

describe("the poll's reconcile", () => {
  it('keeps the output of an unburied payment to oneself that the service stops listing', async () => {
    const w = await walletBehindProxy(2);
    // The payment goes to the wallet's own receive address 1, so both of its outputs are the
    // wallet's, and nothing is mined afterwards.
    await send(w, w.receive(1), 1);
    const txid = txidOf(w.broadcasts[0]);
    await pollRound(w);
    expect(w.state.myUtxo.filter((u) => u.TxId === txid).map((u) => [u.Type, u.AddressIndex])).toEqual([
      ['change', 0],
      ['receive', 1],
    ]);
    // Hides the change and the paid output alike. The wallet has to keep both on the strength of
    // having made the transaction itself.
    chain.proxy.lie = hideOutputsOf(txid);
    await pollRound(w);
    await pollRound(w);
    expect(w.state.myUtxo.filter((u) => u.TxId === txid).map((u) => [u.Type, u.AddressIndex])).toEqual([
      ['change', 0],
      ['receive', 1],
    ]);
    // 2 - 0.000033: a payment to oneself costs nothing but its fee.
    expect(w.wm.getCurrentBalance()).toBe('1.99996700');
  });

  it("keeps a token call's change back to its token address that the service stops listing", async () => {
    const w = await walletBehindProxy(1);
    const holder = w.receive(0);
    const contract = await chain.explorer.token({ name: 'Dev Jade', symbol: 'DJD', supply: 40, buyPrice: 0, sellPrice: 0, holder });
    w.spending.addToken(contract, holder, 'Dev Jade', 'DJD', '40');
    w.dialogs.answer({ result: true, text: password });
    expect(await w.spending.sendTokens('Dev Jade', contract, outsider, 5, holder)).toMatchObject({ code: 1 });
    const txid = txidOf(w.broadcasts[0]);
    const change = w.state.myUtxo.filter((u) => u.TxId === txid).map((u) => [u.Type, u.AddressIndex]);
    // The change of a token call returns to the address holding the tokens, so it is recorded as a
    // receive output at index 0 and cannot be told from a receipt by its type.
    expect(change).toEqual([['receive', 0]]);
    chain.proxy.lie = hideOutputsOf(txid);
    await pollRound(w);
    await pollRound(w);
    expect(w.state.myUtxo.filter((u) => u.TxId === txid).map((u) => [u.Type, u.AddressIndex])).toEqual(change);
  });
});

describe('a broadcast answered 200 with another transaction id', () => {
  it('is not accepted: pending, and the next send is refused naming it until the chain has it', async () => {
    const w = await walletBehindProxy(2, 1);
    // Well formed as a txid, so the one thing wrong with the answer is that it does not belong to
    // the bytes sent.
    const other = 'ab'.repeat(32);
    // Answers without forwarding, so the chain does not learn of the payment until the lie ends.
    chain.proxy.lie = async (request, forward) =>
      request.path.includes('/sendrawtransaction') ? { status: 200, body: other } : forward();
    expect(await send(w, outsider, 0.5)).toMatchObject({ code: 2 });
    const txid = txidOf(w.broadcasts[0]);
    // The state stays at signed. It moves to submitted once an answer carries the transaction's
    // own id, and to inBlock when the poll finds it mined.
    expect(ownRow(w, txid)).toBe('signed');
    expect(lastAlert(w)).toMatchObject({ title: 'Send Zorozuzi' });
    expect(lastAlert(w)!.message).toMatch(/^The network has not confirmed this payment yet\./);

    // a retry would pay twice: refused before any prompt, naming the receiver and amount
    const shown = w.dialogs.shown.length;
    expect(await send(w, outsider, 0.5)).toMatchObject({ code: -4, reason: 'earlierSendInDoubt' });
    expect(w.dialogs.shown.slice(shown).map((d) => d.kind)).toEqual(['alert']);
    expect(lastAlert(w)!.message).toBe(`${inDoubt}, so no new payment can be sent until it is. The wallet keeps checking; kindly try again later.\nTo : ${outsider}\nAmount : 0.5 ULO`);
    const holder = w.receive(1);
    const contract = await chain.explorer.token({ name: 'Dev Ruby', symbol: 'DRB', supply: 10, buyPrice: 0, sellPrice: 0, holder });
    w.spending.addToken(contract, holder, 'Dev Ruby', 'DRB', '10');
    w.dialogs.answer({ result: true, text: password });
    // A token call is refused for the same reason, so the block covers more than plain coin sends.
    expect(await w.spending.sendTokens('Dev Ruby', contract, outsider, 1, holder)).toMatchObject({ code: -4, reason: 'earlierSendInDoubt' });
    // Still the first broadcast alone: neither refused attempt handed anything over.
    expect(w.broadcasts).toHaveLength(1);

    // the poll hands it over again; the service now passes it on and answers with its id
    chain.proxy.lie = honest;
    await pollRound(w);
    expect(ownRow(w, txid)).toBe('submitted');
    await chain.explorer.mine(1);
    await pollRound(w);
    expect(ownRow(w, txid)).toBe('inBlock');
    // Read after the 0.5 payment was mined, and needed because other tests pay the same address.
    // The difference is then this send alone: 0.25 coin = 25,000,000 Motes.
    const receiverBefore = await chainBalanceMotes(chain.explorer, outsider);
    expect(await send(w, outsider, 0.25)).toMatchObject({ code: 1 });
    await chain.explorer.mine(1);
    expect((await chainBalanceMotes(chain.explorer, outsider)) - receiverBefore).toBe(25_000_000);
  });

  it('a send answered with its own id blocks nothing', async () => {
    const w = await walletBehindProxy(2);
    expect(await send(w, outsider, 0.5)).toMatchObject({ code: 1 });
    // The wallet was funded with a single output, so this second send has to spend the first one's
    // unmined change.
    expect(await send(w, outsider, 0.5)).toMatchObject({ code: 1 });
    expect(w.broadcasts.map(txidOfHex)).toHaveLength(2);
  });
});

describe('the one-operation lock', () => {
  it('is released by an operation that throws: the next operation starts', async () => {
    const w = await walletBehindProxy(2);
    const holder = w.receive(0);
    const contract = await chain.explorer.token({ name: 'Dev Onyx', symbol: 'DOX', supply: 10, buyPrice: 0, sellPrice: 0, holder });
    w.spending.addToken(contract, holder, 'Dev Onyx', 'DOX', '10');
    // Bound because the platform's http object is replaced next. The original function keeps its
    // own `this` and can still be called from the replacement.
    const request = w.platform.http.request.bind(w.platform.http);
    w.platform.http = {
      // Only contract calls fail, so the token send throws partway while the coin send after it
      // works as usual.
      request: (method, url, options) => (url.includes('/callcontract') ? Promise.reject(new Error('unreachable')) : request(method, url, options)),
    };
    w.dialogs.answer({ result: true, text: password });
    await expect(w.spending.sendTokens('Dev Onyx', contract, outsider, 1, holder)).rejects.toThrow();
    expect(await send(w, outsider, 0.5)).toMatchObject({ code: 1 });
    // Looks through all dialogs of the test for the lock's alert, which would appear if the failed
    // operation had kept the lock.
    expect(w.dialogs.shown.some((d) => d.message.startsWith('Another transaction or synchronisation is still running'))).toBe(false);
  });
});

describe('pending lines', () => {
  it('a send is pending until a block holds it', async () => {
    const w = await walletBehindProxy(2);
    await send(w, outsider, 0.5);
    const txid = txidOf(w.broadcasts[0]);
    expect(w.wm.isTxPending(txid)).toBe(true);
    // A poll round without a new block must not settle the payment, even though the service knows
    // it by now.
    await pollRound(w);
    expect(w.wm.isTxPending(txid)).toBe(true);
    await chain.explorer.mine(1);
    await pollRound(w);
    expect(w.wm.isTxPending(txid)).toBe(false);
  });

  it('a receipt outside a block is pending until mined', async () => {
    const w = await walletBehindProxy();
    // The last argument keeps the funding out of a block until the test mines one.
    const txid = await chain.explorer.fund(w.receive(0), 1, false);
    await pollRound(w);
    expect(w.state.myTxHistory.map((l) => [l.Type, l.TxId])).toEqual([['receive', txid]]);
    expect(w.wm.isTxPending(txid)).toBe(true);
    await chain.explorer.mine(1);
    await pollRound(w);
    expect(w.wm.isTxPending(txid)).toBe(false);
    // The receipt is still a single row after being seen outside a block and then mined, and its
    // column 7 reads 1 after that one block.
    expect(w.rows('UtxoTable').map((r) => r[7])).toEqual([1]);
  });

  it.each(['receive', 'change'] as const)(
    'the line of a receipt on a %s address that vanishes from the chain goes with its coins; one the service still knows stays',
    async (chainName) => {
      const w = await walletBehindProxy();
      // Change address 2 lies ahead of the addresses a fresh wallet has used, so the second case
      // also needs the poll to look beyond its current change index.
      const txid = await chain.explorer.fund(chainName === 'receive' ? w.receive(0) : w.change(2), 1, false);
      await pollRound(w);
      // first only unlisted (a replica behind): the coins go, the line stays
      const hide = hideOutputsOf(txid);
      chain.proxy.lie = hide;
      // One round is enough here: the wallet did not make this transaction, so it does not hold on
      // to the coins as it does with its own unmined outputs.
      await pollRound(w);
      expect(w.wm.getCurrentBalance()).toBe('0.00000000');
      // The service can still produce the transaction itself, so the history line remains while
      // the balance is 0.
      expect(w.state.myTxHistory.map((l) => l.TxId)).toEqual([txid]);
      // listed again, it is recorded again; then unknown as well: the payer spent the coins otherwise
      chain.proxy.lie = honest;
      await pollRound(w);
      expect(w.wm.getCurrentBalance()).toBe('1.00000000');
      // Joins both signs: the transaction is answered as unknown and its outputs stay unlisted.
      // Only the two together remove the line.
      chain.proxy.lie = async (request, forward) =>
        request.path.includes(`/getrawtransaction/${txid}`) ? { status: 404, body: 'unknown transaction' } : hide(request, forward);
      await pollRound(w);
      expect(w.wm.getCurrentBalance()).toBe('0.00000000');
      expect(w.state.myTxHistory).toEqual([]);
      // The line has to leave the stored table as well as the state, or it would come back when
      // the wallet is next opened.
      expect(w.rows('TransactionHistory')).toEqual([]);
    },
  );
});
