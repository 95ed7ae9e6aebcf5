// The engine's cached copies of the tables: each reader empties its cache and refills it from its table.
// A missing table leaves the cache empty.
import { walletDb } from '../database.js';
import type { SqlRow } from '../platform/index.js';
import {
  availableTokenColumns,
  availableTokenFromRow,
  spentBufferColumns,
  spentBufferFromRow,
  tokenColumns,
  tokenFromRow,
  tokenHistoryColumns,
  tokenHistoryFromRow,
  txHistoryColumns,
  txHistoryFromRow,
  utxoColumns,
  utxoFromRow,
  type TokenHistory,
} from './records.js';
import { state } from './state.js';
import { convertToMote } from './units.js';

function rowsOf(sql: string): SqlRow[] {
  try {
    return walletDb().all(sql);
  } catch {
    return [];
  }
}

/** Unspent outputs in table order; the balance becomes their sum, made in Motes. */
export function readUtxoFromDatabase(): void {
  state.myUtxo = rowsOf(`SELECT ${utxoColumns} FROM UtxoTable ORDER BY id`).map(utxoFromRow);
  state.balanceMotes = state.myUtxo.reduce((sum, utxo) => sum + convertToMote(utxo.Amount), 0);
}

export function readMyTokensFromDatabase(): void {
  state.myTokens = rowsOf(`SELECT ${tokenColumns} FROM MyTokens ORDER BY id`).map(tokenFromRow);
}

export function readSpentBufferFromDatabase(): void {
  state.mySpentBuffer = rowsOf(`SELECT ${spentBufferColumns} FROM SpentBufferTable ORDER BY id`).map(
    spentBufferFromRow,
  );
}

/** The coin history, newest first. */
export function readTxHistoryFromDatabase(): void {
  state.myTxHistory = rowsOf(`SELECT ${txHistoryColumns} FROM TransactionHistory ORDER BY id`)
    .map(txHistoryFromRow)
    .reverse();
}

export function readDefaultTokenTableFromDatabase(): void {
  state.availableTokens = rowsOf(`SELECT ${availableTokenColumns} FROM DefaultTokenList ORDER BY id`).map(
    availableTokenFromRow,
  );
}

/** A fresh list of the token history, newest first. */
export function getTokenHistoryFromDatabase(): TokenHistory[] {
  return rowsOf(`SELECT ${tokenHistoryColumns} FROM TokenHistory ORDER BY id`).map(tokenHistoryFromRow).reverse();
}
