// Sends of another device holding the same words, as the poll finds them: an output on a change address whose
// transaction spends outputs of ours, though this device neither made it nor has a line for it, or a recorded
// output the chain no longer lists whose spending transaction the address history names. Each gets the send
// line the history rebuild writes for the wallet's own transactions, and is followed as the wallet's own, so the
// coin lines keep adding up to the balance on this device too. An output on a change address whose transaction
// spends none of ours is a receipt like any other.
import { getAddress } from '../keys/addresses.js';
import { outpoint, type ChangeSet } from '../store/changeSet.js';
import { isSpentByWallet, isUtxoRecorded, utxoKey } from '../store/ledger.js';
import { isOwnTransaction } from '../store/ownTransactions.js';
import type { txHistoryObj, utxoObj } from '../store/records.js';
import { state } from '../store/state.js';
import { queryAddressHistory } from './addressHistory.js';
import { provenTransactions } from './chainTransactions.js';
import { isDisprovenOutput } from './disprovenOutputs.js';
import { runInTurns } from './lookupPool.js';
import { knownAsOwn, lineFromChain, type ChainLine } from './chainHistory.js';

export type FoundSend = ChainLine;

/** What the proofs of new change outputs' transactions showed. */
export interface ChangeFinds {
  /** Sends of another device, by txid. */
  sends: Map<string, FoundSend>;
  /** Transactions spending none of ours, by txid, with the transaction their first input spends (a payout's call). */
  receipts: Map<string, string | undefined>;
}

const hasLine = (txid: string): boolean => state.myTxHistory.some((line) => line.TxId === txid);

const toLearn = (txid: string): boolean => !isOwnTransaction(txid) && !hasLine(txid);

/**
 * The sends of other devices and the receipts among outputs listed on change addresses: only outputs not
 * recorded yet and of transactions with no line are looked up, so a round that finds nothing new asks nothing. A
 * failed request rejects.
 */
export async function changeOutputsFound(listed: readonly { txid: string; sequence: number }[]): Promise<ChangeFinds> {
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
  ].filter(toLearn);
  const finds: ChangeFinds = { sends: new Map(), receipts: new Map() };
  if (txids.length === 0) return finds;
  const found = await runInTurns(txids, lineFromChain);
  found.forEach((chainLine, i) => {
    if (chainLine?.line.Type === 'send') finds.sends.set(txids[i], chainLine);
    else if (chainLine !== undefined) finds.receipts.set(txids[i], chainLine.tx.inputs[0]?.txid);
  });
  return finds;
}

/**
 * The transactions that spent recorded outputs the chain no longer lists, as the address history of their
 * addresses names them: another device's sends with no change output, or with their change on a receive
 * address, which no listed output shows. Nothing where the service has no address history; a failed request
 * rejects.
 */
export async function spendersOfRemoved(gone: readonly utxoObj[]): Promise<Map<string, FoundSend>> {
  if (gone.length === 0) return new Map();
  const addresses = [...new Set(gone.map((utxo) => getAddress(utxo.Type, utxo.AddressIndex)))].filter((a): a is string => a !== undefined);
  const places = await queryAddressHistory(addresses);
  if (places === 'absent') return new Map();
  const made = new Set(gone.map((utxo) => utxo.TxId));
  const candidates = [...places.keys()].filter((txid) => !made.has(txid) && toLearn(txid));
  if (candidates.length === 0) return new Map();
  const proven = await provenTransactions(candidates);
  const wanted = new Set(gone.map(utxoKey));
  const spenders = candidates.filter((txid) => proven.get(txid)!.inputs.some((input) => wanted.has(outpoint(input.txid, input.index))));
  const found = await runInTurns(spenders, lineFromChain);
  return new Map(spenders.flatMap((txid, i) => (found[i]?.line.Type === 'send' ? [[txid, found[i]] as const] : [])));
}

/** Adds the send's line, once, and follows it as one of the wallet's own. */
export function recordOtherDeviceSend(changes: ChangeSet, send: FoundSend): void {
  const txid = send.tx.txid;
  if (changes.addedHistory.some((line: txHistoryObj) => line.TxId === txid) || changes.ownTransactions.has(txid)) return;
  if (hasLine(txid) || isOwnTransaction(txid)) return;
  changes.addedHistory.push(send.line);
  knownAsOwn(changes, send.tx, send.isCall);
}
