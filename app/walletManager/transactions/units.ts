// Coins and Motes. Records and dialogs carry coins (doubles with 8 decimals); every sum is made in whole Motes
// (safe integers) so that balances are right to the last Mote.

import { plainNumber } from '../../numberText.js';

export const motesPerCoin = 100_000_000;
export const flatFeeMotes = 3000;
export const feePerVinMotes = 300;

/** Coins to Motes: times 10^8, rounded to the nearest whole number, halves upward. */
export function convertToMote(amount: number): number {
  return Math.round(amount * motesPerCoin);
}

/**
 * A typed amount of coins in whole Motes, cut to 8 decimals (never rounded up), so that what is sent is never
 * more than what was typed. The decimal text is read digit by digit; other number forms (an exponent) are read
 * through their shortest decimal text. Undefined for a text that is no finite number.
 */
export function typedAmountMotes(text: string): number | undefined {
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (trimmed === '' || !Number.isFinite(value)) return undefined;
  const decimal = /^[+-]?(\d*)(?:\.(\d*))?$/.test(trimmed) ? trimmed : plainNumber(value);
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(decimal);
  if (!match) return undefined;
  const [, sign, whole, fraction = ''] = match;
  const motes = Number(BigInt(whole || '0') * BigInt(motesPerCoin) + BigInt(fraction.slice(0, 8).padEnd(8, '0')));
  return sign === '-' ? -motes : motes;
}

/** Motes to coins, rounded to 8 decimal places. Division by the exact 10^8 gives the nearest double. */
export function convertMoteToDidezed(amount: number): number {
  return Math.round(amount) / motesPerCoin;
}

export function getFlatFee(): number {
  return convertMoteToDidezed(flatFeeMotes);
}

export function getFeePerVin(): number {
  return convertMoteToDidezed(feePerVinMotes);
}

/** Whole Motes as coin text with exactly 8 decimals, made from the integer so no rounding can creep in. */
export function motesText(motes: number): string {
  const sign = motes < 0 ? '-' : '';
  const digits = String(Math.abs(Math.round(motes))).padStart(9, '0');
  return `${sign}${digits.slice(0, -8)}.${digits.slice(-8)}`;
}

/** Sum of coin amounts, made in Motes. */
export function sumMotes(amounts: Iterable<number>): number {
  let total = 0;
  for (const amount of amounts) total += convertToMote(amount);
  return total;
}
