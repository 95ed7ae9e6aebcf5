// One token-history entry, with its transaction's confirmations and block hash as the service reports them.
import layout from './tokenTransactionDetail.html?raw';
import '../shared/views.css';
import '../shared/tokenViews.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { apiGetTx, messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { serviceRequest, setIdleTime, type Shape } from '../../walletManager/index.js';
import { lockPortrait } from '../shared/deviceSetup.js';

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

interface TxDetails {
  confirmations: number;
  blockhash: string;
}

const detailsShape: Shape<TxDetails> = (value) => {
  if (typeof value !== 'object' || value === null) return undefined;
  const { confirmations, blockhash } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(confirmations) || typeof blockhash !== 'string') return undefined;
  return { confirmations: confirmations as number, blockhash };
};

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function fill(page: Page, context: TokenDetailContext, details: TxDetails | undefined): void {
  const { Type, to, yourself, tokenAmount, fee_inulocoins, transactionId, Date: date, none } = messageObjects;
  page.label('transactionDetailLabel').text = messageObjects.tokenTransactionDetail;
  page.label('type').text = `${Type} : ${text(context.type)}`;
  const recipient = text(context.to);
  page.label('to').text = `${to} : ${recipient === '' || recipient === '0' ? yourself : recipient}`;
  page.label('amount').text = `${tokenAmount} : ${text(context.amt)}`;
  page.label('fee').text = `${fee_inulocoins} : ${text(context.fee)}`;
  page.label('txid').text = `${transactionId} : ${text(context.txid)}`;
  const count = page.label('numCnf');
  count.text = details ? String(details.confirmations) : none;
  const settled = details !== undefined && details.confirmations > settledConfirmations;
  count.element.classList.toggle('amount-in', settled);
  count.element.classList.toggle('amount-out', !settled);
  page.label('date').text = `${date} : ${text(context.date)}`;
  page.label('blockhash').text = `Block Hash : ${details ? details.blockhash : none}`;
}

async function copy(value: string, message: string): Promise<void> {
  const { alert } = platform.dialogs;
  if (await platform.clipboard.copy(value)) await alert(messageObjects.success, message, messageObjects.Ok);
  else await alert(messageObjects.error, value, messageObjects.Ok);
}

const toHistory = (): void => navigate(navigation.tokenHistory, { transition: transitions.slideRight });

export const screen = defineScreen<TokenDetailContext>({
  layout,
  async onLoad(page, context = {}) {
    lockPortrait();
    setIdleTime();
    page.setTitle(messageObjects.tokenTransaction);
    const txid = text(context.txid);
    const hasTx = txid !== 'none';
    let details: TxDetails | undefined;
    const history = page.button('goToTokenHistory');
    history.text = messageObjects.goToTxHistory;
    history.onTap(toHistory);
    const dashboard = page.button('goToDashboard');
    dashboard.text = messageObjects.goToDashboard;
    dashboard.onTap(() => navigate(navigation.dashboard, { transition: transitions.slideRight }));
    page.button('copyTxId').onTap(() => copy(txid, messageObjects.txIdCopied));
    page.button('copyBlockHash').onTap(() => copy(details ? details.blockhash : messageObjects.none, messageObjects.blockHashCopied));
    if (hasTx) {
      try {
        details = await serviceRequest(`${apiGetTx}${encodeURIComponent(txid)}/true`, detailsShape);
      } catch {
        // without the service's answer the screen keeps its placeholders
        return;
      }
    }
    if (page.isShown) fill(page, context, details);
  },
  onBack: toHistory,
});
