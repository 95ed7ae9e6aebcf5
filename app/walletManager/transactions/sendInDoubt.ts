// A send whose broadcast was never answered with its own id may be on the chain or not; until a look-up finds it,
// or the chain proves it never took it, no new send goes out: a user retrying as for a failure would pay twice.
// A send answered with its id blocks nothing.
import { messageObjects } from '../../globalVars.js';
import { tableExists } from '../../commonFuncs.js';
import { walletDb } from '../../database.js';
import { plainNumber } from '../../numberText.js';
import { platform } from '../../platform/index.js';
import { state } from '../store/state.js';

/** Whom the send pays and how much, as its history line says. */
export interface DoubtfulSend {
  txid: string;
  receiver: string;
  amount: string;
}

function tokenLineOf(txid: string): { receiver: string; amount: string } | undefined {
  if (!tableExists('TokenHistory')) return undefined;
  const [row] = walletDb().all('SELECT ToAddress, TokenAmount, TokenName FROM TokenHistory WHERE TxId = ? ORDER BY id LIMIT 1', [txid]);
  return row === undefined ? undefined : { receiver: String(row[0]), amount: `${String(row[1])} ${String(row[2])}` };
}

/** The first own send still in doubt, with the receiver and amount of its history line. */
export function sendInDoubt(): DoubtfulSend | undefined {
  for (const own of state.myOwnTransactions.values()) {
    if (own.State !== 'signed') continue;
    const line = state.myTxHistory.find((l) => l.TxId === own.TxId && l.Type === 'send');
    if (line !== undefined) return { txid: own.TxId, receiver: line.SentTo, amount: `${plainNumber(line.Amount)} ULO` };
    return { txid: own.TxId, ...(tokenLineOf(own.TxId) ?? { receiver: '', amount: '' }) };
  }
  return undefined;
}

/** True, after telling the user which send it waits for, while a send is in doubt. */
export function refuseWhileSendInDoubt(): boolean {
  const doubtful = sendInDoubt();
  if (doubtful === undefined) return false;
  const m = messageObjects;
  platform.dialogs
    .alert(m.error, `${m.earlierSendInDoubt}\n${m.to} : ${doubtful.receiver}\n${m.amount} : ${doubtful.amount}`, m.Ok)
    .catch(() => undefined);
  return true;
}
