// Acceptance rules for a submitted transaction. Every check runs before anything is recorded, so a refused
// transaction changes nothing; the reason given is meant for the person who sent it. The chain's own rules hold
// for every transaction, also on replay; the submission rules only for what is sent to it.
import { Script } from '@scure/btc-signer';
import { hex } from '@scure/base';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { intrinsicGas } from '../vm/evm.js';
import type { Ledger, OutputRecord } from './ledger.js';
import { signatureHashes, type SignatureHash } from './sighash.js';
import { COINBASE_MATURITY, MAX_CALL_GAS, MAX_MONEY, MAX_TX_BYTES } from './params.js';
import { classifyOutput, looksLikeCall, type OutputKind } from './script.js';
import { decodeTx, isCoinbaseInput, txidOf, type DecodedTx } from './txcodec.js';

export class Rejection extends Error {}

export interface CheckedTx {
  txid: string;
  fee: bigint;
}

const hash160 = (b: Uint8Array): Uint8Array => ripemd160(sha256(b));

/** Sighash types a legacy signature may carry: ALL, NONE, SINGLE, each optionally with ANYONECANPAY. */
const SIGHASH_TYPES = new Set([0x01, 0x02, 0x03, 0x81, 0x82, 0x83]);

/** Lock times below this are block heights, from it on seconds since the epoch. */
const LOCKTIME_THRESHOLD = 500_000_000;
const SEQUENCE_FINAL = 0xffffffff;

/** Whether a transaction may be in block `height`, whose lock times count against `cutoff` (a median time). */
export function isFinalTx(tx: DecodedTx, height: number, cutoff: number): boolean {
  if (tx.lockTime === 0) return true;
  if (tx.lockTime < (tx.lockTime < LOCKTIME_THRESHOLD ? height : cutoff)) return true;
  return tx.inputs.every((i) => i.sequence === SEQUENCE_FINAL);
}

/**
 * Whether every push of a script signature uses its shortest form: OP_0 for nothing, OP_1..OP_16 and
 * OP_1NEGATE for those single bytes, and the shortest length prefix otherwise.
 */
function pushesAreMinimal(scriptSig: Uint8Array): boolean {
  try {
    const ops = Script.decode(scriptSig);
    const single = (op: unknown) => op instanceof Uint8Array && op.length === 1 && ((op[0] >= 1 && op[0] <= 16) || op[0] === 0x81);
    if (ops.some(single)) return false;
    // The encoder writes the shortest length prefix, so a longer one shows as a difference.
    return hex.encode(Script.encode(ops)) === hex.encode(scriptSig);
  } catch {
    return true; // left to the signature check, which names the fault
  }
}

/** Parses the hexadecimal text of a raw transaction, refusing anything that is not exactly one transaction. */
export function parseRawHex(text: string): { raw: Uint8Array; tx: DecodedTx } {
  if (text.length === 0 || text.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(text)) {
    throw new Rejection('transaction hex is not an even-length hexadecimal text');
  }
  if (text.length / 2 > MAX_TX_BYTES) throw new Rejection(`transaction is larger than ${MAX_TX_BYTES} bytes`);
  const raw = hex.decode(text.toLowerCase());
  let tx: DecodedTx;
  try {
    tx = decodeTx(raw);
  } catch {
    throw new Rejection('transaction does not decode');
  }
  return { raw, tx };
}

function checkSignature(hashOf: SignatureHash, idx: number, scriptSig: Uint8Array, prev: OutputRecord): void {
  const prevHash = (prev.kind as Extract<OutputKind, { kind: 'p2pkh' }>).hash;
  let ops: unknown[];
  try {
    ops = Script.decode(scriptSig);
  } catch {
    throw new Rejection(`input ${idx}: script signature does not decode`);
  }
  const [sig, pubkey] = ops;
  if (ops.length !== 2 || !(sig instanceof Uint8Array) || !(pubkey instanceof Uint8Array) || sig.length < 9) {
    throw new Rejection(`input ${idx}: script signature is not <signature> <public key>`);
  }
  if (hex.encode(hash160(pubkey)) !== hex.encode(prevHash)) {
    throw new Rejection(`input ${idx}: public key does not match the address of the spent output`);
  }
  const hashType = sig[sig.length - 1];
  if (!SIGHASH_TYPES.has(hashType)) throw new Rejection(`input ${idx}: unknown signature hash type`);
  let valid = false;
  try {
    const digest = hashOf(idx, prev.script, hashType);
    valid = secp256k1.verify(sig.subarray(0, -1), digest, pubkey, { prehash: false, lowS: true, format: 'der' });
  } catch {
    valid = false;
  }
  if (!valid) throw new Rejection(`input ${idx}: signature does not verify`);
}

