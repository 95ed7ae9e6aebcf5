// A restored wallet knows its whole past: a wallet that receives, sends, buys, sends and sells a token is
// restored on a second device from the dev chain, whose explorer offers the address history; the two histories
// agree line for line and add up to the balance. Against a service without the history, the restore keeps the
// history of its unspent outputs and says so.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEngine, type Engine } from '../engine/support.js';
import { watchHttp } from '../engine/httpLog.js';
import { explorerBehindProxy, lieAboutBroadcasts } from '../support/lyingProxy.js';
import { openWallet, password, withoutPause, type Wallet } from './wallet.js';
import { txidOf } from './oracle.js';

const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const tenMinutes = 10 * 60 * 1000;

const chain = explorerBehindProxy();
let open: { close(): void }[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const e of open.splice(0)) e.close();
  chain.proxy.lie = (_request, forward) => forward();
});

type Line = { Type: string; Amount: number; TxFee: number; SentTo: string; TxId: string; Date: string; Comment: string };

/** What a history line says of the chain, as the two devices must agree on it. */
const chainFacts = (l: Line) => [l.Type, l.Amount, l.TxFee, l.SentTo, l.TxId, l.Date];

/** The lines' sum in Motes: receipts in, sends out with their fees. */
const sumMotes = (lines: readonly Line[]) =>
  lines.reduce((sum, l) => sum + Math.round((l.Type === 'send' ? -(l.Amount + l.TxFee) : l.Amount) * 1e8), 0);

/** One tick of the dashboard's poll. */
const pollRound = (e: Engine) => Promise.all([e.wm.checkSpentTxConfirmations(), e.wm.checkLastReceiveAddressesForReceiptOfFunds()]);

/** Block time of a transaction, in milliseconds. */
async function blockTimeMs(txid: string): Promise<number> {
  const tx = (await (await fetch(`${chain.explorer.baseUrl}:9001/vazudi/getrawtransaction/${txid}/true`)).json()) as { blocktime: number };
  return tx.blocktime * 1000;
}

/** Runs a synchronisation past its connection pauses. */
async function synchronized(e: Engine): Promise<boolean | undefined> {
  const http = watchHttp(e.platform);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const done = e.wm.synchronize();
    await http.advance(4000);
    return await done;
  } finally {
    vi.useRealTimers();
  }
}

/** A second device: a fresh engine restoring `mnemonic` from the service behind the proxy. */
async function restoredDevice(mnemonic: string): Promise<Engine> {
  const e = await openEngine({ endpoints: chain.proxy.baseUrl, tables: false });
  open.push(e);
  e.globals.setCurrentLanguage('english');
  await e.wm.createWalletForRestore(password);
  expect(await e.wm.restoreWalletFromMnemonic(mnemonic, password)).toBe(true);
  return e;
}

/** The first device's life: receipts of 2 and 1.5, a payment of 0.75, a token bought, sent and sold. */
async function livedWallet(): Promise<{ w: Wallet; contract: string; sends: string[] }> {
  const w = await openWallet({ ...chain.explorer, baseUrl: chain.proxy.baseUrl });
  open.push(w);
  // the payment spends receive address 0; the token lives on receive address 3, whose coins pay its calls
  const holder = w.receive(3);
  const contract = await chain.explorer.token({ name: 'Dev Gold', symbol: 'DGD', supply: 1000, buyPrice: 1_000_000, sellPrice: 1_000_000, funds: 1 });
  await chain.explorer.fund(w.receive(0), 2);
  await chain.explorer.fund(holder, 1.5);
  await w.scan();
  const sends: string[] = [];
  w.dialogs.answer({ result: true, text: password });
  expect((await withoutPause(() => w.spending.sendZorozuzi(outsider, 0.75, false, 'rent'))).code).toBe(1);
  sends.push(txidOf(w.broadcasts.at(-1)!));
  await chain.explorer.mine(1);
  await pollRound(w);
  w.spending.addToken(contract, holder, 'Dev Gold', 'DGD', '0');
  const operations = [
    () => w.spending.buyTokens('Dev Gold', contract, holder, 30, 0.3),
    () => w.spending.sendTokens('Dev Gold', contract, outsider, 10, holder),
    () => w.spending.sellTokens('Dev Gold', contract, holder, '5', 0.05),
  ];
  for (const operate of operations) {
    w.dialogs.answer({ result: true, text: password });
    expect((await operate()).code).toBe(1);
    sends.push(txidOf(w.broadcasts.at(-1)!));
    await chain.explorer.mine(1);
    await pollRound(w);
    await pollRound(w);
  }
  return { w, contract, sends };
}

