// The texts of one token-history entry: its type in words and its direction.
import { messageObjects, tokenTransactionType } from '../../globalVars.js';

export function typeInWords(type: string): string {
  const words: Record<string, string> = {
    [tokenTransactionType.send]: messageObjects.send,
    [tokenTransactionType.receive]: messageObjects.receive,
    [tokenTransactionType.buy]: messageObjects.buy,
    [tokenTransactionType.sell]: messageObjects.sell,
  };
  return Object.hasOwn(words, type) ? words[type] : '';
}

/** Tokens leave the wallet in a send or a sale. */
export function isOutgoing(type: string): boolean {
  return type === tokenTransactionType.send || type === tokenTransactionType.sell;
}
