// Bitcoin-format transactions of the wallet: laid out from its unspent outputs, every input signed as a
// pay-to-public-key-hash spend with the key of the address that received it, and serialised by @scure/btc-signer.
// The engine's thread derives the inputs' keys, a few at a time; the signature hashes and the signatures run on
// the worker pool where there is one, beside the derivation of the keys that follow.
import { Address, DEFAULT_SEQUENCE, OutScript } from '@scure/btc-signer';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '@scure/base';
import { currentNetwork, type AddressChain } from '../../globalVars.js';
import { deriveChainNodes, getAddressRun, type ChainNodes } from '../keys/addresses.js';
import { prepareAddressDerivation, yieldToEventLoop } from '../workers/derivationPool.js';
import { childAt } from '../keys/addressDerivation.js';
import { rawTransaction, type InputKey } from './inputSigning.js';
import type { utxoObj } from '../store/records.js';
import type { LegacyTx } from './sighash.js';
import { signInputsOnPool, type KeysOfInputs } from './signingPool.js';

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

/** The chain's id of a transaction's bytes: their double SHA-256, byte-reversed, in hexadecimal. */
export function txidOf(raw: Uint8Array): string {
  return hex.encode(sha256(sha256(raw)).reverse());
}

/** The finished transaction: each input with its script signature. */
export function finishTransaction(tx: LegacyTx, scriptSigs: readonly Uint8Array[]): SignedTransaction {
  const raw = rawTransaction(tx, scriptSigs);
  return { hex: hex.encode(raw), txid: txidOf(raw) };
}

/**
 * The pool's address at each input's chain and index (`indexOf` may move the index first), read with one query
 * per chain; undefined where the pool has none.
 */
export function storedInputAddresses(
  inputs: readonly utxoObj[],
  indexOf: (input: utxoObj) => number = (input) => input.AddressIndex,
): (string | undefined)[] {
  const addressOf = new Map<string, string>();
  for (const chain of ['receive', 'change'] as AddressChain[]) {
    const indexes = inputs.filter((input) => input.Type === chain).map(indexOf);
    if (indexes.length === 0) continue;
    const first = Math.min(...indexes);
    for (const { index, address } of getAddressRun(chain, first, Math.max(...indexes) - first + 1)) {
      addressOf.set(`${chain}/${index}`, address);
    }
  }
  return inputs.map((input) => addressOf.get(`${input.Type}/${indexOf(input)}`));
}

/** The address each input's output was paid to, as the pool holds it. */
function inputAddresses(inputs: readonly utxoObj[]): string[] {
  return storedInputAddresses(inputs).map((address, i) => {
    if (address === undefined) throw new Error(`the address of input ${i} is not in the wallet`);
    return address;
  });
}

/** An input's key pair; the private key is wiped once the transaction is signed. */
interface ChildKey {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

/** Keys derived between two turns of the event loop: each costs a multiplication for its public key. */
const keysPerTurn = 10;

/** The inputs' keys under the chain nodes, each address's key derived once, when first asked for. */
function inputKeySource(chainNodes: Promise<ChainNodes>, inputs: readonly utxoObj[], addresses: readonly string[]) {
  const keyOf = new Map<string, ChildKey>();
  const keysOf: KeysOfInputs = async (first, end) => {
    const nodes = await chainNodes;
    const keys: InputKey[] = [];
    for (let idx = first; idx < end; idx++) {
      const { Type, AddressIndex } = inputs[idx];
      const id = `${Type}/${AddressIndex}`;
      let key = keyOf.get(id);
      if (key === undefined) {
        if (keyOf.size % keysPerTurn === 0) await yieldToEventLoop();
        const child = childAt(nodes[Type], AddressIndex);
        key = { privateKey: child.privateKey!, publicKey: child.publicKey! };
        child.wipePrivateData();
        keyOf.set(id, key);
      }
      keys.push({ idx, ...key, address: addresses[idx] });
    }
    return keys;
  };
  const wipe = () => {
    for (const key of keyOf.values()) key.privateKey.fill(0);
  };
  return { keysOf, wipe };
}

/**
 * Signs the transaction with the keys derived from the mnemonic; the keys are wiped once the signatures exist.
 * The seed is worked out beside the page (WebCrypto), so the layout, the inputs' addresses and the start of the
 * signing run while it is; the first keys wait for it. The engine's thread gives the event loop a turn between
 * its steps, so that none holds the page for long.
 */
export async function signTransaction(plan: PlannedTransaction, mnemonic: string): Promise<SignedTransaction> {
  prepareAddressDerivation();
  const nodes = deriveChainNodes(mnemonic);
  // a failure is met where the keys wait for the nodes, or by the wipe below
  nodes.catch(() => undefined);
  try {
    await yieldToEventLoop();
    const tx = unsignedTransaction(plan);
    await yieldToEventLoop();
    const source = inputKeySource(nodes, plan.inputs, inputAddresses(plan.inputs));
    try {
      return finishTransaction(tx, await signInputsOnPool(tx, currentNetwork.pubKeyHash, plan.inputs.length, source.keysOf));
    } finally {
      source.wipe();
    }
  } finally {
    await nodes.then((chains) => chains.wipe(), () => undefined);
  }
}
