// The texts of one coin-history line, shared by the history list, the dashboard's newest lines and the detail
// screen's context.
import { engine } from '../../engine/client.js';
import { messageObjects } from '../../globalVars.js';
import { plainNumber } from '../../numberText.js';
import type { txHistoryObj } from '../../engine/calls.js';
import { recordedTimeText } from '../shared/historyTime.js';
import type { HistoryRowTexts } from '../shared/historyRow.js';

/** The line's date and time; a stored date that is not a time shows as empty. */
export function whenText(line: txHistoryObj): string {
  return recordedTimeText(line.Date);
}

/** Rounded to 8 places and written in its shortest form: 0.5, not 0.50000000. */
function coins(value: number): string {
  return plainNumber(Number(value.toFixed(8)));
}

export const isSend = (line: txHistoryObj): boolean => line.Type === 'send';

/** A line of a token call names its contract (40 hex digits) where an address or 0 stands otherwise. */
const isContractLine = (line: txHistoryObj): boolean => /^[0-9a-fA-F]{40}$/.test(line.SentTo);

/** The symbol of a held token by its contract, else the contract address itself. */
async function tokenText(contract: string): Promise<string> {
  const held = (await engine.getMyTokens()).find((t) => t.ContractAddress.toLowerCase() === contract.toLowerCase());
  return held?.Symbol ?? contract;
}

/** The mark after a line's kind: a send the chain never took, or a transaction no block holds yet; else empty. */
export async function statusMark(txid: string, send: boolean): Promise<string> {
  const m = messageObjects;
  // asked together: one round trip to the engine per line
  const [notSent, pending] = await Promise.all([send && engine.isTxNotSent(txid), engine.isTxPending(txid)]);
  if (notSent) return ` (${m.transactionNotSent})`;
  return pending ? ` (${m.transactionPending})` : '';
}

/**
 * The line's kind with its mark; a token call's coins and fee show its token, and what a contract paid back for
 * one of our calls says so.
 */
async function kindText(line: txHistoryObj): Promise<string> {
  const m = messageObjects;
  const send = isSend(line);
  const token = isContractLine(line) ? await tokenText(line.SentTo) : undefined;
  const kind = token === undefined ? (send ? m.send : m.receive) : send ? `${m.send} (${token})` : `${m.receive} (${m.contractPayout} ${token})`;
  return `${kind}${await statusMark(line.TxId, send)}`;
}

/** The line's four texts as the history shows them, for the one history row style. */
export async function lineTexts(line: txHistoryObj): Promise<HistoryRowTexts> {
  const m = messageObjects;
  const kind = await kindText(line);
  const amount = isSend(line) ? `${coins(line.Amount)} + ${coins(line.TxFee)}` : coins(line.Amount);
  const comment = line.Comment === 'None' ? '' : line.Comment;
  return {
    outgoing: isSend(line),
    type: `${m.Type} : ${kind}`,
    amount: `${m.amount} : ${amount}`,
    unit: 'ULO',
    date: `${m.Date} : ${whenText(line)}`,
    comment: `${m.Comment} : ${comment}`,
    hasComment: comment !== '',
  };
}
