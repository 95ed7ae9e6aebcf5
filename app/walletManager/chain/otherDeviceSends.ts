// Sends of another device holding the same words, as the poll finds them: an output on a change address whose
// transaction spends outputs of ours, though this device neither made it nor has a line for it. Each gets the
// send line the history rebuild writes for the wallet's own transactions, and is followed as the wallet's own, so
// the coin lines keep adding up to the balance on this device too.
import type { ChangeSet } from '../store/changeSet.js';
import { isSpentByWallet, isUtxoRecorded } from '../store/ledger.js';
import { isOwnTransaction } from '../store/ownTransactions.js';
import type { txHistoryObj } from '../store/records.js';
import { state } from '../store/state.js';
import { isDisprovenOutput } from './disprovenOutputs.js';
import { runInTurns } from './lookupPool.js';
import { knownAsOwn, ownSendFromChain } from './chainHistory.js';

export type FoundSend = NonNullable<Awaited<ReturnType<typeof ownSendFromChain>>>;

const hasLine = (txid: string): boolean => state.myTxHistory.some((line) => line.TxId === txid);

/**
 * The sends of other devices among outputs listed on change addresses, by txid: only outputs not recorded yet and
 * of transactions with no line are looked up, so a round that finds nothing new asks nothing. A failed request
 * rejects.
 */
export async function sendsOfOtherDevices(listed: readonly { txid: string; sequence: number }[]): Promise<Map<string, FoundSend>> {
  const txids = [
    ...new Set(
      listed
        .filter(
          (utxo) =>
            !isUtxoRecorded(utxo.txid, utxo.sequence) &&
            !isSpentByWallet(utxo.txid, utxo.sequence) &&
            !isDisprovenOutput(utxo.txid, utxo.sequence),
        )
        .map((utxo) => utxo.txid),
    ),
  ].filter((txid) => !isOwnTransaction(txid) && !hasLine(txid));
  if (txids.length === 0) return new Map();
  const found = await runInTurns(txids, ownSendFromChain);
  return new Map(txids.flatMap((txid, i) => (found[i] ? [[txid, found[i]] as const] : [])));
}

/** Adds the send's line, once, and follows it as one of the wallet's own. */
export function recordOtherDeviceSend(changes: ChangeSet, send: FoundSend): void {
  const txid = send.tx.txid;
  if (changes.addedHistory.some((line: txHistoryObj) => line.TxId === txid) || changes.ownTransactions.has(txid)) return;
  changes.addedHistory.push(send.line);
  knownAsOwn(changes, send.tx, send.isCall);
}
