// The checks a coin send passes before the transfer starts, in their fixed order, against the wallet's figures at
// the moment of the press. All sums are made in whole Motes so that an amount that exactly fits the balance is not
// refused by a rounding of doubles.
import { minimumThresholdAmount } from '../../globalVars.js';
import type { MessageKey } from '../../messages/keys.js';
import { isNetworkAddress } from '../keys/networkAddress.js';
import { getCurrentBalanceMotes, state } from '../store/state.js';
import { convertMoteToDidezed, convertToMote, flatFeeMotes, typedAmountMotes } from './units.js';
import { getSpendableBalance, isPositiveNumber } from '../chain/utxo.js';

/** The refusal of an amount above what the first 100 outputs pay; its text names that figure. */
export const inputLimit = 'inputLimit';

export type SendMessage =
  | Extract<MessageKey, 'amountMustBePositivenumber' | 'invalidAddress' | 'amountMustBeGreaterThenZero' | 'insufficientFunds'>
  | typeof inputLimit;

/** A refusal: which message applies, and the field it empties (none for a text that is not a number). */
export interface SendRefusal {
  ok: false;
  message: SendMessage;
  clears?: 'address' | 'amount';
  /** What the first 100 outputs pay in this fee mode, in coins: the figure the input-limit message names. */
  spendable: number;
}

export type SendCheck = { ok: true; amount: number } | SendRefusal;

/** What each unspent output held adds to the fee in the funds check when the fee comes on top of the amount. */
const fundsCheckMotesPerUtxo = 200;

/**
 * Checks a send as typed: the amount a positive number, the address one of the network, the amount above the
 * minimum and within the balance, and within what the first 100 unspent outputs can pay (`getSpendableBalance`,
 * the figure the screen shows and the transfer's choice of inputs follows). Answers the amount in coins, cut to
 * whole Motes, or the first check that failed.
 */
export function checkSend(addressText: string, amountText: string, deductFeeFromSendAmount: boolean): SendCheck {
  const spendable = getSpendableBalance(deductFeeFromSendAmount);
  const refuse = (message: SendMessage, clears?: SendRefusal['clears']): SendRefusal => ({
    ok: false,
    message,
    clears,
    spendable,
  });
  if (!isPositiveNumber(amountText)) return refuse('amountMustBePositivenumber');
  if (!isNetworkAddress(addressText)) return refuse('invalidAddress', 'address');

  // the typed amount cut to whole Motes: what is sent is never above what was typed
  const amountMotes = typedAmountMotes(amountText)!;
  const minimumMotes = convertToMote(minimumThresholdAmount) + (deductFeeFromSendAmount ? flatFeeMotes : 0);
  if (!(amountMotes > minimumMotes)) return refuse('amountMustBeGreaterThenZero', 'amount');
  const neededMotes = deductFeeFromSendAmount
    ? amountMotes
    : amountMotes + flatFeeMotes + state.myUtxo.length * fundsCheckMotesPerUtxo;
  if (neededMotes > getCurrentBalanceMotes()) return refuse('insufficientFunds', 'amount');

  if (amountMotes > convertToMote(spendable)) return refuse(inputLimit, 'amount');
  return { ok: true, amount: convertMoteToDidezed(amountMotes) };
}
