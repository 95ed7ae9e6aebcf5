// One token-history entry, with its transaction's confirmations and block hash as the service reports them.
import layout from './tokenTransactionDetail.html?raw';
import '../shared/views.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import type { ServiceTransaction } from '../../engine/calls.js';
import { lockPortrait } from '../shared/deviceSetup.js';
import { failedMark } from '../tokenHistory/historyText.js';

/**
 * Shows one history entry, passed in as context, together with the confirmations and block hash
 * that the service reports. onLoad wires the buttons first, so they respond while the query is
 * pending, and fills the labels once it has ended. If the query fails, only the entry's own data
 * is filled in and an alert follows.
 */
export interface TokenDetailContext extends Record<string, unknown> {
  type?: string;
  txid?: string;
  amt?: string;
  to?: string;
  fee?: string;
  date?: string;
}

/** Above this many confirmations a transaction counts as settled (green). */
const settledConfirmations = 30;

/**
 * Turns a missing field into an empty text instead of the word undefined, while a real 0 still
 * becomes '0'.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The entry's own data; `mark` follows the type for a call the contract refused or the chain never took. */
function fillEntry(page: Page, context: TokenDetailContext, mark: string): void {
  const { Type, to, yourself, tokenAmount, fee_inulocoins, transactionId, Date: date } = messageObjects;
  page.label('transactionDetailLabel').text = messageObjects.tokenTransactionDetail;
  page.label('type').text = `${Type} : ${text(context.type)}${mark}`;
  const recipient = text(context.to);
  page.label('to').text = `${to} : ${recipient === '' || recipient === '0' ? yourself : recipient}`;
  page.label('amount').text = `${tokenAmount} : ${text(context.amt)}`;
  page.label('fee').text = `${fee_inulocoins} : ${text(context.fee)}`;
  page.label('txid').text = `${transactionId} : ${text(context.txid)}`;
  page.label('date').text = `${date} : ${text(context.date)}`;
}

/** The block hash as shown and copied: a transaction still outside a block has none. */
const shownBlockHash = (details: ServiceTransaction | undefined): string => details?.blockhash || messageObjects.none;

/**
 * Without details the count and the hash both show the text for none, and the count gets the
 * unsettled class.
 */
function fillDepth(page: Page, details: ServiceTransaction | undefined): void {
  const count = page.label('numCnf');
  count.text = details ? String(details.confirmations) : messageObjects.none;
  // Strictly above the limit: 30 confirmations still count as unsettled, 31 as settled.
  const settled = details !== undefined && details.confirmations > settledConfirmations;
  // The two toggles take opposite values, so the label carries exactly one of the classes.
  count.element.classList.toggle('amount-in', settled);
  count.element.classList.toggle('amount-out', !settled);
  page.label('blockhash').text = `Block Hash : ${shownBlockHash(details)}`;
}

/**
 * When the clipboard refuses, the alert shows the value itself, so the user can still read it or
 * copy it by hand.
 */
async function copy(value: string, message: string): Promise<void> {
  const { alert } = platform.dialogs;
  if (await platform.clipboard.copy(value)) await alert(messageObjects.success, message, messageObjects.Ok);
  else await alert(messageObjects.error, value, messageObjects.Ok);
}

/** The service's answer on the transaction; the id "none" is not asked for. */
async function lookUp(txid: string): Promise<{ failed: boolean; details?: ServiceTransaction }> {
  if (txid === 'none') return { failed: false };
  try {
    // an id that is not one is refused here, without a request
    return { failed: false, details: await engine.queryTransaction(txid) };
  } catch {
    return { failed: true };
  }
}

const toHistory = (): void => navigate(navigation.tokenHistory, { transition: transitions.slideRight });

export const screen = defineScreen<TokenDetailContext>({
  layout,
  async onLoad(page, context = {}) {
    lockPortrait();
    void engine.setIdleTime();
    page.setTitle(messageObjects.tokenTransaction);
    const txid = text(context.txid);
    let details: ServiceTransaction | undefined;
    const history = page.button('goToTokenHistory');
    history.text = messageObjects.goToTxHistory;
    history.onTap(toHistory);
    const dashboard = page.button('goToDashboard');
    dashboard.text = messageObjects.goToDashboard;
    dashboard.onTap(() => navigate(navigation.dashboard, { transition: transitions.slideRight }));
    page.button('copyTxId').onTap(() => copy(txid, messageObjects.txIdCopied));
    page.button('copyBlockHash').onTap(() => copy(shownBlockHash(details), messageObjects.blockHashCopied));
    const [mark, lookup] = await Promise.all([failedMark(txid), lookUp(txid)]);
    details = lookup.details;
    if (!page.isShown) return;
    fillEntry(page, context, mark);
    if (lookup.failed) {
      // the entry's own data still shows; what the service would have added keeps its placeholders
      const { error, kindlyResetConnectionOrTryAfterSomeTime, Ok } = messageObjects;
      await platform.dialogs.alert(error, kindlyResetConnectionOrTryAfterSomeTime, Ok);
      return;
    }
    fillDepth(page, details);
  },
  onBack: toHistory,
});
