// One coin transaction: the history line's own data, with the confirmations and block that the service reports,
// and copy buttons for the transaction id and the block hash.
import layout from './transactionDetail.html?raw';
import '../shared/views.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { plainNumber } from '../../numberText.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import { lockPortrait } from '../shared/deviceSetup.js';
import { statusMark } from '../transactionHistory/historyText.js';

/** What the history screen hands over from the tapped line, as stored. */
export interface DetailContext extends Record<string, unknown> {
  type: string;
  txid: string;
  amt: number;
  to: string;
  fee: number;
  /** Date and time text of the line. */
  date: string;
}

/** Deeper than this, the count shows in green. */
const settledConfirmations = 30;

const shownValue = (value: unknown): string =>
  typeof value === 'number' ? plainNumber(value) : typeof value === 'string' ? value : '';

/** Receipts store the receiver as 0, or the contract that paid back a call of ours: either way it is the wallet. */
const receiverText = (type: unknown, to: unknown): string =>
  shownValue(to) === '0' || type === 'receive' ? 'Yourself' : shownValue(to);

function showLine(page: Page, context: Partial<DetailContext>): void {
  page.label('type').text = `Type : ${shownValue(context.type)}`;
  page.label('to').text = `To : ${receiverText(context.type, context.to)}`;
  page.label('amount').text = `Amount : ${shownValue(context.amt)}`;
  page.label('fee').text = `Fee : ${shownValue(context.fee)}`;
  page.label('txid').text = `Transaction Id : ${shownValue(context.txid)}`;
  page.label('date').text = `Date : ${shownValue(context.date)}`;
}

/** The line's type with its mark: pending until a block holds it, or not sent. */
async function showMark(page: Page, line: Partial<DetailContext>, txid: string): Promise<void> {
  const mark = await statusMark(txid, line.type === 'send').catch(() => '');
  if (page.isShown && mark !== '') page.label('type').text = `Type : ${shownValue(line.type)}${mark}`;
}

/** Puts the text on the clipboard and says so; a refused write shows the text to copy by hand. */
async function copyWithNotice(text: string, copied: string): Promise<void> {
  const { alert } = platform.dialogs;
  if (await platform.clipboard.copy(text)) {
    await alert(messageObjects.success, copied, messageObjects.Ok);
  } else {
    await alert(messageObjects.error, text, messageObjects.Ok);
  }
}

/** Fills in what the service knows of the transaction, or says that it could not be asked. */
async function showDepth(page: Page, txid: string, copyBlockHash: (hash: string) => void): Promise<void> {
  try {
    const { confirmations, blockhash } = await engine.queryTransaction(txid);
    if (!page.isShown) return;
    const count = page.label('numCnf');
    count.text = String(confirmations);
    const deep = confirmations > settledConfirmations;
    count.element.classList.toggle('confirmations-deep', deep);
    count.element.classList.toggle('confirmations-shallow', !deep);
    page.label('blockhash').text = `Block Hash : ${blockhash}`;
    copyBlockHash(blockhash);
  } catch {
    if (!page.isShown) return;
    const { error, kindlyResetConnectionOrTryAfterSomeTime, Ok } = messageObjects;
    await platform.dialogs.alert(error, kindlyResetConnectionOrTryAfterSomeTime, Ok);
  }
}

function toHistory(): void {
  navigate(navigation.transactionHistory, { transition: transitions.slideRight });
}

function toDashboard(): void {
  navigate(navigation.dashboard, { transition: transitions.slideRight });
}

export const screen = defineScreen<DetailContext>({
  layout,
  onLoad(page, context) {
    lockPortrait();
    void engine.setIdleTime();
    page.setTitle(messageObjects.transactionDetail);
    page.label('transactionDetailLabel').text = messageObjects.transactionDetail;
    const line: Partial<DetailContext> = context ?? {};
    showLine(page, line);
    const history = page.button('goToTxHistory');
    history.text = messageObjects.goToTxHistory;
    history.onTap(toHistory);
    const dashboard = page.button('goToDashboard');
    dashboard.text = messageObjects.goToDashboard;
    dashboard.onTap(toDashboard);

    const txid = shownValue(line.txid);
    const copyTxId = page.button('copyTxId');
    copyTxId.enabled = txid !== '';
    copyTxId.onTap(() => copyWithNotice(txid, messageObjects.txIdCopied));
    // the block hash can be copied once the service has named one
    let blockhash = '';
    const copyBlockHash = page.button('copyBlockHash');
    copyBlockHash.enabled = false;
    copyBlockHash.onTap(() => copyWithNotice(blockhash, messageObjects.blockHashCopied));
    if (txid === '') return;
    void showMark(page, line, txid);
    void showDepth(page, txid, (hash) => {
      blockhash = hash;
      copyBlockHash.enabled = hash !== '';
    });
  },
  onBack: toHistory,
});
