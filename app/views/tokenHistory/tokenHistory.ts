// The recorded token transactions of all tokens, newest first, five to a page; a tap opens one.
import layout from './tokenHistory.html?raw';
import '../shared/views.css';
import '../shared/historyRows.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { engine } from '../../engine/client.js';
import type { HistoryPaging, TokenHistory } from '../../engine/calls.js';
import { failedMark, isOutgoing, typeInWords } from './historyText.js';
import { recordedTimeText } from '../shared/historyTime.js';
import { drawHistoryRow } from '../shared/historyRow.js';

/** Index of the first entry shown; it lasts for the run, so the screen reopens at the page last shown. */
let position = 0;

interface Entry {
  record: TokenHistory;
  date: string;
  /** The symbol of the held token of that name, shown after the amount; empty when none is held. */
  symbol: string;
}

/**
 * Shows the page at the position after an optional move; a paging button that would do nothing is off. `symbols`
 * gives the symbol of each held token by name.
 */
async function showPage(page: Page, symbols: ReadonlyMap<string, string>, paging?: HistoryPaging): Promise<void> {
  const shownPage = await engine.tokenHistoryPage(position, paging);
  position = shownPage.position;
  const entries: Entry[] = shownPage.lines.map((record) => ({
    record,
    date: recordedTimeText(record.Time),
    symbol: symbols.get(record.TokenName) ?? '',
  }));
  const marks = await Promise.all(shownPage.lines.map((record) => failedMark(record.TxId)));
  if (!page.isShown) return;
  page.listView<Entry>('txList').setItems(entries, (row, { record, date, symbol }, index) =>
    drawHistoryRow(row, {
      outgoing: isOutgoing(record.Type),
      heading: ` ${messageObjects.tokenName} : ${record.TokenName}`,
      type: ` ${messageObjects.transactionType} : ${typeInWords(record.Type)}${marks[index]}`,
      amount: ` ${messageObjects.amount} : ${record.TokenAmount}`,
      unit: symbol,
      date: ` ${messageObjects.Date} : ${date}`,
    }),
  );
  page.button('prevTxs').enabled = shownPage.hasOlder;
  page.button('nextTxs').enabled = shownPage.hasNewer;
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
  async onLoad(page) {
    void engine.setIdleTime();
    page.setTitle(messageObjects.tokenHistory);
    page.label('title').text = messageObjects.tokenHistory;
    const dashboard = page.button('goToDashboard');
    dashboard.text = messageObjects.goToDashboard;
    dashboard.onTap(toDashboard);
    const back = page.button('back');
    back.text = messageObjects.back;
    back.onTap(() => navigate(navigation.tokenPage, { transition: transitions.slideRight }));
    const symbols = new Map((await engine.getMyTokens()).map((token) => [token.Name, token.Symbol]));
    if (!page.isShown) return;
    await showPage(page, symbols);
    page.listView<Entry>('txList').onItemTap(openEntry);
    let turning = Promise.resolve();
    const turn = (paging: HistoryPaging): Promise<void> => {
      // a move starts from where the one before it ended, however quickly the taps follow each other
      turning = turning.catch(() => undefined).then(() => showPage(page, symbols, paging));
      return turning;
    };
    page.button('prevTxs').onTap(() => turn('older'));
    page.button('nextTxs').onTap(() => turn('newer'));
  },
  onBack: toDashboard,
});
