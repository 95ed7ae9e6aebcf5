/*
 * Exercises how the wallet finds, records, counts and forgets its unspent outputs. Most tests open
 * a wallet on a dev chain of its own, pay some addresses, mine to a chosen depth and run a check.
 * They then compare the rows in the database with the state in memory, the balance, the history
 * and the dialogs. The order of funding, mining and checking matters, because confirmations are
 * counted from it. The rest add made-up outputs straight to the records and need no service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { openEngine, vector, type Engine } from './support.js';
import { watchHttp } from './httpLog.js';
import { payMany, utxosOf } from './chain.js';

let engine: Engine | undefined;
let explorer: TestExplorer | undefined;
// The engine is closed before the chain it talks to. Both are optional because some tests start no
// chain or no engine.
afterEach(async () => {
  engine?.close();
  engine = undefined;
  await explorer?.close();
  explorer = undefined;
  delete process.env.WALLET_API_ENDPOINTS;
});

const txid = (n: number) => n.toString(16).padStart(64, '0');

/**
 * Gives each row as an array of values in the order of the selected columns, read through the
 * engine's own platform.
 */
function table(e: Engine, sql: string) {
  return e.platform.sqlite.open('uloPass.db').all(sql);
}

/** A wallet of 200 addresses per chain talking to its own dev chain. */
async function fundedWallet() {
  // Both are kept in the variables of the module, so the cleanup reaches them even when a test
  // fails halfway.
  explorer = await startTestExplorer();
  engine = await openEngine({ endpoints: explorer.baseUrl });
  // The receipt dialogs are compared with their English texts.
  engine.globals.setCurrentLanguage('english');
  await engine.wm.generateInitialAddresses(vector.mnemonic);
  const address = (chain: 'receive' | 'change', i: number) => engine!.wm.getAddress(chain, i)!;
  return { ex: explorer, e: engine, address };
}

describe('balances without the service', () => {
  it('counts only the first 100 outputs, less the fees when they are not taken from the amount', async () => {
    engine = await openEngine();
    for (let i = 0; i < 150; i++) engine.records.addUtxo('change', 0, txid(i), 0, 1, 5, 900);
    // Of 150 outputs of 1 coin only 100 count as spendable, while the current balance still shows
    // all 150.
    expect(engine.wm.getSpendableBalance(true)).toBe(100);
    expect(engine.wm.getCurrentBalance()).toBe('150.00000000');
    // The cleanup closes only the engine held last, so the first one is closed here.
    engine.close();
    engine = await openEngine();
    for (let i = 0; i < 3; i++) engine.records.addUtxo('change', 0, txid(i), 0, 1, 5, 900);
    // Three inputs cost 0.00003 + 3 × 0.000003 = 0.000039 coins, and 3 less that is 2.999961.
    expect(engine.wm.getSpendableBalance(false)).toBe(2.999961);
  });

  it('keeps the balance exact to the Mote, also when read back from the table', async () => {
    engine = await openEngine();
    const pushed: string[] = [];
    engine.wm.registerBalanceListener((b) => pushed.push(b));
    engine.records.addUtxo('change', 0, txid(1), 0, 0.1, 5, 900);
    engine.records.addUtxo('change', 1, txid(2), 0, 0.2, 5, 900);
    expect(pushed.at(-1)).toBe('0.30000000');
    // Reading back must replace what is in memory: adding the rows to it would double the balance
    // to 0.60000000.
    engine.wm.readUtxoFromDatabase();
    expect(engine.wm.getCurrentBalance()).toBe('0.30000000');
    expect(table(engine, 'SELECT Amount FROM UtxoTable ORDER BY id')).toEqual([['0.1'], ['0.2']]);
  });

  it('removes spent outputs by outpoint: the other outputs of the same transaction stay, in table and memory', async () => {
    engine = await openEngine();
    for (const index of [0, 1, 2]) engine.records.addUtxo('change', index, txid(7), index, 1, 5, 900);
    // Shares output index 1 with an output of the other transaction. An outpoint is the id and the
    // index together: removal by id alone would also take outputs 0 and 2 of the first
    // transaction.
    engine.records.addUtxo('change', 3, txid(8), 1, 1, 5, 900);
    const { ledger, together } = engine.records;
    // Both removals use the same changes object within one call, and table and memory are compared
    // after it returns.
    together((changes) => {
      ledger.removeFromUtxo(changes, txid(7), 1);
      ledger.removeFromUtxo(changes, txid(8), 1);
    });
    const left = [[txid(7), 0], [txid(7), 2]];
    expect(table(engine, 'SELECT TxId, TxIdx FROM UtxoTable ORDER BY id')).toEqual(left);
    expect(engine.state.myUtxo.map((u) => [u.TxId, u.TxIdx])).toEqual(left);
    expect(engine.wm.getCurrentBalance()).toBe('2.00000000');
  });

  // Spaces around the number and a missing digit group on one side of the point are accepted, but
  // a lone point is not. '0.000' is well formed and still refused, because the amount must be
  // above zero.
  it.each([
    ['', false],
    ['0', false],
    ['-1', false],
    ['abc', false],
    ['1e999', false],
    ['0.5', true],
    [' 2 ', true],
    ['.5', true],
    ['5.', true],
    ['.', false],
    ['0.000', false],
    // number forms other than plain decimal text would send other amounts than the user read
    ['0x10', false],
    ['0b11', false],
    ['0o17', false],
    ['1e3', false],
    ['Infinity', false],
    ['+1', false],
    ['１２', false],
    ['0,5', false],
    ['1.2.3', false],
  ])('isPositiveNumber(%j) is %s', async (text, answer) => {
    const { isPositiveNumber } = await import('../../app/walletManager/chain/utxo.js');
    expect(isPositiveNumber(text)).toBe(answer);
  });
});

