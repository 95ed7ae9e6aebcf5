// Proving the inputs of a transaction before it is signed. A legacy signature does not commit to the amount of
// the output it spends, so a service that misreports an output could make the wallet give the difference to the
// miners. Each input's previous transaction is fetched as bytes that must hash to its txid; the spent output
// must then pay the recorded address with exactly the recorded amount. The wallet's own transactions are proven by
// the bytes it kept of them.
import { Address, OutScript, Transaction } from '@scure/btc-signer';
import { hexToBytes } from '@noble/hashes/utils.js';
import { apiGetTx, currentNetwork, messageObjects } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { walletDb } from '../../database.js';
import { getMaxAvailableAddressIndex } from '../keys/addresses.js';
import { newChangeSet } from '../store/changeSet.js';
import { commit } from '../store/commit.js';
import { amendUtxoAmount, removeFromUtxo } from '../store/ledger.js';
import { noteDisprovenOutput, noteProvenValue } from '../chain/disprovenOutputs.js';
import type { utxoObj } from '../store/records.js';
import { queryTransaction, serviceRequest, ServiceTimeoutError, type Shape } from '../chain/service.js';
import { coinbaseMaturity } from '../chain/maturity.js';
import { state } from '../store/state.js';
import { runInTurns } from '../chain/lookupPool.js';
import { storedInputAddresses, txidOf } from './transaction.js';
import { convertMoteToDidezed, convertToMote } from './units.js';
import { resultCode, type OperationOutcome } from './outcome.js';

/**
 * A record that the proven bytes contradict: its value corrected, or dropped when the output pays another script.
 * `foreign` marks an output that pays no address of ours at all.
 */
export type ProvenCorrection =
  | { kind: 'value'; input: utxoObj; motes: number }
  | { kind: 'drop'; input: utxoObj; foreign: boolean };

export type InputProof =
  | { ok: true }
  /** The service gave no bytes that prove anything: a failed lookup, no hex, or hex of another transaction. */
  | { ok: false; reason: 'unproven' }
  /** A lookup got no answer in time: nothing was learnt about the chain. */
  | { ok: false; reason: 'timedOut' }
  | { ok: false; reason: 'mismatch'; corrections: ProvenCorrection[] }
  /**
   * An input recorded as mature is a coinbase by its bytes, and the service counts 800 confirmations or fewer
   * for it (a height reported far ahead made it look mature): the inputs are to be chosen again.
   */
  | { ok: false; reason: 'immatureCoinbase' };

const hexShape: Shape<string | null> = (value) => {
  if (typeof value !== 'object' || value === null) return undefined;
  const hex = (value as { hex?: unknown }).hex;
  return typeof hex === 'string' && hex.length % 2 === 0 && /^[0-9a-fA-F]*$/.test(hex) ? hex : null;
};

export type ProvenOutput = { script: Uint8Array; motes: bigint };

/** Outputs of transactions already proven: bytes that hash to their txid never change, so they are kept for the session. */
const provenTransactions = new Map<string, ProvenOutput[]>();
/** The proven transactions that are coinbases: a single input with the null previous output. */
const provenCoinbases = new Set<string>();

const nullPrevoutIndex = 0xffffffff;

function spendsNullPrevout(tx: Transaction): boolean {
  if (tx.inputsLength !== 1) return false;
  const input = tx.getInput(0);
  return input.index === nullPrevoutIndex && input.txid !== undefined && input.txid.every((byte) => byte === 0);
}

type Unproven = 'unproven' | 'timedOut';

