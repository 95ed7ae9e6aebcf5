// Bitcoin-format transactions of the wallet: laid out from its unspent outputs, every input signed as a
// pay-to-public-key-hash spend with the key of the address that received it, and serialised by @scure/btc-signer.
// The engine's thread derives only the inputs' private keys (a hash and an addition each); the curve work, the
// signature hashes and the signatures run on the worker pool where there is one.
import { Address, DEFAULT_SEQUENCE, OutScript, RawTx } from '@scure/btc-signer';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '@scure/base';
import { currentNetwork, type AddressChain } from '../globalVars.js';
import { deriveChainNodes, getAddressRun } from './addresses.js';
import { engineWorkers, prepareAddressDerivation, yieldToEventLoop } from './derivationPool.js';
import { childPrivateKeys, type ChildKey } from './hdChildren.js';
import type { InputKey } from './inputSigning.js';
import type { utxoObj } from './records.js';
import type { LegacyTx } from './sighash.js';
import { signInputsOnPool } from './signingPool.js';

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

/** The transaction library's standard values, which the wallet has always sent. */
const txVersion = 2;
const lockTime = 0;

function outputScript(output: PlannedOutput): Uint8Array {
  return 'script' in output ? output.script : OutScript.encode(Address(currentNetwork).decode(output.address));
}

/** The transaction as its signature hashes see it: every input without its script signature. */
export function unsignedTransaction(plan: PlannedTransaction): LegacyTx {
  return {
    version: txVersion,
    inputs: plan.inputs.map((input) => ({ txid: hex.decode(input.TxId), index: input.TxIdx, sequence: DEFAULT_SEQUENCE })),
    outputs: plan.outputs.map((output) => ({ amount: BigInt(output.motes), script: outputScript(output) })),
    lockTime,
  };
}

/** The finished transaction: each input with its script signature. */
export function finishTransaction(tx: LegacyTx, scriptSigs: readonly Uint8Array[]): SignedTransaction {
  const raw = RawTx.encode({
    version: tx.version,
    segwitFlag: false,
    inputs: tx.inputs.map((input, i) => ({ ...input, finalScriptSig: scriptSigs[i] })),
    outputs: [...tx.outputs],
    lockTime: tx.lockTime,
  });
  return { hex: hex.encode(raw), txid: hex.encode(sha256(sha256(raw)).reverse()) };
}

/** The address each input's output was paid to, as the pool holds it, read with one query per chain. */
function inputAddresses(inputs: readonly utxoObj[]): string[] {
  const addressOf = new Map<string, string>();
  for (const chain of ['receive', 'change'] as AddressChain[]) {
    const indexes = inputs.filter((input) => input.Type === chain).map((input) => input.AddressIndex);
    if (indexes.length === 0) continue;
    const first = Math.min(...indexes);
    for (const { index, address } of getAddressRun(chain, first, Math.max(...indexes) - first + 1)) {
      addressOf.set(`${chain}/${index}`, address);
    }
  }
  return inputs.map((input, i) => {
    const address = addressOf.get(`${input.Type}/${input.AddressIndex}`);
    if (address === undefined) throw new Error(`the address of input ${i} is not in the wallet`);
    return address;
  });
}

/**
 * Derives the key of every input's address (each address once) under the mnemonic's chain nodes; with their
 * public keys when this thread signs them itself.
 */
async function inputKeys(mnemonic: string, inputs: readonly utxoObj[], withPublicKeys: boolean): Promise<ChildKey[]> {
  const nodes = await deriveChainNodes(mnemonic);
  try {
    const keyOf = new Map<string, ChildKey>();
    for (const chain of ['receive', 'change'] as AddressChain[]) {
      await yieldToEventLoop();
      const node = nodes[chain];
      const indexes = [...new Set(inputs.filter((input) => input.Type === chain).map((input) => input.AddressIndex))];
      const chainKey = { publicKey: node.publicKey!, chainCode: node.chainCode!, privateKey: node.privateKey! };
      const keys = childPrivateKeys(chainKey, indexes, withPublicKeys);
      indexes.forEach((index, k) => keyOf.set(`${chain}/${index}`, keys[k]));
    }
    return inputs.map((input) => keyOf.get(`${input.Type}/${input.AddressIndex}`)!);
  } finally {
    nodes.wipe();
  }
}

/**
 * Signs the transaction with the keys derived from the mnemonic; the keys are wiped once the signatures exist.
 * The engine's thread gives the event loop a turn between its steps, so that none holds the page for long.
 */
export async function signTransaction(plan: PlannedTransaction, mnemonic: string): Promise<SignedTransaction> {
  prepareAddressDerivation();
  await yieldToEventLoop();
  const tx = unsignedTransaction(plan);
  await yieldToEventLoop();
  const addresses = inputAddresses(plan.inputs);
  await yieldToEventLoop();
  const keys = await inputKeys(mnemonic, plan.inputs, engineWorkers().length === 0);
  try {
    const inputs: InputKey[] = keys.map((key, idx) => ({ idx, ...key, address: addresses[idx] }));
    return finishTransaction(tx, await signInputsOnPool(tx, currentNetwork.pubKeyHash, inputs));
  } finally {
    for (const key of keys) key.privateKey.fill(0);
  }
}
