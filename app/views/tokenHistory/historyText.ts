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
  // asked together: one round trip to the engine per entry
  const [reverted, notSent, pending] = await Promise.all([engine.isTxReverted(txid), engine.isTxNotSent(txid), engine.isTxPending(txid)]);
  if (reverted) return ` (${messageObjects.tokenTransactionFailed})`;
  if (notSent) return ` (${messageObjects.transactionNotSent})`;
  return pending ? ` (${messageObjects.transactionPending})` : '';
}

/** Tokens leave the wallet in a send or a sale. */
export function isOutgoing(type: string): boolean {
  return type === tokenTransactionType.send || type === tokenTransactionType.sell;
}
