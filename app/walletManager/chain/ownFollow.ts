// Following the wallet's own transactions until they are buried. Each time the chain height has changed since the
// last look, every own transaction not yet buried is looked up:
//   - buried (more than 30 confirmations): its spent-buffer entries and its bytes go;
//   - seen or in a block: its state follows, and one that was reported as not sent is recorded as sent after all;
//   - unknown to the service: sent again from its bytes, unless 6 blocks have passed since it was handed over and
//     the chain still lists its inputs as unspent: then it is dropped. Its spent-buffer entries and the outputs it
//     paid the wallet go, its inputs come back, and its history line shows that it was not sent.
// A contract call of ours found in a block has its outcome recorded once (callOutcome.ts); a refused one keeps its
// mark past its burial.
import { addressesPerBatch, getAddress } from '../keys/addresses.js';
import { newChangeSet, outpoint, type ChangeSet } from '../store/changeSet.js';
import { commit } from '../store/commit.js';
import {
  forgetOwnTransaction,
  getMaxNumCnf,
  removeFromSpentBuffer,
  removeFromUtxo,
  restoreSpentOutput,
  setOwnTransaction,
} from '../store/ledger.js';
import { isCallUnsettled, type ownTransactionObj, type spentBufferObject } from '../store/records.js';
import { isOwnContractCall } from '../store/ownTransactions.js';
import { callOutcomeOf, droppedCallRecord, type CallOutcome } from './callOutcome.js';
import { resetTxHistory, state } from '../store/state.js';
import { broadcastTransaction } from '../transactions/broadcast.js';
import { stateOf, takeNotSentRecord } from '../transactions/submission.js';
import { runInTurns } from './lookupPool.js';
import { connectionTimeoutMs, lookUpTransaction, queryHeight, queryUtxos, ServiceError, type ServiceTransaction } from './service.js';
import { noteListed } from './setAside.js';

/** Blocks after its submission that an own transaction the service does not know is given before it is dropped. */
export const dropAfterBlocks = 6;

/** The height of the last look at which every look-up was answered; -1 before the first. */
let lastLookHeight = -1;
let running: Promise<void> | undefined;

type Look = ServiceTransaction | 'unknown' | undefined;

/** Whether the transaction is one of the wallet's own that the chain never took. */
export function isTxNotSent(txid: string): boolean {
  return state.myOwnTransactions.get(txid)?.State === 'dropped';
}

/** Whether the transaction is a contract call of ours that the contract refused once it was in a block. */
export function isTxReverted(txid: string): boolean {
  return state.myOwnTransactions.get(txid)?.State === 'reverted';
}

/** The transactions to look up: own ones not dropped nor refused, and spending transactions of the spent buffer. */
function followed(): string[] {
  const txids = new Set<string>();
  for (const own of state.myOwnTransactions.values()) if (own.State !== 'dropped' && own.State !== 'reverted') txids.add(own.TxId);
  for (const entry of state.mySpentBuffer) txids.add(entry.TxId);
  return [...txids];
}

/**
 * Looks up the wallet's own transactions when the chain height has changed since the last look, and brings the
 * records in line with what the service says. Runs once at a time; a call while it runs waits for that one. A
 * failed height query rejects; a failed look-up leaves its transaction for the next look.
 */
export function followOwnTransactions(): Promise<void> {
  running ??= follow().finally(() => {
    running = undefined;
  });
  return running;
}

async function follow(): Promise<void> {
  const txids = followed();
  if (txids.length === 0) return;
  const height = await queryHeight();
  if (height === lastLookHeight) return;
  const looks = await runInTurns(txids, (txid): Promise<Look> => lookUpTransaction(txid, connectionTimeoutMs).catch(() => undefined));
  const outcomes = await callOutcomes(txids, looks);
  const changes = newChangeSet();
  const candidates: ownTransactionObj[] = [];
  const resend: ownTransactionObj[] = [];
  txids.forEach((txid, i) => {
    const look = looks[i];
    const own = state.myOwnTransactions.get(txid);
    if (look === undefined) return;
    if (look !== 'unknown') return followKnown(changes, txid, own, look, height, outcomes.get(txid));
    if (own === undefined) return;
    const submitted = own.SubmittedHeight >= 0 ? own.SubmittedHeight : height;
    if (own.State === 'seen' || own.State === 'inBlock' || own.State === 'settled' || own.State === 'reverted') {
      // the chain had it and lost it (a fork, or a mempool that let it go): handed over again, counted afresh
      setOwnTransaction(changes, { ...own, State: 'submitted', SubmittedHeight: height });
      resend.push(own);
    } else if (height - submitted < dropAfterBlocks) {
      if (own.SubmittedHeight < 0) setOwnTransaction(changes, { ...own, SubmittedHeight: height });
      if (own.State === 'submitted') resend.push(own);
    } else if (own.State === 'notSent') {
      // the user was told it was not sent, and nothing of it was recorded
      takeNotSentRecord(txid);
      forgetOwnTransaction(changes, txid);
    } else {
      candidates.push(own);
    }
  });
  const dropped = await droppable(candidates);
  const droppedCalls = candidates.filter((own) => dropped.has(own.TxId) && isOwnContractCall(own.TxId));
  const tokenRecords = await runInTurns(droppedCalls, droppedCallRecord);
  for (const own of candidates) {
    if (dropped.has(own.TxId)) drop(changes, own, dropped);
    else resend.push(own);
  }
  for (const record of tokenRecords) record(changes);
  commit(changes);
  if (dropped.size > 0) resetTxHistory();
  for (const own of resend) await broadcastTransaction(own.Hex, own.TxId).catch(() => undefined);
  if (looks.every((look) => look !== undefined)) lastLookHeight = height;
}

