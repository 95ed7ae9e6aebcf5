// Coins and Motes. Records and dialogs carry coins (doubles with 8 decimals); every sum is made in whole Motes
// (safe integers) so that balances are right to the last Mote.

export const motesPerCoin = 100_000_000;
export const flatFeeMotes = 3000;
export const feePerVinMotes = 300;

/** Coins to Motes: times 10^8, rounded to the nearest whole number, halves upward. */
export function convertToMote(amount: number): number {
  return Math.round(amount * motesPerCoin);
}

/** A typed coin amount: ASCII digits with at most one decimal point, nothing else (no sign, exponent or base prefix). */
export const decimalAmount = /^(\d*)(?:\.(\d*))?$/;

/**
 * A typed amount of coins in whole Motes, cut to 8 decimals (never rounded up), so that what is sent is never
 * more than what was typed. Only plain decimal text counts, blanks around it ignored: a pasted "0x10" or "1e3"
 * is read as no amount rather than as 16 or 1000 coins. Undefined for any other text.
 */
export function typedAmountMotes(text: string): number | undefined {
  const match = decimalAmount.exec(text.trim());
  if (!match) return undefined;
  const [, whole, fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  const motes = BigInt(whole || '0') * BigInt(motesPerCoin) + BigInt(fraction.slice(0, 8).padEnd(8, '0'));
  return motes > BigInt(Number.MAX_SAFE_INTEGER) ? undefined : Number(motes);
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
