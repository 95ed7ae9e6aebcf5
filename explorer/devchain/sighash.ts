// The legacy signature hash a P2PKH input signs, taken from bitcoinjs-lib's public transaction API: the chain
// verifies what the wallet signed with a serialiser that is not the wallet's own.
import { Transaction } from 'bitcoinjs-lib';

/** The hash input `idx` signs under `scriptCode` (the spent output's script) and `hashType`. */
export type SignatureHash = (idx: number, scriptCode: Uint8Array, hashType: number) => Uint8Array;

/** The signature hashes of the raw transaction `raw`, which is decoded once, at the first hash asked for. */
export function signatureHashes(raw: Uint8Array): SignatureHash {
  let tx: Transaction | undefined;
  return (idx, scriptCode, hashType) => (tx ??= Transaction.fromBuffer(raw)).hashForSignature(idx, scriptCode, hashType);
}
