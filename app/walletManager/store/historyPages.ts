// The pages of the coin and token histories as the screens show them: only the page a screen shows leaves the
// engine, never the whole list, however long the wallet's history has grown.
import { state } from './state.js';
import { getTokenHistoryFromDatabase } from './caches.js';
import { historyPage, type HistoryPage, type HistoryPaging } from './historyPage.js';
import type { TokenHistory, txHistoryObj } from './records.js';

/** The coin history's page at `position`, after an optional move. */
export function txHistoryPage(position: number, paging?: HistoryPaging): HistoryPage<txHistoryObj> {
  return historyPage(state.myTxHistory, position, paging);
}

/** The newest `count` lines of the coin history. */
export function recentTxHistory(count: number): txHistoryObj[] {
  return state.myTxHistory.slice(0, count);
}

/** The token history's page at `position`, after an optional move. */
export function tokenHistoryPage(position: number, paging?: HistoryPaging): HistoryPage<TokenHistory> {
  return historyPage(getTokenHistoryFromDatabase(), position, paging);
}
