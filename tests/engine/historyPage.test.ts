/*
 * Checks how a newest-first history is cut into pages of five lines. Each call takes the list, the
 * offset the shown page starts at and the button pressed, and gives back the new offset, its lines
 * and which buttons stay enabled. The caller keeps the offset and hands it to the next call, as
 * the walk over twelve lines does.
 */
import { describe, expect, it } from 'vitest';
import { historyPage, historyPageSize, type HistoryPaging } from '../../app/walletManager/index.js';

/** Lines 1 to n, newest first. */
const lines = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

describe('history pages', () => {
  it('holds five lines to a page', () => {
    expect(historyPageSize).toBe(5);
  });

  // length, start, button, page shown after the press, "<<<" enabled, ">>>" enabled
  it.each<[number, number, HistoryPaging | undefined, number[], boolean, boolean]>([
    [0, 0, undefined, [], false, false],
    [0, 0, 'older', [], false, false],
    [0, 0, 'newer', [], false, false],
    [5, 0, undefined, [1, 2, 3, 4, 5], false, false],
    [5, 0, 'older', [1, 2, 3, 4, 5], false, false],
    [10, 0, undefined, [1, 2, 3, 4, 5], true, false],
    [10, 0, 'older', [6, 7, 8, 9, 10], false, true],
    [10, 5, 'older', [6, 7, 8, 9, 10], false, true],
    [10, 5, 'newer', [1, 2, 3, 4, 5], true, false],
    [12, 0, 'older', [6, 7, 8, 9, 10], true, true],
    [12, 5, 'older', [11, 12], false, true],
    [12, 10, 'older', [11, 12], false, true],
    [12, 10, 'newer', [6, 7, 8, 9, 10], true, true],
    [12, 0, 'newer', [1, 2, 3, 4, 5], true, false],
    [4, 0, 'older', [1, 2, 3, 4], false, false],
  ])('%i lines from %i, %s: shows %j, older %s, newer %s', (length, start, paging, shown, hasOlder, hasNewer) => {
    const page = historyPage(lines(length), start, paging);
    // position is compared with itself here, so that toEqual covers the other fields; the next
    // line checks it.
    expect(page).toEqual({ position: page.position, lines: shown, hasOlder, hasNewer });
    // Line k sits at offset k - 1: twelve lines from 5, older, show 11 first, so the position is
    // 10.
    expect(page.position).toBe(shown.length === 0 ? 0 : shown[0] - 1);
  });

  it('walks twelve lines to the last page and back, never past either end', () => {
    const history = lines(12);
    let position = 0;
    const seen: number[][] = [];
    for (const paging of ['newer', 'older', 'older', 'older', 'newer', 'newer', 'newer'] as const) {
      const page = historyPage(history, position, paging);
      position = page.position;
      seen.push(page.lines);
    }
    // The third older press stays at offset 10, and the last newer press at 0.
    expect(seen.map((page) => page[0])).toEqual([1, 6, 11, 11, 6, 1, 1]);
  });

  it('shows what is left of a page a shorter history no longer fills', () => {
    // Without a button the offset stays at 5 although three lines remain; newer leads back to 0.
    expect(historyPage(lines(3), 5)).toEqual({ position: 5, lines: [], hasOlder: false, hasNewer: true });
    expect(historyPage(lines(3), 5, 'newer').lines).toEqual([1, 2, 3]);
  });
});