/**
 * The outcomes of our contract calls that the looks show in a block for the first time, by txid; 'askAgain' for
 * one whose outcome could not be learnt this time: its state stays, and it is asked again at the next height.
 */
async function callOutcomes(txids: readonly string[], looks: readonly Look[]): Promise<Map<string, CallOutcome | 'askAgain'>> {
  const outcomes = new Map<string, CallOutcome | 'askAgain'>();
  await runInTurns(txids.map((txid, i) => [txid, looks[i]] as const), async ([txid, look]) => {
    const own = state.myOwnTransactions.get(txid);
    if (own === undefined || look === undefined || look === 'unknown' || stateOf(look) !== 'inBlock') return;
    if (!isCallUnsettled(own) || !isOwnContractCall(txid)) return;
    try {
      const outcome = await callOutcomeOf(own, look);
      if (outcome) outcomes.set(txid, outcome);
    } catch {
      outcomes.set(txid, 'askAgain');
    }
  });
  return outcomes;
}

function followKnown(
  changes: ChangeSet,
  txid: string,
  own: ownTransactionObj | undefined,
  tx: ServiceTransaction,
  height: number,
  outcome: CallOutcome | 'askAgain' | undefined,
): void {
  if (own?.State === 'notSent') takeNotSentRecord(txid)?.(changes);
  if (tx.confirmations > getMaxNumCnf()) {
    removeFromSpentBuffer(changes, txid);
    // the mark of a refused call stays with its history line
    if (own && own.State !== 'reverted') forgetOwnTransaction(changes, txid);
    return;
  }
  if (own === undefined || outcome === 'askAgain') return;
  if (outcome) outcome.record(changes);
  const next = outcome?.state ?? (own.State === 'settled' || own.State === 'reverted' ? own.State : stateOf(tx));
  const submittedHeight = own.SubmittedHeight >= 0 ? own.SubmittedHeight : height;
  if (next !== own.State || submittedHeight !== own.SubmittedHeight) {
    setOwnTransaction(changes, { ...own, State: next, SubmittedHeight: submittedHeight });
  }
}

const spentBy = (txid: string): spentBufferObject[] => state.mySpentBuffer.filter((entry) => entry.TxId === txid);

/**
 * The candidates that may be dropped: each of their inputs is listed unspent by the chain, or was paid by another
 * own transaction dropped with it. A failed output query drops nothing.
 */
async function droppable(candidates: readonly ownTransactionObj[]): Promise<Set<string>> {
  const dropped = new Set<string>();
  if (candidates.length === 0) return dropped;
  const addresses = [
    ...new Set(
      candidates.flatMap((own) => spentBy(own.TxId).map((entry) => getAddress(entry.Type, entry.AddressIndex))),
    ),
  ].filter((address): address is string => address !== undefined);
  const listed = new Set<string>();
  try {
    for (let i = 0; i < addresses.length; i += addressesPerBatch) {
      for (const entry of await queryUtxos(addresses.slice(i, i + addressesPerBatch))) {
        for (const utxo of entry.utxos) {
          noteListed(utxo.txid, utxo.sequence);
          listed.add(outpoint(utxo.txid, utxo.sequence));
        }
      }
    }
  } catch (error) {
    // without the chain's answer nothing is known to be dropped
    if (error instanceof ServiceError) return dropped;
    throw error;
  }
  const isDroppedOwn = (txid: string) => dropped.has(txid) || isTxNotSent(txid);
  for (let grew = true; grew; ) {
    grew = false;
    for (const own of candidates) {
      if (dropped.has(own.TxId)) continue;
      const inputs = spentBy(own.TxId);
      if (inputs.every((entry) => listed.has(outpoint(entry.UtxoTxId, entry.TxIdx)) || isDroppedOwn(entry.UtxoTxId))) {
        dropped.add(own.TxId);
        grew = true;
      }
    }
  }
  return dropped;
}

/** The transaction never reached the chain: its inputs come back, what it paid the wallet goes. */
function drop(changes: ChangeSet, own: ownTransactionObj, dropped: ReadonlySet<string>): void {
  for (const entry of spentBy(own.TxId)) {
    if (!dropped.has(entry.UtxoTxId) && !isTxNotSent(entry.UtxoTxId)) restoreSpentOutput(changes, entry);
  }
  removeFromSpentBuffer(changes, own.TxId);
  for (const utxo of state.myUtxo) if (utxo.TxId === own.TxId) removeFromUtxo(changes, utxo.TxId, utxo.TxIdx);
  setOwnTransaction(changes, { ...own, State: 'dropped' });
}