/**
 * The rules a transaction sent to the chain must meet beyond the chain's own: minimal pushes in its script
 * signatures and no payment of 0 Motes to an address (contract calls may carry no value).
 */
export function checkSubmissionRules(tx: DecodedTx): void {
  tx.outputs.forEach((o, i) => {
    const kind = classifyOutput(o.script);
    if (kind && kind.kind !== 'call' && o.amount === 0n) throw new Rejection(`output ${i}: pays 0 Motes to an address (dust)`);
  });
  tx.inputs.forEach((input, i) => {
    if (!pushesAreMinimal(input.finalScriptSig)) throw new Rejection(`input ${i}: script signature has a push that is not minimal`);
  });
}

/** Checks a transaction against the chain and its mempool; throws a Rejection with the reason. */
export function checkTransaction(raw: Uint8Array, tx: DecodedTx, ledger: Ledger, verifySignatures = true): CheckedTx {
  const txid = txidOf(raw);
  if (tx.segwitFlag || tx.witnesses) throw new Rejection('witness transactions are not supported');
  if (tx.inputs.length === 0) throw new Rejection('transaction has no inputs');
  if (tx.outputs.length === 0) throw new Rejection('transaction has no outputs');
  if (tx.inputs.some(isCoinbaseInput)) throw new Rejection('a coinbase transaction cannot be submitted');

  let totalOut = 0n;
  let gasBudget = 0n;
  tx.outputs.forEach((o, i) => {
    if (o.amount < 0n || o.amount > MAX_MONEY) throw new Rejection(`output ${i}: value out of range`);
    totalOut += o.amount;
    const kind = classifyOutput(o.script);
    if (!kind) {
      throw new Rejection(looksLikeCall(o.script) ? `output ${i}: malformed contract call` : `output ${i}: unsupported output script`);
    }
    if (kind.kind === 'call') {
      if (kind.gasLimit < intrinsicGas(kind.data)) throw new Rejection(`output ${i}: gas limit below the call's intrinsic gas`);
      if (kind.gasLimit > MAX_CALL_GAS) throw new Rejection(`output ${i}: gas limit above ${MAX_CALL_GAS}`);
      gasBudget += kind.gasLimit * kind.gasPrice;
    }
  });
  if (totalOut > MAX_MONEY) throw new Rejection('outputs exceed the money supply');
  if (!isFinalTx(tx, ledger.height + 1, ledger.medianTimePast())) {
    throw new Rejection(`transaction is locked until ${tx.lockTime < LOCKTIME_THRESHOLD ? 'block' : 'time'} ${tx.lockTime}`);
  }

  const spent = new Set<string>();
  const prevs: OutputRecord[] = [];
  let totalIn = 0n;
  tx.inputs.forEach((input, i) => {
    const prevTxid = hex.encode(input.txid);
    const key = `${prevTxid}:${input.index}`;
    if (spent.has(key)) throw new Rejection(`input ${i}: spends the same output twice`);
    spent.add(key);
    const prev = ledger.output(prevTxid, input.index);
    if (!prev) throw new Rejection(`input ${i}: output ${prevTxid}:${input.index} does not exist`);
    if (prev.spentBy) throw new Rejection(`input ${i}: output ${prevTxid}:${input.index} is already spent by ${prev.spentBy}`);
    if (prev.kind?.kind !== 'p2pkh') throw new Rejection(`input ${i}: only pay-to-public-key-hash outputs can be spent`);
    if (prev.coinbase) {
      const conf = ledger.confirmations(prev.height);
      if (conf <= COINBASE_MATURITY) {
        throw new Rejection(`input ${i}: coinbase output has ${conf} confirmations; it can be spent after ${COINBASE_MATURITY}`);
      }
    }
    totalIn += prev.value;
    prevs.push(prev);
  });
  if (totalOut > totalIn) throw new Rejection(`outputs (${totalOut} Motes) exceed inputs (${totalIn} Motes)`);
  const fee = totalIn - totalOut;
  if (fee < gasBudget) throw new Rejection(`fee (${fee} Motes) does not cover gas limit times gas price (${gasBudget} Motes)`);

  if (verifySignatures) {
    const hashOf = signatureHashes(raw);
    tx.inputs.forEach((input, i) => checkSignature(hashOf, i, input.finalScriptSig, prevs[i]));
  }
  return { txid, fee };
}
