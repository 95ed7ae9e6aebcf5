// Recording a transaction of this wallet once the service has accepted it. The spend comes first, in one
// database transaction of its own: the spent outputs move to the spent buffer and the change becomes an output,
// or none of it is stored. What follows (the change index, the history) is stored as far as the database allows.
// The transaction is on the network whatever happens here, so nothing is thrown: when a write failed, the caches
// are reloaded from the tables, which stay the truth, and a synchronisation repairs the rest.
import type { AddressChain } from '../globalVars.js';
import { walletDb } from '../database.js';
import { increaseChangeIndex, setChangeAndReceiveIndex } from './addresses.js';
import { readSpentBufferFromDatabase, readTxHistoryFromDatabase, readUtxoFromDatabase } from './caches.js';
import { addToSpentBuffer, addToTxHistory, addToUtxo, removeFromUtxo } from './ledger.js';
import type { utxoObj } from './records.js';
import { getCurrentTimeStamp, updateCurrentBalance } from './state.js';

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

/** The spent outputs and the change, all in one database transaction. */
function storeSpend({ inputs, txid, change }: SpendRecord): boolean {
  return attempt(() =>
    walletDb().transaction(() => {
      for (const input of inputs) {
        removeFromUtxo(input.TxId, input.TxIdx);
        addToSpentBuffer(input.Type, input.AddressIndex, txid, input.TxId, input.TxIdx, input.Amount, input.Height, input.Confirmations);
      }
      if (change) addToUtxo(change.type, change.addrIndex, txid, 1, change.amount, 1, 1);
    }),
  );
}

/**
 * Reloads the outputs and pushes the balance. After a failed write the other caches that the writes touch are
 * reloaded too, so that memory matches the tables again.
 */
function settleCaches(allStored: boolean): void {
  if (!allStored) {
    readSpentBufferFromDatabase();
    readTxHistoryFromDatabase();
    setChangeAndReceiveIndex();
  }
  readUtxoFromDatabase();
  updateCurrentBalance();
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
  const spent = storeSpend({ inputs: transfer.inputs, txid, change: change && { type: 'change', ...change } });
  const indexed = change === undefined || attempt(increaseChangeIndex);
  const noted = attempt(() =>
    addToTxHistory('send', getCurrentTimeStamp(), history.amount, history.fee, txid, history.sentTo, 1, history.comment),
  );
  settleCaches(spent && indexed && noted);
}

/**
 * A contract call: the spend with the change back to the first input's address, the outputs reloaded, then the
 * caller's own rows, which keep no cache.
 */
export function recordContractCall(spend: SpendRecord, alsoRecord: () => void): void {
  settleCaches(storeSpend(spend));
  attempt(alsoRecord);
}
