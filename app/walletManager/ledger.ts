// Recording the wallet's outputs, spent outputs and history lines: each change goes to its table and to the
// engine's cached copy together. Database calls are synchronous, so a test and the recording that follows it
// never let another check in between.
import type { AddressChain } from '../globalVars.js';
import { walletDb } from '../database.js';
import { plainNumber } from '../numberText.js';
import { setAddressUsed } from './addresses.js';
import { readSpentBufferFromDatabase } from './caches.js';
import { isDisprovenOutput } from './disprovenOutputs.js';
import type { spentBufferObject, txHistoryObj, utxoObj } from './records.js';
import { getCurrentTimeStamp, state, updateCurrentBalance } from './state.js';
import { convertToMote } from './units.js';

/** Confirmations of a spending transaction after which its spent-buffer entries are dropped. */
export const maxNumCnf = 30;
/** Two receipts of one transaction closer than this (in Motes, 0.000001 coin) count as one history line. */
const sameAmountMotes = 100;

export function getMaxNumCnf(): number {
  return maxNumCnf;
}

function insertTxHistoryRow(line: txHistoryObj): void {
  walletDb().run(
    'INSERT INTO TransactionHistory (Type, Date, Amount, TxFee, TxId, SentTo, Confirmations, Comment) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [
      line.Type,
      line.Date,
      plainNumber(line.Amount),
      plainNumber(line.TxFee),
      line.TxId,
      line.SentTo,
      line.Confirmations,
      line.Comment,
    ],
  );
}

function historyLine(
  type: string,
  date: number | string,
  amount: number,
  txFee: number,
  txId: string,
  sentTo: string | number,
  confirmations: number,
  comment: string,
): txHistoryObj {
  return {
    Type: type,
    Date: String(date),
    Amount: amount,
    TxFee: txFee,
    TxId: txId,
    SentTo: String(sentTo),
    Confirmations: confirmations,
    Comment: comment,
  };
}

/** Adds a history line in front of the cached history and to its table. */
export function addToTxHistory(
  type: string,
  date: number | string,
  amount: number,
  txFee: number,
  txId: string,
  sentTo: string | number,
  confirmations: number,
  comment: string,
): void {
  const line = historyLine(type, date, amount, txFee, txId, sentTo, confirmations, comment);
  insertTxHistoryRow(line);
  state.myTxHistory.unshift(line);
}

function hasReceiptLine(txid: string, amount: number): boolean {
  const motes = convertToMote(amount);
  return state.myTxHistory.some(
    (line) => line.TxId === txid && line.Type === 'receive' && Math.abs(convertToMote(line.Amount) - motes) < sameAmountMotes,
  );
}

/**
 * Records an unspent output: its row, the cached list and the balance; a receipt line in the history unless the
 * same transaction already has one of (nearly) the same amount; the receiving address marked used.
 */
export function addToUtxo(
  type: AddressChain,
  addrIdx: number,
  txid: string,
  txidx: number,
  amount: number,
  height: number,
  confirmations: number,
): void {
  const utxo: utxoObj = {
    Type: type,
    AddressIndex: addrIdx,
    TxId: txid,
    TxIdx: txidx,
    Amount: amount,
    Height: height,
    Confirmations: confirmations,
  };
  const receipt =
    type === 'receive' && !hasReceiptLine(txid, amount)
      ? historyLine('receive', getCurrentTimeStamp(), amount, 0, txid, 0, 1, 'None')
      : undefined;
  const db = walletDb();
  db.transaction(() => {
    db.run(
      'INSERT INTO UtxoTable (Type, AddressIndex, TxId, TxIdx, Amount, Height, Confirmations) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [type, addrIdx, txid, txidx, plainNumber(amount), height, confirmations],
    );
    if (receipt) insertTxHistoryRow(receipt);
    setAddressUsed(type, addrIdx);
  });
  state.myUtxo.push(utxo);
  state.balanceMotes += convertToMote(amount);
  if (receipt) state.myTxHistory.unshift(receipt);
  updateCurrentBalance();
}

/** Deletes the output's row; callers reload the cached list afterwards. */
export function removeFromUtxo(txid: string, txidx: number): void {
  walletDb().run('DELETE FROM UtxoTable WHERE TxId = ? AND TxIdx = ?', [txid, txidx]);
}

/**
 * True when the output is known already, as spent by this wallet, as recorded, or as shown by the chain to pay
 * another script; otherwise records it and gives false.
 */
export function isUtxoPresent(
  type: AddressChain,
  addrIdx: number,
  txid: string,
  txidx: number,
  amount: number,
  height: number,
  confirmations: number,
): boolean {
  if (state.mySpentBuffer.some((spent) => spent.UtxoTxId === txid && spent.TxIdx === txidx)) return true;
  if (isDisprovenOutput(txid, txidx)) return true;
  if (state.myUtxo.some((utxo) => utxo.TxId === txid && utxo.TxIdx === txidx)) return true;
  addToUtxo(type, addrIdx, txid, txidx, amount, height, confirmations);
  return false;
}

/** Adds an output spent by the transaction `txid` to the spent buffer. */
export function addToSpentBuffer(
  type: AddressChain,
  addrIdx: number,
  txid: string,
  utxoTxId: string,
  txidx: number,
  amount: number,
  height: number,
  confirmations: number,
): void {
  const entry: spentBufferObject = {
    Type: type,
    AddressIndex: addrIdx,
    TxId: txid,
    UtxoTxId: utxoTxId,
    TxIdx: txidx,
    Amount: amount,
    Height: height,
    Confirmations: confirmations,
  };
  walletDb().run(
    'INSERT INTO SpentBufferTable (Type, AddressIndex, TxId, UtxoTxId, TxIdx, Amount, Height, Confirmations) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [type, addrIdx, txid, utxoTxId, txidx, plainNumber(amount), height, confirmations],
  );
  state.mySpentBuffer.push(entry);
}

/** Drops every spent-buffer entry of the spending transaction `txid`. */
export function removeFromSpentBuffer(txid: string): void {
  walletDb().run('DELETE FROM SpentBufferTable WHERE TxId = ?', [txid]);
  readSpentBufferFromDatabase();
}
