// Following the wallet's own transactions until they are buried. At each look every own transaction the chain
// has not decided about (in no block, not given up) is looked up; once the chain height has changed, the buried
// and the ones in a block are looked up too:
//   - buried (more than 100 confirmations): its spent-buffer entries and its bytes go;
//   - seen or in a block: its state follows; one given up earlier has its spending recorded again;
//   - unknown to the service: sent again from its bytes, and once 6 blocks have passed since it was handed over,
//     dropped only on proof, in two looks in a row at the highest height seen: every input is listed unspent (the
//     chain never took it), or an input is not listed while the transaction that made it is unknown (it came
//     from a payment that never reached a block) or in a block (another transaction spent it). Its spent-buffer
//     entries and the outputs it paid the wallet go, its inputs come back, and its history line shows that it was
//     not sent. A dropped one is still looked up for 100 blocks, no longer sent again.
// A look more than 6 blocks below the highest height seen (a lagging service) changes nothing (heightWatch.ts).
// A contract call of ours found in a block has its outcome recorded once (callOutcome.ts); a refused one keeps its
// mark past its burial.
import { Transaction } from '@scure/btc-signer';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { addressesPerBatch, getAddress } from '../keys/addresses.js';
import { newChangeSet, outpoint, type ChangeSet } from '../store/changeSet.js';
import { commit, commitWith } from '../store/commit.js';
import {
  addToSpentBuffer,
  forgetOwnTransaction,
  getMaxNumCnf,
  removeFromSpentBuffer,
  removeFromUtxo,
  removeReceiptLines,
  setOwnTransaction,
} from '../store/ledger.js';
import { isCallUnsettled, isOwnUndecided, type ownTransactionObj, type spentBufferObject } from '../store/records.js';
import { isOwnContractCall, isOwnTransaction } from '../store/ownTransactions.js';
import { callOutcomeOf, droppedCallRecord, type CallOutcome } from './callOutcome.js';
import { resetTxHistory, state } from '../store/state.js';
import { broadcastTransaction } from '../transactions/broadcast.js';
import { stateOf } from '../transactions/submission.js';
import { runInTurns } from './lookupPool.js';
import { releaseOwnTransaction, spentBy } from './ownRelease.js';
import { connectionTimeoutMs, lookUpTransaction, queryHeight, queryUtxos, ServiceError, type ServiceTransaction } from './service.js';
import { noteListed } from './setAside.js';
import { highestHeight, noteRoundHeight } from './heightWatch.js';
import { isReceiptUnconfirmed } from './utxo.js';

/** Blocks after its submission that an own transaction the service does not know is given before it may be dropped. */
export const dropAfterBlocks = 6;
/** Looks in a row that must prove a transaction never reached the chain before it is dropped. */
export const dropAfterProofs = 2;
/** Blocks after its submission that a dropped transaction is still looked for. */
export const droppedLookBlocks = 100;

/** The height of the last look at which every look-up was answered; -1 before the first. */
let lastLookHeight = -1;
/** Looks in a row that proved each candidate never reached the chain. */
const proofs = new Map<string, number>();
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

/**
 * Whether the history line's transaction is still pending: one of the wallet's own that no block holds yet and
 * that is not given up, or a receipt recorded outside a block and not found in one since.
 */
export function isTxPending(txid: string): boolean {
  const own = state.myOwnTransactions.get(txid);
  return own !== undefined ? isOwnUndecided(own) : isReceiptUnconfirmed(txid);
}

/** Whether a look now has anything to ask at once, whatever the height: an own transaction not yet decided. */
export function hasUndecidedOwnTransactions(): boolean {
  for (const own of state.myOwnTransactions.values()) if (isOwnUndecided(own)) return true;
  return false;
}

const isDroppedRecently = (own: ownTransactionObj, height: number): boolean =>
  own.State === 'dropped' && (own.SubmittedHeight < 0 || height - own.SubmittedHeight <= droppedLookBlocks);

/**
 * The transactions to look up: at a new height, own ones not refused (dropped ones for 100 blocks) and spending
 * transactions of the spent buffer; at the height of the last look, only those not yet decided.
 */
function followed(height: number, newHeight: boolean): string[] {
  const txids = new Set<string>();
  for (const own of state.myOwnTransactions.values()) {
    if (isOwnUndecided(own)) txids.add(own.TxId);
    else if (newHeight && own.State !== 'reverted' && (own.State !== 'dropped' || isDroppedRecently(own, height))) txids.add(own.TxId);
  }
  if (newHeight) for (const entry of state.mySpentBuffer) txids.add(entry.TxId);
  return [...txids];
}

