// Giving up one of the wallet's own transactions once the chain proved it never took it: its spent-buffer entries
// and the outputs it paid the wallet go, the inputs it spent that still exist come back (not those another own
// transaction given up with it made), and its history line shows that it was not sent.
import type { ChangeSet } from '../store/changeSet.js';
import { removeFromSpentBuffer, removeFromUtxo, restoreSpentOutput, setOwnTransaction } from '../store/ledger.js';
import type { ownTransactionObj, spentBufferObject } from '../store/records.js';
import { state } from '../store/state.js';

export const spentBy = (txid: string): spentBufferObject[] => state.mySpentBuffer.filter((entry) => entry.TxId === txid);

const isDropped = (txid: string): boolean => state.myOwnTransactions.get(txid)?.State === 'dropped';

/**
 * Records the transaction as dropped; `droppedWith` are own transactions dropped in the same change set, and
 * `exists` tells the inputs that still exist on the chain (by default all of them): only those come back.
 */
export function releaseOwnTransaction(
  changes: ChangeSet,
  own: ownTransactionObj,
  droppedWith: ReadonlySet<string> = new Set(),
  exists: (entry: spentBufferObject) => boolean = () => true,
): void {
  for (const entry of spentBy(own.TxId)) {
    if (!droppedWith.has(entry.UtxoTxId) && !isDropped(entry.UtxoTxId) && exists(entry)) restoreSpentOutput(changes, entry);
  }
  removeFromSpentBuffer(changes, own.TxId);
  for (const utxo of state.myUtxo) if (utxo.TxId === own.TxId) removeFromUtxo(changes, utxo.TxId, utxo.TxIdx);
  setOwnTransaction(changes, { ...own, State: 'dropped' });
}
