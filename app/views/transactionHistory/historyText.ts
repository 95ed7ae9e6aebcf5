// The texts of one coin-history line, shared by the history list and the detail screen's context.
import { messageObjects } from '../../globalVars.js';
import { plainNumber } from '../../numberText.js';
import type { txHistoryObj } from '../../walletManager/index.js';

const longDate: Intl.DateTimeFormatOptions = { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' };

/** Local date in the en-US long form whatever the app's language: "Tuesday, March 5, 2019". */
export function dateText(when: Date): string {
  return when.toLocaleDateString('en-US', longDate);
}

/** "0:05 AM", "12:30 PM", "1:07 PM": the hour after midnight is 0, the hour after noon 12. */
export function timeText(when: Date): string {
  const hours = when.getHours();
  const hour = hours > 12 ? hours - 12 : hours;
  const minutes = String(when.getMinutes()).padStart(2, '0');
  return `${hour}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The line's date and time; a stored date that is not a time shows as empty. */
export function whenText(line: txHistoryObj): string {
  const when = new Date(Number(line.Date));
  if (line.Date.trim() === '' || Number.isNaN(when.getTime())) return '';
  return `${dateText(when)} ${timeText(when)}`;
}

/** Rounded to 8 places and written in its shortest form: 0.5, not 0.50000000. */
function coins(value: number): string {
  return plainNumber(Number(value.toFixed(8)));
}

export const isSend = (line: txHistoryObj): boolean => line.Type === 'send';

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
    type: `${m.Type} : ${isSend(line) ? m.send : m.receive}`,
    amount: `${m.amount} : ${amount}`,
    date: `${m.Date} : ${whenText(line)}`,
    comment: `${m.Comment} : ${line.Comment === 'None' ? '' : line.Comment}`,
  };
}