describe('receipt check', () => {
  // The window always spans 100 addresses. At index 99 it is 0 to 99, so address 100 is missed.
  // From index 100 on it ends one past the index: 150 gives 52 to 151, and the funded 51 and 152
  // lie just outside either edge. Address 3 is outside too, but is found by the separate query of
  // the first five addresses.
  it.each([
    // current index, window of the first query, token addresses checked too, funded, recorded
    [99, [0, 99], false, [99, 100], [99]],
    [100, [2, 101], true, [1, 101, 102], [1, 101]],
    [150, [52, 151], true, [3, 51, 151, 152], [3, 151]],
  ])('at receive index %i checks addresses %j', async (index, [from, to], tokens, funded, recorded) => {
    const { ex, e, address } = await fundedWallet();
    e.records.setIndex('receive', index);
    // The fundings stay unmined until the single block below, so each recorded output has exactly
    // 1 confirmation.
    for (const i of funded) await ex.fund(address('receive', i), 1.25, false);
    await ex.mine(1);
    // Watching starts after the setup, so the log holds only the requests of the check itself.
    const http = watchHttp(e.platform);
    expect(await e.wm.checkLastReceiveAddressesForReceiptOfFunds()).toBe(true);
    const asked = (path: string) => http.urls.filter((u) => u.includes(path)).map((u) => new URL(u).searchParams.getAll('address'));
    const queries = asked(':8666/transactions?');
    expect(queries[0]).toEqual(Array.from({ length: to - from + 1 }, (_, k) => address('receive', from + k)));
    const changeWindow = [0, 1, 2, 3, 4, 5].map((i) => address('change', i));
    // The first five addresses need their own query only when the window no longer starts at 0.
    // The change addresses, 0 to 5 here, are asked in either case.
    expect(queries.slice(1)).toEqual(tokens ? [[0, 1, 2, 3, 4].map((i) => address('receive', i)), changeWindow] : [changeWindow]);
    // the window's addresses from the change index up, used by another device or not: their history, once
    expect(asked(':8666/history?')).toEqual([changeWindow]);
    expect(e.wm.getTxHistory().map((line) => line.Type)).toEqual(recorded.map(() => 'receive'));
    expect(table(e, 'SELECT AddressIndex, Amount, Confirmations FROM UtxoTable ORDER BY AddressIndex')).toEqual(
      recorded.map((i) => [i, '1.25', 1]),
    );
    // One dialog reports the total of the check, not one per output: two recorded outputs give
    // 2.5.
    expect(e.dialogs.shown).toEqual([
      {
        kind: 'alert',
        title: 'Zorozuzi Received',
        message: `You have received ${1.25 * recorded.length} Zorozuzi.`,
        buttons: ['Ok'],
      },
    ]);
    // The index moves one past the highest recorded address but never back: 99 becomes 100, 100
    // becomes 102 and 150 becomes 152.
    expect(e.state.currentReceiveIndex).toBe(Math.max(index, ...recorded.map((i) => i + 1)));
  });

  it('records an output found by two overlapping checks once, and stays silent when nothing new arrived', async () => {
    const { ex, e, address } = await fundedWallet();
    const resets: number[] = [];
    e.wm.registerTxHistoryListener(() => resets.push(1));
    await ex.fund(address('receive', 4), 0.5);
    // Both checks start before either has finished, so both can see the output as new. Only one
    // may record and announce it; the third check, run afterwards, finds it already known.
    await Promise.all([
      e.wm.checkLastReceiveAddressesForReceiptOfFunds(),
      e.wm.checkLastReceiveAddressesForReceiptOfFunds(),
    ]);
    await e.wm.checkLastReceiveAddressesForReceiptOfFunds();
    expect(table(e, 'SELECT count(*) FROM UtxoTable')).toEqual([[1]]);
    expect(e.wm.getCurrentBalance()).toBe('0.50000000');
    expect(e.dialogs.shown).toHaveLength(1);
    expect(resets).toHaveLength(1);
  });

  // The service still lists the output, since the spending transaction is made up and never
  // reaches the chain. The buffer must therefore win, or money already spent would return to the
  // balance. The query reports this as a value of 0 with utxoPresent true.
  it('does not record an output that stands in the spent buffer', async () => {
    const { ex, e, address } = await fundedWallet();
    const funding = await ex.fund(address('receive', 2), 2);
    const [listed] = await utxosOf(ex, address('receive', 2));
    e.records.addSpent('receive', 2, txid(7), funding, listed.sequence, 2, listed.block, 1);
    expect(await e.wm.checkAddressesForUtxo('receive', 0, 100)).toEqual({ value: 0, utxoPresent: true });
    await e.wm.checkLastReceiveAddressesForReceiptOfFunds();
    expect(table(e, 'SELECT count(*) FROM UtxoTable')).toEqual([[0]]);
    expect(e.dialogs.shown).toEqual([]);
  });

  // The first pair differs by 0.0000009 and gives one history line, the second by 0.000001 and
  // gives two. The merging touches the history only: all four outputs are recorded and add up to
  // 2.0000019.
  it('gives two history lines for two outputs of one transaction unless their amounts differ by less than 0.000001', async () => {
    const { ex, e, address } = await fundedWallet();
    const close = await payMany(ex, [
      { address: address('receive', 0), amount: 0.5 },
      { address: address('receive', 1), amount: 0.5000009 },
    ]);
    const apart = await payMany(ex, [
      { address: address('receive', 2), amount: 0.5 },
      { address: address('receive', 3), amount: 0.500001 },
    ]);
    await e.wm.checkLastReceiveAddressesForReceiptOfFunds();
    const lines = e.wm.getTxHistory().map((line) => [line.TxId, line.Amount]);
    expect(lines.filter(([id]) => id === close)).toHaveLength(1);
    expect(lines.filter(([id]) => id === apart).map(([, amount]) => amount).sort()).toEqual([0.5, 0.500001]);
    expect(table(e, 'SELECT count(*) FROM UtxoTable')).toEqual([[4]]);
    expect(e.wm.getCurrentBalance()).toBe('2.00000190');
    expect(e.dialogs.shown[0].message).toBe('You have received 2.0000019 Zorozuzi.');
  });

  // The -1 sets a failed query apart from a successful one that found nothing, which gives a value
  // of 0. The address is funded first, so the empty table comes from the failure and not from a
  // lack of outputs. Index 150 repeats the check where the first five addresses are queried
  // separately.
  it('gives -1 and records nothing when the service cannot be reached; the receipt check gives false, silently', async () => {
    const { ex, e, address } = await fundedWallet();
    await ex.fund(address('receive', 0), 1);
    e.state.myApiEndPoint = 'http://127.1.0.77';
    expect(await e.wm.checkAddressesForUtxo('receive', 0, 100)).toBe(-1);
    expect(await e.wm.checkLastReceiveAddressesForReceiptOfFunds()).toBe(false);
    e.records.setIndex('receive', 150);
    expect(await e.wm.checkLastReceiveAddressesForReceiptOfFunds()).toBe(false);
    expect(e.dialogs.shown).toEqual([]);
    expect(table(e, 'SELECT count(*) FROM UtxoTable')).toEqual([[0]]);
  });
});

