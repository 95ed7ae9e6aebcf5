// The engine's cached copies of the tables: each reader empties its cache and refills it from its table.
// A missing table leaves the cache empty.
import { readOrAbsent, selectAllRows, walletDb } from '../../database.js';
import type { TableName } from '../../databaseObjects.js';
import type { SqlRow } from '../../platform/index.js';
import {
  availableTokenFromRow,
  ownTransactionFromRow,
  spentBufferFromRow,
  tokenFromRow,
  tokenHistoryFromRow,
  txHistoryFromRow,
  utxoFromRow,
  type TokenHistory,
} from './records.js';
import { forgetOwnTransactions } from './ownTransactions.js';
import { noHeightSeen, state } from './state.js';
import { convertToMote } from '../transactions/units.js';
import { yieldToEventLoop } from '../workers/derivationPool.js';

/** A missing table has no rows; any other storage error goes on to the caller. */
function rowsOf(table: TableName): SqlRow[] {
  return readOrAbsent(() => selectAllRows(walletDb(), table), []);
}

/** Unspent outputs in table order; the balance becomes their sum, made in Motes. */
export function readUtxoFromDatabase(): void {
  state.myUtxo = rowsOf('UtxoTable').map(utxoFromRow);
  state.balanceMotes = state.myUtxo.reduce((sum, utxo) => sum + convertToMote(utxo.Amount), 0);
}

export function readMyTokensFromDatabase(): void {
  state.myTokens = rowsOf('MyTokens').map(tokenFromRow);
}

export function readSpentBufferFromDatabase(): void {
  forgetOwnTransactions();
  state.mySpentBuffer = rowsOf('SpentBufferTable').map(
    spentBufferFromRow,
  );
}

/** The coin history, newest first. */
export function readTxHistoryFromDatabase(): void {
  forgetOwnTransactions();
  state.myTxHistory = rowsOf('TransactionHistory')
    .map(txHistoryFromRow)
    .reverse();
}

/** The own transactions followed and dropped, by txid. */
export function readOwnTransactionsFromDatabase(): void {
  forgetOwnTransactions();
  state.myOwnTransactions = new Map(
    rowsOf('OwnTransactions')
      .map(ownTransactionFromRow)
      .map((own) => [own.TxId, own]),
  );
}

/** The highest chain height seen in earlier runs, so a restart does not take its first round's word for it. */
export function readChainHeightFromDatabase(): void {
  const row = rowsOf('ChainHeight')[0];
  const int = (value: unknown, fallback: number) => (Number.isSafeInteger(Number(value)) ? Number(value) : fallback);
  state.heightWatch =
    row === undefined ? noHeightSeen : { highest: int(row[1], -1), unconfirmed: int(row[2], -1), roundsBelow: int(row[3], 0) };
}

export function readDefaultTokenTableFromDatabase(): void {
  state.availableTokens = rowsOf('DefaultTokenList').map(
    availableTokenFromRow,
  );
}

/** A fresh list of the token history, newest first. */
export function getTokenHistoryFromDatabase(): TokenHistory[] {
  return rowsOf('TokenHistory').map(tokenHistoryFromRow).reverse();
}

let loading: Promise<void> | undefined;

/**
 * Runs the readers one after the other, each in a task of its own: on a slow phone the tables of a large wallet
 * take long enough to read that reading them all in the task that opened the dashboard would hold up the page.
 * Until the last one has run, `cachesLoading` gives the reading to wait for.
 */
export function loadCachesInTurns(readers: readonly (() => void)[]): Promise<void> {
  const run = (async () => {
    for (const read of readers) {
      await yieldToEventLoop();
      read();
    }
  })();
  const current = run.finally(() => {
    if (loading === current) loading = undefined;
  });
  loading = current;
  return current;
}

/** While the engine's start is reading the caches, the promise of that reading; nothing at other times. */
export function cachesLoading(): Promise<void> | undefined {
  return loading;
}
