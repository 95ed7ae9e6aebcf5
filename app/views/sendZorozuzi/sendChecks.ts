// The checks a send passes before the transfer starts, in their fixed order. All sums are made in whole Motes so
// that an amount that exactly fits the balance is not refused by a rounding of doubles.
import { getCurrentLanguage, messageObjects, minimumThresholdAmount } from '../../globalVars.js';
import { inputLimitMessages } from '../../messages/inputLimit.js';
import { forLanguage } from '../../messages/longText.js';
import { plainNumber } from '../../numberText.js';
import { convertToMote, getFlatFee, isPositiveNumber } from '../../walletManager/index.js';
import { isNetworkAddress } from '../shared/networkAddress.js';

/** What the checks look at: the typed texts and the wallet's figures at the moment of the press. */
export interface SendRequest {
  addressText: string;
  amountText: string;
  deductFeeFromSendAmount: boolean;
  balanceMotes: number;
  utxoCount: number;
  /** What the first 100 outputs pay in this fee mode, in coins. */
  spendable: number;
}

/** A refusal: its message, and the field it empties (none for a text that is not a number). */
export interface SendRefusal {
  ok: false;
  message: string;
  clears?: 'address' | 'amount';
}

export type SendCheck = { ok: true; amount: number } | SendRefusal;

/** What each unspent output held adds to the fee in the funds check when the fee comes on top of the amount. */
const fundsCheckMotesPerUtxo = 200;

function refuse(message: string, clears?: SendRefusal['clears']): SendRefusal {
  return { ok: false, message, clears };
}

/** The refusal of an amount above what the first 100 outputs pay; `spendable` is named in the message. */
export function inputLimitMessage(spendable: number): string {
  const texts = forLanguage(inputLimitMessages, getCurrentLanguage()) ?? inputLimitMessages.english;
  return texts(plainNumber(spendable));
}

export function checkSend(request: SendRequest): SendCheck {
  const { amountText, addressText, deductFeeFromSendAmount, balanceMotes, utxoCount, spendable } = request;
  if (!isPositiveNumber(amountText)) return refuse(messageObjects.amountMustBePositivenumber);
  if (!isNetworkAddress(addressText)) return refuse(messageObjects.invalidAddress, 'address');

  const amount = Number(amountText.trim());
  const amountMotes = convertToMote(amount);
  const flatFeeMotes = convertToMote(getFlatFee());
  const minimumMotes = convertToMote(minimumThresholdAmount) + (deductFeeFromSendAmount ? flatFeeMotes : 0);
  if (!(amountMotes > minimumMotes)) return refuse(messageObjects.amountMustBeGreaterThenZero, 'amount');
  const neededMotes = deductFeeFromSendAmount
    ? amountMotes
    : amountMotes + flatFeeMotes + utxoCount * fundsCheckMotesPerUtxo;
  if (neededMotes > balanceMotes) return refuse(messageObjects.insufficientFunds, 'amount');

  if (amountMotes > convertToMote(spendable)) return refuse(inputLimitMessage(spendable), 'amount');
  return { ok: true, amount };
}
