// Coin transactions built independently with bitcoinjs-lib, sent to a real explorer over HTTP.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { Api, buildTx, callScript, COIN, corruptSignature, longPush, motes, newKey, swapScriptSig } from './builder.js';

let ex: TestExplorer | undefined;
// Closes whichever explorer the test stored, also after a failure, and forgets it so that a failed
// start in the next test cannot lead to a second close.
afterEach(async () => {
  await ex?.close();
  ex = undefined;
});

/**
 * Stores the explorer in the shared variable for the clean-up hook and also returns it, so callers
 * get a local name whose type excludes undefined. The funding is mined, and the coins are at
 * output 0 of the returned transaction.
 */
async function fundedKey(coins: number) {
  ex = await startTestExplorer();
  const api = new Api(ex.baseUrl);
  const key = newKey();
  const txid = await ex.fund(key.address, coins);
  return { ex, api, key, txid };
}

describe('coin transactions', () => {
  it('accepts a payment, lists it in the mempool, confirms it and lets it be spent on', async () => {
    const { ex, api, key, txid: fundTxid } = await fundedKey(2);
    // Read after the funding was mined, so h is the height of the block holding it.
    const h = await api.height();
    // Here sequence is the output's index within its transaction, and value is in coins, while the
    // builder takes Motes.
    expect(await api.utxos(key.address)).toEqual([
      { txid: fundTxid, sequence: 0, value: 2, block: h, confirmations: 1, coinbase: false },
    ]);
    const funding = await api.tx(fundTxid);
    // Faucet coins do not come straight from a coinbase, so they can be spent without the long
    // wait tested further down.
    expect(funding.vin[0].coinbase).toBeUndefined();

    const bob = newKey();
    expect(await api.json(`/vazudi/existaddress/${bob.address}`)).toBe(false);
    // The outputs add up to 3300 Motes less than the 2 coins put in, and that difference is the
    // fee.
    const pay = buildTx([{ txid: fundTxid, vout: 0, key }], [
      { address: bob.address, value: motes(0.5) },
      { address: key.address, value: motes(1.5) - 3300n },
    ]);
    const sent = await api.send(pay.hex);
    expect(sent).toEqual({ status: 200, text: pay.txid });

    // In the mempool: the spent output is gone, the new ones report the next block's height.
    expect(await api.json(`/vazudi/existaddress/${bob.address}`)).toBe(true);
    expect(await api.utxos(bob.address)).toEqual([{ txid: pay.txid, sequence: 0, value: 0.5, block: h + 1, confirmations: 0, coinbase: false }]);
    // The change is output 1: 150,000,000 − 3300 = 149,996,700 Motes, or 1.499967 coins.
    expect((await api.utxos(key.address)).map((u) => [u.txid, u.sequence, u.value])).toEqual([[pay.txid, 1, 1.4999670]]);
    const pending = await api.tx(pay.txid);
    expect([pending.confirmations, pending.blockhash]).toEqual([0, '']);

    // Two blocks, so that the payment sits in the first and the tip is a different block. This
    // lets the check below tell the payment's own block hash from the best one.
    await ex.mine(2);
    const mined = await api.tx(pay.txid);
    expect(mined.confirmations).toBe(2);
    const info = await api.json<{ bestblockhash: string }>('/vazudi/getblockchaininfo');
    expect(mined.blockhash).toMatch(/^[0-9a-f]{64}$/);
    expect(mined.blockhash).not.toBe(info.bestblockhash);
    expect((await api.utxos(bob.address))[0]).toMatchObject({ block: h + 1, confirmations: 2 });

    // Outputs still in the mempool can be spent too.
    const carol = newKey();
    const onward = buildTx([{ txid: pay.txid, vout: 0, key: bob }], [{ address: carol.address, value: motes(0.5) - 3300n }]);
    expect((await api.send(onward.hex)).status).toBe(200);
    // Spends an output whose own transaction is not yet mined. Its fee is whatever is left over:
    // 49,996,700 − 40,000,000 Motes.
    const again = buildTx([{ txid: onward.txid, vout: 0, key: carol }], [{ address: bob.address, value: motes(0.4) }]);
    expect((await api.send(again.hex)).status).toBe(200);
    expect(await api.utxos(carol.address)).toEqual([]);
    // Sending the same transaction again is answered with its id and changes nothing.
    expect(await api.send(again.hex)).toEqual({ status: 200, text: again.txid });
  });

  it('refuses bad transactions with a reason and changes nothing', async () => {
    const { ex, api, key, txid } = await fundedKey(1);
    const bob = newKey();
    const stranger = newKey();
    const spend = { txid, vout: 0, key };
    const pay = (value: bigint) => [{ address: bob.address, value }];
    // Stays in the mempool at first, so that the double-spend row conflicts with a transaction the
    // service already took.
    const first = buildTx([spend], pay(motes(0.5)));
    expect((await api.send(first.hex)).status).toBe(200);
    const confirmed = await ex.fund(key.address, 1);
    const good = { txid: confirmed, vout: 0, key };
    // Built here but sent only at the end. Many rows below are this transaction with one thing
    // changed.
    const valid = buildTx([good], pay(motes(0.9)));
    const scriptHash = await ex.fund('3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', 0.1);
    // The single output carries 0 Motes, so the full coin is left as fee. A refusal is then due to
    // the script, not to a lack of coins.
    const withOutput = (script: Uint8Array) => buildTx([good], [{ script, value: 0n }]).hex;

    // Each row pairs a transaction with the reason it must give. Overspend exceeds the input by
    // one Mote, and the swapped row puts a signature made for 0.8 coin on the payment of 0.9. Lock
    // times below 500,000,000 are block heights and larger ones are times, hence the two rows with
    // 10,000 and 4,000,000,000; sequence 0 keeps the input from being final, without which the
    // lock would be ignored.
    const cases: [string, string, RegExp][] = [
      ['double spend', buildTx([spend], pay(motes(0.4))).hex, /already spent/],
      ['same output twice', buildTx([good, good], pay(motes(0.1))).hex, /same output twice/],
      ['overspend', buildTx([good], pay(COIN + 1n)).hex, /exceed inputs/],
      ['signed by another key', buildTx([good], pay(motes(0.9)), { signer: () => stranger }).hex, /public key does not match/],
      ['signature over other data', swapScriptSig(valid.hex, buildTx([good], pay(motes(0.8))).hex), /signature does not verify/],
      ['corrupted signature', corruptSignature(valid.hex), /signature does not verify/],
      ['script-hash input', buildTx([{ txid: scriptHash, vout: 0, key }], pay(1000n)).hex, /only pay-to-public-key-hash/],
      ['data output', withOutput(Uint8Array.from([0x6a, 0x01, 0x01])), /unsupported output script/],
      ['garbled contract call', withOutput(Uint8Array.from([0x54, 0x01, 0x05, 0xc2])), /malformed contract call/],
      ['gas limit below intrinsic gas', withOutput(callScript('ab'.repeat(20), 'a6f2ae3a', 21_000, 1)), /intrinsic gas/],
      ['unknown output', buildTx([{ txid: 'ab'.repeat(32), vout: 0, key }], pay(1000n)).hex, /does not exist/],
      ['odd-length hex', valid.hex.slice(0, -1), /hexadecimal/],
      ['not hex', `zz${valid.hex.slice(2)}`, /hexadecimal/],
      ['truncated', valid.hex.slice(0, -10), /does not decode/],
      ['trailing bytes', `${valid.hex}00`, /does not decode/],
      ['signature pushed with a longer prefix than needed', longPush(valid.hex), /push that is not minimal/],
      ['0 Motes to an address', buildTx([good], [{ address: bob.address, value: 0n }, ...pay(motes(0.9))]).hex, /output 0: pays 0 Motes/],
      ['locked until a later block', buildTx([good], pay(motes(0.9)), { lockTime: 10_000, sequence: 0 }).hex, /locked until block 10000/],
      ['locked until a later time', buildTx([good], pay(motes(0.9)), { lockTime: 4_000_000_000, sequence: 0 }).hex, /locked until time 4000000000/],
      ['empty', '', /hexadecimal/],
    ];
    // Taken after the last funding, which itself mines a block.
    const height = await api.height();
    const before = [await api.utxos(key.address), await api.utxos(bob.address)];
    // The reason is matched as well as the status, since nearly any broken transaction would get a
    // 400 and a row could pass for the wrong fault.
    for (const [name, hex, reason] of cases) {
      const r = await api.send(hex);
      expect(r.status, name).toBe(400);
      expect(r.text, name).toMatch(reason);
    }
    expect([await api.utxos(key.address), await api.utxos(bob.address)]).toEqual(before);
    expect(await api.height()).toBe(height);
    // Shows that the base transaction was good, so the rows failed for their changes, and that no
    // refused attempt left its input marked as spent.
    expect((await api.send(valid.hex)).status).toBe(200);
  });

  it('takes a lock time as met once the next block passes it, or when every input is final', async () => {
    const { ex, api, key, txid } = await fundedKey(1);
    // With the first funding this gives three separate outputs, one for each transaction to be
    // accepted, so that none of them conflict.
    const more = [await ex.fund(key.address, 1), await ex.fund(key.address, 1)];
    const h = await api.height();
    // Wraps each id in a list of one input, the form the builder takes.
    const [a, b, c] = [txid, ...more].map((id) => [{ txid: id, vout: 0, key }]);
    const pay = [{ address: newKey().address, value: motes(0.9) }];
    // The next block is h + 1: a lock at h + 1 is not yet met, one at h is.
    const early = buildTx(a, pay, { lockTime: h + 1, sequence: 0 });
    // Being refused, it leaves its input free for the first transaction of the loop.
    expect((await api.send(early.hex)).text).toMatch(/locked until block/);
    // Three ways to pass: a height lock the next block is beyond, a time lock already in the past,
    // and a height far ahead that does not count because the input keeps its final sequence.
    for (const ok of [
      buildTx(a, pay, { lockTime: h, sequence: 0 }),
      buildTx(b, pay, { lockTime: 1_600_000_000, sequence: 0 }),
      buildTx(c, pay, { lockTime: h + 1000 }),
    ]) {
      expect(await api.send(ok.hex)).toEqual({ status: 200, text: ok.txid });
    }
    // The height becomes h + 1, and the funding in the next line mines one more, so the lock that
    // was refused before is now met.
    await ex.mine(1);
    const later = buildTx([{ txid: await ex.fund(key.address, 1), vout: 0, key }], pay, { lockTime: h + 1, sequence: 0 });
    expect((await api.send(later.hex)).status).toBe(200);
  });

  it('lets a coinbase output be spent only after more than 800 confirmations', async () => {
    ex = await startTestExplorer();
    const api = new Api(ex.baseUrl);
    const miner = newKey();
    // The block's reward goes to the miner's address, giving an output with one confirmation.
    await ex.mine(1, miner.address);
    const [cb] = await api.utxos(miner.address);
    expect(cb).toMatchObject({ coinbase: true, confirmations: 1, value: 50 });
    expect((await api.tx(cb.txid)).vin[0].coinbase).toBeDefined();
    // Built once and sent twice, unchanged, so the number of confirmations is all that differs
    // between refusal and acceptance.
    const spend = buildTx([{ txid: cb.txid, vout: 0, key: miner }], [{ address: newKey().address, value: 10n * COIN }]);

    // 1 + 799 = 800 confirmations, the last count that must still be refused.
    await ex.mine(799);
    expect((await api.utxos(miner.address))[0].confirmations).toBe(800);
    const early = await api.send(spend.hex);
    expect(early.status).toBe(400);
    expect(early.text).toMatch(/coinbase output has 800 confirmations/);
    // The refused spend must leave the output listed as unspent.
    expect((await api.utxos(miner.address))[0].txid).toBe(cb.txid);

    // The 801st confirmation makes the same transaction acceptable.
    await ex.mine(1);
    expect(await api.send(spend.hex)).toEqual({ status: 200, text: spend.txid });
  });

  it('mines the fees into the coinbase and keeps the faucet paying from the mempool', async () => {
    ex = await startTestExplorer();
    const api = new Api(ex.baseUrl);
    const a = newKey();
    // The false argument leaves both payments unmined, so the faucet has to pay the second while
    // the first is still waiting.
    const ids = [await ex.fund(a.address, 1, false), await ex.fund(a.address, 2, false)];
    expect((await api.utxos(a.address)).map((u) => u.confirmations)).toEqual([0, 0]);
    const miner = newKey();
    const height = await ex.mine(1, miner.address);
    const [cb] = await api.utxos(miner.address);
    // The reward of 50 plus two fees of 3300 Motes, 0.000033 coin each, gives 50.000066.
    expect(cb.value).toBeCloseTo(50 + 2 * 0.000033, 8);
    for (const id of ids) expect((await api.tx(id)).confirmations).toBe(1);
    // The value returned by mining must be the new height.
    expect(await ex.height()).toBe(height);
  });
});