/** The transaction's outputs, or why the service's answer proves nothing: a time-out, or any other failure. */
async function lookUpOutputs(txid: string): Promise<ProvenOutput[] | Unproven> {
  const known = provenTransactions.get(txid);
  if (known !== undefined) return known;
  // the bytes of the wallet's own transactions are its own: they prove their outputs without asking the service
  let hex: string | null | undefined = state.myOwnTransactions.get(txid)?.Hex;
  try {
    hex ??= await serviceRequest(`${apiGetTx}${txid}/true`, hexShape);
  } catch (error) {
    return error instanceof ServiceTimeoutError ? 'timedOut' : 'unproven';
  }
  if (hex === null) return 'unproven';
  const bytes = hexToBytes(hex);
  if (txidOf(bytes) !== txid.toLowerCase()) return 'unproven';
  try {
    const tx = Transaction.fromRaw(bytes, { allowUnknownOutputs: true, disableScriptCheck: true, allowUnknownInputs: true });
    const outputs: ProvenOutput[] = [];
    for (let i = 0; i < tx.outputsLength; i++) {
      const output = tx.getOutput(i);
      outputs.push({ script: output.script ?? new Uint8Array(), motes: output.amount ?? -1n });
    }
    provenTransactions.set(txid, outputs);
    if (spendsNullPrevout(tx)) provenCoinbases.add(txid);
    return outputs;
  } catch {
    return 'unproven';
  }
}

/** The transaction's outputs, or undefined when the service's bytes do not prove that transaction. */
export async function provenOutputs(txid: string): Promise<ProvenOutput[] | undefined> {
  const outputs = await lookUpOutputs(txid);
  return typeof outputs === 'string' ? undefined : outputs;
}

/** Whether bytes proven this session show the transaction to be a coinbase (no lookup). */
export function isKnownCoinbase(txid: string): boolean {
  return provenCoinbases.has(txid.toLowerCase());
}

/** Thrown inside a run of lookups when a transaction is not proven: no further lookup starts. */
class NotProven extends Error {
  constructor(readonly reason: Unproven) {
    super(reason);
  }
}

/** The outputs of every transaction, or why the first one that failed is not proven. */
async function allProvenOutputs(txids: readonly string[]): Promise<Map<string, ProvenOutput[]> | Unproven> {
  const prove = async (txid: string) => {
    const outputs = await lookUpOutputs(txid);
    if (typeof outputs === 'string') throw new NotProven(outputs);
    return outputs;
  };
  let outputs: ProvenOutput[][];
  try {
    outputs = await runInTurns(txids, prove);
  } catch (error) {
    if (error instanceof NotProven) return error.reason;
    throw error;
  }
  return new Map(txids.map((txid, i) => [txid, outputs[i]]));
}

