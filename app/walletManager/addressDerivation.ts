// Address derivation under a chain node, shared by the engine's own thread and the workers: it imports nothing
// but the key and encoding libraries, so a worker loads it without the rest of the app. Addresses need only the
// chain node's public key and chain code, so no private key ever goes to a worker for them.
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import { childPublicKeyHashes, type ChainKey } from './hdChildren.js';

const base58check = createBase58check(sha256);

/** One range of a chain to derive: the chain node's public key and chain code, and the address version byte. */
export interface DerivationJob {
  kind: 'derive';
  publicKey: Uint8Array;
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

/** Addresses `start` to `start + count - 1` under the chain node. */
export function deriveAddressRange(chain: ChainKey, start: number, count: number, version: number): string[] {
  return childPublicKeyHashes(chain, start, count).map((hash) => addressOfHash(version, hash));
}

/** Runs one job; the chain code, which links the wallet's addresses, is wiped afterwards. */
export function runDerivationJob(job: DerivationJob): DerivationAnswer {
  try {
    return { addresses: deriveAddressRange(job, job.start, job.count, job.version) };
  } catch {
    return { failed: true };
  } finally {
    job.chainCode.fill(0);
  }
}
