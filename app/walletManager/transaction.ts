// Bitcoin-format transactions of the wallet: laid out from its unspent outputs, every input signed as a
// pay-to-public-key-hash spend with the key of the address that received it (@scure/btc-signer).
import { Address, OutScript, Script, SigHash, Transaction, p2pkh } from '@scure/btc-signer';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import type { HDKey } from '@scure/bip32';
import { currentNetwork } from '../globalVars.js';
import { deriveAddressKey, deriveChainNodes } from './addresses.js';
import type { utxoObj } from './records.js';
import { convertToMote } from './units.js';

/** An output: to an address of the network, or to a script of its own (the contract call); value in Motes. */
export type PlannedOutput = { address: string; motes: number } | { script: Uint8Array; motes: number };

/** A transaction before signing: the inputs in the order taken and the outputs in order. */
export interface PlannedTransaction {
  inputs: utxoObj[];
  outputs: PlannedOutput[];
}

export interface SignedTransaction {
  /** Lower-case hexadecimal text of the finished transaction. */
  hex: string;
  /** The transaction id, as the chain names it (byte-reversed double SHA-256). */
  txid: string;
}

const txOptions = {
  // Inputs are known by outpoint, amount and script only; the legacy sighash does not commit to the amount.
  allowLegacyWitnessUtxo: true,
  // The contract-call output is a script the library does not know.
  allowUnknownOutputs: true,
  disableScriptCheck: true,
};

function outputScript(output: PlannedOutput): Uint8Array {
  if ('script' in output) return output.script;
  return OutScript.encode(Address(currentNetwork).decode(output.address));
}

/** Derives the signing key of every input's address (each address once); the chain nodes are wiped at once. */
async function inputKeys(mnemonic: string, inputs: readonly utxoObj[]): Promise<Map<string, HDKey>> {
  const nodes = await deriveChainNodes(mnemonic);
  const keys = new Map<string, HDKey>();
  try {
    for (const input of inputs) {
      const id = keyId(input);
      if (!keys.has(id)) keys.set(id, deriveAddressKey(nodes, input.Type, input.AddressIndex));
    }
  } finally {
    nodes.wipe();
  }
  return keys;
}

const keyId = (input: utxoObj): string => `${input.Type}/${input.AddressIndex}`;

/** btc-signer computes the legacy signature hash for its own signing; signing uses the same routine. */
type LegacySighash = { preimageLegacy(idx: number, prevOutScript: Uint8Array, hashType: number): Uint8Array };

function legacySighash(tx: Transaction, idx: number, prevOutScript: Uint8Array): Uint8Array {
  const hasher = tx as unknown as Partial<LegacySighash>;
  if (typeof hasher.preimageLegacy !== 'function') throw new Error('the transaction library gives no legacy signature hash');
  return hasher.preimageLegacy(idx, prevOutScript, SigHash.ALL);
}

/** The key of an input's address, found by its chain and index. */
export type InputKeyOf = (input: utxoObj) => HDKey;

/**
 * Lays out the transaction and signs every input, from the last to the first, as a pay-to-public-key-hash spend
 * (SIGHASH_ALL, RFC 6979, low S) with the key of its own address. The signature is made with @noble/curves over
 * btc-signer's own signature hash: the same bytes as the library's signer, in about half the time.
 */
export function signWithKeys(plan: PlannedTransaction, keyOf: InputKeyOf): SignedTransaction {
  const tx = new Transaction(txOptions);
  const prevScripts = plan.inputs.map((input) => p2pkh(keyOf(input).publicKey!, currentNetwork).script);
  plan.inputs.forEach((input, i) => {
    tx.addInput({
      txid: input.TxId,
      index: input.TxIdx,
      witnessUtxo: { script: prevScripts[i], amount: BigInt(convertToMote(input.Amount)) },
    });
  });
  for (const output of plan.outputs) tx.addOutput({ script: outputScript(output), amount: BigInt(output.motes) });
  for (let i = plan.inputs.length - 1; i >= 0; i--) {
    const key = keyOf(plan.inputs[i]);
    const digest = legacySighash(tx, i, prevScripts[i]);
    const der = secp256k1.sign(digest, key.privateKey!, { prehash: false, lowS: true, extraEntropy: false, format: 'der' });
    const signature = new Uint8Array(der.length + 1);
    signature.set(der);
    signature[der.length] = SigHash.ALL;
    tx.updateInput(i, { finalScriptSig: Script.encode([signature, key.publicKey!]) }, true);
  }
  return { hex: tx.hex, txid: tx.id };
}

/** Signs the transaction with the keys derived from the mnemonic; the keys are wiped once the signatures exist. */
export async function signTransaction(plan: PlannedTransaction, mnemonic: string): Promise<SignedTransaction> {
  const keys = await inputKeys(mnemonic, plan.inputs);
  try {
    return signWithKeys(plan, (input) => keys.get(keyId(input))!);
  } finally {
    for (const key of keys.values()) key.wipePrivateData();
  }
}
