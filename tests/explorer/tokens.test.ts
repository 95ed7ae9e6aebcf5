// A token bought, moved and sold through contract-call transactions built with bitcoinjs-lib; balances read
// back through the read-only call, coins checked as outputs.
import { AbiFunction } from 'ox';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { Api, buildTx, callScript, COIN, motes, newKey, type Key } from './builder.js';

/**
 * The signatures drive both directions: encoding gives the four-byte selector followed by 32-byte
 * arguments, and decoding a single result gives the bare value. A uint256 comes back as a bigint
 * but a uint8 as a number, which is why decimals is compared with 0 and totalSupply with 1000n.
 */
const abi = {
  balanceOf: AbiFunction.from('function balanceOf(address _owner) view returns (uint256 balance)'),
  transfer: AbiFunction.from('function transfer(address _to, uint256 _value) returns (bool)'),
  buy: AbiFunction.from('function buy() payable returns (uint256)'),
  sell: AbiFunction.from('function sell(uint256 amount) returns (uint256 revenue)'),
  buyPrice: AbiFunction.from('function buyPrice() view returns (uint256)'),
  sellPrice: AbiFunction.from('function sellPrice() view returns (uint256)'),
  name: AbiFunction.from('function name() view returns (string)'),
  symbol: AbiFunction.from('function symbol() view returns (string)'),
  totalSupply: AbiFunction.from('function totalSupply() view returns (uint256)'),
  decimals: AbiFunction.from('function decimals() view returns (uint8)'),
};
/**
 * Drops the 0x that ox puts in front, because the service takes plain hex; results need it put
 * back before decoding.
 */
const data = (hex: string): string => hex.slice(2);
/**
 * 250,000 gas at 40 Motes each is 10,000,000 Motes, or 0.1 coin. The calls here pass no gas values
 * to callScript, so its defaults must agree with these two factors or the refund sums below stop
 * matching.
 */
const GAS_FEE = 250_000n * 40n;

let ex: TestExplorer | undefined;
afterEach(async () => {
  await ex?.close();
  ex = undefined;
});

/**
 * Uses the read-only call, so it needs no coins and no block. The holder is given as 40 hex digits
 * and may be the contract itself, as in the check of unsold supply.
 */
async function balanceOf(api: Api, token: string, vm: string): Promise<bigint> {
  const r = await api.call(token, data(AbiFunction.encodeData(abi.balanceOf, [`0x${vm}`])));
  return AbiFunction.decodeResult(abi.balanceOf, `0x${r.output}`);
}

/** Sends a contract call paid by `key`'s output `spend` (value in Motes); mines it; gives its transaction. */
async function callAndMine(api: Api, spend: { txid: string; vout: number; value: bigint }, key: Key, token: string, callData: string, value = 0n, fee = GAS_FEE + 5000n) {
  // The call must stay output 0 and the change output 1, since the returned change names vout 1.
  // For the first purchase the change is 200,000,000 − 50,000,000 − 10,005,000 = 139,995,000
  // Motes; the fee is the gas budget plus 5000.
  const tx = buildTx([{ txid: spend.txid, vout: spend.vout, key }], [
    { script: callScript(token, callData), value },
    { address: key.address, value: spend.value - value - fee },
  ]);
  const sent = await api.send(tx.hex);
  // The response text doubles as the assertion message, so a refusal shows the service's reason.
  expect(sent, sent.text).toEqual({ status: 200, text: tx.txid });
  // The receipt is read after this block, which is where the call runs.
  await ex!.mine(1);
  const mined = await api.tx(tx.txid);
  const [receipt] = mined.contractCalls!;
  // A receipt may have no payout, so the field stays optional; callers that expect one assert it.
  const payout = receipt.payoutTxid ? await api.tx(receipt.payoutTxid) : undefined;
  // The change has the shape of the spend parameter, so the next call can be paid from it without
  // new funding.
  return { txid: tx.txid, change: { txid: tx.txid, vout: 1, value: spend.value - value - fee }, receipt, payout };
}

