// How the engine learns and records: lookups only for what is new, one per transaction and kept for the session,
// one change set per batch that a failed write leaves undone, dust that costs nothing, receipt checks that
// cannot pile up and a restore that ends. Against the dev chain, behind the tests' proxy.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { openEngine, vector, type Engine } from './support.js';
import { startLyingProxy, type LyingProxy } from '../support/lyingProxy.js';
import { payMany } from './chain.js';

/** How the proxy plays the service: answers a request itself, or rewrites the explorer's answer; by path. */
interface ProxyOptions {
  /**
   * Returning undefined lets the request go on to the explorer.
   */
  answer?(path: string): { status?: number; body: string } | undefined;
  /**
   * Gets the path without its port and the body as text, and must return a complete body even when
   * it changes nothing.
   */
  rewrite?(path: string, body: string): string;
}

/** The proxy's record as request paths without the port, and how many of them hold `part`. */
function counted(proxy: LyingProxy) {
  const pathOf = (request: { path: string }) => request.path.slice(request.path.indexOf('/'));
  return {
    // A getter, so each read maps the requests recorded so far. Tests keep the object and compare
    // its length before and after a step.
    get paths() {
      return proxy.requests.map(pathOf);
    },
    count: (part: string) => proxy.requests.filter((request) => pathOf(request).includes(part)).length,
  };
}

let engine: Engine | undefined;
let explorer: TestExplorer | undefined;
let proxy: LyingProxy | undefined;
// Closes from the wallet outwards: engine, proxy, then the explorer behind it. Clearing each
// variable keeps the next hook from closing it again when a test opens only an engine.
afterEach(async () => {
  engine?.close();
  engine = undefined;
  await proxy?.close();
  proxy = undefined;
  await explorer?.close();
  explorer = undefined;
  delete process.env.WALLET_API_ENDPOINTS;
});

/**
 * Dropping the five characters of ":9001" leaves a path in the form that counted produces.
 */
const lookups = ':9001/vazudi/getrawtransaction/'.slice(5);
const outputQueries = '/transactions?';

/** A wallet of 200 addresses per chain whose service is a proxy in front of its own dev chain. */
async function proxiedWallet(options: ProxyOptions = {}, addresses = true) {
  explorer = await startTestExplorer();
  proxy = await startLyingProxy(explorer.baseUrl);
  // Set before the engine opens, so even its first requests get the altered answers. An own answer
  // wins and the explorer is not asked; a rewrite replaces the body but keeps the status.
  proxy.lie = async (request, forward) => {
    const path = request.path.slice(request.path.indexOf('/'));
    const own = options.answer?.(path);
    if (own) return { status: own.status ?? 200, body: own.body };
    const answer = await forward();
    return options.rewrite ? { ...answer, body: options.rewrite(path, answer.body) } : answer;
  };
  engine = await openEngine({ endpoints: proxy.baseUrl });
  // The dialog tests compare English sentences word for word.
  engine.globals.setCurrentLanguage('english');
  // The restore test turns this off because it has to start with empty address lists.
  if (addresses) await engine.wm.generateInitialAddresses(vector.mnemonic);
  const address = (i: number) => engine!.wm.getAddress('receive', i)!;
  return { ex: explorer, px: counted(proxy), e: engine, address };
}

/**
 * Also used for statements that return no rows, such as creating and dropping a trigger.
 */
function sql(e: Engine, statement: string) {
  return e.platform.sqlite.open('uloPass.db').all(statement);
}

/** Everything a batch may change, in the tables and in memory. */
function snapshot(e: Engine) {
  // The lists in memory are cloned, because a reference to a live array would be compared with
  // itself and hide a change. The fixed row order keeps the comparison stable.
  return {
    utxoRows: sql(e, 'SELECT * FROM UtxoTable ORDER BY id'),
    historyRows: sql(e, 'SELECT * FROM TransactionHistory ORDER BY id'),
    used: sql(e, 'SELECT Idx FROM ReceiveAddressList WHERE IsUsed = 1 ORDER BY Idx'),
    indexRows: sql(e, 'SELECT * FROM AddressIndex ORDER BY id'),
    myUtxo: structuredClone(e.state.myUtxo),
    balance: e.wm.getCurrentBalance(),
    history: structuredClone(e.state.myTxHistory),
    indexes: [e.state.currentReceiveIndex, e.state.currentChangeIndex],
  };
}

