// Signing inputs of one transaction, shared by the engine's thread and the workers: every input a
// pay-to-public-key-hash spend (SIGHASH_ALL, RFC 6979, low S) with the key of the address it was paid to.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { OutScript, RawTx, Script } from '@scure/btc-signer';
import { addressOfHash, hash160 } from '../keys/addressDerivation.js';
import { legacySighash, SIGHASH_ALL, type LegacyTx } from './sighash.js';

/** One input to sign: its place, its key and the address the output it spends was paid to. */
export interface InputKey {
  idx: number;
  privateKey: Uint8Array;
  /** The key's compressed public key, derived with it. */
  publicKey: Uint8Array;
  address: string;
}

/** Some inputs of a transaction to sign, with the whole unsigned transaction that their hashes commit to. */
export interface SigningJob {
  kind: 'sign';
  /**
   * The unsigned transaction as the library's raw-transaction coder writes it (`rawTransaction`): one buffer
   * costs the sender a fraction of what a record of a hundred inputs costs to copy into a message.
   */
  tx: Uint8Array;
  /** The network's version byte of pay-to-public-key-hash addresses. */
  version: number;
  inputs: InputKey[];
}

/** What a worker answers: each input's script signature, in the order given, or that it failed. */
export type SigningAnswer = { scriptSigs: Uint8Array[] } | { failed: true };

/**
 * The script signatures of the inputs; a key that is not the address's own throws. The spent output's script,
 * which the signature hash commits to, is the pay-to-public-key-hash script of that address.
 */
export function signInputs(tx: LegacyTx, version: number, inputs: readonly InputKey[]): Uint8Array[] {
  return inputs.map(({ idx, privateKey, address, publicKey }) => {
    const hash = hash160(publicKey);
    if (addressOfHash(version, hash) !== address) throw new Error(`the key of input ${idx} is not its address's`);
    const scriptCode = OutScript.encode({ type: 'pkh', hash });
    const digest = legacySighash(tx, idx, scriptCode, SIGHASH_ALL);
    const der = secp256k1.sign(digest, privateKey, { prehash: false, lowS: true, extraEntropy: false, format: 'der' });
    const signature = new Uint8Array(der.length + 1);
    signature.set(der);
    signature[der.length] = SIGHASH_ALL;
    return Script.encode([signature, publicKey]);
  });
}

const noScript = new Uint8Array(0);

/**
 * The transaction's bytes with each input's script signature; without them, the unsigned form a job carries,
 * every input's script empty.
 */
export function rawTransaction(tx: LegacyTx, scriptSigs?: readonly Uint8Array[]): Uint8Array {
  return RawTx.encode({
    version: tx.version,
    segwitFlag: false,
    inputs: tx.inputs.map((input, i) => ({ ...input, finalScriptSig: scriptSigs?.[i] ?? noScript })),
    outputs: [...tx.outputs],
    lockTime: tx.lockTime,
  });
}

/** Runs one job and wipes its keys, whatever the outcome; nothing of it is kept. */
export function runSigningJob(job: SigningJob): SigningAnswer {
  try {
    return { scriptSigs: signInputs(RawTx.decode(job.tx), job.version, job.inputs) };
  } catch {
    return { failed: true };
  } finally {
    for (const input of job.inputs) input.privateKey.fill(0);
  }
}
