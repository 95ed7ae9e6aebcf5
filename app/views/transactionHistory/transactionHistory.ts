// The coin history, newest first, five lines to a page; a tapped line opens its detail.
import layout from './transactionHistory.html?raw';
import '../shared/views.css';
import './transactionHistory.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { getTxHistory, registerTxHistoryListener, setIdleTime, type txHistoryObj } from '../../walletManager/index.js';
import type { DetailContext } from '../transactionDetail/transactionDetail.js';
import { isSend, lineTexts, whenText } from './historyText.js';

export const pageSize = 5;

/** The copy of the engine's history taken when the screen opened, and the index of the page's first line. */
let lines: readonly txHistoryObj[] = [];
let first = 0;
let shown: Page | undefined;
let listening = false;

function buildPage(page: Page): void {
  page.listView<txHistoryObj>('rere').setItems(lines.slice(first, first + pageSize), (row, line) => {
    const texts = lineTexts(line);
    row.field('type').text = texts.type;
    const amount = row.field('amount');
    amount.text = texts.amount;
    amount.element.classList.add(isSend(line) ? 'amount-out' : 'amount-in');
    row.field('date').text = texts.date;
    row.field('comment').text = texts.comment;
  });
}

/** Takes a fresh copy of the engine's history and starts again from the newest line. */
function reload(page: Page | undefined): void {
  lines = getTxHistory().slice();
  first = 0;
  if (page?.isShown) buildPage(page);
}

function newer(page: Page): void {
  first = Math.max(0, first - pageSize);
  buildPage(page);
}

function older(page: Page): void {
  if (lines.length < pageSize) return;
  if (first + pageSize < lines.length) first += pageSize;
  buildPage(page);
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
    setIdleTime();
    shown = page;
    // the engine's reload request counts only once the screen has been shown in this run
    if (!listening) {
      listening = true;
      registerTxHistoryListener(() => reload(shown));
    }
    page.setTitle(messageObjects.transactions);
    page.label('title').text = messageObjects.transactionHistory;
    const back = page.button('goToDashboard');
    back.text = messageObjects.goToDashboard;
    back.onTap(toDashboard);
    const prev = page.button('prevTxs');
    prev.text = '<<<';
    prev.onTap(() => older(page));
    const next = page.button('nextTxs');
    next.text = '>>>';
    next.onTap(() => newer(page));
    page.listView<txHistoryObj>('rere').onItemTap((line) => openDetail(line));
    reload(page);
  },
  onBack: toDashboard,
});
