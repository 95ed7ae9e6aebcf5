// What the poll asks about besides the latest receive addresses, so that what another device holding the same
// words does is seen: the change addresses from 5 below the current change index to 5 above it (another device's
// change, and the change index moved past the ones it used), and in turn up to 100 more addresses holding recorded
// outputs, so that every recorded output is asked about again within (addresses holding outputs ÷ 100) rounds.
import type { AddressChain } from '../../globalVars.js';
import { addressesPerBatch } from '../keys/addresses.js';
import { state } from '../store/state.js';
import { convertToMote } from '../transactions/units.js';
import { passUsedChangeAddresses } from './changeUse.js';
import { checkAddressesForUtxo, checkAddressListForUtxo, type UtxoCheckResult } from './utxo.js';

/** Change addresses asked about on each side of the current change index. */
export const changeWindowReach = 5;

/** Where the rotating batch goes on from at the next round. */
let rotation = 0;

/** A run of addresses of one chain the round asks about anyway. */
export interface AskedRun {
  chain: AddressChain;
  start: number;
  count: number;
}

const inside = (runs: readonly AskedRun[], chain: AddressChain, index: number): boolean =>
  runs.some((run) => run.chain === chain && index >= run.start && index < run.start + run.count);

/** The next batch of up to 100 addresses holding recorded outputs outside the runs asked about anyway. */
export function rotatingBatch(asked: readonly AskedRun[]): { chain: AddressChain; index: number }[] {
  const holders = new Map<string, { chain: AddressChain; index: number }>();
  for (const utxo of state.myUtxo) {
    if (inside(asked, utxo.Type, utxo.AddressIndex)) continue;
    holders.set(`${utxo.Type}:${utxo.AddressIndex}`, { chain: utxo.Type, index: utxo.AddressIndex });
  }
  const sorted = [...holders.values()].sort((a, b) => (a.chain === b.chain ? a.index - b.index : a.chain < b.chain ? -1 : 1));
  if (sorted.length === 0) return [];
  const from = rotation % sorted.length;
  const batch = sorted.slice(from, from + addressesPerBatch);
  if (batch.length < addressesPerBatch) batch.push(...sorted.slice(0, Math.min(from, addressesPerBatch - batch.length)));
  rotation = from + batch.length;
  return batch;
}

/** The change window and the rotating batch; gives whether each query was answered and the Motes received. */
export async function checkOtherAddresses(receiveRuns: readonly AskedRun[]): Promise<{ completed: boolean; receivedMotes: number }> {
  const c = state.currentChangeIndex;
  const changeRun: AskedRun = { chain: 'change', start: Math.max(0, c - changeWindowReach), count: 0 };
  changeRun.count = c + changeWindowReach + 1 - changeRun.start;
  const batch = rotatingBatch([...receiveRuns, changeRun]);
  const results: (UtxoCheckResult | -1)[] = [await checkAddressesForUtxo('change', changeRun.start, changeRun.count, true)];
  const usedAnswered = await passUsedChangeAddresses(c + changeWindowReach);
  for (const chain of ['receive', 'change'] as const) {
    const indexes = batch.filter((entry) => entry.chain === chain).map((entry) => entry.index);
    if (indexes.length > 0) results.push(await checkAddressListForUtxo(chain, indexes, true));
  }
  return {
    completed: usedAnswered && results.every((result) => result !== -1),
    receivedMotes: results.reduce((sum, result) => sum + (result === -1 ? 0 : convertToMote(result.value)), 0),
  };
}
