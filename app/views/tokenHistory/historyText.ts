// The texts of one token-history entry: its type in words and its direction.
import { messageObjects, tokenTransactionType } from '../../globalVars.js';
import { engine } from '../../engine/client.js';

export function typeInWords(type: string): string {
  const words: Record<string, string> = {
    [tokenTransactionType.send]: messageObjects.send,
    [tokenTransactionType.receive]: messageObjects.receive,
    [tokenTransactionType.buy]: messageObjects.buy,
    [tokenTransactionType.sell]: messageObjects.sell,
  };
  return Object.hasOwn(words, type) ? words[type] : '';
}

/**
 * The mark after the type of a call the contract refused, the chain never took, or no block holds yet: empty for
 * any other entry.
 */
export async function failedMark(txid: string): Promise<string> {
  if (await engine.isTxReverted(txid)) return ` (${messageObjects.tokenTransactionFailed})`;
  if (await engine.isTxNotSent(txid)) return ` (${messageObjects.transactionNotSent})`;
  return (await engine.isTxPending(txid)) ? ` (${messageObjects.transactionPending})` : '';
}

/** Tokens leave the wallet in a send or a sale. */
export function isOutgoing(type: string): boolean {
  return type === tokenTransactionType.send || type === tokenTransactionType.sell;
}
