// Handing one of the wallet's own signed transactions to the service. Everything the transaction changes (its
// bytes, its inputs in the spent buffer, its change, its history lines) is stored in one commit before it leaves,
// so a crash, a lost answer or a closed app at any later point leaves a record that the next look finishes.
// What becomes of it then is the chain's to say: the service's answer accepts it (its own id) or refuses it (a
// 4xx naming why, and a look-up that does not know it); anything else leaves it pending, followed by the poll.
import { newChangeSet, outpoint, type ChangeSet } from '../store/changeSet.js';
import { commit, commitWith } from '../store/commit.js';
import { setOwnTransaction } from '../store/ledger.js';
import type { ownTransactionObj, OwnTransactionState, utxoObj } from '../store/records.js';
import { lastKnownHeight, lookUpTransaction, type ServiceTransaction } from '../chain/service.js';
import { releaseOwnTransaction } from '../chain/ownRelease.js';
import { setAsideMissingInputs } from '../chain/setAside.js';
import { broadcastTransaction, type RefusalKind } from './broadcast.js';
import type { SignedTransaction } from './transaction.js';

/**
 * Sent (the chain has it, or the service accepted it with its id); pending (no answer says either way: it stays
 * recorded and the poll follows it); refused (the chain did not take it: its inputs are back); or not stored (the
 * records could not be written, and nothing was sent).
 */
export type Submission =
  | { kind: 'sent' }
  | { kind: 'pending' }
  | { kind: 'refused'; refusal: RefusalKind; status: number }
  | { kind: 'notStored'; error: unknown };

/** The state a look-up shows a transaction in. */
export function stateOf(tx: ServiceTransaction): OwnTransactionState {
  return tx.confirmations > 0 || tx.blockhash !== '' ? 'inBlock' : 'seen';
}

/** A later state stored when storage allows; otherwise the transaction stays as recorded, and the poll settles it. */
function storeState(own: ownTransactionObj, next: OwnTransactionState): void {
  try {
    commitWith((changes) => setOwnTransaction(changes, { ...own, State: next }));
  } catch {
    // the look-ups of the poll find it again
  }
}

/**
 * Records the signed transaction spending `inputs` with the operation's own records (`record`), then broadcasts
 * it and reads what the service and a look-up of it say.
 */
export async function submitOwnTransaction(
  signed: SignedTransaction,
  inputs: readonly utxoObj[],
  record: (changes: ChangeSet) => void,
): Promise<Submission> {
  const own: ownTransactionObj = { TxId: signed.txid, Hex: signed.hex, State: 'signed', SubmittedHeight: lastKnownHeight() };
  const changes = newChangeSet();
  record(changes);
  setOwnTransaction(changes, own);
  try {
    commit(changes);
  } catch (error) {
    return { kind: 'notStored', error };
  }

  const answer = await broadcastTransaction(signed.hex, signed.txid);
  if (answer.kind === 'accepted') {
    storeState(own, 'submitted');
    return { kind: 'sent' };
  }
  const found = await lookUpTransaction(signed.txid).catch(() => undefined);
  if (found !== undefined && found !== 'unknown') {
    storeState(own, stateOf(found));
    return { kind: 'sent' };
  }
  if (answer.kind === 'refused' && found === 'unknown') {
    const missing = await setAsideMissingInputs(inputs);
    try {
      commitWith((release) =>
        releaseOwnTransaction(release, own, undefined, (entry) => !missing.has(outpoint(entry.UtxoTxId, entry.TxIdx))),
      );
    } catch {
      // kept as recorded: the poll drops it once the chain proves it never took it
    }
    return answer;
  }
  return { kind: 'pending' };
}
