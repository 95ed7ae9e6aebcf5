// Raw transactions of the chain: decoding, ids, and the transactions the chain writes itself (coinbases and
// the payout transactions that follow contract calls).
import { RawTx, Script } from '@scure/btc-signer';
import { hex } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';

export type DecodedTx = ReturnType<typeof RawTx.decode>;
export type TxInput = DecodedTx['inputs'][number];
export type TxOutput = { amount: bigint; script: Uint8Array };

const COINBASE_INDEX = 0xffffffff;
const ZERO_TXID = new Uint8Array(32);
const TAG = new TextEncoder().encode('didezed dev chain');

export const sha256d = (b: Uint8Array): Uint8Array => sha256(sha256(b));

/** Transaction id: the double SHA-256 of the serialisation, shown byte-reversed. */
export function txidOf(raw: Uint8Array): string {
  return hex.encode(sha256d(raw).reverse());
}

export function decodeTx(raw: Uint8Array): DecodedTx {
  return RawTx.decode(raw);
}

export function isCoinbaseInput(input: TxInput): boolean {
  return input.index === COINBASE_INDEX && input.txid.every((b: number) => b === 0);
}

/** The coinbase of block `height`: its script signature starts with the height, which keeps every id unique. */
export function makeCoinbase(height: number, outputs: TxOutput[]): Uint8Array {
  return RawTx.encode({
    version: 1,
    segwitFlag: false,
    inputs: [{ txid: ZERO_TXID, index: COINBASE_INDEX, finalScriptSig: Script.encode([height, TAG]), sequence: 0xffffffff }],
    outputs,
    lockTime: 0,
  });
}

/** The chain's payout transaction for one contract call: it spends the call output and pays the payouts. */
export function makePayoutTx(callTxid: string, callVout: number, outputs: TxOutput[]): Uint8Array {
  return RawTx.encode({
    version: 1,
    segwitFlag: false,
    inputs: [{ txid: hex.decode(callTxid), index: callVout, finalScriptSig: new Uint8Array(0), sequence: 0xffffffff }],
    outputs,
    lockTime: 0,
  });
}
