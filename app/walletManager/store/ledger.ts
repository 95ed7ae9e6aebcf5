// The engine's record keeping: each operation adds what it records to a change set (changeSet.ts) and never
// writes on its own; `commit` stores the set and applies it to memory. The presence tests look at memory and at
// the set being built, so a test and the recording that follows it see the same picture with no wait between.
import type { AddressChain } from '../../globalVars.js';
import { getAddress } from '../keys/addresses.js';
import { isDisprovenOutput, provenValueOf } from '../chain/disprovenOutputs.js';
import { outpoint, type ChangeSet } from './changeSet.js';
import { isOwnContractCall, isOwnTransaction } from './ownTransactions.js';
import type { ownTransactionObj, spentBufferObject, txHistoryObj, utxoObj } from './records.js';
import { getCurrentTimeStamp, state } from './state.js';
import { convertToMote } from '../transactions/units.js';
import { addPayoutLine } from './tokenCoinLines.js';

/**
 * Confirmations of an own transaction after which its spent-buffer entries and its bytes are dropped: deep enough
 * that a reorganisation or a lagging service still finds the bytes to send again and the outputs it spent.
 */
export const maxNumCnf = 100;
/** Two receipts of one transaction closer than this (in Motes, 0.000001 coin) count as one history line. */
const sameAmountMotes = 100;

export function getMaxNumCnf(): number {
  return maxNumCnf;
}

/** Keys of a cached list, kept beside it while the list is only appended to; rebuilt when it was replaced. */
const listIndexes = new WeakMap<readonly object[], { size: number; keys: Map<string, number[]> }>();

function indexOf<T extends object>(list: readonly T[], key: (item: T) => string): Map<string, number[]> {
  let entry = listIndexes.get(list);
  if (!entry || entry.size !== list.length) {
    const keys = new Map<string, number[]>();
    for (const item of list) addKey(keys, key(item), 0);
    entry = { size: list.length, keys };
    listIndexes.set(list, entry);
  }
  return entry.keys;
}

function addKey(keys: Map<string, number[]>, key: string, value: number): void {
  const values = keys.get(key);
  if (values) values.push(value);
  else keys.set(key, [value]);
}

export const utxoKey = (utxo: utxoObj): string => outpoint(utxo.TxId, utxo.TxIdx);
export const spentKey = (entry: spentBufferObject): string => outpoint(entry.UtxoTxId, entry.TxIdx);
const utxoIndex = (list: readonly utxoObj[]) => indexOf(list, utxoKey);
const spentIndex = (list: readonly spentBufferObject[]) => indexOf(list, spentKey);
/** The receive lines of the history, in Motes by transaction. */
function receiptIndex(lines: readonly txHistoryObj[]): Map<string, number[]> {
  const motes = new Map<string, number[]>();
  for (const line of lines) if (line.Type === 'receive') addKey(motes, line.TxId, convertToMote(line.Amount));
  return motes;
}

/** Appends to a cached list and keeps its index in step, so the next test needs no rebuild. */
export function appendIndexed<T extends object>(list: T[], items: readonly T[], key: (item: T) => string): void {
  const keys = indexOf(list, key);
  for (const item of items) {
    list.push(item);
    addKey(keys, key(item), 0);
  }
  listIndexes.set(list, { size: list.length, keys });
}

/** Receive lines by transaction for the whole cached history; kept in step by `noteHistoryAdded`. */
let receipts: { lines: readonly txHistoryObj[]; motes: Map<string, number[]> } | undefined;

function historyReceipts(): Map<string, number[]> {
  if (receipts?.lines !== state.myTxHistory) receipts = { lines: state.myTxHistory, motes: receiptIndex(state.myTxHistory) };
  return receipts.motes;
}

/** The history became `lines`, which is the old one with `added` in front: the receipt index follows. */
export function noteHistoryAdded(lines: readonly txHistoryObj[], added: readonly txHistoryObj[]): void {
  const motes = historyReceipts();
  for (const line of added) if (line.Type === 'receive') addKey(motes, line.TxId, convertToMote(line.Amount));
  receipts = { lines, motes };
}

/** Adds a history line, to go in front of the cached history and into its table. */
export function addToTxHistory(
  changes: ChangeSet,
  type: string,
  date: number | string,
  amount: number,
  txFee: number,
  txId: string,
  sentTo: string | number,
  confirmations: number,
  comment: string,
): void {
  changes.addedHistory.push({
    Type: type,
    Date: String(date),
    Amount: amount,
    TxFee: txFee,
    TxId: txId,
    SentTo: String(sentTo),
    Confirmations: confirmations,
    Comment: comment,
  });
  if (type === 'receive') addKey(changes.addedReceipts, txId, convertToMote(amount));
}

/** The history as the chain shows it (newest first) replaces the stored one. */
export function replaceTxHistory(changes: ChangeSet, lines: txHistoryObj[]): void {
  changes.replacedHistory = lines;
}

