// Address derivation under a chain node, shared by the engine's own thread and the workers: it imports nothing
// but the key and encoding libraries, so a worker loads it without the rest of the app.
import { HARDENED_OFFSET, HDKey } from '@scure/bip32';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';

const base58check = createBase58check(sha256);

export const hash160 = (bytes: Uint8Array): Uint8Array => ripemd160(sha256(bytes));

/** One range of a chain to derive: the chain node's private key and chain code, and the address version byte. */
export interface DerivationJob {
  kind: 'derive';
  privateKey: Uint8Array;
  chainCode: Uint8Array;
  start: number;
  count: number;
  version: number;
}

/** What a worker answers: the addresses in index order, or that it failed. */
export type DerivationAnswer = { addresses: string[] } | { failed: true };

/** Base58Check pay-to-public-key-hash address of a key's hash. */
export function addressOfHash(version: number, hash: Uint8Array): string {
  const payload = new Uint8Array(21);
  payload[0] = version;
  payload.set(hash, 1);
  return base58check.encode(payload);
}

/**
 * Child `index` of a node. A chain's addresses are its non-hardened children: from a private node the library
 * would give a hardened child past them, so those indexes are refused. The library moves on to the next index
 * when a tweak is out of range (BIP32 skips that index); two indexes would then share one key, so such an index
 * is refused too.
 */
export function childAt(node: HDKey, index: number): HDKey {
  if (index >= HARDENED_OFFSET) throw new Error(`child ${index} is hardened`);
  const child = node.deriveChild(index);
  if (child.index !== index) throw new Error(`child ${index} has no key`);
  return child;
}

/**
 * Addresses `start` to `start + count - 1` under the chain node, each child through the key library. A private
 * node's child costs one multiplication of the base point for its public key; each child's private key is wiped
 * at once.
 */
export function deriveAddressRange(node: HDKey, start: number, count: number, version: number): string[] {
  return Array.from({ length: count }, (_, k) => {
    const child = childAt(node, start + k);
    const address = addressOfHash(version, child.identifier!);
    child.wipePrivateData();
    return address;
  });
}

/** Runs one job; the chain node's key and chain code are wiped afterwards, with the node built from them. */
export function runDerivationJob(job: DerivationJob): DerivationAnswer {
  let node: HDKey | undefined;
  try {
    node = new HDKey({ privateKey: job.privateKey, chainCode: job.chainCode });
    return { addresses: deriveAddressRange(node, job.start, job.count, job.version) };
  } catch {
    return { failed: true };
  } finally {
    node?.wipePrivateData();
    job.privateKey.fill(0);
    job.chainCode.fill(0);
  }
}
