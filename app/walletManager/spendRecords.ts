// Recording a transaction of this wallet once the service has accepted it: the spent outputs move to the spent
// buffer, the change becomes an output, and the history gets its line. Everything of one transaction is stored
// in one database transaction, so a failure part-way stores none of it.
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

function recordSpend({ inputs, txid, change }: SpendRecord): void {
  for (const input of inputs) {
    removeFromUtxo(input.TxId, input.TxIdx);
    addToSpentBuffer(input.Type, input.AddressIndex, txid, input.TxId, input.TxIdx, input.Amount, input.Height, input.Confirmations);
  }
  if (change) addToUtxo(change.type, change.addrIndex, txid, 1, change.amount, 1, 1);
}

/**
 * Runs `record` in one database transaction, then reloads the outputs and pushes the balance. When it fails,
 * the caches are reloaded from the untouched tables and the error is passed on.
 */
function inOneTransaction(record: () => void): void {
  try {
    walletDb().transaction(record);
  } catch (error) {
    readSpentBufferFromDatabase();
    readTxHistoryFromDatabase();
    setChangeAndReceiveIndex();
    readUtxoFromDatabase();
    updateCurrentBalance();
    throw error;
  }
  readUtxoFromDatabase();
  updateCurrentBalance();
}

export interface TransferRecord extends Omit<SpendRecord, 'change'> {
  /** The change output on the current change address, when one was made. */
  change?: { addrIndex: number; amount: number };
  history: { amount: number; fee: number; sentTo: string; comment: string };
}

/** A coin transfer: spent outputs, the change (which moves the change index on) and a "send" history line. */
export function recordTransfer(transfer: TransferRecord): void {
  const { txid, change, history } = transfer;
  inOneTransaction(() => {
    recordSpend({ inputs: transfer.inputs, txid, change: change && { type: 'change', ...change } });
    if (change) increaseChangeIndex();
    addToTxHistory('send', getCurrentTimeStamp(), history.amount, history.fee, txid, history.sentTo, 1, history.comment);
  });
}

/** A contract call: spent outputs, the change back to the first input's address, then the caller's own rows. */
export function recordContractCall(spend: SpendRecord, alsoRecord: () => void): void {
  inOneTransaction(() => {
    recordSpend(spend);
    alsoRecord();
  });
}
