// Recording the wallet's outputs, spent outputs and history lines. Every operation adds to a change set; the
// change set is written in one database transaction, and only once that commit succeeded is the engine's cached
// copy changed, from the same change set. An operation called on its own is a change set of its own; called
// inside `inChangeSet`, it joins that one. Building a change set never waits, so a presence test and the
// recording that follows it never let another check in between.
import type { AddressChain } from '../../globalVars.js';
import { insertRows, walletDb } from '../../database.js';
import { setAddressesUsed, writeCurrentIndex } from '../keys/addresses.js';
import { isDisprovenOutput, provenValueOf } from '../chain/disprovenOutputs.js';
import {
  spentBufferRow,
  txHistoryRow,
  utxoRow,
  type spentBufferObject,
  type txHistoryObj,
  type utxoObj,
} from './records.js';
import { getCurrentTimeStamp, state, updateCurrentBalance } from './state.js';
import { convertToMote } from '../transactions/units.js';
import { plainNumber } from '../../numberText.js';

/** Confirmations of a spending transaction after which its spent-buffer entries are dropped. */
export const maxNumCnf = 30;
/** Two receipts of one transaction closer than this (in Motes, 0.000001 coin) count as one history line. */
const sameAmountMotes = 100;

export function getMaxNumCnf(): number {
  return maxNumCnf;
}

/** What one change set does, in the order memory takes it: removals before additions. */
interface ChangeSet {
  removedUtxos: Set<string>;
  /** Recorded outputs whose value is set anew, in coins, by outpoint. */
  amendedUtxos: Map<string, number>;
  addedUtxos: utxoObj[];
  addedOutpoints: Set<string>;
  removedSpendings: Set<string>;
  addedSpent: spentBufferObject[];
  addedSpentOutpoints: Set<string>;
  /** In the order made; each goes in front of the history. */
  addedHistory: txHistoryObj[];
  used: { chain: AddressChain; index: number }[];
  indexes: Partial<Record<AddressChain, number>>;
}

let open: ChangeSet | undefined;

const outpoint = (txid: string, txidx: number): string => `${txid}:${txidx}`;

/** The outpoints of a cached list, kept beside it while the list is only appended to. */
const outpointIndexes = new WeakMap<readonly object[], { size: number; keys: Set<string> }>();

function outpointsOf<T extends object>(list: readonly T[], key: (item: T) => string): Set<string> {
  let entry = outpointIndexes.get(list);
  if (!entry || entry.size !== list.length) {
    entry = { size: list.length, keys: new Set(list.map(key)) };
    outpointIndexes.set(list, entry);
  }
  return entry.keys;
}

const utxoKey = (utxo: utxoObj): string => outpoint(utxo.TxId, utxo.TxIdx);
const spentKey = (entry: spentBufferObject): string => outpoint(entry.UtxoTxId, entry.TxIdx);

function appendIndexed<T extends object>(list: T[], items: readonly T[], key: (item: T) => string): void {
  const keys = outpointsOf(list, key);
  for (const item of items) {
    list.push(item);
    keys.add(key(item));
  }
  outpointIndexes.set(list, { size: list.length, keys });
}

function emptyChangeSet(): ChangeSet {
  return {
    removedUtxos: new Set(),
    amendedUtxos: new Map(),
    addedUtxos: [],
    addedOutpoints: new Set(),
    removedSpendings: new Set(),
    addedSpent: [],
    addedSpentOutpoints: new Set(),
    addedHistory: [],
    used: [],
    indexes: {},
  };
}

