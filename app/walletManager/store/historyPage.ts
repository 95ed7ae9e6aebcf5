// One page of a history list, newest first, five lines to a page: the coin history and the token history page
// alike. The screens keep only the index of the page's first line; what a page shows and where "<<<" and ">>>"
// lead is answered here.

export const historyPageSize = 5;

/** Which way a paging button moves: "<<<" towards older lines, ">>>" towards newer ones. */
export type HistoryPaging = 'older' | 'newer';

export interface HistoryPage<T> {
  /** Index of the page's first line (0 = the newest). */
  position: number;
  /** The lines of the page: at most five, those that exist from `position` on. */
  lines: T[];
  /** Whether "<<<" would move: an older page exists. */
  hasOlder: boolean;
  /** Whether ">>>" would move: the page does not start at the newest line. */
  hasNewer: boolean;
}

/**
 * The page at `position` of `history`, after an optional move. "<<<" goes five lines on only while that still
 * starts inside the list (a list of fewer than five lines never moves); ">>>" goes five lines back, not below 0.
 */
export function historyPage<T>(history: readonly T[], position: number, paging?: HistoryPaging): HistoryPage<T> {
  const olderStart = (from: number): boolean => from + historyPageSize < history.length;
  let start = Math.max(0, position);
  if (paging === 'older' && olderStart(start)) start += historyPageSize;
  else if (paging === 'newer') start = Math.max(0, start - historyPageSize);
  return {
    position: start,
    lines: history.slice(start, start + historyPageSize),
    hasOlder: olderStart(start),
    hasNewer: start > 0,
  };
}