describe('coinbase maturity', () => {
  // The first coinbase ends at 1 + 1 + 799 = 801 confirmations, the second at 800. The stored -1
  // marks the second as immature. At 801 the depth alone settles the matter, so no request for
  // that transaction is made; at 800 the service is asked whether it is a coinbase.
  it('records a coinbase with 800 confirmations as -1, spendable from 801; one with 801 as it is, unasked', async () => {
    const { ex, e, address } = await fundedWallet();
    await ex.mine(1, address('receive', 0));
    await ex.mine(1, address('receive', 1));
    await ex.mine(799);
    const http = watchHttp(e.platform);
    await e.wm.checkLastReceiveAddressesForReceiptOfFunds();
    const [older, younger] = await Promise.all([utxosOf(ex, address('receive', 0)), utxosOf(ex, address('receive', 1))]);
    expect(table(e, 'SELECT AddressIndex, Confirmations FROM UtxoTable ORDER BY AddressIndex')).toEqual([
      [0, 801],
      [1, -1],
    ]);
    expect(http.urls.some((u) => u.includes(older[0].txid))).toBe(false);
    expect(http.urls.some((u) => u.includes(`getrawtransaction/${younger[0].txid}/true`))).toBe(true);
    const immature = e.state.myUtxo.find((u) => u.AddressIndex === 1)!;
    expect(await e.wm.isUtxoSpendable(immature)).toBe(false);
    // One more block brings the younger coinbase to 801. The same object now gives true without
    // another receipt check, so maturity is judged at the call and not taken from the stored -1.
    await ex.mine(1);
    expect(await e.wm.isUtxoSpendable(immature)).toBe(true);
    expect(await e.wm.isUtxoSpendable(e.state.myUtxo.find((u) => u.AddressIndex === 0)!)).toBe(true);
  });
});

