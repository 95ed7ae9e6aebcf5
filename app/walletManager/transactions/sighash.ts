// The legacy (pre-segwit) signature hash the wallet signs its inputs with.
// Serialised here because the transaction library keeps its own routine private; it follows the reference
// implementation's serializer exactly, down to its quirks (the "one" hash of SIGHASH_SINGLE without a matching
// output, code separators taken out of the script code, negative hash types).
import { sha256 } from '@noble/hashes/sha2.js';

export const SIGHASH_ALL = 0x01;
const SIGHASH_NONE = 0x02;
const SIGHASH_SINGLE = 0x03;
const SIGHASH_ANYONECANPAY = 0x80;
const OP_PUSHDATA1 = 0x4c;
const OP_PUSHDATA2 = 0x4d;
const OP_PUSHDATA4 = 0x4e;
const OP_CODESEPARATOR = 0xab;

/** What the hash commits to, in the shape the library's raw-transaction coder gives (txids in display order). */
export interface LegacyTx {
  version: number;
  inputs: readonly { txid: Uint8Array; index: number; sequence: number }[];
  outputs: readonly { amount: bigint; script: Uint8Array }[];
  lockTime: number;
}

/** The hash the reference gives when there is nothing to sign: the number one, little-endian. */
function oneHash(): Uint8Array {
  const one = new Uint8Array(32);
  one[0] = 1;
  return one;
}

function varIntLength(n: number): number {
  return n < 0xfd ? 1 : n <= 0xffff ? 3 : n <= 0xffffffff ? 5 : 9;
}

/** A byte writer over a buffer sized in advance. */
class Writer {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;
  constructor(size: number) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
  }
  u8(n: number) {
    this.bytes[this.at++] = n;
  }
  u32(n: number) {
    this.view.setUint32(this.at, n >>> 0, true);
    this.at += 4;
  }
  u64(n: bigint) {
    this.view.setBigUint64(this.at, BigInt.asUintN(64, n), true);
    this.at += 8;
  }
  varInt(n: number) {
    if (n < 0xfd) this.u8(n);
    else if (n <= 0xffff) {
      this.u8(0xfd);
      this.view.setUint16(this.at, n, true);
      this.at += 2;
    } else {
      this.u8(0xfe);
      this.u32(n);
    }
  }
  put(b: Uint8Array) {
    this.bytes.set(b, this.at);
    this.at += b.length;
  }
  reversed(b: Uint8Array) {
    for (let i = b.length - 1; i >= 0; i--) this.bytes[this.at++] = b[i];
  }
}

/**
 * The script code without its OP_CODESEPARATORs, parsed op by op as the reference does; from a push that runs
 * past the end on, the bytes are kept as they are.
 */
export function withoutCodeSeparators(script: Uint8Array): Uint8Array {
  if (!script.includes(OP_CODESEPARATOR)) return script;
  const kept: number[] = [];
  let start = 0;
  let pc = 0;
  while (pc < script.length) {
    const op = script[pc++];
    if (op <= OP_PUSHDATA4) {
      let size = op;
      const width = op === OP_PUSHDATA1 ? 1 : op === OP_PUSHDATA2 ? 2 : op === OP_PUSHDATA4 ? 4 : 0;
      if (script.length - pc < width) break;
      if (width > 0) {
        size = 0;
        for (let k = width - 1; k >= 0; k--) size = size * 256 + script[pc + k];
        pc += width;
      }
      if (script.length - pc < size) break;
      pc += size;
    } else if (op === OP_CODESEPARATOR) {
      for (let k = start; k < pc - 1; k++) kept.push(script[k]);
      start = pc;
    }
  }
  for (let k = start; k < script.length; k++) kept.push(script[k]);
  return Uint8Array.from(kept);
}

/** The serialisation that input `idx` signs, with the hash type appended; undefined where the reference signs "one". */
function legacyPreimage(tx: LegacyTx, idx: number, scriptCode: Uint8Array, hashType: number): Uint8Array | undefined {
  if (!Number.isSafeInteger(idx) || idx < 0) throw new Error(`invalid input index ${idx}`);
  const base = hashType & 0x1f;
  const none = base === SIGHASH_NONE;
  const single = base === SIGHASH_SINGLE;
  const anyoneCanPay = (hashType & SIGHASH_ANYONECANPAY) !== 0;
  if (idx >= tx.inputs.length || (single && idx >= tx.outputs.length)) return undefined;
  const script = withoutCodeSeparators(scriptCode);
  const inputs = anyoneCanPay ? [idx] : tx.inputs.map((_, i) => i);
  const outputCount = none ? 0 : single ? idx + 1 : tx.outputs.length;

  let size = 4 + varIntLength(inputs.length) + inputs.length * 41 + varIntLength(script.length) + script.length - 1;
  size += varIntLength(outputCount);
  for (let o = 0; o < outputCount; o++) {
    size += single && o < idx ? 9 : 8 + varIntLength(tx.outputs[o].script.length) + tx.outputs[o].script.length;
  }
  size += 8;

  const w = new Writer(size);
  w.u32(tx.version);
  w.varInt(inputs.length);
  for (const i of inputs) {
    const input = tx.inputs[i];
    w.reversed(input.txid);
    w.u32(input.index);
    if (i === idx) {
      w.varInt(script.length);
      w.put(script);
    } else {
      w.u8(0);
    }
    w.u32(i !== idx && (none || single) ? 0 : input.sequence);
  }
  w.varInt(outputCount);
  for (let o = 0; o < outputCount; o++) {
    if (single && o < idx) {
      w.u64(-1n);
      w.u8(0);
    } else {
      const output = tx.outputs[o];
      w.u64(output.amount);
      w.varInt(output.script.length);
      w.put(output.script);
    }
  }
  w.u32(tx.lockTime);
  w.u32(hashType);
  return w.bytes;
}

/** The legacy signature hash of input `idx` under `scriptCode` (the spent output's script) and `hashType`. */
export function legacySighash(tx: LegacyTx, idx: number, scriptCode: Uint8Array, hashType: number): Uint8Array {
  const preimage = legacyPreimage(tx, idx, scriptCode, hashType);
  return preimage === undefined ? oneHash() : sha256(sha256(preimage));
}
