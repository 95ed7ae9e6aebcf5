// The wallet's own transactions, known by id: those that spent its outputs (the spent buffer), those whose bytes it
// keeps (OwnTransactions), its coin sends (the history) and its contract calls (the token history). Coins they pay
// back to the wallet — change, and the payout a contract makes for a call of ours — are the wallet's own coins, not
// receipts. The sets mirror the tables: read when first needed after the caches were loaded, extended by every
// commit.
import { tableExists } from '../../commonFuncs.js';
import { walletDb } from '../../database.js';
import type { ChangeSet } from './changeSet.js';

const ownTxIds = new Set<string>();
const ownCallTxIds = new Set<string>();
let loaded = false;

function txidsOf(table: string, sql: string, params: (string | number)[] = []): string[] {
  if (!tableExists(table)) return [];
  return walletDb()
    .all(sql, params)
    .map(([txid]) => String(txid));
}

/** The caches were read anew: the sets are read again from the tables when next needed. */
export function forgetOwnTransactions(): void {
  loaded = false;
}

function load(): void {
  if (loaded) return;
  ownTxIds.clear();
  ownCallTxIds.clear();
  for (const txid of txidsOf('SpentBufferTable', 'SELECT DISTINCT TxId FROM SpentBufferTable')) ownTxIds.add(txid);
  for (const txid of txidsOf('TransactionHistory', 'SELECT DISTINCT TxId FROM TransactionHistory WHERE Type = ?', ['send'])) {
    ownTxIds.add(txid);
  }
  for (const txid of txidsOf('OwnTransactions', 'SELECT DISTINCT TxId FROM OwnTransactions')) ownTxIds.add(txid);
  for (const txid of txidsOf('TokenHistory', 'SELECT DISTINCT TxId FROM TokenHistory')) {
    ownTxIds.add(txid);
    ownCallTxIds.add(txid);
  }
  loaded = true;
}

/** Adds what a committed change set shows to be ours. */
export function noteOwnTransactions(changes: ChangeSet): void {
  if (!loaded) return;
  for (const entry of changes.addedSpent) ownTxIds.add(entry.TxId);
  for (const line of [...changes.addedHistory, ...(changes.replacedHistory ?? [])]) if (line.Type === 'send') ownTxIds.add(line.TxId);
  for (const txid of changes.ownTransactions.keys()) ownTxIds.add(txid);
  for (const row of changes.addedTokenHistory) {
    ownTxIds.add(row.txId);
    ownCallTxIds.add(row.txId);
  }
}

/** Whether the transaction is one of the wallet's own, committed or in `changes`. */
export function isOwnTransaction(txid: string, changes?: ChangeSet): boolean {
  load();
  if (ownTxIds.has(txid)) return true;
  if (!changes) return false;
  return (
    changes.ownTransactions.has(txid) ||
    changes.addedSpent.some((entry) => entry.TxId === txid) ||
    changes.addedHistory.some((line) => line.Type === 'send' && line.TxId === txid) ||
    changes.addedTokenHistory.some((row) => row.txId === txid)
  );
}

/** Whether the transaction is one of the wallet's own contract calls. */
export function isOwnContractCall(txid: string): boolean {
  load();
  return ownCallTxIds.has(txid);
}
