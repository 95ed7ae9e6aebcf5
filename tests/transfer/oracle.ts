// An independent stack (bitcoinjs-lib, bip32 and tiny-secp256k1, Node's PBKDF2) that builds, signs and decodes
// the same transactions as the wallet, so tests can compare bytes and check every signature.
import { pbkdf2Sync } from 'node:crypto';
import { BIP32Factory, type BIP32Interface } from 'bip32';
import * as ecc from 'tiny-secp256k1';
import { address, crypto, script as bscript, Transaction } from 'bitcoinjs-lib';

const bip32 = BIP32Factory(ecc);
const SIGHASH_ALL = 0x01;

export interface OracleInput {
  type: 'receive' | 'change';
  index: number;
  txid: string;
  vout: number;
}

export interface OracleOutput {
  script: Uint8Array;
  value: bigint;
}

/**
 * The salt is the bare word, which stands for a seed without a passphrase; the keys match the
 * wallet's only if it derives its seed likewise.
 */
export function oracleRoot(mnemonic: string): BIP32Interface {
  return bip32.fromSeed(pbkdf2Sync(mnemonic.normalize('NFKD'), 'mnemonic', 2048, 64, 'sha512'));
}

/**
 * Receive keys sit on branch 0 and change keys on branch 1, so change index 3 ends in /1/3.
 */
export function oracleKey(root: BIP32Interface, type: 'receive' | 'change', index: number): BIP32Interface {
  return root.derivePath(`m/44/0'/0'/${type === 'receive' ? 0 : 1}/${index}`);
}

export const outputScriptOf = (addr: string): Uint8Array => address.toOutputScript(addr);

/**
 * Rebuilds the script of the spent output from the public key: the signature hash needs it, and a
 * transaction does not carry it.
 */
const p2pkhOf = (pubkey: Uint8Array): Uint8Array =>
  bscript.compile([0x76, 0xa9, crypto.hash160(pubkey), 0x88, 0xac]);

/** The transaction as bitcoinjs-lib builds and signs it (version 2, final sequences, lock time 0). */
export function oracleTransaction(mnemonic: string, inputs: OracleInput[], outputs: OracleOutput[]): string {
  const root = oracleRoot(mnemonic);
  const tx = new Transaction();
  tx.version = 2;
  // A txid is written in reverse of the byte order a transaction stores, so the bytes are turned
  // round here.
  for (const input of inputs) tx.addInput(Buffer.from(input.txid, 'hex').reverse(), input.vout);
  for (const output of outputs) tx.addOutput(output.script, output.value);
  // Signing starts once all inputs and outputs are in place, because SIGHASH_ALL commits to the
  // whole set; anything added later would invalidate the signatures.
  inputs.forEach((input, i) => {
    const key = oracleKey(root, input.type, input.index);
    const hash = tx.hashForSignature(i, p2pkhOf(key.publicKey), SIGHASH_ALL);
    const signature = bscript.signature.encode(key.sign(hash), SIGHASH_ALL);
    tx.setInputScript(i, bscript.compile([signature, key.publicKey]));
  });
  return tx.toHex();
}

export interface DecodedTransaction {
  version: number;
  inputs: { txid: string; vout: number; pubkeyHash: string; signatureValid: boolean }[];
  outputs: { script: string; value: bigint }[];
}

/** Decodes with bitcoinjs-lib and checks every input's signature against the public key it carries. */
export function decodeTransaction(hex: string): DecodedTransaction {
  const tx = Transaction.fromHex(hex);
  return {
    version: tx.version,
    inputs: tx.ins.map((input, i) => {
      // Assumes the input script holds two pushes, signature then public key, as oracleTransaction
      // writes them.
      const [signature, pubkey] = bscript.decompile(input.script) as Uint8Array[];
      const { signature: compact, hashType } = bscript.signature.decode(signature);
      const hash = tx.hashForSignature(i, p2pkhOf(pubkey), hashType);
      // Buffer.from copies the stored hash before reverse works in place; reversing the original
      // would spoil the signature hashes of the inputs that follow.
      return {
        txid: Buffer.from(input.hash).reverse().toString('hex'),
        vout: input.index,
        pubkeyHash: Buffer.from(crypto.hash160(pubkey)).toString('hex'),
        signatureValid: hashType === SIGHASH_ALL && ecc.verify(hash, pubkey, compact),
      };
    }),
    outputs: tx.outs.map((o) => ({ script: Buffer.from(o.script).toString('hex'), value: o.value })),
  };
}

export const txidOf = (hex: string): string => Transaction.fromHex(hex).getId();
