// Recording a transaction of this wallet once the service has accepted it. The spend comes first, as one change
// set of its own: the spent outputs move to the spent buffer and the change becomes an output, or none of it is
// stored. What follows (the change index, the history) is stored as far as the database allows. The transaction
// is on the network whatever happens here, so nothing is thrown: a failed change set left tables and memory as
// they were, and a synchronisation repairs the rest.
import type { AddressChain } from '../../globalVars.js';
import { increaseChangeIndex } from '../keys/addresses.js';
import { addToSpentBuffer, addToTxHistory, addToUtxo, inChangeSet, removeFromUtxo } from '../store/ledger.js';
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

/** Runs one write; gives false instead of throwing when it failed. */
function attempt(write: () => void): boolean {
  try {
    write();
    return true;
  } catch {
    return false;
  }
}

/** The spent outputs and the change, all in one change set. */
function storeSpend({ inputs, txid, change }: SpendRecord): boolean {
  return attempt(() =>
    inChangeSet(() => {
      for (const input of inputs) {
        removeFromUtxo(input.TxId, input.TxIdx);
        addToSpentBuffer(input.Type, input.AddressIndex, txid, input.TxId, input.TxIdx, input.Amount, input.Height, input.Confirmations);
      }
      if (change) addToUtxo(change.type, change.addrIndex, txid, 1, change.amount, 1, 1);
    }),
  );
}

export interface TransferRecord extends Omit<SpendRecord, 'change'> {
  /** The change output on the current change address, when one was made. */
  change?: { addrIndex: number; amount: number };
  history: { amount: number; fee: number; sentTo: string; comment: string };
}

/**
 * A coin transfer: the spend, then the change index moved on (the change address has been paid on the chain
 * even if the spend could not be stored) and a "send" history line.
 */
export function recordTransfer(transfer: TransferRecord): void {
  const { txid, change, history } = transfer;
  storeSpend({ inputs: transfer.inputs, txid, change: change && { type: 'change', ...change } });
  if (change !== undefined) attempt(increaseChangeIndex);
  attempt(() =>
    addToTxHistory('send', getCurrentTimeStamp(), history.amount, history.fee, txid, history.sentTo, 1, history.comment),
  );
}

/** A contract call: the spend with the change back to the first input's address, then the caller's own rows. */
export function recordContractCall(spend: SpendRecord, alsoRecord: () => void): void {
  storeSpend(spend);
  attempt(alsoRecord);
}
