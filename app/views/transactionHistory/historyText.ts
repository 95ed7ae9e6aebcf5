// The texts of one coin-history line, shared by the history list and the detail screen's context.
import { messageObjects } from '../../globalVars.js';
import { plainNumber } from '../../numberText.js';
import { isTxNotSent, type txHistoryObj } from '../../walletManager/index.js';
import { recordedTimeText } from '../shared/historyTime.js';

/** The line's date and time; a stored date that is not a time shows as empty. */
export function whenText(line: txHistoryObj): string {
  return recordedTimeText(line.Date);
}

/** Rounded to 8 places and written in its shortest form: 0.5, not 0.50000000. */
function coins(value: number): string {
  return plainNumber(Number(value.toFixed(8)));
}

export const isSend = (line: txHistoryObj): boolean => line.Type === 'send';

/** The line's kind, with the mark of a send the chain never took. */
function kindText(line: txHistoryObj): string {
  const m = messageObjects;
  if (!isSend(line)) return m.receive;
  return isTxNotSent(line.TxId) ? `${m.send} (${m.transactionNotSent})` : m.send;
}

export interface LineTexts {
  type: string;
  amount: string;
  date: string;
  comment: string;
}

export function lineTexts(line: txHistoryObj): LineTexts {
  const m = messageObjects;
  const amount = isSend(line) ? `${coins(line.Amount)} + ${coins(line.TxFee)}` : coins(line.Amount);
  return {
    type: `${m.Type} : ${kindText(line)}`,
    amount: `${m.amount} : ${amount}`,
    date: `${m.Date} : ${whenText(line)}`,
    comment: `${m.Comment} : ${line.Comment === 'None' ? '' : line.Comment}`,
  };
}

export interface ShortTexts {
  type: string;
  /** Signed: what left the wallet (amount and fee) or what came in, with the unit. */
  amount: string;
  date: string;
}

/** One line in the dashboard's short list of the newest transactions. */
export function shortTexts(line: txHistoryObj): ShortTexts {
  const moved = isSend(line) ? `\u2212${coins(line.Amount + line.TxFee)}` : `+${coins(line.Amount)}`;
  return { type: kindText(line), amount: `${moved} ULO`, date: whenText(line) };
}
