// The dashboard's newest three coin-history lines, drawn as the history draws its lines: a tap opens the line's
// detail as from the history screen, and the list is drawn again whenever the engine asks the history to reload.
import { engine } from '../../engine/client.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { navigate, type Page } from '../../ui/index.js';
import type { txHistoryObj } from '../../engine/calls.js';
import { lineTexts } from '../transactionHistory/historyText.js';
import { drawHistoryRow } from '../shared/historyRow.js';
import '../shared/historyRows.css';
import { openDetail } from '../transactionHistory/transactionHistory.js';

export const recentCount = 3;

let shown: Page | undefined;
let listening = false;
/** Counts the draws begun: only the latest one draws, so an answer that arrives late never replaces a newer one. */
let draws = 0;

async function draw(page: Page): Promise<void> {
  draws += 1;
  const mine = draws;
  const lines = await engine.recentTxHistory(recentCount);
  const texts = await Promise.all(lines.map(lineTexts));
  if (!page.isShown || mine !== draws) return;
  page.node('recentTxs').hidden = lines.length === 0;
  page.listView<txHistoryObj>('recentList').setItems(lines, (row, _line, index) => drawHistoryRow(row, texts[index]));
}

/** A history that could not be read leaves the list as it was drawn last. */
const quietly = (): undefined => undefined;

export function showRecentTxs(page: Page): void {
  shown = page;
  if (!listening) {
    listening = true;
    void engine.registerTxHistoryListener(() => {
      if (shown?.isShown) draw(shown).catch(quietly);
    });
  }
  page.label('recentTitle').text = messageObjects.transactions;
  const all = page.button('recentAll');
  all.text = messageObjects.goToTxHistory;
  all.onTap(() => navigate(navigation.transactionHistory, { transition: transitions.slideLeft }));
  page.listView<txHistoryObj>('recentList').onItemTap((line) => openDetail(line));
  draw(page).catch(quietly);
}