function write(changes: ChangeSet): void {
  const db = walletDb();
  db.transaction(() => {
    if (changes.removedUtxos.size > 0) {
      // one statement, so the table is looked through once however many outputs a send spends
      const outpoints = [...changes.removedUtxos].map((key) => {
        const split = key.lastIndexOf(':');
        return [key.slice(0, split), Number(key.slice(split + 1))];
      });
      db.run('DELETE FROM UtxoTable WHERE (TxId, TxIdx) IN (SELECT value ->> 0, value ->> 1 FROM json_each(?))', [
        JSON.stringify(outpoints),
      ]);
    }
    for (const [key, amount] of changes.amendedUtxos) {
      const split = key.lastIndexOf(':');
      db.run('UPDATE UtxoTable SET Amount = ? WHERE TxId = ? AND TxIdx = ?', [
        plainNumber(amount),
        key.slice(0, split),
        Number(key.slice(split + 1)),
      ]);
    }
    insertRows(db, 'UtxoTable', changes.addedUtxos.map(utxoRow));
    for (const txid of changes.removedSpendings) db.run('DELETE FROM SpentBufferTable WHERE TxId = ?', [txid]);
    insertRows(db, 'SpentBufferTable', changes.addedSpent.map(spentBufferRow));
    insertRows(db, 'TransactionHistory', changes.addedHistory.map(txHistoryRow));
    for (const chain of ['receive', 'change'] as const) {
      setAddressesUsed(chain, changes.used.filter((u) => u.chain === chain).map((u) => u.index));
    }
    for (const [chain, index] of Object.entries(changes.indexes) as [AddressChain, number][]) {
      writeCurrentIndex(chain, index);
    }
  });
}

function apply(changes: ChangeSet): void {
  const outputsChanged = changes.removedUtxos.size > 0 || changes.amendedUtxos.size > 0 || changes.addedUtxos.length > 0;
  if (changes.removedUtxos.size > 0 || changes.amendedUtxos.size > 0) {
    state.myUtxo = state.myUtxo
      .filter((utxo) => !changes.removedUtxos.has(utxoKey(utxo)))
      .map((utxo) => {
        const amount = changes.amendedUtxos.get(utxoKey(utxo));
        return amount === undefined ? utxo : { ...utxo, Amount: amount };
      });
  }
  appendIndexed(state.myUtxo, changes.addedUtxos, utxoKey);
  if (outputsChanged) state.balanceMotes = state.myUtxo.reduce((sum, utxo) => sum + convertToMote(utxo.Amount), 0);
  if (changes.removedSpendings.size > 0) {
    state.mySpentBuffer = state.mySpentBuffer.filter((entry) => !changes.removedSpendings.has(entry.TxId));
  }
  appendIndexed(state.mySpentBuffer, changes.addedSpent, spentKey);
  for (const line of changes.addedHistory) state.myTxHistory.unshift(line);
  if (changes.indexes.receive !== undefined) state.currentReceiveIndex = changes.indexes.receive;
  if (changes.indexes.change !== undefined) state.currentChangeIndex = changes.indexes.change;
  if (outputsChanged) updateCurrentBalance();
}

/**
 * Runs `build` as one change set: everything the ledger's operations add inside it is stored in one database
 * transaction and then applied to memory. When `build` throws or the commit fails, neither tables nor memory
 * change. Inside another change set it simply joins that one.
 */
export function inChangeSet<T>(build: () => T): T {
  if (open) return build();
  const changes = emptyChangeSet();
  open = changes;
  let result: T;
  try {
    result = build();
  } finally {
    open = undefined;
  }
  write(changes);
  apply(changes);
  return result;
}

function current(): ChangeSet {
  if (!open) throw new Error('no change set open');
  return open;
}

/** A history line as the operations record it. */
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
  inChangeSet(() => {
    current().addedHistory.push(historyLine(type, date, amount, txFee, txId, sentTo, confirmations, comment));
  });
}

/** The receipt lines of the cached history by transaction, rebuilt when the history changed. */
const receiptIndexes = new WeakMap<readonly txHistoryObj[], { size: number; motes: Map<string, number[]> }>();