describe('token contracts', () => {
  it('sells, moves and buys back tokens; revenue and unused gas come back as outputs', async () => {
    ex = await startTestExplorer();
    const api = new Api(ex.baseUrl);
    const token = await ex.token({ name: 'Test Token', symbol: 'TT', supply: 1000, buyPrice: 1_000_000, sellPrice: 500_000 });
    expect(await api.json('/vazudi/gettokenlist')).toEqual([{ address: token, name: 'Test Token', symbol: 'TT' }]);
    // The cast to the type of name only satisfies the compiler; decoding uses the function
    // actually passed, so prices come back as bigints.
    const read = async (fn: AbiFunction.AbiFunction) => AbiFunction.decodeResult(fn as typeof abi.name, `0x${(await api.call(token, data(AbiFunction.encodeData(fn)))).output}`);
    expect([await read(abi.name), await read(abi.symbol), await read(abi.buyPrice), await read(abi.sellPrice)]).toEqual(['Test Token', 'TT', 1_000_000n, 500_000n]);

    const buyer = newKey();
    const carol = newKey();
    const funding = await ex.fund(buyer.address, 2);
    expect([await read(abi.totalSupply), await read(abi.decimals)]).toEqual([1000n, 0]);
    // The wallet's trial calls carry no coins and may name amounts of 0: they must run.
    const trial = async (fn: AbiFunction.AbiFunction, args: unknown[] = []) => {
      const r = await api.call(token, data(AbiFunction.encodeData(fn as typeof abi.sell, args as [bigint])), buyer.vm);
      return AbiFunction.decodeResult(fn as typeof abi.sell, `0x${r.output}`);
    };
    expect(await trial(abi.buy)).toBe(0n);
    expect(await trial(abi.sell, [0n])).toBe(0n);
    expect(await trial(abi.transfer, [`0x${carol.vm}`, 0n])).toBe(true);

    // 50,000,000 Motes at 1,000,000 per token buys the 50 tokens checked below.
    const buy = await callAndMine(api, { txid: funding, vout: 0, value: 2n * COIN }, buyer, token, data(AbiFunction.encodeData(abi.buy)), motes(0.5));
    expect(buy.receipt.excepted).toBe('None');
    // The bounds are the 21,000 base cost of a transaction and the gas limit.
    expect(buy.receipt.gasUsed).toBeGreaterThan(21_000);
    expect(buy.receipt.gasUsed).toBeLessThan(250_000);
    expect(await balanceOf(api, token, buyer.vm)).toBe(50n);
    // Unused gas in coins. If 50,000 were used, 200,000 × 40 = 8,000,000 Motes would return, which
    // is 0.08.
    const gasBack = (n: number) => Number((250_000n - BigInt(n)) * 40n) / 1e8;
    // The array must match in full, so exactly one output is allowed. The price paid stays with
    // the contract and only unused gas returns.
    expect(buy.payout!.vout).toEqual([expect.objectContaining({ value: gasBack(buy.receipt.gasUsed), scriptPubKey: expect.objectContaining({ address: buyer.address }) })]);
    // One confirmation right after one mined block puts the payout in the same block as the call.
    expect(buy.payout!.confirmations).toBe(1);
    expect((await api.utxos(buyer.address)).map((u) => u.txid)).toContain(buy.receipt.payoutTxid);

    const move = await callAndMine(api, buy.change, buyer, token, data(AbiFunction.encodeData(abi.transfer, [`0x${carol.vm}`, 20n])));
    expect(move.receipt.excepted).toBe('None');
    expect([await balanceOf(api, token, buyer.vm), await balanceOf(api, token, carol.vm)]).toEqual([30n, 20n]);

    // Carol holds tokens but no coins. She needs an output of her own because the contract takes
    // the key that pays as the caller, and the sale must reduce her balance.
    const carolCoins = await ex.fund(carol.address, 1);
    const sale = await callAndMine(api, { txid: carolCoins, vout: 0, value: COIN }, carol, token, data(AbiFunction.encodeData(abi.sell, [5n])));
    expect(sale.receipt.excepted).toBe('None');
    expect(await balanceOf(api, token, carol.vm)).toBe(15n);
    // The contract's own address holds the unsold supply: 1000 − 50 + 5 = 955.
    expect(await balanceOf(api, token, token)).toBe(955n);
    // The revenue (5 × 500000 Motes) arrives with the unused gas in one output to the seller.
    expect(sale.payout!.vout[0].value).toBeCloseTo(0.025 + gasBack(sale.receipt.gasUsed), 8);
    expect(sale.payout!.vout[0].scriptPubKey.address).toBe(carol.address);

    // Selling more than the balance reverts, in the trial call and on the chain.
    const tooMuch = data(AbiFunction.encodeData(abi.sell, [16n]));
    // Carol has 15 tokens left, so 16 is the smallest amount that must fail.
    expect(await api.call(token, tooMuch, carol.vm)).toMatchObject({ output: '', excepted: 'revert', exceptedMessage: 'balance too low' });
    // The service still accepts and mines this transaction. A revert undoes the token change but
    // the gas used is paid for, and as no coins were sent, the payout is unused gas alone.
    const failed = await callAndMine(api, sale.change, carol, token, tooMuch);
    expect(failed.receipt.excepted).toBe('revert');
    expect(await balanceOf(api, token, carol.vm)).toBe(15n);
    expect(failed.payout!.vout.map((v) => v.value)).toEqual([gasBack(failed.receipt.gasUsed)]);
  });

  it('returns the value of a failed call and refuses a fee below the gas budget', async () => {
    ex = await startTestExplorer();
    const api = new Api(ex.baseUrl);
    const holder = newKey();
    // The whole supply goes to the holder, so the contract has nothing to sell.
    const token = await ex.token({ name: 'Held', symbol: 'HLD', supply: 10, buyPrice: 1000, sellPrice: 0, holder: holder.address });
    expect(await balanceOf(api, token, holder.vm)).toBe(10n);
    const funding = await ex.fund(holder.address, 1);
    // Used for two transactions: the refused one must leave this output unspent, or the purchase
    // after it could not be sent.
    const spend = { txid: funding, vout: 0, value: COIN };

    // The change is one Mote too large, so the fee is GAS_FEE − 1 = 9,999,999 Motes, the closest
    // value below the budget.
    const cheap = buildTx([{ ...spend, key: holder }], [
      { script: callScript(token, data(AbiFunction.encodeData(abi.buy))), value: 1000n },
      { address: holder.address, value: COIN - 1000n - GAS_FEE + 1n },
    ]);
    const refused = await api.send(cheap.hex);
    expect(refused.status).toBe(400);
    expect(refused.text).toMatch(/does not cover gas/);

    // 0.1 coin at 1000 Motes per token asks for 10,000 tokens from a contract that holds none, so
    // the purchase reverts.
    const buy = await callAndMine(api, spend, holder, token, data(AbiFunction.encodeData(abi.buy)), motes(0.1));
    expect(buy.receipt.excepted).toBe('revert');
    const back = buy.payout!.vout[0];
    expect(back.scriptPubKey.address).toBe(holder.address);
    // The 0.1 coin sent and the unused gas come back in one output; the comparison is approximate
    // because the sum is in floating point.
    expect(back.value).toBeCloseTo(0.1 + Number((250_000n - BigInt(buy.receipt.gasUsed)) * 40n) / 1e8, 8);

    const nowhere = await callAndMine(api, buy.change, holder, 'ab'.repeat(20), data(AbiFunction.encodeData(abi.buy)), motes(0.2));
    expect(nowhere.receipt.excepted).toMatch(/no contract/);
    // 21,064 is the 21,000 base cost plus 16 for each of the four non-zero bytes of the buy
    // selector. The refund is 228,936 × 40 = 9,157,440 Motes, so 0.2915744 returns in total.
    expect(nowhere.payout!.vout[0].value).toBeCloseTo(0.2 + Number((250_000n - 21_064n) * 40n) / 1e8, 8);
  });
});
