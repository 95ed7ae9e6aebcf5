// What the service says about the wallet's outputs: finding new ones for a run of addresses, coinbase maturity,
// the spendable balance and the balances of one address, and the following of the wallet's own transactions.
import type { AddressChain } from '../../globalVars.js';
import { getAddress, getAddressesAt, getAddressRun } from '../keys/addresses.js';
import {
  amendUtxoHeight,
  isSpentByWallet,
  isUtxoRecorded,
  raiseCurrentIndex,
  recordOutput,
  type RecordedOutput,
  removeFromUtxo,
  removeReceiptLines,
  utxoKey,
} from '../store/ledger.js';
import { isOwnTransaction } from '../store/ownTransactions.js';
import { runInTurns } from './lookupPool.js';
import { newChangeSet, outpoint, type ChangeSet } from '../store/changeSet.js';
import { commit } from '../store/commit.js';
import { factsOf, type TransactionFacts } from './txFacts.js';
import { coinbaseMaturity } from './maturity.js';
import { isSetAside, noteListed } from './setAside.js';
import { followOwnTransactions } from './ownFollow.js';
import { isLaggingHeight } from './heightWatch.js';
import { changeOutputsFound, recordOtherDeviceSend, spendersOfRemoved, type ChangeFinds, type FoundSend } from './otherDeviceSends.js';
import { isDisprovenOutput } from './disprovenOutputs.js';
import { cachesLoading } from '../store/caches.js';
import { isOwnUndecided, type utxoObj } from '../store/records.js';
import {
  lookUpTransaction,
  queryHeight,
  queryTransaction,
  queryUtxos,
  ServiceError,
  type ServiceUtxo,
} from './service.js';
import { runAsCheck } from '../store/operationLock.js';
import { state } from '../store/state.js';
import { isKnownCoinbase } from '../transactions/inputProof.js';
import { convertMoteToDidezed, convertToMote, decimalAmount, feePerVinMotes, flatFeeMotes, motesText } from '../transactions/units.js';

export { coinbaseMaturity };
/** The most inputs one transaction may use, and so the outputs the spendable balance looks at. */
export const maxInputs = 100;
/** Outputs below the fee an input adds are dust. */
export const dustLimitMotes = feePerVinMotes;

export interface UtxoCheckResult {
  /** Coins newly recorded. */
  value: number;
  /** Whether the service listed any output for these addresses. */
  utxoPresent: boolean;
}

/** An output the service listed, at the address of that index in the checked chain. */
interface ListedOutput {
  index: number;
  utxo: ServiceUtxo;
  /** From the chain height, before any coinbase mark. */
  confirmations: number;
}

/** What a batch learnt from the service before anything is recorded. */
interface LearntBatch {
  outputs: ListedOutput[];
  /** The lasting facts of each looked-up transaction. */
  facts: Map<string, TransactionFacts>;
  /** Whether the service listed any output of value for these addresses. */
  utxoPresent: boolean;
  /** The highest index among the addresses holding such outputs, -1 when none. */
  highest: number;
  /** Outputs recorded for the answered addresses before the query went out that the answer no longer lists. */
  unlisted: utxoObj[];
  /** Transactions of unlisted receipts recorded outside a block that the service no longer knows. */
  vanished: Set<string>;
  /** The chain height of the answer. */
  height: number;
  /** Sends of another device holding the same words whose change this batch lists, and receipts on change addresses. */
  changeFinds: ChangeFinds;
  /** Sends of another device that spent recorded outputs this batch no longer lists, by txid. */
  spentElsewhere: Map<string, FoundSend>;
}

/** Confirmations from the chain height; an output outside a block (block not in 1..height) has none yet. */
function confirmationsAt(height: number, block: number): number {
  return block >= 1 && block <= height ? height - block + 1 : 0;
}

/** Young enough that a coinbase among them is not mature: only those are looked up. */
const isYoung = (confirmations: number): boolean => confirmations <= coinbaseMaturity;

/** An output worth less than the fee it would add as an input: recorded and counted, never spent. */
export function isDust(utxo: utxoObj): boolean {
  return convertToMote(utxo.Amount) < dustLimitMotes;
}

/**
 * Gathers what a batch needs: the output answer, the height (the scan's one answer, when a scan gives it), and a
 * lookup (one per distinct txid, a few at a time) only for young outputs the wallet has not recorded, and for the
 * poll (`otherDevices`) the proofs of new change outputs' transactions this device has no line for, and of the
 * transactions that spent recorded outputs no longer listed (by the address history, where offered). Outputs of 0
 * Motes are dropped before anything else: they cost no request and are never recorded. A failed request rejects
 * with a ServiceError.
 */