function receiptsOf(lines: readonly txHistoryObj[]): Map<string, number[]> {
  let entry = receiptIndexes.get(lines);
  if (!entry || entry.size !== lines.length) {
    const motes = new Map<string, number[]>();
    for (const line of lines) {
      if (line.Type !== 'receive') continue;
      motes.set(line.TxId, [...(motes.get(line.TxId) ?? []), convertToMote(line.Amount)]);
    }
    entry = { size: lines.length, motes };
    receiptIndexes.set(lines, entry);
  }
  return entry.motes;
}

function hasReceiptLine(txid: string, amount: number): boolean {
  const motes = convertToMote(amount);
  const close = (other: number) => Math.abs(other - motes) < sameAmountMotes;
  if (receiptsOf(state.myTxHistory).get(txid)?.some(close)) return true;
  return open?.addedHistory.some((line) => line.TxId === txid && line.Type === 'receive' && close(convertToMote(line.Amount))) ?? false;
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
  inChangeSet(() => {
    const changes = current();
    if (type === 'receive' && !hasReceiptLine(txid, amount)) {
      changes.addedHistory.push(historyLine('receive', getCurrentTimeStamp(), amount, 0, txid, 0, 1, 'None'));
    }
    changes.addedUtxos.push({
      Type: type,
      AddressIndex: addrIdx,
      TxId: txid,
      TxIdx: txidx,
      Amount: amount,
      Height: height,
      Confirmations: confirmations,
    });
    changes.addedOutpoints.add(outpoint(txid, txidx));
    changes.used.push({ chain: type, index: addrIdx });
  });
}

/** Deletes the output's row and drops it from the cached list and the balance. */
export function removeFromUtxo(txid: string, txidx: number): void {
  inChangeSet(() => void current().removedUtxos.add(outpoint(txid, txidx)));
}

/** Sets a recorded output's value, in coins, anew: in its row, the cached list and the balance. */
export function amendUtxoAmount(txid: string, txidx: number, amount: number): void {
  inChangeSet(() => void current().amendedUtxos.set(outpoint(txid, txidx), amount));
}

/** Whether the output stands in the spent buffer: spent by this wallet, so never recorded again. */
export function isSpentByWallet(txid: string, txidx: number): boolean {
  const key = outpoint(txid, txidx);
  return outpointsOf(state.mySpentBuffer, spentKey).has(key) || (open?.addedSpentOutpoints.has(key) ?? false);
}

/** Whether the output is recorded as unspent (or is about to be, in the open change set). */
export function isUtxoRecorded(txid: string, txidx: number): boolean {
  const key = outpoint(txid, txidx);
  if (open?.addedOutpoints.has(key)) return true;
  if (open?.removedUtxos.has(key)) return false;
  return outpointsOf(state.myUtxo, utxoKey).has(key);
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
  if (isSpentByWallet(txid, txidx) || isDisprovenOutput(txid, txidx) || isUtxoRecorded(txid, txidx)) return true;
  addToUtxo(type, addrIdx, txid, txidx, provenValueOf(txid, txidx) ?? amount, height, confirmations);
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
  inChangeSet(() => {
    current().addedSpentOutpoints.add(outpoint(utxoTxId, txidx));
    current().addedSpent.push({
      Type: type,
      AddressIndex: addrIdx,
      TxId: txid,
      UtxoTxId: utxoTxId,
      TxIdx: txidx,
      Amount: amount,
      Height: height,
      Confirmations: confirmations,
    });
  });
}

/** Drops every spent-buffer entry of the spending transaction `txid`. */
export function removeFromSpentBuffer(txid: string): void {
  inChangeSet(() => void current().removedSpendings.add(txid));
}

const currentIndexOf = (chain: AddressChain): number =>
  chain === 'receive' ? state.currentReceiveIndex : state.currentChangeIndex;

/** Moves a chain's current index up to `index`; an index at or below the current one changes nothing. */
export function raiseCurrentIndex(chain: AddressChain, index: number): void {
  inChangeSet(() => {
    const changes = current();
    if (index > Math.max(currentIndexOf(chain), changes.indexes[chain] ?? -1)) changes.indexes[chain] = index;
  });
}
