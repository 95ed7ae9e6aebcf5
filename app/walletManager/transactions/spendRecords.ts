// Recording a transaction of this wallet before it is handed to the service, as one change set: the spent
// outputs move to the spent buffer, the change becomes an output, and the operation's own lines (the change index
// and a "send" line, or the token rows) go with them and with the transaction's bytes (submission.ts), or none of
// it is stored, and then nothing is sent.
import type { AddressChain } from '../../globalVars.js';
import type { ChangeSet } from '../store/changeSet.js';
import { addToSpentBuffer, addToTxHistory, addToUtxo, increaseChangeIndex, isUtxoRecorded, removeFromUtxo } from '../store/ledger.js';
import type { utxoObj } from '../store/records.js';
import { getCurrentTimeStamp } from '../store/state.js';

/** The change of a transaction as it is recorded: output 1 of the new transaction. */
export interface RecordedChange {
  type: AddressChain;
  addrIndex: number;
  /** Coins, 8 decimals. */
  amount: number;
}

export interface SpendRecord {
  inputs: readonly utxoObj[];
  txid: string;
  change?: RecordedChange;
}

function spend(changes: ChangeSet, { inputs, txid, change }: SpendRecord): void {
  for (const input of inputs) {
    removeFromUtxo(changes, input.TxId, input.TxIdx);
    addToSpentBuffer(changes, txid, input);
  }
  // A check that ran while the answer to the broadcast was on its way may have recorded the change already.
  if (change && !isUtxoRecorded(txid, 1, changes)) {
    addToUtxo(changes, { type: change.type, addrIdx: change.addrIndex, txid, txidx: 1, amount: change.amount, height: 1, confirmations: 1 });
  }
}

export interface TransferRecord extends Omit<SpendRecord, 'change'> {
  /** The change output on the current change address, when one was made. */
  change?: { addrIndex: number; amount: number };
  history: { amount: number; fee: number; sentTo: string; comment: string };
}

/** A coin transfer: the spend, the change index moved on when the change address was paid, a "send" line. */
export function recordTransfer(changes: ChangeSet, transfer: TransferRecord): void {
  const { txid, change, history } = transfer;
  spend(changes, { inputs: transfer.inputs, txid, change: change && { type: 'change', ...change } });
  if (change !== undefined) increaseChangeIndex(changes);
  addToTxHistory(changes, 'send', getCurrentTimeStamp(), history.amount, history.fee, txid, history.sentTo, 1, history.comment);
}

/** A contract call: the spend with the change back to the first input's address, and the caller's own rows. */
export function recordContractCall(changes: ChangeSet, record: SpendRecord, alsoRecord: (changes: ChangeSet) => void): void {
  spend(changes, record);
  alsoRecord(changes);
}