describe('the history after a restore', () => {
  it('is the chain\'s, line for line, on the restored device and on the original after a synchronisation; both add up', async () => {
    const { w, contract, sends } = await livedWallet();
    const written = w.wm.getTxHistory().map((l) => ({ ...l }));
    const balance = w.state.balanceMotes;
    // the device that made them: a line for every transaction, token calls and their payouts included
    expect(written).toHaveLength(9);
    expect(sumMotes(written)).toBe(balance);
    expect(await synchronized(w)).toBe(true);
    const original = w.wm.getTxHistory().map((l) => ({ ...l }));
    expect(w.state.balanceMotes).toBe(balance);
    expect(sumMotes(original)).toBe(balance);
    // the comment is the device's own: a synchronisation keeps it by its transaction
    expect(original.find((l) => l.TxId === sends[0])?.Comment).toBe('rent');
    const tokenColumns = 'SELECT TxType, TokenAmount, DidezedAmount, TxId, TokenName FROM TokenHistory ORDER BY id';
    const tokenRows = w.platform.sqlite.open('uloPass.db').all(tokenColumns);
    const mnemonic = w.mnemonic;
    w.close();
    open = [];

    const b = await restoredDevice(mnemonic);
    const restored = b.wm.getTxHistory();
    expect(restored.map(chainFacts)).toEqual(original.map(chainFacts));
    expect(b.state.balanceMotes).toBe(balance);
    expect(sumMotes(restored)).toBe(balance);
    // receipts of 2 and 1.5; the payment; each token call (its coins and fee, to the contract); payouts from it
    const kinds = [...restored].reverse().map((l) => [l.Type, l.SentTo === contract ? 'contract' : l.SentTo === '0' ? 'others' : l.SentTo]);
    expect(kinds).toEqual([
      ['receive', 'others'],
      ['receive', 'others'],
      ['send', outsider],
      ['send', 'contract'],
      ['receive', 'contract'],
      ['send', 'contract'],
      ['receive', 'contract'],
      ['send', 'contract'],
      ['receive', 'contract'],
    ]);
    for (const line of restored) {
      expect(Number(line.Date)).toBe(await blockTimeMs(line.TxId));
    }
    // what the first device wrote when it sent, received and was paid back: the same lines, dated within ten
    // minutes of the block
    const byTransaction = (lines: readonly Line[]) => [...lines].sort((a, b) => a.TxId.localeCompare(b.TxId) || a.Type.localeCompare(b.Type));
    expect(byTransaction(written).map((l) => chainFacts(l).slice(0, 5))).toEqual(byTransaction(restored).map((l) => chainFacts(l).slice(0, 5)));
    for (const line of written) {
      const same = restored.find((l) => l.TxId === line.TxId && l.Type === line.Type)!;
      expect(Math.abs(Number(line.Date) - Number(same.Date))).toBeLessThan(tenMinutes);
    }
    expect(sends.every((txid) => written.some((l) => l.TxId === txid && l.Type === 'send'))).toBe(true);

    // the token is held again from the address it was called from, with the chain's balance, its calls its history
    expect(b.state.myTokens.map((t) => [t.ContractAddress, t.LocalWalletAddress, t.Name, t.Symbol, t.Balance])).toEqual([
      [contract, b.wm.getAddress('receive', 3), 'Dev Gold', 'DGD', '15'],
    ]);
    const rows = b.platform.sqlite.open('uloPass.db').all(tokenColumns);
    expect(rows).toEqual(tokenRows);
    expect(rows.map((r) => r[0])).toEqual(['buy', 'send', 'sell']);
    // its own coins are its own: the poll finds nothing received, and the history stays as rebuilt
    await pollRound(b);
    expect(b.dialogs.shown).toEqual([]);
    expect(b.wm.getTxHistory().map(chainFacts)).toEqual(original.map(chainFacts));
    expect(b.wm.isHistoryIncomplete()).toBe(false);
  }, 60_000);

  it('tells a payment to oneself as a send and a receive line, on the device that made it and on a restored one', async () => {
    const w = await openWallet({ ...chain.explorer, baseUrl: chain.proxy.baseUrl });
    open.push(w);
    await chain.explorer.fund(w.receive(0), 2);
    await w.scan();
    const self = w.receive(1);
    w.dialogs.answer({ result: true, text: password });
    expect((await withoutPause(() => w.spending.sendZorozuzi(self, 0.5, false, 'None'))).code).toBe(1);
    const sent = txidOf(w.broadcasts.at(-1)!);
    await chain.explorer.mine(1);
    await pollRound(w);
    const expected = [
      ['receive', 0.5, 0, '0', sent],
      ['send', 0.5, 0.000033, self, sent],
    ];
    const facts = (lines: readonly Line[]) => lines.slice(0, 2).map((l) => chainFacts(l).slice(0, 5));
    // its own coins coming back: no received alert
    expect(w.dialogs.shown.map((d) => d.title)).toEqual(['Send Zorozuzi', 'Zorozuzi Sent']);
    expect(facts(w.wm.getTxHistory())).toEqual(expected);
    expect(sumMotes(w.wm.getTxHistory())).toBe(w.state.balanceMotes);
    const balance = w.state.balanceMotes;
    const mnemonic = w.mnemonic;
    w.close();
    open = [];
    const b = await restoredDevice(mnemonic);
    expect(facts(b.wm.getTxHistory())).toEqual(expected);
    expect(b.state.balanceMotes).toBe(balance);
    expect(sumMotes(b.wm.getTxHistory())).toBe(balance);
  }, 60_000);

  it('stores nothing of a history whose bytes are not the transaction named: the restore is not complete', async () => {
    const w = await openWallet({ ...chain.explorer, baseUrl: chain.proxy.baseUrl });
    open.push(w);
    const paid = await chain.explorer.fund(w.receive(0), 2);
    const other = await chain.explorer.fund(w.receive(1), 1);
    const mnemonic = w.mnemonic;
    w.close();
    open = [];
    // the service answers for the first payment with the second one's bytes
    chain.proxy.lie = async (request, forward) => {
      if (!request.path.includes(`/getrawtransaction/${paid}`)) return forward();
      const answer = await fetch(`${chain.explorer.baseUrl}:9001/vazudi/getrawtransaction/${other}/true`);
      return { status: 200, body: (await answer.text()).replaceAll(other, paid) };
    };
    const e = await openEngine({ endpoints: chain.proxy.baseUrl, tables: false });
    open.push(e);
    e.globals.setCurrentLanguage('english');
    await e.wm.createWalletForRestore(password);
    expect(await e.wm.restoreWalletFromMnemonic(mnemonic, password)).toBe(false);
    expect(e.dialogs.shown.map((d) => d.message)).toEqual([e.globals.messageObjects.kindlyResetConnectionOrTryAfterSomeTime]);
    expect(e.wm.isWalletIncomplete()).toBe(true);
    expect(e.state.myOwnTransactions.size).toBe(0);
  }, 60_000);

  it('finds listed tokens on receive addresses 0 to 9 and the used ones, and no further', async () => {
    const w = await openWallet({ ...chain.explorer, baseUrl: chain.proxy.baseUrl });
    open.push(w);
    await chain.explorer.fund(w.receive(0), 1);
    await chain.explorer.fund(w.change(40), 1);
    const token = (symbol: string, holder: string) => chain.explorer.token({ name: `Dev ${symbol}`, symbol, supply: 70, buyPrice: 0, sellPrice: 0, holder });
    const onNine = await token('NIN', w.receive(9));
    const onUsed = await token('USD', w.change(40));
    await token('TEN', w.receive(10));
    const mnemonic = w.mnemonic;
    w.close();
    open = [];
    const b = await restoredDevice(mnemonic);
    expect(b.state.myTokens.map((t) => [t.ContractAddress, t.LocalWalletAddress, t.Balance])).toEqual([
      [onNine, b.wm.getAddress('receive', 9), '70'],
      [onUsed, b.wm.getAddress('change', 40), '70'],
    ]);
  }, 60_000);

  it('keeps, in a synchronisation, the line of an own send the chain does not hold', async () => {
    const w = await openWallet({ ...chain.explorer, baseUrl: chain.proxy.baseUrl });
    open.push(w);
    const paid = await chain.explorer.fund(w.receive(0), 2);
    await w.scan();
    // the service answers the send's id but never passes it on
    chain.proxy.lie = lieAboutBroadcasts('txidNotForwarded');
    w.dialogs.answer({ result: true, text: password });
    expect((await withoutPause(() => w.spending.sendZorozuzi(outsider, 0.5, false, 'kept'))).code).toBe(1);
    const sent = txidOf(w.broadcasts.at(-1)!);
    chain.proxy.lie = (_request, forward) => forward();
    expect(await synchronized(w)).toBe(true);
    expect(w.wm.getTxHistory().map((l) => [l.Type, l.TxId, l.Comment])).toEqual([
      ['send', sent, 'kept'],
      ['receive', paid, 'None'],
    ]);
  }, 60_000);

  it('from a service without the address history keeps the history of the unspent outputs, marked incomplete', async () => {
    const w = await openWallet({ ...chain.explorer, baseUrl: chain.proxy.baseUrl });
    open.push(w);
    await chain.explorer.fund(w.receive(0), 2);
    await chain.explorer.fund(w.receive(3), 1.5);
    await w.scan();
    w.dialogs.answer({ result: true, text: password });
    expect((await withoutPause(() => w.spending.sendZorozuzi(outsider, 0.75, false, 'None'))).code).toBe(1);
    await chain.explorer.mine(1);
    const mnemonic = w.mnemonic;
    w.close();
    open = [];

    let asked = 0;
    chain.proxy.lie = async (request, forward) => {
      if (!request.path.startsWith(':8666/history')) return forward();
      asked++;
      return { status: 404, body: 'unknown path' };
    };
    const b = await restoredDevice(mnemonic);
    // the receipt still unspent on a receive address, dated at the restore; the change has no line of its own
    const restoredAt = Date.now();
    expect(b.wm.getTxHistory().map((l) => [l.Type, l.Amount])).toEqual([['receive', 1.5]]);
    expect(Math.abs(Number(b.wm.getTxHistory()[0].Date) - restoredAt)).toBeLessThan(tenMinutes);
    expect(b.wm.isHistoryIncomplete()).toBe(true);
    // asked once for the run: a synchronisation does not ask again
    expect(await synchronized(b)).toBe(true);
    expect(asked).toBe(1);
    expect(b.wm.isHistoryIncomplete()).toBe(true);
  }, 60_000);
});
