// The recorded token transactions of all tokens, newest first, five to a page; a tap opens one.
import layout from './tokenHistory.html?raw';
import '../shared/views.css';
import '../shared/tokenViews.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { getTokenHistoryFromDatabase, setIdleTime, type TokenHistory } from '../../walletManager/index.js';
import { isOutgoing, typeInWords } from './historyText.js';
import { recordedTimeText } from '../shared/historyTime.js';

/**
 * Pages through the recorded token transactions. onLoad reads the records once and pairs each with
 * its date text; the list and both paging buttons then work on that one array, and a tapped row is
 * handed to the detail screen. The position is kept outside the screen and outlives a visit, while
 * the entries are read again on each load.
 */
export const pageSize = 5;

/** Index of the first entry shown; it lasts for the run, so the screen reopens at the page last shown. */
let position = 0;

interface Entry {
  record: TokenHistory;
  date: string;
}

/**
 * Draws from the current position, so callers change position first. slice stops at the end of the
 * array: with 12 entries and position 10 only entries 10 and 11 are drawn.
 */
function showPage(page: Page, entries: readonly Entry[]): void {
  const list = page.listView<Entry>('txList');
  list.setItems(entries.slice(position, position + pageSize), (row, { record, date }) => {
    row.element.classList.add('token-history-row');
    row.field('name').text = ` ${messageObjects.tokenName} : ${record.TokenName}`;
    row.field('type').text = ` ${messageObjects.transactionType} : ${typeInWords(record.Type)}`;
    const amount = row.field('amount');
    amount.text = ` ${messageObjects.amount} : ${record.TokenAmount}`;
    amount.element.classList.add(isOutgoing(record.Type) ? 'amount-out' : 'amount-in');
    row.field('date').text = ` ${messageObjects.Date} : ${date}`;
  });
}

/** Towards older entries; never past the last page. */
function older(page: Page, entries: readonly Entry[]): void {
  // Stops before an empty page. With 12 entries the position goes 0, 5, 10 and stays there, since
  // 10 + 5 >= 12; with exactly 10 entries it stays at 5.
  if (entries.length < pageSize || position + pageSize >= entries.length) return;
  position += pageSize;
  showPage(page, entries);
}

/** Towards newer entries. */
function newer(page: Page, entries: readonly Entry[]): void {
  // Clamped at 0: a tap on the first page gives -5, which becomes 0, and the same page is drawn
  // again.
  position = Math.max(position - pageSize, 0);
  showPage(page, entries);
}

function openEntry({ record, date }: Entry): void {
  navigate(navigation.tokenTransactionDetail, {
    context: {
      type: record.Type,
      txid: record.TxId,
      amt: record.TokenAmount,
      to: record.ToAddress,
      fee: record.DidezedAmount,
      date,
    },
    transition: transitions.slideLeft,
  });
}

const toDashboard = (): void => navigate(navigation.dashboard, { transition: transitions.slideRight });

export const screen = defineScreen({
  layout,
  onLoad(page) {
    setIdleTime();
    const entries = getTokenHistoryFromDatabase().map((record) => ({ record, date: recordedTimeText(record.Time) }));
    page.setTitle(messageObjects.tokenHistory);
    page.label('title').text = messageObjects.tokenHistory;
    showPage(page, entries);
    page.listView<Entry>('txList').onItemTap(openEntry);
    // prevTxs raises the position and nextTxs lowers it, because the list starts at index 0 with
    // the newest entry.
    page.button('prevTxs').onTap(() => older(page, entries));
    page.button('nextTxs').onTap(() => newer(page, entries));
    const dashboard = page.button('goToDashboard');
    dashboard.text = messageObjects.goToDashboard;
    dashboard.onTap(toDashboard);
    const back = page.button('back');
    back.text = messageObjects.back;
    back.onTap(() => navigate(navigation.tokenPage, { transition: transitions.slideRight }));
  },
  onBack: toDashboard,
});
