// A change address the chain shows used moves the change index past it, though none of its outputs is left:
// another device holding the same words paid change there and spent it since. The change window's addresses from
// the index up hold no listed output (one that did has moved the index already), so only they are asked about,
// and once per chain height: by the service's address history where it offers one, else by the address-seen
// question.
import { getAddressRun } from '../keys/addresses.js';
import { commitWith } from '../store/commit.js';
import { raiseCurrentIndex } from '../store/ledger.js';
import { state } from '../store/state.js';
import { queryAddressHistory } from './addressHistory.js';
import { isLaggingHeight } from './heightWatch.js';
import { runInTurns } from './lookupPool.js';
import { checkAddressForExistance, lastKnownHeight, ServiceError } from './service.js';

/** The question last answered: base address, height and first and last index asked about. */
let lastAsked: string | undefined;

async function usedIndexes(run: readonly { index: number; address: string }[]): Promise<number[]> {
  const used = new Set<string>();
  const history = await queryAddressHistory(run.map((entry) => entry.address), used);
  if (history !== 'absent') return run.filter((entry) => used.has(entry.address)).map((entry) => entry.index);
  const seen = await runInTurns(run, (entry) => checkAddressForExistance(entry.address));
  return run.filter((_, i) => seen[i] === true).map((entry) => entry.index);
}

/**
 * Asks whether the change addresses from the current change index to `last` were used and moves the index past
 * the highest that was; gives whether the service answered. A failed request moves nothing.
 */
export async function passUsedChangeAddresses(last: number): Promise<boolean> {
  const from = state.currentChangeIndex;
  const height = lastKnownHeight();
  const question = `${state.myApiEndPoint} ${height} ${from} ${last}`;
  if (from > last || question === lastAsked || isLaggingHeight(height)) return true;
  let used: number[];
  try {
    used = await usedIndexes(getAddressRun('change', from, last - from + 1));
  } catch (error) {
    if (error instanceof ServiceError) return false;
    throw error;
  }
  lastAsked = question;
  if (used.length === 0) return true;
  commitWith((changes) => {
    for (const index of used) changes.used.push({ chain: 'change', index });
    raiseCurrentIndex(changes, 'change', Math.max(...used) + 1);
  });
  return true;
}