const closeTo = (amount: number) => {
  const motes = convertToMote(amount);
  return (other: number) => Math.abs(other - motes) < sameAmountMotes;
};

/** Whether the stored history has a receive line of the transaction with (nearly) this amount. */
function isReceiptInHistory(changes: ChangeSet, txid: string, amount: number): boolean {
  return !changes.clearForRestore && (historyReceipts().get(txid)?.some(closeTo(amount)) ?? false);
}

function hasReceiptLine(changes: ChangeSet, txid: string, amount: number): boolean {
  return isReceiptInHistory(changes, txid, amount) || (changes.addedReceipts.get(txid)?.some(closeTo(amount)) ?? false);
}

/**
 * Whether an output is the wallet's own coin coming back rather than a receipt: paid by one of its own
 * transactions, or the payout of a contract for a call of ours (its first input spends our call's output).
 */
export function isOwnCoin(changes: ChangeSet, txid: string, payoutOf?: string): boolean {
  return isOwnTransaction(txid, changes) || (payoutOf !== undefined && isOwnContractCall(payoutOf));
}

export interface RecordedOutput {
  type: AddressChain;
  addrIdx: number;
  txid: string;
  txidx: number;
  amount: number;
  height: number;
  confirmations: number;
  /** The transaction whose output the output's transaction spends first, when known. */
  payoutOf?: string;
  /** A change address's output the poll proved to come from a transaction spending none of ours: a receipt. */
  receipt?: boolean;
}

/**
 * Whether the output is the payment of an own send to one of the wallet's own addresses: its address is the one
 * the send line names. Such coins come back as a receive line, so that the payment's two lines together move
 * the balance by its fee alone.
 */
function isPaymentToSelf(changes: ChangeSet, type: AddressChain, addrIdx: number, txid: string): boolean {
  const isSend = (line: txHistoryObj) => line.TxId === txid && line.Type === 'send';
  const send = changes.addedHistory.find(isSend) ?? (changes.clearForRestore ? undefined : state.myTxHistory.find(isSend));
  return send !== undefined && send.SentTo === getAddress(type, addrIdx);
}

/**
 * Records an unspent output: its row, the cached list and the balance; the receiving address marked used; a
 * receipt line in the history when coins came in on a receive address (or on a change address from a transaction
 * the poll proved to spend none of ours), unless they are the wallet's own or the
 * same transaction already has a line of (nearly) the same amount. A payment of the wallet to itself gets its
 * receive line too, with no news. Gives whether it is news: a receipt that the stored history does not tell of
 * yet (an output the chain lists again after it went is no second receipt).
 */
export function addToUtxo(changes: ChangeSet, output: RecordedOutput): boolean {
  const { type, addrIdx, txid, txidx, amount, height, confirmations } = output;
  const received = type === 'receive' || output.receipt === true;
  const receipt = received && !isOwnCoin(changes, txid, output.payoutOf);
  const news = receipt && !isReceiptInHistory(changes, txid, amount);
  const toSelf = !receipt && isOwnTransaction(txid, changes) && isPaymentToSelf(changes, type, addrIdx, txid);
  if ((receipt || toSelf) && !hasReceiptLine(changes, txid, amount)) {
    addToTxHistory(changes, 'receive', getCurrentTimeStamp(), amount, 0, txid, 0, 1, 'None');
  }
  const payout = received && output.payoutOf !== undefined && isOwnContractCall(output.payoutOf);
  if (payout && !hasReceiptLine(changes, txid, amount)) addPayoutLine(changes, txid, amount, output.payoutOf!);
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
  return news;
}

/** Deletes the output's row and drops it from the cached list and the balance. */
export function removeFromUtxo(changes: ChangeSet, txid: string, txidx: number): void {
  changes.removedUtxos.add(outpoint(txid, txidx));
}

/** Sets a recorded output's value, in coins, anew: in its row, the cached list and the balance. */
export function amendUtxoAmount(changes: ChangeSet, txid: string, txidx: number, amount: number): void {
  changes.amendedUtxos.set(outpoint(txid, txidx), amount);
}

/** A recorded output outside a block is now in one: its height and confirmations are set anew. */
export function amendUtxoHeight(changes: ChangeSet, txid: string, txidx: number, height: number, confirmations: number): void {
  changes.amendedHeights.set(outpoint(txid, txidx), { height, confirmations });
}

/** The receive lines of the transaction go: the payment never reached the chain. */
export function removeReceiptLines(changes: ChangeSet, txid: string): void {
  changes.removedReceipts.add(txid);
}

/** Whether the output stands in the spent buffer: spent by this wallet, so never recorded again. */
export function isSpentByWallet(txid: string, txidx: number, changes?: ChangeSet): boolean {
  const key = outpoint(txid, txidx);
  return spentIndex(state.mySpentBuffer).has(key) || (changes?.addedSpentOutpoints.has(key) ?? false);
}

