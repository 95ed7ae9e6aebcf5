// The coin-history lines of the wallet's token calls, so that the coin history adds up to the balance: a call's
// coins and fee are a send line to its contract, and what the contract pays back for it (a sale's coins, the
// unused gas) a receive line from the contract. Both name the contract (40 hex digits) where a send names its
// receiver and a receipt 0, a form older databases and the detail screens read as they read any line.
import { decodeChainTransaction } from '../chain/chainTransactions.js';
import { convertMoteToDidezed } from '../transactions/units.js';
import type { ChangeSet } from './changeSet.js';
import { addToTxHistory } from './ledger.js';
import { getCurrentTimeStamp, state } from './state.js';

/** The send line of our call: the coins it carries to the contract and its whole fee. */
export function addTokenCallLine(changes: ChangeSet, txid: string, contract: string, valueMotes: number, feeMotes: number): void {
  const coins = (motes: number) => convertMoteToDidezed(motes);
  addToTxHistory(changes, 'send', getCurrentTimeStamp(), coins(valueMotes), coins(feeMotes), txid, contract.toLowerCase(), 1, 'None');
}

/** The contract our call `callTxid` called, from the bytes the wallet keeps of it. */
function calledContract(callTxid: string): string | undefined {
  const own = state.myOwnTransactions.get(callTxid);
  const tx = own === undefined ? undefined : decodeChainTransaction(callTxid, own.Hex.toLowerCase());
  return tx?.outputs.find((o) => o.call !== undefined)?.call?.contract;
}

/** The receive line of a contract's payout for our call (no alert: the coins are the wallet's own coming back). */
export function addPayoutLine(changes: ChangeSet, txid: string, amount: number, callTxid: string): void {
  addToTxHistory(changes, 'receive', getCurrentTimeStamp(), amount, 0, txid, calledContract(callTxid) ?? '0', 1, 'None');
}