describe('lookups', () => {
  it('asks once per distinct young transaction, and a poll with nothing new asks for none', async () => {
    const { ex, px, e, address } = await proxiedWallet();
    const many = await payMany(ex, [
      { address: address(0), amount: 0.5 },
      { address: address(1), amount: 0.25 },
      { address: address(2), amount: 0.125 },
    ]);
    const single = await ex.fund(address(3), 1);
    expect(await e.wm.checkLastReceiveAddressesForReceiptOfFunds()).toBe(true);
    // Four outputs came from two transactions, so two lookups are expected. Both sides are sorted
    // because the order of the lookups is not part of the rule.
    expect(px.paths.filter((p) => p.includes(lookups)).sort()).toEqual(
      [many, single].sort().map((txid) => `/vazudi/getrawtransaction/${txid}/true`),
    );
    // 0.5 + 0.25 + 0.125 + 1 = 1.875.
    expect(e.wm.getCurrentBalance()).toBe('1.87500000');

    const before = px.paths.length;
    expect(await e.wm.checkLastReceiveAddressesForReceiptOfFunds()).toBe(true);
    const poll = px.paths.slice(before);
    // the receive window and the change window
    expect(poll.filter((p) => p.includes(outputQueries))).toHaveLength(2);
    expect(poll.filter((p) => p.includes(lookups))).toEqual([]);
    // Still the one dialog of the first check; the second found nothing to announce.
    expect(e.dialogs.shown).toHaveLength(1);
  });

  it('keeps coinbase facts for the session: a synchronisation learns the same young outputs without a lookup', async () => {
    // a service without the address history, whose rebuild would look up every transaction anyway
    const { ex, px, e, address } = await proxiedWallet({ answer: (path) => (path.startsWith('/history') ? { status: 404, body: 'unknown path' } : undefined) });
    // Mining to address 0 gives it a coinbase output, while the faucet payment to address 1 is an
    // ordinary one.
    await ex.mine(1, address(0));
    await ex.fund(address(1), 2);
    await e.wm.checkLastReceiveAddressesForReceiptOfFunds();
    expect(px.count(lookups)).toBe(2);
    const recorded = sql(e, 'SELECT AddressIndex, Confirmations FROM UtxoTable ORDER BY AddressIndex');
    // A coinbase output is recorded with negative Confirmations, an ordinary one without the minus
    // sign.
    expect(recorded.map(([index, confirmations]) => [index, Number(confirmations) < 0])).toEqual([
      [0, true],
      [1, false],
    ]);
    const done = e.wm.synchronize();
    expect(await done).toBe(true);
    // The count has not moved, so the synchronisation took the coinbase facts from memory, and the
    // rows compared next still carry the right signs.
    expect(px.count(lookups)).toBe(2);
    expect(sql(e, 'SELECT AddressIndex, Confirmations FROM UtxoTable ORDER BY AddressIndex')).toEqual(recorded);
  }, 20_000);
});

