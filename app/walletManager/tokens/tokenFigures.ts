// The figures the token screens show and check, made in whole token units and whole Motes, never by a product of
// doubles: the coins of a purchase or a sale at the contract's price, and the balance a send leaves.
import { getCurrentBalanceMotes } from '../store/state.js';
import { convertToMote, motesPerCoin } from '../transactions/units.js';

/** A number of tokens in whole smallest units, exact beyond what a double holds; undefined for any other text. */
export function wholeTokenUnits(text: string): bigint | undefined {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? BigInt(trimmed) : undefined;
}

/** A purchase or a sale: the units, their exact Motes, the coins as the operations take them, the text shown. */
export interface TradeCoins {
  units: bigint;
  motes: bigint;
  coins: number;
  text: string;
}

/** Whole Motes as the shortest decimal text of the coins, made from the integer. */
function coinsText(motes: bigint): string {
  const whole = motes / BigInt(motesPerCoin);
  const fraction = (motes % BigInt(motesPerCoin)).toString().padStart(8, '0').replace(/0+$/, '');
  return fraction === '' ? whole.toString() : `${whole}.${fraction}`;
}

/**
 * The coins of `tokenAmount` whole units at `price` coins per unit (the contract states it in whole Motes):
 * the price in Motes times the units. Undefined for an amount that is no whole number of units.
 */
export function tokenTradeCoins(price: number, tokenAmount: string): TradeCoins | undefined {
  const units = wholeTokenUnits(tokenAmount);
  if (units === undefined) return undefined;
  const motes = BigInt(convertToMote(price)) * units;
  return { units, motes, coins: Number(motes) / motesPerCoin, text: coinsText(motes) };
}

/** Whether the wallet's whole balance covers the coins, fees not counted. */
export function isCoveredByBalance(trade: TradeCoins): boolean {
  return trade.motes <= BigInt(getCurrentBalanceMotes());
}

/** Whether a whole number of units is more than the balance; a balance that is no whole number counts as none. */
export function exceedsTokenBalance(units: bigint, balance: string): boolean {
  return units > (wholeTokenUnits(balance) ?? 0n);
}

/** The balance a send of `units` leaves, as decimal text. */
export function tokenBalanceAfterSend(balance: string, units: bigint): string {
  return ((wholeTokenUnits(balance) ?? 0n) - units).toString();
}
