// The transactions of the wallet's past as their proven bytes show them: each one's bytes must hash to its id,
// and every amount is read from those bytes (or from the proven previous transaction of an input), never from
// what the service says of it. The service's word counts only for where a transaction stands (its block time,
// depth and call receipts), which no amount depends on.
import { Address, OutScript, RawTx } from '@scure/btc-signer';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { apiGetTx, currentNetwork } from '../../globalVars.js';
import { OP_CALL } from '../tokens/contractCall.js';
import { txidOf } from '../transactions/transaction.js';
import { runInTurns } from './lookupPool.js';
import { ServiceError, serviceRequest, transactionShape, type ServiceCallReceipt, type Shape } from './service.js';

export interface ChainOutput {
  motes: bigint;
  /** The output script, lower-case hexadecimal: the wallet knows its own by their scripts. */
  script: string;
  /** The contract a contract-call output calls (40 hex digits) and its call data (hex). */
  call?: { contract: string; data: string };
}

export interface ChainInput {
  txid: string;
  index: number;
}

export interface ChainTransaction {
  txid: string;
  /** The signed transaction, lower-case hexadecimal. */
  hex: string;
  inputs: ChainInput[];
  outputs: ChainOutput[];
  isCoinbase: boolean;
  confirmations: number;
  /** The block's time in milliseconds; none outside a block. */
  blockTimeMs?: number;
  contractCalls?: ServiceCallReceipt[];
}

interface VerboseAnswer {
  hex: string;
  confirmations: number;
  blockTimeSeconds?: number;
  contractCalls?: ServiceCallReceipt[];
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

const verboseShape: Shape<VerboseAnswer> = (value) => {
  const checked = transactionShape(value);
  if (!checked) return undefined;
  const { hex, blocktime, time } = value as { hex?: unknown; blocktime?: unknown; time?: unknown };
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return undefined;
  const seconds = isCount(blocktime) ? blocktime : isCount(time) ? time : undefined;
  return {
    hex: hex.toLowerCase(),
    confirmations: checked.confirmations,
    ...(seconds === undefined || checked.confirmations === 0 ? {} : { blockTimeSeconds: seconds }),
    ...(checked.contractCalls ? { contractCalls: checked.contractCalls } : {}),
  };
};

/** The pushes of a script, as far as it is made of pushes and small numbers; undefined at anything else. */
function pushesOf(script: Uint8Array): Uint8Array[] | undefined {
  const items: Uint8Array[] = [];
  for (let i = 0; i < script.length; ) {
    const op = script[i++];
    let size: number;
    if (op >= 1 && op <= 75) size = op;
    else if (op === 0x4c) size = script[i++];
    else if (op === 0x4d) {
      size = script[i] | (script[i + 1] << 8);
      i += 2;
    } else if (op === 0 || (op >= 0x51 && op <= 0x60)) {
      items.push(new Uint8Array(0));
      continue;
    } else return undefined;
    if (i + size > script.length) return undefined;
    items.push(script.slice(i, i + size));
    i += size;
  }
  return items;
}

/** A contract-call output: OP_4, gas limit, gas price, call data, contract, OP_CALL. */
function callOf(script: Uint8Array): ChainOutput['call'] {
  if (script.length < 22 || script.at(-1) !== OP_CALL || script[0] !== 0x54) return undefined;
  const items = pushesOf(script.slice(1, -1));
  if (items === undefined || items.length !== 4 || items[3].length !== 20) return undefined;
  return { contract: bytesToHex(items[3]), data: bytesToHex(items[2]) };
}

/** The address an output script pays, when it pays one. */
export function addressOfScript(script: string): string | undefined {
  try {
    return Address(currentNetwork).encode(OutScript.decode(hexToBytes(script)));
  } catch {
    return undefined;
  }
}

/** The pay-to-address script of an address, lower-case hexadecimal. */
export function scriptOfAddress(address: string): string {
  let script = scriptsByAddress.get(address);
  if (script === undefined) {
    script = bytesToHex(OutScript.encode(Address(currentNetwork).decode(address)));
    scriptsByAddress.set(address, script);
  }
  return script;
}

/** Each history rebuild maps every derived address to its script: decoding thousands of addresses anew costs more than its requests. */
const scriptsByAddress = new Map<string, string>();

const nullPrevoutIndex = 0xffffffff;

/** Decodes proven bytes; undefined when they are no transaction. */
export function decodeChainTransaction(txid: string, hex: string): Omit<ChainTransaction, 'confirmations'> | undefined {
  const bytes = hexToBytes(hex);
  if (txidOf(bytes) !== txid) return undefined;
  // the raw layout only: the wallet reads amounts and scripts, and a full decoder costs several times as much
  let tx: ReturnType<typeof RawTx.decode>;
  try {
    tx = RawTx.decode(bytes);
  } catch {
    return undefined;
  }
  const inputs: ChainInput[] = tx.inputs.map((input) => ({ txid: bytesToHex(input.txid), index: input.index }));
  const outputs: ChainOutput[] = tx.outputs.map((output) => {
    const call = callOf(output.script);
    return { motes: output.amount, script: bytesToHex(output.script), ...(call ? { call } : {}) };
  });
  const isCoinbase = inputs.length === 1 && inputs[0].index === nullPrevoutIndex && /^0+$/.test(inputs[0].txid);
  return { txid, hex, inputs, outputs, isCoinbase };
}

/** One transaction, proven; a failed request or bytes of another transaction reject with a ServiceError. */
async function provenTransaction(txid: string): Promise<ChainTransaction> {
  const answer = await serviceRequest(`${apiGetTx}${txid}/true`, verboseShape);
  const decoded = decodeChainTransaction(txid, answer.hex);
  if (!decoded) throw new ServiceError('the service answered in an unexpected form');
  return {
    ...decoded,
    confirmations: answer.confirmations,
    ...(answer.blockTimeSeconds === undefined ? {} : { blockTimeMs: answer.blockTimeSeconds * 1000 }),
    ...(answer.contractCalls ? { contractCalls: answer.contractCalls } : {}),
  };
}

/** Each transaction proven, a few lookups at a time, by txid; the first failure rejects. */
export async function provenTransactions(txids: readonly string[]): Promise<Map<string, ChainTransaction>> {
  const found = await runInTurns(txids, provenTransaction);
  return new Map(txids.map((txid, i) => [txid, found[i]]));
}