describe('spent buffer', () => {
  // Each funding is mined in its own block, so the first transaction is one block deeper than the
  // second. After 98 more blocks they stand at 100 and 99, after one more at 101 and 100. The two
  // entries of the first share its id and go together.
  it('keeps the entries of a spending transaction at 100 confirmations and drops them all at 101', async () => {
    const { ex, e } = await fundedWallet();
    const spending = await ex.fund(ex.faucetAddress, 1);
    const later = await ex.fund(ex.faucetAddress, 1);
    e.records.addSpent('receive', 0, spending, txid(1), 0, 1, 5, 900);
    e.records.addSpent('change', 3, spending, txid(2), 1, 2, 5, 900);
    e.records.addSpent('receive', 1, later, txid(3), 0, 1, 5, 900);
    await ex.mine(98);
    await e.wm.checkSpentTxConfirmations();
    expect(e.state.mySpentBuffer.map((s) => s.TxId)).toEqual([spending, spending, later]);
    await ex.mine(1);
    await e.wm.checkSpentTxConfirmations();
    expect(e.state.mySpentBuffer.map((s) => s.TxId)).toEqual([later]);
    expect(table(e, 'SELECT TxId FROM SpentBufferTable')).toEqual([[later]]);
  });

  // A failed lookup must not pass for a deep confirmation: an entry dropped too early would let
  // its spent output be recorded again.
  it('removes nothing when the service cannot be reached', async () => {
    engine = await openEngine({ endpoints: 'http://127.1.0.78' });
    engine.records.addSpent('receive', 0, txid(9), txid(1), 0, 1, 5, 900);
    await engine.wm.checkSpentTxConfirmations();
    expect(engine.state.mySpentBuffer).toHaveLength(1);
  });
});

describe('balance of one address', () => {
  // The two figures differ on purpose. The latest balance counts only the mined 0.7, although the
  // unmined 0.3 is recorded as well with 0 confirmations. The address balance then sums the
  // recorded rows whatever their depth, which gives 1.00000000, and an address without rows gives
  // zero as text.
  it('counts confirmed outputs at a token address and records those the wallet did not know', async () => {
    const { ex, e, address } = await fundedWallet();
    await ex.fund(address('receive', 3), 0.7);
    await ex.fund(address('receive', 3), 0.3, false);
    expect(await e.wm.getLatestAddressBalance(address('receive', 3))).toBe(0.7);
    expect(table(e, 'SELECT AddressIndex, Amount, Confirmations FROM UtxoTable ORDER BY id')).toEqual([
      [3, '0.7', 1],
      [3, '0.3', 0],
    ]);
    expect(await e.wm.getAddressBalance(address('receive', 3))).toBe('1.00000000');
    expect(await e.wm.getAddressBalance(address('receive', 4))).toBe('0.00000000');
  });
});
