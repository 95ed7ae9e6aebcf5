// The service's address history, where it offers one: for each address the transactions that paid or spent it,
// paged by a cursor. Whether a service offers it is learnt once per base address and run: a 404 on its path means
// it does not; a failed or timed-out request says nothing and is asked again next time.
import { apiAddressHistory } from '../../globalVars.js';
import { largeAnswerCapBytes } from '../../platform/index.js';
import { state } from '../store/state.js';
import { runInTurns } from './lookupPool.js';
import { ServiceError, serviceRequest, type Shape } from './service.js';

/** Addresses one request names. */
export const historyAddressesPerQuery = 100;
/** Pages followed for one batch of addresses before the answer counts as endless (a service that never ends). */
const maxPages = 10_000;

/** Where a transaction stands in the chain: its block's height and place, or outside a block. */
export interface HistoryPlace {
  height: number | null;
  position: number | null;
}

interface HistoryPage {
  txs: Map<string, HistoryPlace>;
  /** The asked addresses the page names a transaction of. */
  used: Set<string>;
  cursor: { height: number; position: number } | null;
  more: boolean;
}

const offered = new Map<string, boolean>();

/** Whether the current service is known to offer the history (true), known to lack it (false), or not known yet. */
export function historyOffered(): boolean | undefined {
  return offered.get(state.myApiEndPoint);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isTxId = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value);

function placeShape(value: unknown): { txid: string; place: HistoryPlace } | undefined {
  if (!isRecord(value) || !isTxId(value.txid)) return undefined;
  const { height, position } = value;
  if (height === null || height === undefined) return { txid: value.txid.toLowerCase(), place: { height: null, position: null } };
  if (!isCount(height) || !isCount(position)) return undefined;
  return { txid: value.txid.toLowerCase(), place: { height, position } };
}

function pageShape(addresses: readonly string[]): Shape<HistoryPage> {
  const asked = new Set(addresses);
  return (value) => {
    if (!isRecord(value) || !Array.isArray(value.result) || typeof value.more !== 'boolean') return undefined;
    const cursor = value.cursor;
    if (cursor !== null && !(isRecord(cursor) && isCount(cursor.height) && isCount(cursor.position))) return undefined;
    const txs = new Map<string, HistoryPlace>();
    const used = new Set<string>();
    for (const entry of value.result) {
      if (!isRecord(entry) || typeof entry.address !== 'string' || !asked.has(entry.address) || !Array.isArray(entry.txs)) {
        return undefined;
      }
      for (const item of entry.txs) {
        const checked = placeShape(item);
        if (!checked) return undefined;
        txs.set(checked.txid, checked.place);
      }
      if (entry.txs.length > 0) used.add(entry.address);
    }
    const at = cursor === null ? null : { height: cursor.height as number, position: cursor.position as number };
    return { txs, used, cursor: at, more: value.more };
  };
}

const after = (a: { height: number; position: number }, b: { height: number; position: number } | null) =>
  b === null || a.height > b.height || (a.height === b.height && a.position > b.position);

/** Every page for one batch of addresses; a cursor that does not move on ends it as no answer. */
async function batchHistory(addresses: readonly string[], into: Map<string, HistoryPlace>, used?: Set<string>): Promise<void> {
  const query = addresses.map((a) => `address=${encodeURIComponent(a)}`).join('&');
  let cursor: { height: number; position: number } | null = null;
  for (let page = 0; page < maxPages; page++) {
    const from: string = cursor === null ? '' : `&after=${cursor.height}:${cursor.position}`;
    const answer: HistoryPage = await serviceRequest(apiAddressHistory + query + from, pageShape(addresses), { maxBytes: largeAnswerCapBytes });
    for (const [txid, place] of answer.txs) into.set(txid, place);
    for (const address of answer.used) used?.add(address);
    // enough for the question which addresses were used
    if (used !== undefined && used.size === addresses.length) return;
    if (!answer.more) return;
    if (answer.cursor === null || !after(answer.cursor, cursor)) break;
    cursor = answer.cursor;
  }
  throw new ServiceError('the service answered in an unexpected form');
}

/**
 * The transactions that touched any of the addresses, by txid with their place; 'absent' when the service does
 * not offer the operation. With `used`, the addresses named with a transaction are added to it, and a batch's
 * pages stop once every one of its addresses is. A failed request rejects with a ServiceError.
 */
export async function queryAddressHistory(addresses: readonly string[], used?: Set<string>): Promise<Map<string, HistoryPlace> | 'absent'> {
  const base = state.myApiEndPoint;
  if (offered.get(base) === false) return 'absent';
  const batches: string[][] = [];
  for (let i = 0; i < addresses.length; i += historyAddressesPerQuery) batches.push(addresses.slice(i, i + historyAddressesPerQuery));
  const found = new Map<string, HistoryPlace>();
  try {
    // the first batch alone tells whether the service offers the history; the rest go a few at a time, and are
    // merged in their order, so that the places are those a batch-by-batch reading gives (a used-address question
    // stops each batch's pages by what the earlier batches found, so it keeps to one batch at a time)
    const [first, ...rest] = batches;
    if (first !== undefined) await batchHistory(first, found, used);
    if (used !== undefined) {
      for (const batch of rest) await batchHistory(batch, found, used);
    } else {
      const answers = await runInTurns(rest, async (batch) => {
        const into = new Map<string, HistoryPlace>();
        await batchHistory(batch, into);
        return into;
      });
      for (const into of answers) for (const [txid, place] of into) found.set(txid, place);
    }
  } catch (error) {
    if (error instanceof ServiceError && error.status === 404) {
      offered.set(base, false);
      return 'absent';
    }
    throw error;
  }
  offered.set(base, true);
  return found;
}