/**
 * Looks up the wallet's own transactions and brings the records in line with what the service says. Runs once at
 * a time; a call while it runs waits for that one. A failed height query rejects; a failed look-up leaves its
 * transaction for the next look.
 */
export function followOwnTransactions(): Promise<void> {
  running ??= follow().finally(() => {
    running = undefined;
  });
  return running;
}

async function follow(): Promise<void> {
  // every round's height is judged, so that a lagging service is known as such by the checks beside this one
  const height = await queryHeight();
  // a lagging service's view of the chain is not the truth: nothing is recorded, removed or dropped on it
  if (!noteRoundHeight(height)) return;
  if (state.myOwnTransactions.size === 0 && state.mySpentBuffer.length === 0) return;
  const atHighest = height >= highestHeight();
  const txids = followed(height, height !== lastLookHeight);
  if (txids.length === 0) return;
  const looks = await runInTurns(txids, (txid): Promise<Look> => lookUpTransaction(txid, connectionTimeoutMs).catch(() => undefined));
  const outcomes = await callOutcomes(txids, looks);
  const changes = newChangeSet();
  const candidates: ownTransactionObj[] = [];
  const resend: ownTransactionObj[] = [];
  txids.forEach((txid, i) => {
    const look = looks[i];
    const own = state.myOwnTransactions.get(txid);
    if (look === undefined) {
      // no answer proves nothing, and breaks a run of proofs
      proofs.delete(txid);
      return;
    }
    if (look !== 'unknown') {
      proofs.delete(txid);
      if (own?.State === 'dropped') return spendAgain(changes, own, look);
      return followKnown(changes, txid, own, look, height, outcomes.get(txid));
    }
    if (own === undefined || own.State === 'dropped') return;
    const submitted = own.SubmittedHeight >= 0 ? own.SubmittedHeight : height;
    if (own.State === 'seen' || own.State === 'inBlock' || own.State === 'settled' || own.State === 'reverted') {
      // the chain had it and lost it (a fork, or a mempool that let it go): handed over again, counted afresh
      setOwnTransaction(changes, { ...own, State: 'submitted', SubmittedHeight: height });
      resend.push(own);
    } else if (height - submitted < dropAfterBlocks) {
      if (own.SubmittedHeight < 0) setOwnTransaction(changes, { ...own, SubmittedHeight: height });
      if (own.State !== 'notSent') resend.push(own);
    } else if (own.State === 'notSent') {
      // an older version's record of a send reported as not sent, none of whose records were stored
      forgetOwnTransaction(changes, txid);
    } else {
      candidates.push(own);
    }
  });
  // a look below the highest height seen proves nothing, and breaks a run of proofs
  if (!atHighest) for (const own of candidates) proofs.delete(own.TxId);
  const { dropped, exists, neverCame } = atHighest ? await droppable(candidates) : nothingDropped;
  const droppedCalls = candidates.filter((own) => dropped.has(own.TxId) && isOwnContractCall(own.TxId));
  const tokenRecords = await runInTurns(droppedCalls, droppedCallRecord);
  for (const own of candidates) {
    if (dropped.has(own.TxId)) {
      proofs.delete(own.TxId);
      releaseOwnTransaction(changes, own, dropped, exists);
    } else resend.push(own);
  }
  // a receipt spent by a dropped send whose payment never reached a block: its line goes with the coins
  for (const txid of neverCame) removeReceiptLines(changes, txid);
  for (const record of tokenRecords) record(changes);
  commit(changes);
  if (dropped.size > 0 || changes.ownTransactions.size > 0) resetTxHistory();
  for (const own of resend) await sendAgain(own);
  if (looks.every((look) => look !== undefined)) lastLookHeight = height;
}

/** Hands the transaction over again; an answer that is its own id lifts the doubt about it. A refusal releases nothing. */
async function sendAgain(own: ownTransactionObj): Promise<void> {
  const answer = await broadcastTransaction(own.Hex, own.TxId);
  const now = state.myOwnTransactions.get(own.TxId);
  if (answer.kind !== 'accepted' || now?.State !== 'signed') return;
  try {
    commitWith((changes) => setOwnTransaction(changes, { ...now, State: 'submitted' }));
  } catch {
    // the next look settles it
  }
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

/** The outputs the chain lists unspent at the addresses of the candidates' inputs; undefined when a query failed. */
async function listedInputs(candidates: readonly ownTransactionObj[]): Promise<Set<string> | undefined> {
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
    if (error instanceof ServiceError) return undefined;
    throw error;
  }
  return listed;
}

/**
 * Whether the transactions that made the unlisted inputs prove them gone, by txid: unknown to the service (the
 * payment never reached a block) or in a block (another transaction spent the output). A failed look-up proves
 * nothing.
 */