async function learnBatch(
  addressType: AddressChain,
  run: readonly { index: number; address: string }[],
  otherDevices: boolean,
  scanHeight?: Promise<number>,
  afresh = false,
): Promise<LearntBatch> {
  const runIndexes = new Set(run.map((entry) => entry.index));
  // Only outputs recorded before the question can be missing from its answer; a scan that records afresh has none.
  const recordedBefore = afresh ? [] : state.myUtxo.filter((utxo) => utxo.Type === addressType && runIndexes.has(utxo.AddressIndex));
  const entries = await queryUtxos(run.map((entry) => entry.address));
  const height = await (scanHeight ?? queryHeight());
  const indexOf = new Map(run.map((entry) => [entry.address, entry.index]));
  const outputs: ListedOutput[] = [];
  const answered = new Set<number>();
  const listed = new Set<string>();
  let highest = -1;
  for (const entry of entries) {
    const index = indexOf.get(entry.address)!;
    answered.add(index);
    for (const utxo of entry.utxos) {
      listed.add(outpoint(utxo.txid, utxo.sequence));
      noteListed(utxo.txid, utxo.sequence);
      if (convertToMote(utxo.value) <= 0) continue;
      outputs.push({ index, utxo, confirmations: confirmationsAt(height, utxo.block) });
      highest = Math.max(highest, index);
    }
  }
  const unlisted = recordedBefore.filter((utxo) => answered.has(utxo.AddressIndex) && !listed.has(utxoKey(utxo)));
  const unknown = outputs.filter(
    ({ utxo, confirmations }) =>
      isYoung(confirmations) && !isSpentByWallet(utxo.txid, utxo.sequence) && (afresh || !isUtxoRecorded(utxo.txid, utxo.sequence)),
  );
  const facts = await factsOf(unknown.map(({ utxo }) => utxo.txid));
  const vanished = await vanishedReceipts(unlisted);
  const changeFinds: ChangeFinds =
    otherDevices && addressType === 'change'
      ? await changeOutputsFound(outputs.map(({ utxo }) => utxo))
      : { sends: new Map(), receipts: new Map() };
  const spentElsewhere = otherDevices
    ? await spendersOfRemoved(unlisted.filter((u) => !vanished.has(u.TxId) && !isUnburiedOwnOutput(newChangeSet(), u)))
    : new Map<string, FoundSend>();
  return { outputs, facts, utxoPresent: outputs.length > 0, highest, unlisted, vanished, height, changeFinds, spentElsewhere };
}

/** Recorded with no confirmation: the service listed it outside any block (a change address's when it has a receive line). */
const isUnconfirmedReceipt = (utxo: utxoObj): boolean =>
  utxo.Confirmations === 0 &&
  (utxo.Type === 'receive' || state.myTxHistory.some((line) => line.TxId === utxo.TxId && line.Type === 'receive'));

/**
 * The transactions of unlisted receipts that never reached a block and that the service no longer knows: the
 * payer spent its coins otherwise, so the receipt never happened. A failed look-up proves nothing.
 */
async function vanishedReceipts(unlisted: readonly utxoObj[]): Promise<Set<string>> {
  const txids = [...new Set(unlisted.filter((u) => isUnconfirmedReceipt(u) && !isOwnTransaction(u.TxId)).map((u) => u.TxId))];
  const looks = await runInTurns(txids, (txid) => lookUpTransaction(txid).catch(() => undefined));
  return new Set(txids.filter((_, i) => looks[i] === 'unknown'));
}

/** Whether the history line's transaction is a receipt no block holds yet. */
export function isReceiptUnconfirmed(txid: string): boolean {
  return state.myUtxo.some((utxo) => utxo.TxId === txid && isUnconfirmedReceipt(utxo));
}

/**
 * Whether a recorded output the service stopped listing is still the wallet's: an output of an own transaction no
 * block holds yet, which a service may list only once it is in one. That holds on any address: change, a payment
 * to oneself, a token call's change. Once in a block, an output the chain stops listing was spent (by another
 * device holding the same words). A transaction an older version recorded without its bytes counts as its own
 * while its spent-buffer entries stand.
 */
function isUnburiedOwnOutput(changes: ChangeSet, utxo: utxoObj): boolean {
  const own = changes.ownTransactions.get(utxo.TxId) ?? state.myOwnTransactions.get(utxo.TxId);
  if (own !== undefined) return isOwnUndecided(own);
  return state.mySpentBuffer.some((entry) => entry.TxId === utxo.TxId) || changes.addedSpent.some((entry) => entry.TxId === utxo.TxId);
}

