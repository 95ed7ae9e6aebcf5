// The send checks against the wallet's own outputs in SQLite: which message applies, in the fixed order, and which
// field it empties.
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, vector, type Engine } from './support.js';

let engine: Engine | undefined;
afterEach(() => {
  engine?.close();
  engine = undefined;
});

/**
 * Turns a small number into a 64-digit hexadecimal id: 1 gives 63 zeros and a 1, 10 gives 63 zeros
 * and an a. Different numbers therefore give different transactions.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0');

/** A wallet holding these outputs, in this order. */
async function holding(amounts: number[]): Promise<Engine> {
  engine = await openEngine();
  // All outputs go to receive address 0 with output index 0, so only the transaction id tells them
  // apart. The order of insertion matters, because the input limit is judged on the first outputs.
  amounts.forEach((amount, i) => engine!.records.addUtxo('receive', 0, txid(i + 1), 0, amount, 5, 900));
  return engine;
}

const p2sh = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
const testnet = 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn';
const bech32 = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
/**
 * Ten equal outputs with a total of 1 put the fee-on-top cases at the very edge of the balance.
 * 0.99996 plus 10 x 0.000002 is already 0.99998, so any fee above 0.00002 goes past 1.
 */
const tenTenths = Array.from({ length: 10 }, () => 0.1);
/**
 * Together these hold 150, but the first 100 pay only 100. An amount of 120 is thus within the
 * balance and beyond the input limit, which separates inputLimit from insufficientFunds.
 */
const oneFifty = Array.from({ length: 150 }, () => 1);

describe('the send checks', () => {
  // Rows that combine two faults fix the order of the checks: with a bad amount and a bad address,
  // the amount's message wins. A malformed amount empties no field, while the later refusals empty
  // the address or the amount.
  it.each([
    // outputs, address, amount, fee taken from the amount, message, field emptied, spendable named
    ['text that is no number', [1], vector.receive0, 'abc', true, 'amountMustBePositivenumber', undefined],
    ['an empty amount', [1], vector.receive0, '', true, 'amountMustBePositivenumber', undefined],
    ['zero', [1], vector.receive0, '0', false, 'amountMustBePositivenumber', undefined],
    ['a negative amount', [1], vector.receive0, '-1', false, 'amountMustBePositivenumber', undefined],
    ['a pasted hexadecimal amount, which a number conversion reads as 16', [20], vector.receive0, '0x10', false, 'amountMustBePositivenumber', undefined],
    ['an exponent', [2000], vector.receive0, '1e3', false, 'amountMustBePositivenumber', undefined],
    ['a bad amount before a bad address', [1], 'nonsense', 'x', true, 'amountMustBePositivenumber', undefined],
    ['an address that is no address', [1], 'nonsense', '0.5', true, 'invalidAddress', 'address'],
    ['a test-network address', [1], testnet, '0.5', true, 'invalidAddress', 'address'],
    ['a segwit address', [1], bech32, '0.5', true, 'invalidAddress', 'address'],
    ['fee from the amount: 0.00008 is not above the minimum', [1], vector.receive0, '0.00008', true, 'amountMustBeGreaterThenZero', 'amount'],
    ['fee on top: 0.00005 is not above the minimum', [1], vector.receive0, '0.00005', false, 'amountMustBeGreaterThenZero', 'amount'],
    ['fee from the amount: more than the balance', [1], vector.receive0, '1.00000001', true, 'insufficientFunds', 'amount'],
    ['fee on top: 0.99996 + fee + 10 x 0.000002 is above 1', tenTenths, vector.receive0, '0.99996', false, 'insufficientFunds', 'amount'],
    ['fee on top: 0.99995 fits the balance, not the first outputs', tenTenths, vector.receive0, '0.99995', false, 'inputLimit', 'amount'],
    ['fee from the amount: 120 of 150 one-coin outputs', oneFifty, vector.receive0, '120', true, 'inputLimit', 'amount'],
  ] as const)('%s', async (_case, outputs, address, amount, deduct, message, clears) => {
    // The table is read-only through its const assertion, so the outputs are copied into the
    // mutable array that holding() takes.
    const e = await holding([...outputs]);
    const check = e.wm.checkSend(address, amount, deduct);
    expect(check).toMatchObject({ ok: false, message, clears });
  });

  // The counterparts of the refusals, one step inside the limit: 0.00008001 passes where 0.00008
  // is refused, and 0.99994 where 0.99995 is.
  it.each([
    ['fee from the amount: just above the minimum', [1], vector.receive0, '0.00008001', true, 0.00008001],
    ['fee on top: just above the minimum', [1], vector.receive0, '0.00005001', false, 0.00005001],
    ['fee on top: 0.99994 of ten outputs of 0.1', tenTenths, vector.receive0, '0.99994', false, 0.99994],
    ['fee from the amount: the whole balance', [0.3, 0.7], vector.receive0, '1', true, 1],
    ['a pay-to-script address, with blanks around the amount', [1], p2sh, ' 0.5 ', true, 0.5],
  ] as const)('passes %s', async (_case, outputs, address, amount, deduct, expected) => {
    const e = await holding([...outputs]);
    // The amount comes back as a number, with blanks around the text dropped. It is the amount
    // typed, not reduced by the fee: the whole balance of 1 returns 1 even when the fee is taken
    // from it.
    expect(e.wm.checkSend(address, amount, deduct)).toEqual({ ok: true, amount: expected });
  });

  it('names what the first 100 outputs pay in the input-limit refusal, in the fee mode asked', async () => {
    const e = await holding(tenTenths);
    expect(e.wm.checkSend(vector.receive0, '0.99995', false)).toMatchObject({ message: 'inputLimit', spendable: 0.99994 });
    // holding() overwrites the shared engine, and afterEach closes only the last one, so the first
    // must be closed here.
    e.close();
    const f = await holding(oneFifty);
    // With the fee taken from the amount, the first 100 one-coin outputs can be named in full as
    // 100; with the fee on top, the case above names 0.99994 of 1.
    expect(f.wm.checkSend(vector.receive0, '120', true)).toMatchObject({ message: 'inputLimit', spendable: 100 });
  });
});
