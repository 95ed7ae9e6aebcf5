/*
 * Checks the arithmetic between coins held as doubles, Motes and text, at 100,000,000 Motes to the
 * coin. Sums are made in Motes after each amount is converted, because 0.1 + 0.2 in doubles is not
 * exactly 0.3. The functions are called directly, without an engine.
 */
import { describe, expect, it } from 'vitest';
import { convertMoteToDidezed, convertToMote, getFeePerVin, getFlatFee, motesText, sumMotes, typedAmountMotes } from '../../app/walletManager/transactions/units.js';

describe('coins and Motes', () => {
  // The product must be rounded, not cut: 0.29 times 1e8 falls just below 29000000 in doubles.
  // Half a Mote rounds up to 1.
  it.each([
    [0.1, 10_000_000],
    [0.2, 20_000_000],
    [0.29, 29_000_000],
    [1.00004, 100_004_000],
    [0.000000005, 1],
    [20999999.99999999, 2_099_999_999_999_999],
  ])('convertToMote(%s) = %s', (coins, motes) => {
    expect(convertToMote(coins)).toBe(motes);
  });

  it('adds inputs of 0.1 and 0.2 coins to exactly 30000000 Motes', () => {
    expect(convertToMote(0.1) + convertToMote(0.2)).toBe(30_000_000);
    expect(sumMotes([0.1, 0.2, 0.3])).toBe(60_000_000);
  });

  it.each([
    [99_996_700, 0.999967],
    [3300, 0.000033],
    [12.5, 1.3e-7],
  ])('convertMoteToDidezed(%s) = %s', (motes, coins) => {
    expect(convertMoteToDidezed(motes)).toBe(coins);
  });

  it('gives the fees in coins', () => {
    expect([getFlatFee(), getFeePerVin()]).toEqual([0.00003, 0.000003]);
  });

  it.each([
    [0, '0.00000000'],
    [150_000_000, '1.50000000'],
    [1, '0.00000001'],
    [-3000, '-0.00003000'],
    [2_099_999_999_999_999, '20999999.99999999'],
  ])('writes %s Motes as %s', (motes, text) => {
    expect(motesText(motes)).toBe(text);
  });

  // Typed digits past the eighth decimal are dropped, not rounded: 0.123456789 gives 12345678,
  // where rounding would give 12345679.
  it.each([
    ['1', 100_000_000],
    [' .5 ', 50_000_000],
    ['5.', 500_000_000],
    ['0.123456789', 12_345_678],
    ['20999999.99999999', 2_099_999_999_999_999],
    ['0x10', undefined],
    ['1e3', undefined],
    ['-1', undefined],
    ['', undefined],
    ['.', undefined],
    ['٣', undefined],
  ])('reads the typed amount %j as %s Motes', (text, motes) => {
    expect(typedAmountMotes(text)).toBe(motes);
  });
});
