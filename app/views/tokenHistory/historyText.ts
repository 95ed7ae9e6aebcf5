// The texts of one token-history entry: its type in words and its direction.
import { messageObjects, tokenTransactionType } from '../../globalVars.js';
import { isTxReverted } from '../../walletManager/index.js';

export function typeInWords(type: string): string {
  const words: Record<string, string> = {
    [tokenTransactionType.send]: messageObjects.send,
    [tokenTransactionType.receive]: messageObjects.receive,
    [tokenTransactionType.buy]: messageObjects.buy,
    [tokenTransactionType.sell]: messageObjects.sell,
  };
  return Object.hasOwn(words, type) ? words[type] : '';
}

/** The mark of a call the contract refused, after the type: empty for any other entry. */
export function failedMark(txid: string): string {
  return isTxReverted(txid) ? ` (${messageObjects.tokenTransactionFailed})` : '';
}

/** Tokens leave the wallet in a send or a sale. */
export function isOutgoing(type: string): boolean {
  return type === tokenTransactionType.send || type === tokenTransactionType.sell;
}
