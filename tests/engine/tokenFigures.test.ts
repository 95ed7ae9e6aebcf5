// The coins of token purchases and sales and the balance a token send leaves, exact in whole Motes and units at
// prices and amounts whose double product is off.
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from './support.js';

let engine: Engine | undefined;
afterEach(() => {
  engine?.close();
  engine = undefined;
});

describe('the coins of a purchase or a sale', () => {
  it.each([
    // price in coins per unit (as the contract's Motes give it), units typed, Motes, text shown
    [0.01, '29', 29_000_000n, '0.29'],
    [0.07, '3', 21_000_000n, '0.21'],
    [0.3, '3', 90_000_000n, '0.9'],
    [0.12345678, '123456789', 1_524_157_763_907_942n, '15241577.63907942'],
    // more units than a double holds exactly
    [0.00000001, '9007199254740993', 9_007_199_254_740_993n, '90071992.54740993'],
    [0.005, ' 40 ', 20_000_000n, '0.2'],
  ])('at %s for %s units: %s Motes', async (price, units, motes, text) => {
    engine = await openEngine({ tables: false });
    expect(engine.wm.tokenTradeCoins(price, units)).toMatchObject({ motes, text, coins: Number(motes) / 1e8 });
  });

  it.each(['1.5', 'abc', '-2', ''])('has none for %j, which is no whole number of units', async (units) => {
    engine = await openEngine({ tables: false });
    expect(engine.wm.tokenTradeCoins(0.01, units)).toBeUndefined();
  });

  it('lets through a purchase the balance covers to the Mote, and not one Mote more', async () => {
    engine = await openEngine();
    engine.records.addUtxo('receive', 0, '11'.repeat(32), 0, 0.29, 5, 900);
    expect(engine.wm.isCoveredByBalance(engine.wm.tokenTradeCoins(0.01, '29')!)).toBe(true);
    expect(engine.wm.isCoveredByBalance(engine.wm.tokenTradeCoins(0.00000001, '29000001')!)).toBe(false);
  });
});

describe('the balance a token send leaves', () => {
  it.each([
    ['100', 5n, '95'],
    ['100', 100n, '0'],
    ['18446744073709551617', 1n, '18446744073709551616'],
  ])('%s less %s is %s', async (balance, units, after) => {
    engine = await openEngine({ tables: false });
    expect(engine.wm.exceedsTokenBalance(units, balance)).toBe(false);
    expect(engine.wm.tokenBalanceAfterSend(balance, units)).toBe(after);
  });

  it('refuses one unit more than the balance, and anything against a balance that is no number', async () => {
    engine = await openEngine({ tables: false });
    expect(engine.wm.exceedsTokenBalance(101n, '100')).toBe(true);
    expect(engine.wm.exceedsTokenBalance(1n, 'unknown')).toBe(true);
  });
});
