// Buying tokens from their contract with coins, and selling them back, by calls of its `buy` and `sell`.
import { messageObjects, tokenTransactionType } from '../../globalVars.js';
import { plainNumber } from '../../numberText.js';
import { gasFeeMotes } from './contractCall.js';
import { getCurrentTimeStamp } from '../store/state.js';
import { encodeCallData, tokenAmountArgument } from './tokenAbi.js';
import { runTokenOperation } from './tokenOperation.js';
import { resultCode, type OperationOutcome } from '../transactions/outcome.js';
import { platform } from '../../platform/index.js';
import { amountText } from './tokenTransfer.js';
import { addTokenHistoryRow } from '../store/tokenRecords.js';
import { convertMoteToDidezed, convertToMote } from '../transactions/units.js';

const coinsText = (motes: number): string => plainNumber(convertMoteToDidezed(motes));

/** At a price of 0 a purchase or sale moves nothing but its fee: refused before any prompt, nothing sent. */
function priceIsZero(): OperationOutcome {
  platform.dialogs.alert(messageObjects.error, messageObjects.tokenPriceIsZero_nothingSent, messageObjects.Ok).catch(() => undefined);
  return { code: resultCode.cancelled, reason: 'priceIsZero' };
}

/**
 * Buys `tokenAmount` tokens for `requiredZorozuzi` coins, paid to the contract by the call output; no coins (a
 * price of 0) is refused. Completes with its outcome, code 1, -1, -2, -3 or -4.
 */
export async function buyTokens(
  tokenName: string,
  contractAddress: string,
  addressForToken: string,
  tokenAmount: number | string,
  requiredZorozuzi: number,
): Promise<OperationOutcome> {
  const valueMotes = convertToMote(requiredZorozuzi);
  if (!(valueMotes > 0)) return priceIsZero();
  return runTokenOperation({
    contractAddress,
    addressForToken,
    fn: 'buy',
    callData: encodeCallData('buy'),
    valueMotes,
    title: messageObjects.buyTokens,
    message: (call) =>
      `${messageObjects.kindlyCheckTxDetailsAndEnterPassword}\n` +
      `${messageObjects.requestedTokenAmount} : ${amountText(tokenAmount)}\n` +
      `${messageObjects.zorozuziToBeSpent} : ${coinsText(valueMotes)} ${messageObjects.zorozuzi}\n` +
      `${messageObjects.gasFee} : ${coinsText(gasFeeMotes)} ${messageObjects.zorozuzi}\n` +
      `${messageObjects.transactionFee} : ${coinsText(call.transactionFeeMotes)} ${messageObjects.zorozuzi}`,
    // What the purchase cost in all: the coins paid, the transaction fee and the gas fee.
    recordHistory: (changes, call, txid) =>
      addTokenHistoryRow(
        changes,
        tokenName,
        tokenTransactionType.buy,
        amountText(tokenAmount),
        'none',
        txid,
        getCurrentTimeStamp(),
        convertMoteToDidezed(valueMotes + call.feeMotes),
      ),
  });
}

/**
 * Sells `tokenAmount` tokens (whole smallest units) back to the contract; `expectedZorozuzi` is the screen's
 * estimate of the coins it yields, kept in the history row; none (a price of 0) is refused. Completes with its outcome, code 1, -1, -2, -3 or
 * -4; an amount that cannot be encoded throws before any dialog.
 */
export async function sellTokens(
  tokenName: string,
  contractAddress: string,
  addressForToken: string,
  tokenAmount: number | string,
  expectedZorozuzi: number,
): Promise<OperationOutcome> {
  const callData = encodeCallData('sell', [tokenAmountArgument(tokenAmount)]);
  if (!(convertToMote(expectedZorozuzi) > 0)) return priceIsZero();
  return runTokenOperation({
    contractAddress,
    addressForToken,
    fn: 'sell',
    callData,
    valueMotes: 0,
    title: messageObjects.sellTokens,
    message: (call) =>
      `${messageObjects.kindlyCheckTxDetailsAndEnterPassword}\n` +
      `${messageObjects.sellTokens} \n` +
      `${messageObjects.tokenAmount} : ${amountText(tokenAmount)}\n` +
      `${messageObjects.fee} : ${coinsText(call.feeMotes)} ${messageObjects.zorozuzi}`,
    recordHistory: (changes, _call, txid) =>
      addTokenHistoryRow(
        changes,
        tokenName,
        tokenTransactionType.sell,
        amountText(tokenAmount),
        'none',
        txid,
        getCurrentTimeStamp(),
        expectedZorozuzi,
      ),
  });
}
