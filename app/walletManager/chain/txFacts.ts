// Facts about transactions that never change, kept for the session: whether a transaction is a coinbase, and
// which transaction its first input spends. Each is asked of the service once; a lookup in flight is shared by
// every check that needs it, and a failed one is forgotten so that a later check asks again.
import { runInTurns } from './lookupPool.js';
import { queryTransaction } from './service.js';

export interface TransactionFacts {
  isCoinbase: boolean;
  /** Lower-case id of the transaction whose output the first input spends; none for a coinbase. */
  firstInputTxId?: string;
}

const known = new Map<string, Promise<TransactionFacts>>();

/** The lasting facts of one transaction; a failed lookup rejects. */
export function transactionFacts(txid: string): Promise<TransactionFacts> {
  let facts = known.get(txid);
  if (!facts) {
    const asked = queryTransaction(txid).then((tx) => ({
      isCoinbase: tx.isCoinbase,
      firstInputTxId: tx.firstInputTxId?.toLowerCase(),
    }));
    asked.catch(() => {
      if (known.get(txid) === asked) known.delete(txid);
    });
    known.set(txid, asked);
    facts = asked;
  }
  return facts;
}

/** The facts of each distinct txid, a few lookups at a time; the first failed lookup rejects. */
export async function factsOf(txids: Iterable<string>): Promise<Map<string, TransactionFacts>> {
  const distinct = [...new Set(txids)];
  const facts = await runInTurns(distinct, transactionFacts);
  return new Map(distinct.map((txid, i) => [txid, facts[i]]));
}
