// Facts about transactions that never change, kept for the session: whether a transaction is a coinbase. Each
// is asked of the service once; a lookup in flight is shared by every check that needs it, and a failed one is
// forgotten so that a later check asks again.
import { queryTransaction } from './service.js';

/** Lookups in flight at once. */
export const lookupsInFlight = 4;

const coinbase = new Map<string, Promise<boolean>>();

/** Whether the transaction is a coinbase; a failed lookup rejects. */
export function isCoinbaseTransaction(txid: string): Promise<boolean> {
  let known = coinbase.get(txid);
  if (!known) {
    const asked = queryTransaction(txid).then((tx) => tx.isCoinbase);
    asked.catch(() => {
      if (coinbase.get(txid) === asked) coinbase.delete(txid);
    });
    coinbase.set(txid, asked);
    known = asked;
  }
  return known;
}

/** The coinbase fact of each distinct txid, a few lookups at a time; the first failed lookup rejects. */
export async function coinbaseFacts(txids: Iterable<string>): Promise<Map<string, boolean>> {
  const queue = [...new Set(txids)];
  const facts = new Map<string, boolean>();
  const worker = async () => {
    for (let txid = queue.shift(); txid !== undefined; txid = queue.shift()) {
      facts.set(txid, await isCoinbaseTransaction(txid));
    }
  };
  await Promise.all(Array.from({ length: Math.min(lookupsInFlight, queue.length) }, worker));
  return facts;
}