/**
 * The chain is the truth: a recorded output that the answer no longer lists goes, unless it is the unburied
 * change of an own transaction. Listed again later, it is recorded again, without a second receipt.
 */
function removeUnlisted(changes: ChangeSet, unlisted: readonly utxoObj[], vanished: ReadonlySet<string>): void {
  for (const utxo of unlisted) {
    if (!isUtxoRecorded(utxo.TxId, utxo.TxIdx, changes) || isUnburiedOwnOutput(changes, utxo)) continue;
    removeFromUtxo(changes, utxo.TxId, utxo.TxIdx);
    // a line for coins that never came is plainly wrong: it goes with them
    if (vanished.has(utxo.TxId)) removeReceiptLines(changes, utxo.TxId);
  }
}

/** Recorded outputs that were outside a block when recorded and are in one now take their height. */
function amendMined(changes: ChangeSet, batch: LearntBatch): void {
  // the recorded outputs go with this set: there is nothing to amend
  if (changes.clearUtxos) return;
  const outsideBlock = new Set(state.myUtxo.filter((u) => u.Confirmations === 0).map(utxoKey));
  if (outsideBlock.size === 0) return;
  for (const { utxo, confirmations } of batch.outputs) {
    if (confirmations >= 1 && outsideBlock.has(outpoint(utxo.txid, utxo.sequence))) {
      amendUtxoHeight(changes, utxo.txid, utxo.sequence, utxo.block, confirmations);
    }
  }
}

/**
 * Tests and records a learnt batch in one change set; gives the Motes received (the wallet's own coins coming
 * back are recorded, not received). A young output that was known when the batch was learnt has no lookup; if
 * an overlapping change took it away meanwhile, it is left for a later check.
 */
function recordBatch(addressType: AddressChain, batch: LearntBatch, changes = newChangeSet()): number {
  // a lagging service's view of the chain records and removes nothing (a restore's addresses in the set still go)
  if (isLaggingHeight(batch.height)) {
    if (changes.addedAddresses.length > 0) commit(changes);
    return 0;
  }
  const receivedMotes = gatherBatch(addressType, batch, changes);
  commit(changes);
  return receivedMotes;
}

/** What `recordBatch` records, added to `changes` and not committed; a lagging service's answer adds nothing. */
function gatherBatch(addressType: AddressChain, batch: LearntBatch, changes: ChangeSet): number {
  if (isLaggingHeight(batch.height)) return 0;
  let receivedMotes = 0;
  // known as the wallet's own first, so that such a send's output on a receive address is no receipt
  for (const send of batch.spentElsewhere.values()) recordOtherDeviceSend(changes, send);
  for (const { index, utxo, confirmations } of batch.outputs) {
    const facts = batch.facts.get(utxo.txid);
    if (isYoung(confirmations) && facts === undefined) continue;
    const output = outputRecord(addressType, index, utxo, facts?.isCoinbase ? -1 : confirmations, facts);
    const receiptOf = batch.changeFinds.receipts;
    if (receiptOf.has(utxo.txid)) {
      output.receipt = true;
      output.payoutOf = receiptOf.get(utxo.txid) ?? output.payoutOf;
    }
    const otherSend = batch.changeFinds.sends.get(utxo.txid);
    if (otherSend && isNewOutput(changes, utxo)) recordOtherDeviceSend(changes, otherSend);
    const recorded = recordOutput(changes, output);
    if (recorded === 'received') receivedMotes += convertToMote(output.amount);
  }
  removeUnlisted(changes, batch.unlisted, batch.vanished);
  amendMined(changes, batch);
  raiseCurrentIndex(changes, addressType, batch.highest + 1);
  return receivedMotes;
}

const isNewOutput = (changes: ChangeSet, utxo: ServiceUtxo): boolean =>
  !isSpentByWallet(utxo.txid, utxo.sequence, changes) &&
  !isDisprovenOutput(utxo.txid, utxo.sequence) &&
  !isUtxoRecorded(utxo.txid, utxo.sequence, changes);

function outputRecord(type: AddressChain, index: number, utxo: ServiceUtxo, confirmations: number, facts?: TransactionFacts): RecordedOutput {
  return {
    type,
    addrIdx: index,
    txid: utxo.txid,
    txidx: utxo.sequence,
    amount: utxo.value,
    height: utxo.block,
    confirmations,
    payoutOf: facts?.firstInputTxId,
  };
}

