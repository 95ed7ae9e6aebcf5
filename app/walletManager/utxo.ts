// What the service says about the wallet's outputs: finding new ones for a run of addresses, coinbase maturity,
// the spendable balance and the balances of one address, and the clean-up of the spent buffer.
import type { AddressChain } from '../globalVars.js';
import { getAddress, getAddressRun, setChangeIndex, setReceiveIndex } from './addresses.js';
import { getMaxNumCnf, isUtxoPresent, removeFromSpentBuffer } from './ledger.js';
import type { utxoObj } from './records.js';
import {
  connectionTimeoutMs,
  queryHeight,
  queryTransaction,
  queryUtxos,
  ServiceError,
  type ServiceUtxo,
} from './service.js';
import { state } from './state.js';
import { convertMoteToDidezed, convertToMote, feePerVinMotes, flatFeeMotes, motesText } from './units.js';

/** A coinbase output may be spent once its transaction has more confirmations than this. */
export const coinbaseMaturity = 800;
/** The most inputs one transaction may use, and so the outputs the spendable balance looks at. */
export const maxInputs = 100;

export interface UtxoCheckResult {
  /** Coins newly recorded. */
  value: number;
  /** Whether the service listed any output for these addresses. */
  utxoPresent: boolean;
}

/** An output as it will be recorded: -1 confirmations marks an immature coinbase. */
interface FoundOutput {
  index: number;
  utxo: ServiceUtxo;
  confirmations: number;
}

/** Confirmations from the chain height; an output outside a block (block not in 1..height) has none yet. */
function confirmationsAt(height: number, block: number): number {
  return block >= 1 && block <= height ? height - block + 1 : 0;
}

/** Confirmations as recorded: young outputs are looked up, and a coinbase among them gets -1. */
async function recordedConfirmations(height: number, utxo: ServiceUtxo): Promise<number> {
  const confirmations = confirmationsAt(height, utxo.block);
  if (confirmations > coinbaseMaturity) return confirmations;
  const tx = await queryTransaction(utxo.txid);
  return tx.isCoinbase ? -1 : confirmations;
}

/**
 * Asks the service for the unspent outputs of the addresses `startIndex` to `startIndex + numAddresses - 1` of a
 * chain and records those not known yet; moves the chain's current index above the highest address holding
 * outputs. Gives -1, with nothing recorded, when a query fails (the output query, the chain height or a
 * transaction lookup).
 */
export async function checkAddressesForUtxo(
  addressType: AddressChain,
  startIndex: number,
  numAddresses: number,
): Promise<UtxoCheckResult | -1> {
  const run = getAddressRun(addressType, startIndex, numAddresses);
  if (run.length === 0) return { value: 0, utxoPresent: false };
  const found: FoundOutput[] = [];
  let utxoPresent = false;
  let highest = -1;
  try {
    const entries = await queryUtxos(run.map((entry) => entry.address));
    const height = await queryHeight();
    for (const [position, entry] of entries.entries()) {
      if (entry.utxos.length === 0) continue;
      utxoPresent = true;
      const index =
        run[position]?.address === entry.address
          ? run[position].index
          : run.find((candidate) => candidate.address === entry.address)!.index;
      highest = Math.max(highest, index);
      for (const utxo of entry.utxos) {
        found.push({ index, utxo, confirmations: await recordedConfirmations(height, utxo) });
      }
    }
  } catch (error) {
    if (error instanceof ServiceError) return -1;
    throw error;
  }
  let valueMotes = 0;
  for (const { index, utxo, confirmations } of found) {
    if (!isUtxoPresent(addressType, index, utxo.txid, utxo.sequence, utxo.value, utxo.block, confirmations)) {
      valueMotes += convertToMote(utxo.value);
    }
  }
  if (addressType === 'receive' && highest + 1 > state.currentReceiveIndex) setReceiveIndex(highest + 1);
  if (addressType === 'change' && highest + 1 > state.currentChangeIndex) setChangeIndex(highest + 1);
  return { value: convertMoteToDidezed(valueMotes), utxoPresent };
}

/** Whether a recorded output may be spent now; asks the service about a coinbase output recorded as immature. */
export async function isUtxoSpendable(utxo: utxoObj): Promise<boolean> {
  if (utxo.Confirmations >= 0) return true;
  const tx = await queryTransaction(utxo.TxId);
  return !(tx.isCoinbase && tx.confirmations <= coinbaseMaturity);
}

/**
 * What the first 100 outputs can pay: their sum when the fee comes out of the amount; otherwise, less the flat
 * fee and the fee of each input taken, taking outputs while the figure is below the balance.
 */
export function getSpendableBalance(deductFeeFromSendAmount: boolean): number {
  const front = state.myUtxo.slice(0, maxInputs);
  if (deductFeeFromSendAmount) {
    return convertMoteToDidezed(front.reduce((sum, utxo) => sum + convertToMote(utxo.Amount), 0));
  }
  let spendable = -flatFeeMotes;
  for (const utxo of front) {
    if (spendable >= state.balanceMotes) break;
    spendable += convertToMote(utxo.Amount) - feePerVinMotes;
  }
  return convertMoteToDidezed(spendable);
}

/** Index of the address among receive addresses 0 to 9, where token addresses live. */
function tokenAddressIndex(address: string): number | undefined {
  for (let i = 0; i < 10; i++) if (getAddress('receive', i) === address) return i;
  return undefined;
}

/**
 * The address's confirmed coin balance as the service reports it, recording the outputs the wallet did not know.
 * A failed query rejects.
 */
export async function getLatestAddressBalance(address: string): Promise<number> {
  const [entry] = await queryUtxos([address]);
  const height = await queryHeight();
  const index = tokenAddressIndex(address);
  let totalMotes = 0;
  for (const utxo of entry?.utxos ?? []) {
    const confirmations = await recordedConfirmations(height, utxo);
    if (index !== undefined) {
      isUtxoPresent('receive', index, utxo.txid, utxo.sequence, utxo.value, utxo.block, confirmations);
    }
    if (confirmations > 0) totalMotes += convertToMote(utxo.value);
  }
  return convertMoteToDidezed(totalMotes);
}

/** The spendable coins of the wallet's recorded outputs at that address, as text with 8 decimals. */
export async function getAddressBalance(address: string): Promise<string> {
  let totalMotes = 0;
  for (const utxo of [...state.myUtxo]) {
    if (getAddress(utxo.Type, utxo.AddressIndex) !== address) continue;
    if (await isUtxoSpendable(utxo)) totalMotes += convertToMote(utxo.Amount);
  }
  return motesText(totalMotes);
}

/** True when the text, blanks around it ignored, is as a whole a finite number above zero. */
export function isPositiveNumber(text: string): boolean {
  const value = Number(text.trim());
  return Number.isFinite(value) && value > 0;
}

/** Drops the spent-buffer entries of the oldest spending transaction once it is buried deep enough. */
export async function checkSpentTxConfirmations(): Promise<void> {
  const first = state.mySpentBuffer[0];
  if (!first) return;
  const confirmations = await queryTransaction(first.TxId, connectionTimeoutMs).then(
    (tx) => tx.confirmations,
    () => -1,
  );
  if (confirmations > getMaxNumCnf()) removeFromSpentBuffer(first.TxId);
}
