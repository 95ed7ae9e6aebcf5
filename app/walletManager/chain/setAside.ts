// Outputs the chain refused as inputs and no longer lists as unspent: neither selected for a transaction nor
// counted as spendable, until an answer of the service lists them again. Another send can then go out with the
// other outputs instead of failing on the same input each time. The refused send does not bring them back to the
// stored outputs either, so a restart does not offer them again; listed later, they are recorded anew.
import { outpoint } from '../store/changeSet.js';
import type { utxoObj } from '../store/records.js';
import { getAddress } from '../keys/addresses.js';
import { queryUtxos, ServiceError } from './service.js';

const setAside = new Set<string>();

export function isSetAside(utxo: utxoObj): boolean {
  return setAside.size > 0 && setAside.has(outpoint(utxo.TxId, utxo.TxIdx));
}

/** The service listed the output as unspent: it may be used again. */
export function noteListed(txid: string, txidx: number): void {
  if (setAside.size > 0) setAside.delete(outpoint(txid, txidx));
}

/**
 * After the chain refused a transaction: asks again for the inputs' addresses and sets aside every input their
 * answer does not list; gives those, by outpoint. A query that fails sets nothing aside.
 */
export async function setAsideMissingInputs(inputs: readonly utxoObj[]): Promise<Set<string>> {
  const missing = new Set<string>();
  const addresses = [...new Set(inputs.map((input) => getAddress(input.Type, input.AddressIndex)))].filter(
    (address): address is string => address !== undefined,
  );
  if (addresses.length === 0) return missing;
  let entries;
  try {
    entries = await queryUtxos(addresses);
  } catch (error) {
    if (error instanceof ServiceError) return missing;
    throw error;
  }
  const listed = new Set(entries.flatMap((entry) => entry.utxos.map((utxo) => outpoint(utxo.txid, utxo.sequence))));
  for (const input of inputs) {
    const key = outpoint(input.TxId, input.TxIdx);
    if (listed.has(key)) continue;
    setAside.add(key);
    missing.add(key);
  }
  return missing;
}