/** Whether the output is recorded as unspent (or is about to be, in `changes`). */
export function isUtxoRecorded(txid: string, txidx: number, changes?: ChangeSet): boolean {
  const key = outpoint(txid, txidx);
  if (changes?.addedOutpoints.has(key)) return true;
  if (changes && (changes.removedUtxos.has(key) || changes.clearUtxos || changes.clearForRestore)) return false;
  return utxoIndex(state.myUtxo).has(key);
}

/**
 * Known already (spent by this wallet, recorded, or shown by the chain to pay another script), or else added to
 * `changes` as coins received (news to the user) or as coins the wallet knew of: its own coming back, or a
 * receipt recorded before.
 */
export function recordOutput(changes: ChangeSet, output: RecordedOutput): 'known' | 'received' | 'own' {
  const { txid, txidx } = output;
  if (isSpentByWallet(txid, txidx, changes) || isDisprovenOutput(txid, txidx) || isUtxoRecorded(txid, txidx, changes)) {
    return 'known';
  }
  return addToUtxo(changes, { ...output, amount: provenValueOf(txid, txidx) ?? output.amount }) ? 'received' : 'own';
}

/** True when the output is known already; otherwise adds it to `changes` and gives false. */
export function isUtxoPresent(changes: ChangeSet, output: RecordedOutput): boolean {
  return recordOutput(changes, output) === 'known';
}

/** Adds an output spent by the transaction `txid` to the spent buffer. */
export function addToSpentBuffer(changes: ChangeSet, txid: string, spent: utxoObj): void {
  changes.addedSpentOutpoints.add(outpoint(spent.TxId, spent.TxIdx));
  changes.addedSpent.push({
    Type: spent.Type,
    AddressIndex: spent.AddressIndex,
    TxId: txid,
    UtxoTxId: spent.TxId,
    TxIdx: spent.TxIdx,
    Amount: spent.Amount,
    Height: spent.Height,
    Confirmations: spent.Confirmations,
  });
}

/** Drops every spent-buffer entry of the spending transaction `txid`. */
export function removeFromSpentBuffer(changes: ChangeSet, txid: string): void {
  changes.removedSpendings.add(txid);
}

/**
 * Gives an output the wallet had spent back to its unspent outputs, as it was recorded before: the transaction
 * that spent it never reached the chain. No history line, since the coins never left.
 */
export function restoreSpentOutput(changes: ChangeSet, entry: spentBufferObject): void {
  if (isUtxoRecorded(entry.UtxoTxId, entry.TxIdx, changes)) return;
  const key = outpoint(entry.UtxoTxId, entry.TxIdx);
  changes.addedUtxos.push({
    Type: entry.Type,
    AddressIndex: entry.AddressIndex,
    TxId: entry.UtxoTxId,
    TxIdx: entry.TxIdx,
    Amount: entry.Amount,
    Height: entry.Height,
    Confirmations: entry.Confirmations,
  });
  changes.addedOutpoints.add(key);
}

/** Records one of the wallet's own transactions anew: its bytes, state and submission height. */
export function setOwnTransaction(changes: ChangeSet, own: ownTransactionObj): void {
  changes.removedOwnTransactions.delete(own.TxId);
  changes.ownTransactions.set(own.TxId, own);
}

/** Stops following an own transaction: it is buried, or there is nothing of it to show. */
export function forgetOwnTransaction(changes: ChangeSet, txid: string): void {
  changes.ownTransactions.delete(txid);
  changes.removedOwnTransactions.add(txid);
}

const currentIndexOf = (chain: AddressChain): number =>
  chain === 'receive' ? state.currentReceiveIndex : state.currentChangeIndex;

/** Moves a chain's current index up to `index`; an index at or below the current one changes nothing. */
export function raiseCurrentIndex(changes: ChangeSet, chain: AddressChain, index: number): void {
  const base = changes.clearForRestore ? 0 : currentIndexOf(chain);
  if (index > Math.max(base, changes.indexes[chain] ?? -1)) changes.indexes[chain] = index;
}

/** Moves the change index on by one: the change address has been paid. */
export function increaseChangeIndex(changes: ChangeSet): void {
  changes.indexes.change = (changes.indexes.change ?? state.currentChangeIndex) + 1;
}

/** Marks every address of the chain below `index` as used. */
export function markAddressesUsedBelow(changes: ChangeSet, chain: AddressChain, index: number): void {
  changes.usedBelow[chain] = Math.max(changes.usedBelow[chain] ?? 0, index);
}

/** A synchronisation starts from no recorded outputs. */
export function clearUtxos(changes: ChangeSet): void {
  changes.clearUtxos = true;
}

/** A restore starts from empty address lists, no outputs, no history and both indexes at 0. */
export function clearForRestore(changes: ChangeSet): void {
  changes.clearForRestore = true;
  changes.indexes = { receive: 0, change: 0 };
}
