// The coin history, newest first, a page of five lines at a time; a tapped line opens its detail.
import layout from './transactionHistory.html?raw';
import '../shared/views.css';
import '../shared/historyRows.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { engine } from '../../engine/client.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import type { HistoryPaging, txHistoryObj } from '../../engine/calls.js';
import type { DetailContext } from '../transactionDetail/transactionDetail.js';
import { lineTexts, whenText } from './historyText.js';
import { drawHistoryRow } from '../shared/historyRow.js';

/** The index of the page's first line; the engine answers the page itself, so no copy of the history is kept. */
let first = 0;
let shown: Page | undefined;
let listening = false;
/**
 * The reloads and moves in the order they were asked for: a move starts from where the one before it ended, as
 * when each was answered at once.
 */
let steps: Promise<void> = Promise.resolve();

/** A history that could not be read or paged leaves the list as it was drawn last. */
const quietly = (): undefined => undefined;

function inTurn(step: () => Promise<void>): void {
  steps = steps.then(step).catch(quietly);
}

/** Shows the page at the current position after an optional move; a paging button that would do nothing is off. */
async function drawPage(page: Page, paging?: HistoryPaging): Promise<void> {
  const shownPage = await engine.txHistoryPage(first, paging);
  first = shownPage.position;
  const texts = await Promise.all(shownPage.lines.map(lineTexts));
  if (!page.isShown) return;
  page.listView<txHistoryObj>('rere').setItems(shownPage.lines, (row, _line, index) => drawHistoryRow(row, texts[index]));
  page.button('prevTxs').enabled = shownPage.hasOlder;
  page.button('nextTxs').enabled = shownPage.hasNewer;
}

function buildPage(page: Page, paging: HistoryPaging): void {
  inTurn(() => drawPage(page, paging));
}

/** Starts again from the newest line. */
function reload(page: Page | undefined): void {
  inTurn(async () => {
    first = 0;
    if (page?.isShown) await drawPage(page);
  });
}

/** Opens the line's detail as a tap on it in the history does. */
export function openDetail(line: txHistoryObj): void {
  const context: DetailContext = {
    type: line.Type,
    txid: line.TxId,
    amt: line.Amount,
    to: line.SentTo,
    fee: line.TxFee,
    date: whenText(line),
  };
  navigate(navigation.transactionDetail, { context, transition: transitions.slideLeft });
}

function toDashboard(): void {
  navigate(navigation.dashboard, { transition: transitions.slideRight });
}

export const screen = defineScreen({
  layout,
  onLoad(page) {
    void engine.setIdleTime();
    shown = page;
    // the engine's reload request counts only once the screen has been shown in this run
    if (!listening) {
      listening = true;
      void engine.registerTxHistoryListener(() => reload(shown));
    }
    page.setTitle(messageObjects.transactions);
    page.label('title').text = messageObjects.transactionHistory;
    const notice = page.label('historyNotice');
    notice.text = messageObjects.earlierTransactionsNotAvailable;
    void engine.isHistoryIncomplete().then((incomplete) => {
      if (page.isShown) notice.visible = incomplete;
    });
    const back = page.button('goToDashboard');
    back.text = messageObjects.goToDashboard;
    back.onTap(toDashboard);
    const prev = page.button('prevTxs');
    prev.text = '<<<';
    prev.onTap(() => buildPage(page, 'older'));
    const next = page.button('nextTxs');
    next.text = '>>>';
    next.onTap(() => buildPage(page, 'newer'));
    page.listView<txHistoryObj>('rere').onItemTap((line) => openDetail(line));
    reload(page);
  },
  onBack: toDashboard,
});