/**
 * New outputs are told from recorded ones by the cached lists: a check that starts while the engine's start is
 * still reading them waits until they are in.
 */
async function recordedOutputsKnown(): Promise<void> {
  const loading = cachesLoading();
  if (loading) await loading;
}

/**
 * Asks the service for the unspent outputs of the addresses `startIndex` to `startIndex + numAddresses - 1` of a
 * chain, records those not known yet and removes recorded ones it no longer lists, all in one change set; moves the chain's current index above the
 * highest address holding outputs. Gives -1, with nothing recorded, when a query fails (the output query, the
 * chain height or a transaction lookup). A failed write rejects, with nothing recorded.
 */
export async function checkAddressesForUtxo(
  addressType: AddressChain,
  startIndex: number,
  numAddresses: number,
  otherDevices = false,
): Promise<UtxoCheckResult | -1> {
  await recordedOutputsKnown();
  return checkRun(addressType, getAddressRun(addressType, startIndex, numAddresses), otherDevices);
}

/**
 * As `checkAddressesForUtxo`, for the addresses of a chain at the given indexes, in one query. With
 * `otherDevices` (the poll), the sends of another device whose change is found there get their lines; a restore
 * or synchronisation leaves the history to its own rule.
 */
export async function checkAddressListForUtxo(
  addressType: AddressChain,
  indexes: readonly number[],
  otherDevices = false,
): Promise<UtxoCheckResult | -1> {
  await recordedOutputsKnown();
  return checkRun(addressType, getAddressesAt(addressType, indexes), otherDevices);
}

async function checkRun(
  addressType: AddressChain,
  run: readonly { index: number; address: string }[],
  otherDevices: boolean,
): Promise<UtxoCheckResult | -1> {
  if (run.length === 0) return { value: 0, utxoPresent: false };
  const batch = await learnAddressRun(addressType, run, undefined, otherDevices);
  return batch === -1 ? -1 : recordLearntRun(addressType, batch);
}

export type { LearntBatch };

/**
 * Learns what the service says of a run of addresses without recording anything, so that a scan can ask about
 * the next runs while it records this one; -1 when a query failed. The run's addresses need not be stored yet.
 */
export async function learnAddressRun(
  addressType: AddressChain,
  run: readonly { index: number; address: string }[],
  scanHeight?: Promise<number>,
  otherDevices = false,
  afresh = false,
): Promise<LearntBatch | -1> {
  await recordedOutputsKnown();
  try {
    return await learnBatch(addressType, run, otherDevices, scanHeight, afresh);
  } catch (error) {
    if (error instanceof ServiceError) return -1;
    throw error;
  }
}

/**
 * Records a learnt run in one change set, as `checkAddressesForUtxo` does once it has its answers; `changes` may
 * already hold what is to be stored with it (a restore's new addresses).
 */
export function recordLearntRun(addressType: AddressChain, batch: LearntBatch, changes?: ChangeSet): UtxoCheckResult {
  const valueMotes = recordBatch(addressType, batch, changes);
  return { value: convertMoteToDidezed(valueMotes), utxoPresent: batch.utxoPresent };
}

/**
 * As `recordLearntRun`, into `changes` without committing it: a scan that gathers several runs commits them
 * together.
 */
export function gatherLearntRun(addressType: AddressChain, batch: LearntBatch, changes: ChangeSet): UtxoCheckResult {
  const valueMotes = gatherBatch(addressType, batch, changes);
  return { value: convertMoteToDidezed(valueMotes), utxoPresent: batch.utxoPresent };
}

/** Coinbase transactions found mature this session: maturity, once reached, is never lost. */
const maturedCoinbase = new Set<string>();

/**
 * Whether a recorded output may be spent now: never a dust output or one set aside after the chain refused it; a
 * coinbase output only once the service counts more than 800 confirmations of its transaction. Besides the
 * record's mark, a coinbase is known by bytes proven this session, so one recorded as mature because a service
 * reported a height far ahead is asked about again.
 */
export async function isUtxoSpendable(utxo: utxoObj): Promise<boolean> {
  if (isDust(utxo) || isSetAside(utxo)) return false;
  const coinbase = isKnownCoinbase(utxo.TxId);
  if ((utxo.Confirmations >= 0 && !coinbase) || maturedCoinbase.has(utxo.TxId)) return true;
  const tx = await queryTransaction(utxo.TxId);
  const mature = !((coinbase || tx.isCoinbase) && tx.confirmations <= coinbaseMaturity);
  if (mature) maturedCoinbase.add(utxo.TxId);
  return mature;
}