const p2pkhScriptOf = (address: string): Uint8Array => OutScript.encode(Address(currentNetwork).decode(address));
/** Whether the script pays an address of either of the wallet's chains. */
function paysAddressOfOurs(script: Uint8Array): boolean {
  let address: string;
  try {
    address = Address(currentNetwork).encode(OutScript.decode(script));
  } catch {
    return false;
  }
  const rows = walletDb().all(
    'SELECT 1 FROM ReceiveAddressList WHERE Address = ? UNION ALL SELECT 1 FROM ChangeAddressList WHERE Address = ? LIMIT 1',
    [address, address],
  );
  return rows.length > 0;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * Checks every input against its previous transaction, one lookup per distinct txid. Changes nothing; a
 * mismatch comes back with the corrections the proven bytes call for.
 */
export async function proveInputs(inputs: readonly utxoObj[]): Promise<InputProof> {
  const outputsOf = await allProvenOutputs([...new Set(inputs.map((input) => input.TxId.toLowerCase()))]);
  if (typeof outputsOf === 'string') return { ok: false, reason: outputsOf };
  // As the pool answers for one address: an index beyond the list stands for its last address.
  const counts = { receive: getMaxAvailableAddressIndex('receive'), change: getMaxAvailableAddressIndex('change') };
  const addresses = storedInputAddresses(inputs, (input) => Math.min(input.AddressIndex, counts[input.Type] - 1));
  const corrections: ProvenCorrection[] = [];
  for (const [i, input] of inputs.entries()) {
    const output = outputsOf.get(input.TxId.toLowerCase())![input.TxIdx];
    const address = addresses[i];
    if (output === undefined || address === undefined || !sameBytes(output.script, p2pkhScriptOf(address))) {
      corrections.push({ kind: 'drop', input, foreign: output === undefined || !paysAddressOfOurs(output.script) });
    } else if (output.motes !== BigInt(convertToMote(input.Amount))) {
      corrections.push({ kind: 'value', input, motes: Number(output.motes) });
    }
  }
  if (corrections.length > 0) return { ok: false, reason: 'mismatch', corrections };
  return coinbaseMaturityOf(inputs);
}

/** The maturity of the inputs that their bytes show to be coinbases, from the service's transaction answers. */
async function coinbaseMaturityOf(inputs: readonly utxoObj[]): Promise<InputProof> {
  const coinbases = [...new Set(inputs.filter((input) => input.Confirmations >= 0 && isKnownCoinbase(input.TxId)).map((input) => input.TxId))];
  let depths: number[];
  try {
    depths = await runInTurns(coinbases, async (txid) => (await queryTransaction(txid)).confirmations);
  } catch (error) {
    return { ok: false, reason: error instanceof ServiceTimeoutError ? 'timedOut' : 'unproven' };
  }
  return depths.some((depth) => depth <= coinbaseMaturity) ? { ok: false, reason: 'immatureCoinbase' } : { ok: true };
}

/** Stores the corrections as one change set: a failed write leaves table and memory as they were. */
export function applyProvenCorrections(corrections: readonly ProvenCorrection[]): void {
  const changes = newChangeSet();
  for (const correction of corrections) {
    const { TxId, TxIdx } = correction.input;
    if (correction.kind === 'drop') removeFromUtxo(changes, TxId, TxIdx);
    else amendUtxoAmount(changes, TxId, TxIdx, convertMoteToDidezed(correction.motes));
  }
  commit(changes);
  for (const correction of corrections) {
    // An output of ours listed under the wrong address is found again where it belongs; a foreign one never is.
    if (correction.kind === 'drop' && correction.foreign) noteDisprovenOutput(correction.input.TxId, correction.input.TxIdx);
    if (correction.kind === 'value') {
      noteProvenValue(correction.input.TxId, correction.input.TxIdx, convertMoteToDidezed(correction.motes));
    }
  }
}

/** What the proof of the chosen inputs allows: signing, nothing (the user was told), or choosing again. */
export type ProofOutcome = 'proven' | 'refused' | 'chooseAgain';

/**
 * Proves the inputs before anything is signed. When the service's answer does not match the chain, the records
 * the bytes contradict are corrected, the user is told, and the caller signs and sends nothing; a lookup that
 * timed out is told as such. An immature coinbase among them sends the caller back to choose its inputs again,
 * which now asks about that coinbase (see `isUtxoSpendable`).
 */
export async function inputsProven(inputs: readonly utxoObj[]): Promise<ProofOutcome> {
  const proof = await proveInputs(inputs);
  if (proof.ok) return 'proven';
  if (proof.reason === 'immatureCoinbase') return 'chooseAgain';
  if (proof.reason === 'mismatch') {
    try {
      applyProvenCorrections(proof.corrections);
    } catch {
      // not stored: the next attempt proves the same records again and meets the same refusal
    }
  }
  const message =
    proof.reason === 'timedOut' ? messageObjects.serviceDidNotAnswerInTime_tryAgainLater : messageObjects.serviceAnswerDidNotMatchChain;
  platform.dialogs.alert(messageObjects.error, message, messageObjects.Ok).catch(() => undefined);
  return 'refused';
}

/** How often the inputs are chosen again when their proof finds an immature coinbase among them. */
const choiceRounds = 2;

/**
 * Plans a spend on proven inputs: `plan` chooses and proves them, and is run again when the proof sent it back to
 * choose anew. When it still has to choose again after the last round, the user is told that the service's answer
 * did not match the chain, and the outcome says so.
 */
export async function planOnProvenInputs<T>(plan: () => Promise<T | 'chooseAgain'>): Promise<T | OperationOutcome> {
  for (let round = 0; round < choiceRounds; round++) {
    const planned = await plan();
    if (planned !== 'chooseAgain') return planned;
  }
  platform.dialogs.alert(messageObjects.error, messageObjects.serviceAnswerDidNotMatchChain, messageObjects.Ok).catch(() => undefined);
  return { code: resultCode.noSuitableInputs, reason: 'inputsNotProven' };
}
