// Output scripts and addresses of the chain: pay-to-public-key-hash, pay-to-script-hash (Bitcoin main-network
// version bytes 0x00 and 0x05) and contract calls (OP_4, gas limit, gas price, call data, contract, OP_CALL).
import { Address, NETWORK, OutScript, Script, ScriptNum } from '@scure/btc-signer';
import { OP_CALL, VM_VERSION } from './params.js';

export type OutputKind =
  | { kind: 'p2pkh'; hash: Uint8Array }
  | { kind: 'p2sh'; hash: Uint8Array }
  | { kind: 'call'; gasLimit: bigint; gasPrice: bigint; data: Uint8Array; contract: Uint8Array };

const addressCoder = Address(NETWORK);

/** The address an output pays, or undefined for a contract call. */
export function outputAddress(out: OutputKind): string | undefined {
  if (out.kind === 'p2pkh') return addressCoder.encode({ type: 'pkh', hash: out.hash });
  if (out.kind === 'p2sh') return addressCoder.encode({ type: 'sh', hash: out.hash });
  return undefined;
}

/** A main-network Base58Check address with its hash, or undefined when the text is none. */
export function parseAddress(text: string): { type: 'pkh' | 'sh'; hash: Uint8Array } | undefined {
  if (text.length < 26 || text.length > 35 || !/^[1-9A-HJ-NP-Za-km-z]+$/.test(text)) return undefined;
  try {
    const a = addressCoder.decode(text);
    if (a.type === 'pkh' || a.type === 'sh') return { type: a.type, hash: a.hash };
  } catch {
    // not an address
  }
  return undefined;
}

export function p2pkhScript(hash: Uint8Array): Uint8Array {
  return OutScript.encode({ type: 'pkh', hash });
}

export function p2pkhAddress(hash: Uint8Array): string {
  return addressCoder.encode({ type: 'pkh', hash });
}

/** A script number of a contract-call field: a small-number opcode or pushed bytes; never negative. */
function callNumber(el: unknown): bigint | undefined {
  if (typeof el === 'number') return el >= 0 ? BigInt(el) : undefined;
  if (!(el instanceof Uint8Array) || el.length > 8) return undefined;
  const n = ScriptNum(8).decode(el);
  return n >= 0n ? n : undefined;
}

function callData(el: unknown): Uint8Array | undefined {
  if (el instanceof Uint8Array) return el;
  // Minimal pushes write an empty element as OP_0 and a single byte 1..16 as OP_1..OP_16.
  if (typeof el === 'number' && el >= 0 && el <= 16) return el === 0 ? new Uint8Array(0) : new Uint8Array([el]);
  return undefined;
}

function parseCall(script: Uint8Array): OutputKind | undefined {
  if (script.length < 2 || script[script.length - 1] !== OP_CALL) return undefined;
  let ops: unknown[];
  try {
    ops = Script.decode(script.subarray(0, script.length - 1));
  } catch {
    return undefined;
  }
  if (ops.length !== 5 || ops[0] !== VM_VERSION) return undefined;
  const gasLimit = callNumber(ops[1]);
  const gasPrice = callNumber(ops[2]);
  const data = callData(ops[3]);
  const contract = ops[4];
  if (gasLimit === undefined || gasPrice === undefined || !data) return undefined;
  if (!(contract instanceof Uint8Array) || contract.length !== 20) return undefined;
  return { kind: 'call', gasLimit, gasPrice, data, contract };
}

/** What an output script is, or undefined for a script the chain does not accept. */
export function classifyOutput(script: Uint8Array): OutputKind | undefined {
  if (script[script.length - 1] === OP_CALL) return parseCall(script);
  try {
    const o = OutScript.decode(script);
    if (o.type === 'pkh') return { kind: 'p2pkh', hash: o.hash };
    if (o.type === 'sh') return { kind: 'p2sh', hash: o.hash };
  } catch {
    // fall through
  }
  return undefined;
}

/** Whether a script ends in OP_CALL, the mark of a contract call (well-formed or not). */
export function looksLikeCall(script: Uint8Array): boolean {
  return script.length > 0 && script[script.length - 1] === OP_CALL;
}