async function makersProveGone(txids: readonly string[]): Promise<Map<string, 'unknown' | 'inBlock' | undefined>> {
  const looks = await runInTurns(txids, (txid) => lookUpTransaction(txid, connectionTimeoutMs).catch(() => undefined));
  return new Map(
    txids.map((txid, i) => {
      const look = looks[i];
      return [txid, look === 'unknown' ? 'unknown' : look !== undefined && stateOf(look) === 'inBlock' ? 'inBlock' : undefined];
    }),
  );
}

/** What a look proved: the transactions to drop, which of their inputs still exist, and receipts that never came. */
interface Dropping {
  dropped: Set<string>;
  exists: (entry: spentBufferObject) => boolean;
  neverCame: Set<string>;
}

const nothingDropped: Dropping = { dropped: new Set(), exists: () => true, neverCame: new Set() };

/**
 * The candidates this look proves never reached the chain and that an earlier look in a row proved so too. A
 * failed output query proves nothing.
 */
async function droppable(candidates: readonly ownTransactionObj[]): Promise<Dropping> {
  const dropped = new Set<string>();
  if (candidates.length === 0) return nothingDropped;
  const listed = await listedInputs(candidates);
  if (listed === undefined) {
    for (const own of candidates) proofs.delete(own.TxId);
    return nothingDropped;
  }
  const isListed = (entry: { UtxoTxId: string; TxIdx: number }) => listed.has(outpoint(entry.UtxoTxId, entry.TxIdx));
  const makers = [...new Set(candidates.flatMap((own) => spentBy(own.TxId).filter((e) => !isListed(e)).map((e) => e.UtxoTxId)))];
  const gone = await makersProveGone(makers.filter((txid) => !isTxNotSent(txid)));
  const proven = new Set<string>();
  const isDroppedOwn = (txid: string) => proven.has(txid) || isTxNotSent(txid);
  for (let grew = true; grew; ) {
    grew = false;
    for (const own of candidates) {
      if (proven.has(own.TxId)) continue;
      const inputs = spentBy(own.TxId);
      const neverTaken = inputs.every((entry) => isListed(entry) || isDroppedOwn(entry.UtxoTxId));
      const inputGone = inputs.some((entry) => !isListed(entry) && gone.get(entry.UtxoTxId) !== undefined);
      if (inputs.length > 0 && (neverTaken || inputGone)) {
        proven.add(own.TxId);
        grew = true;
      }
    }
  }
  for (const own of candidates) {
    const count = proven.has(own.TxId) ? (proofs.get(own.TxId) ?? 0) + 1 : 0;
    if (count === 0) proofs.delete(own.TxId);
    else proofs.set(own.TxId, count);
    if (count >= dropAfterProofs) dropped.add(own.TxId);
  }
  // an own transaction whose input came from one dropped now goes with it, whatever its own count
  for (let grew = true; grew; ) {
    grew = false;
    for (const own of candidates) {
      if (dropped.has(own.TxId) || !proven.has(own.TxId)) continue;
      if (spentBy(own.TxId).some((entry) => dropped.has(entry.UtxoTxId)) && proofs.get(own.TxId)! >= 1) {
        dropped.add(own.TxId);
        grew = true;
      }
    }
  }
  const neverCame = new Set<string>();
  for (const own of candidates) {
    if (!dropped.has(own.TxId)) continue;
    for (const entry of spentBy(own.TxId)) {
      if (!isListed(entry) && gone.get(entry.UtxoTxId) === 'unknown' && !isOwnTransaction(entry.UtxoTxId)) neverCame.add(entry.UtxoTxId);
    }
  }
  return { dropped, exists: isListed, neverCame };
}

/**
 * A dropped transaction found after all: the outputs of ours it spends, where still recorded, move to the spent
 * buffer again, and it is followed as any other. Its change is recorded by the checks of the change addresses.
 */
function spendAgain(changes: ChangeSet, own: ownTransactionObj, tx: ServiceTransaction): void {
  const bytes = Transaction.fromRaw(hexToBytes(own.Hex), { allowUnknownOutputs: true, disableScriptCheck: true, allowUnknownInputs: true });
  for (let i = 0; i < bytes.inputsLength; i++) {
    const input = bytes.getInput(i);
    if (input.txid === undefined || input.index === undefined) continue;
    const txid = bytesToHex(input.txid);
    const utxo = state.myUtxo.find((u) => u.TxId === txid && u.TxIdx === input.index);
    if (utxo === undefined) continue;
    removeFromUtxo(changes, utxo.TxId, utxo.TxIdx);
    addToSpentBuffer(changes, own.TxId, utxo);
  }
  setOwnTransaction(changes, { ...own, State: stateOf(tx) });
}
