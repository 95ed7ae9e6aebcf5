// Handing one of the wallet's own signed transactions to the service, and recording it once the chain has it. A
// broadcast counts as accepted only when the service answers with the transaction's own id; any other answer, a
// refusal, or no answer at all, is followed by a look-up of that id before the user is told anything. Found there,
// the transaction is recorded as sent; unknown, it is not sent, and its bytes are kept so that the poll looks for it
// again for a few blocks, recording it after all should the service have passed it on anyway.
import { newChangeSet, type ChangeSet } from '../store/changeSet.js';
import { commit } from '../store/commit.js';
import { setOwnTransaction } from '../store/ledger.js';
import type { OwnTransactionState, utxoObj } from '../store/records.js';
import { lastKnownHeight, lookUpTransaction, type ServiceTransaction } from '../chain/service.js';
import { setAsideMissingInputs } from '../chain/setAside.js';
import { BroadcastError, broadcastTransaction } from './broadcast.js';
import type { RecordOutcome } from './spendRecords.js';
import type { SignedTransaction } from './transaction.js';

/** Sent (and whether its records were stored), or not sent with the reason for the user. */
export type Submission = { sent: true; recorded: RecordOutcome } | { sent: false; reason: string };

/** What a transaction that was not sent would record should the chain turn out to have it; kept for the run. */
const notSentRecords = new Map<string, (changes: ChangeSet) => void>();

/** The records of a transaction reported as not sent, once: the chain has it after all. */
export function takeNotSentRecord(txid: string): ((changes: ChangeSet) => void) | undefined {
  const record = notSentRecords.get(txid);
  notSentRecords.delete(txid);
  return record;
}

/** The state a look-up shows a transaction in. */
export function stateOf(tx: ServiceTransaction): OwnTransactionState {
  return tx.confirmations > 0 || tx.blockhash !== '' ? 'inBlock' : 'seen';
}

function commitOutcome(changes: ChangeSet): RecordOutcome {
  try {
    commit(changes);
    return { recorded: true };
  } catch (error) {
    return { recorded: false, error };
  }
}

/**
 * Broadcasts the signed transaction spending `inputs`. Once the chain has it, `record` adds the operation's records
 * to the change set that also keeps the transaction's bytes, and the set is committed. When the chain refused it,
 * inputs it no longer lists are set aside, so that the next attempt uses other outputs.
 */
export async function submitOwnTransaction(
  signed: SignedTransaction,
  inputs: readonly utxoObj[],
  record: (changes: ChangeSet) => void,
): Promise<Submission> {
  const own = { TxId: signed.txid, Hex: signed.hex, SubmittedHeight: lastKnownHeight() };
  let state: OwnTransactionState = 'submitted';
  try {
    await broadcastTransaction(signed.hex, signed.txid);
  } catch (error) {
    if (!(error instanceof BroadcastError)) throw error;
    const found = await lookUpTransaction(signed.txid).catch(() => undefined);
    if (found === undefined || found === 'unknown') {
      if (error.failure === 'refused') await setAsideMissingInputs(inputs);
      const changes = newChangeSet();
      setOwnTransaction(changes, { ...own, State: 'notSent' });
      // the bytes are kept when storage allows; the user is told it was not sent either way
      if (commitOutcome(changes).recorded) notSentRecords.set(signed.txid, record);
      return { sent: false, reason: error.message };
    }
    state = stateOf(found);
  }
  const changes = newChangeSet();
  record(changes);
  setOwnTransaction(changes, { ...own, State: state });
  return { sent: true, recorded: commitOutcome(changes) };
}
