// The dashboard's newest three coin-history lines, drawn as the history draws its lines: a tap opens the line's
// detail as from the history screen, and the list is drawn again whenever the engine asks the history to reload.
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { navigate, type Page } from '../../ui/index.js';
import { getTxHistory, registerTxHistoryListener, type txHistoryObj } from '../../walletManager/index.js';
import { lineTexts } from '../transactionHistory/historyText.js';
import { drawHistoryRow } from '../shared/historyRow.js';
import '../shared/historyRows.css';
import { openDetail } from '../transactionHistory/transactionHistory.js';

export const recentCount = 3;

let shown: Page | undefined;
let listening = false;

function draw(page: Page): void {
  const lines = getTxHistory().slice(0, recentCount);
  page.node('recentTxs').hidden = lines.length === 0;
  page.listView<txHistoryObj>('recentList').setItems(lines, (row, line) => drawHistoryRow(row, lineTexts(line)));
}

export function showRecentTxs(page: Page): void {
  shown = page;
  if (!listening) {
    listening = true;
    registerTxHistoryListener(() => {
      if (shown?.isShown) draw(shown);
    });
  }
  page.label('recentTitle').text = messageObjects.transactions;
  const all = page.button('recentAll');
  all.text = messageObjects.goToTxHistory;
  all.onTap(() => navigate(navigation.transactionHistory, { transition: transitions.slideLeft }));
  page.listView<txHistoryObj>('recentList').onItemTap((line) => openDetail(line));
  draw(page);
}
