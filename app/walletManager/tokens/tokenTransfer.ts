// Moving tokens from the address that holds them to another address, by a call of the contract's `transfer`.
import { messageObjects, tokenTransactionType } from '../../globalVars.js';
import { plainNumber } from '../../numberText.js';
import { getCurrentTimeStamp } from '../store/state.js';
import { abiAddress, encodeCallData, tokenAmountArgument } from './tokenAbi.js';
import { runTokenOperation } from './tokenOperation.js';
import type { OperationOutcome } from '../transactions/outcome.js';
import { addTokenHistoryRow } from '../store/tokenRecords.js';
import { convertMoteToDidezed } from '../transactions/units.js';
import { bs58ToVmAddress, isStringHex } from '../keys/vmAddress.js';

/** The recipient's VM address: 40 hexadecimal characters as they are, a Base58 address converted. */
export function recipientVmAddress(toAddress: string): string {
  return toAddress.length === 40 && isStringHex(toAddress) ? toAddress : bs58ToVmAddress(toAddress);
}

/** A number of the dialogs and rows: the shortest decimal text of a double, other values as they are. */
export function amountText(amount: number | string | bigint): string {
  return typeof amount === 'number' ? plainNumber(amount) : String(amount);
}

/**
 * Sends `amount` tokens (whole smallest units) from the token's address to `toAddress` (Base58 or a VM
 * address). Completes with its outcome, code 1, -1, -2, -3 or -4; an amount that cannot be encoded throws
 * before any dialog.
 */
export async function sendTokens(
  tokenName: string,
  contractAddress: string,
  toAddress: string,
  amount: number | string,
  addressForToken: string,
): Promise<OperationOutcome> {
  const callData = encodeCallData('transfer', [abiAddress(recipientVmAddress(toAddress)), tokenAmountArgument(amount)]);
  return runTokenOperation({
    contractAddress,
    addressForToken,
    fn: 'transfer',
    callData,
    valueMotes: 0,
    title: messageObjects.sendTokens,
    message: (call) =>
      `${messageObjects.kindlyCheckTxDetailsAndEnterPassword}\n` +
      `${messageObjects.to} : ${toAddress}\n` +
      `${messageObjects.tokenAmount} : ${amountText(amount)}\n` +
      `${messageObjects.fee} : ${plainNumber(convertMoteToDidezed(call.feeMotes))} ${messageObjects.zorozuzi}`,
    recordHistory: (changes, call, txid) =>
      addTokenHistoryRow(
        changes,
        tokenName,
        tokenTransactionType.send,
        amountText(amount),
        toAddress,
        txid,
        getCurrentTimeStamp(),
        convertMoteToDidezed(call.feeMotes),
      ),
  });
}