describe('one change set per batch', () => {
  it('a write refused in the middle of a batch leaves tables and memory as they were; the next check records it all', async () => {
    const { ex, e, address } = await proxiedWallet();
    // One output is recorded beforehand, so the failed batch has existing rows, balance and
    // history that it could damage.
    await ex.fund(address(0), 1);
    await e.wm.checkLastReceiveAddressesForReceiptOfFunds();
    for (const i of [4, 7, 9]) await ex.fund(address(i), 0.5, false);
    await ex.mine(1);
    // The refusal hits the second of the three new outputs, when index 4 may already be written.
    // In SQLite, ABORT undoes only the failing statement, so the earlier writes disappear only if
    // the engine rolls back the whole batch.
    sql(
      e,
      "CREATE TRIGGER refuse BEFORE INSERT ON UtxoTable WHEN NEW.AddressIndex = 7 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const before = snapshot(e);
    await expect(e.wm.checkAddressesForUtxo('receive', 0, 100)).rejects.toThrow('refused');
    expect(snapshot(e)).toEqual(before);

    sql(e, 'DROP TRIGGER refuse');
    // All three outputs are reported as new, 3 x 0.5 = 1.5, which shows the failed attempt did not
    // leave any of them marked as seen.
    expect(await e.wm.checkAddressesForUtxo('receive', 0, 100)).toEqual({ value: 1.5, utxoPresent: true });
    expect(sql(e, 'SELECT AddressIndex FROM UtxoTable ORDER BY id')).toEqual([[0], [4], [7], [9]]);
    expect(e.state.myUtxo.map((u) => u.AddressIndex)).toEqual([0, 4, 7, 9]);
    // 1 + 1.5 makes the balance. The receive index moves one past the highest paid address, 9, and
    // the history holds one entry for each of the four payments.
    expect([e.wm.getCurrentBalance(), e.state.currentReceiveIndex, e.state.myTxHistory.length]).toEqual(['2.50000000', 10, 4]);
  });

  it('a spend refused half-way keeps the outputs, the spent buffer and the balance, in the table and in memory', async () => {
    engine = await openEngine();
    const txid = (n: number) => n.toString(16).padStart(64, '0');
    engine.records.addUtxo('change', 0, txid(1), 0, 1, 5, 900);
    engine.records.addUtxo('change', 1, txid(2), 0, 2, 5, 900);
    // Only the second output is refused, so the removal and the buffering of the first have
    // already been asked for when the error comes.
    sql(engine, "CREATE TRIGGER refuse BEFORE INSERT ON SpentBufferTable WHEN NEW.UtxoTxId = '" + txid(2) + "' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const before = snapshot(engine);
    const { ledger, together } = engine.records;
    expect(() =>
      together((changes) => {
        // The loop walks the live list while asking for removals. That works because memory keeps
        // its entries until the change set succeeds; a list that shrank during the loop would skip
        // the second output and the refusal would not occur.
        for (const utxo of engine!.state.myUtxo) {
          ledger.removeFromUtxo(changes, utxo.TxId, utxo.TxIdx);
          ledger.addToSpentBuffer(changes, txid(9), utxo);
        }
      }),
    ).toThrow('refused');
    expect(snapshot(engine)).toEqual(before);
    // The snapshot does not cover the spent buffer, so its memory and its table are checked here.
    expect([engine.state.mySpentBuffer, sql(engine, 'SELECT count(*) FROM SpentBufferTable')]).toEqual([[], [[0]]]);
  });
});

describe('dust', () => {
  const flood = 'f1'.repeat(32);
  /** The service adds 2,900 outputs of 0 Motes of one transaction to receive address 3 and answers its lookup. */
  const floodOf = (target: () => string): ProxyOptions => ({
    // Answers a lookup of the flood's transaction as an ordinary, non-coinbase one, in case the
    // wallet asks. The test then requires that it never does.
    answer: (path) =>
      path.includes(`getrawtransaction/${flood}`)
        ? { body: JSON.stringify({ txid: flood, confirmations: 1, vin: [{ txid: 'ab'.repeat(32), vout: 0 }], vout: [] }) }
        : undefined,
    rewrite: (path, body) => {
      if (!path.startsWith(outputQueries)) return body;
      const answer = JSON.parse(body) as { result: { address: string; utxos: unknown[] }[] };
      // The target is read on each request through a function, because the address is known only
      // after the wallet has been set up with these options.
      const entry = answer.result.find((e) => e.address === target());
      if (entry) {
        // Borrows the block of a real output in the same answer so that the flood looks equally
        // recent, and falls back to 1 when the answer has none.
        const block = (answer.result.flatMap((e) => e.utxos)[0] as { block: number } | undefined)?.block ?? 1;
        for (let i = 0; i < 2900; i++) entry.utxos.push({ txid: flood, sequence: i, value: 0, block });
      }
      return JSON.stringify(answer);
    },
  });

  it('a flood of 2,900 zero outputs costs no request and records nothing; outputs under 300 Motes count in the balance only', async () => {
    let target = '';
    const { ex, px, e, address } = await proxiedWallet(floodOf(() => target));
    target = address(3);
    await ex.fund(address(0), 1);
    // At 100,000,000 Motes to the coin this is 250 Motes, below the limit of 300; the next payment
    // is exactly 300.
    await ex.fund(address(1), 0.0000025);
    await ex.fund(address(2), 0.000003);
    expect(await e.wm.checkLastReceiveAddressesForReceiptOfFunds()).toBe(true);
    // the round's own requests, the change window's address history among them
    expect(px.paths.length).toBeLessThanOrEqual(9);
    expect(px.count(flood)).toBe(0);
    expect(sql(e, 'SELECT AddressIndex, Amount FROM UtxoTable ORDER BY AddressIndex')).toEqual([
      [0, '1'],
      [1, '0.0000025'],
      [2, '0.000003'],
    ]);
    expect(e.wm.getCurrentBalance()).toBe('1.00000550');
    // The 250 Motes are missing here, although the balance above includes them.
    expect(e.wm.getSpendableBalance(true)).toBe(1.000003);
    const [dust, atLimit] = [e.state.myUtxo[1], e.state.myUtxo[2]];
    // The limit is inclusive: 300 Motes can be spent, 250 cannot.
    expect([await e.wm.isUtxoSpendable(dust), await e.wm.isUtxoSpendable(atLimit)]).toEqual([false, true]);
    // One past address 2, the last with a recorded output. The zero outputs at address 3 do not
    // push the index on.
    expect(e.state.currentReceiveIndex).toBe(3);
    expect(e.dialogs.shown.map((d) => d.message)).toEqual(['You have received 1.0000055 Zorozuzi.']);

    const before = px.paths.length;
    await e.wm.checkLastReceiveAddressesForReceiptOfFunds();
    // the round's height, and the receive and change windows, each with its height
    expect(px.paths.length - before).toBe(5);
    // the flat fee, and an input fee for each of the two spendable outputs; the dust is never taken
    expect(e.wm.getSpendableBalance(false)).toBe(0.999967);
  });
});

describe('receipt checks that cannot pile up', () => {
  it('a check asked for while one runs waits for it and takes its result', async () => {
    const { ex, px, e, address } = await proxiedWallet();
    await ex.fund(address(5), 0.75);
    const first = e.wm.checkLastReceiveAddressesForReceiptOfFunds();
    const second = e.wm.checkLastReceiveAddressesForReceiptOfFunds();
    // The very same promise is expected, not just an equal result. An async function returns a new
    // promise on each call, so making this method async would break the check.
    expect(second).toBe(first);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // one check: its receive window and its change window
    expect(px.count(outputQueries)).toBe(2);
    expect(e.dialogs.shown).toHaveLength(1);
    // once it ended, the next one is a check of its own
    await e.wm.checkLastReceiveAddressesForReceiptOfFunds();
    // Two more queries on top of the first two: the finished check is not handed out again.
    expect(px.count(outputQueries)).toBe(4);
  });
});

describe('restore scan', () => {
  it('stops after 20,000 addresses of a chain when the service calls every address seen, and says so', async () => {
    // The service claims that every address has been used, so without a limit the scan would not
    // find an end.
    const { px, e } = await proxiedWallet({ answer: (path) => (path.includes('/existaddress/') ? { body: 'true' } : undefined) }, false);
    expect(await e.wm.restoreWallet(vector.mnemonic)).toBe(false);
    // The receive chain keeps the 20,000 addresses scanned, while the change chain, though its
    // first block was asked for, has stored none.
    expect([e.wm.getMaxAvailableAddressIndex('receive'), e.wm.getMaxAvailableAddressIndex('change')]).toEqual([20_000, 0]);
    // 200 receive blocks, and the change chain's first, asked beside the receive chain's
    expect(px.count(outputQueries)).toBe(201);
    expect(e.dialogs.shown).toEqual([
      {
        kind: 'alert',
        title: 'Error',
        message:
          'The restore stopped after 20,000 addresses: the service reports more of them as used than a wallet can hold. Kindly try again later.',
        buttons: ['Ok'],
      },
    ]);
  }, 120_000);
});

describe('correcting a record in one change set', () => {
  it('a record removed and added again with another amount is one row and one cached record, with the new amount', async () => {
    engine = await openEngine();
    const txid = 'ab'.repeat(32);
    // The wrong amount, 10, is what the change set below replaces with 0.5. The second record
    // belongs to another transaction and must come through untouched.
    engine.records.addUtxo('receive', 2, txid, 0, 10, 5, 900);
    engine.records.addUtxo('receive', 3, 'cd'.repeat(32), 1, 1, 5, 900);
    const { ledger, together, utxo } = engine.records;
    together((changes) => {
      ledger.removeFromUtxo(changes, txid, 0);
      // Passing the change set makes the lookup count changes not yet committed. The record reads
      // as gone before the add and as present after it, all inside one batch.
      expect(ledger.isUtxoRecorded(txid, 0, changes)).toBe(false);
      ledger.addToUtxo(changes, utxo('receive', 2, txid, 0, 0.5, 5, 900));
      expect(ledger.isUtxoRecorded(txid, 0, changes)).toBe(true);
    });
    // Sorted by id, the corrected record comes last: it was inserted as a new row, not updated in
    // place.
    expect(sql(engine, 'SELECT TxId, Amount FROM UtxoTable ORDER BY id').map(([id, amount]) => [String(id).slice(0, 2), amount])).toEqual([
      ['cd', '1'],
      ['ab', '0.5'],
    ]);
    // Memory must follow the same order as the table, with the corrected record at the end.
    expect(engine.state.myUtxo.map((u) => u.Amount)).toEqual([1, 0.5]);
    // 1 + 0.5 = 1.5, so nothing of the old amount of 10 remains in the balance.
    expect(engine.wm.getCurrentBalance()).toBe('1.50000000');
  });
});