/**
 * Whether the wallet knows, without asking the service, that the output may be spent: not dust, not set aside
 * after a refusal, and not a coinbase (by its record or its proven bytes) unless it has been found mature since.
 */
export function isKnownSpendable(utxo: utxoObj): boolean {
  if (isDust(utxo) || isSetAside(utxo)) return false;
  return (utxo.Confirmations >= 0 && !isKnownCoinbase(utxo.TxId)) || maturedCoinbase.has(utxo.TxId);
}

/**
 * The most one transaction can send from these outputs, in Motes: the first 100 known to be spendable, their sum
 * when the fee comes out of the amount, else their sum less the flat fee and the fee of each of them. The send
 * screen's label, its funds check and the transfer's choice of inputs all follow this one figure.
 */
export function spendableMotes(utxos: readonly utxoObj[], deductFeeFromSendAmount: boolean): number {
  const front = utxos.filter(isKnownSpendable).slice(0, maxInputs);
  const total = front.reduce((sum, utxo) => sum + convertToMote(utxo.Amount), 0);
  return deductFeeFromSendAmount ? total : total - flatFeeMotes - feePerVinMotes * front.length;
}

/** What the wallet's outputs can send in one transaction, in coins (below 0 when they cannot pay the fee). */
export function getSpendableBalance(deductFeeFromSendAmount: boolean): number {
  return convertMoteToDidezed(spendableMotes(state.myUtxo, deductFeeFromSendAmount));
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
export function getLatestAddressBalance(address: string): Promise<number> {
  return runAsCheck(() => latestAddressBalance(address));
}

async function latestAddressBalance(address: string): Promise<number> {
  await recordedOutputsKnown();
  const [entry] = await queryUtxos([address]);
  const height = await queryHeight();
  const index = tokenAddressIndex(address);
  const outputs = (entry?.utxos ?? [])
    .filter((utxo) => convertToMote(utxo.value) > 0)
    .map((utxo) => ({ utxo, confirmations: confirmationsAt(height, utxo.block) }));
  const facts = await factsOf(outputs.filter((o) => isYoung(o.confirmations)).map((o) => o.utxo.txid));
  const changes = newChangeSet();
  let totalMotes = 0;
  for (const { utxo, confirmations: counted } of outputs) {
    const fact = facts.get(utxo.txid);
    const confirmations = fact?.isCoinbase ? -1 : counted;
    if (index !== undefined) recordOutput(changes, outputRecord('receive', index, utxo, confirmations, fact));
    if (confirmations > 0) totalMotes += convertToMote(utxo.value);
  }
  commit(changes);
  return convertMoteToDidezed(totalMotes);
}

/** The spendable coins of the wallet's recorded outputs at that address, as text with 8 decimals. */
export async function getAddressBalance(address: string): Promise<string> {
  let totalMotes = 0;
  // the outputs of one immature coinbase share one lookup
  const asked = new Map<string, Promise<boolean>>();
  for (const utxo of [...state.myUtxo]) {
    if (getAddress(utxo.Type, utxo.AddressIndex) !== address) continue;
    const key = utxo.Confirmations < 0 && !isDust(utxo) ? utxo.TxId : undefined;
    let spendable = key === undefined ? undefined : asked.get(key);
    if (spendable === undefined) {
      spendable = isUtxoSpendable(utxo);
      if (key !== undefined) asked.set(key, spendable);
    }
    if (await spendable) totalMotes += convertToMote(utxo.Amount);
  }
  return motesText(totalMotes);
}

/** True when the text, blanks around it ignored, is a plain decimal amount above zero (see `typedAmountMotes`). */
export function isPositiveNumber(text: string): boolean {
  const trimmed = text.trim();
  const match = decimalAmount.exec(trimmed);
  return match !== null && (match[1] !== '' || (match[2] ?? '') !== '') && /[1-9]/.test(trimmed);
}

/**
 * Follows the wallet's own transactions when the chain height has changed since the last look: buried ones leave
 * the spent buffer, lost ones are sent again, and ones the chain never took are dropped (ownFollow.ts). A failed
 * request changes nothing.
 */
export function checkSpentTxConfirmations(): Promise<void> {
  return runAsCheck(followOwn);
}

async function followOwn(): Promise<void> {
  await followOwnTransactions().catch((error: unknown) => {
    if (!(error instanceof ServiceError)) throw error;
  });
}
