// Address derivation under a chain node, shared by the engine's own thread and the derivation workers: it
// imports nothing but the key and encoding libraries, so a worker loads it without the rest of the app.
import { HDKey } from '@scure/bip32';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';

const base58check = createBase58check(sha256);

/** One range of a chain to derive: the chain node's private key and chain code, and the address version byte. */
export interface DerivationJob {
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

/** Addresses `start` to `start + count - 1` under the chain node; every child key is wiped once used. */
export function deriveAddressRange(node: HDKey, start: number, count: number, version: number): string[] {
  const addresses: string[] = [];
  for (let i = start; i < start + count; i++) {
    const child = node.deriveChild(i);
    addresses.push(addressOfHash(version, child.pubKeyHash!));
    child.wipePrivateData();
  }
  return addresses;
}

/** Runs one job: rebuilds the chain node from its key material (which is wiped), derives, wipes the node. */
export function runDerivationJob(job: DerivationJob): DerivationAnswer {
  let node: HDKey | undefined;
  try {
    node = new HDKey({ privateKey: job.privateKey, chainCode: job.chainCode });
    return { addresses: deriveAddressRange(node, job.start, job.count, job.version) };
  } catch {
    return { failed: true };
  } finally {
    job.privateKey.fill(0);
    job.chainCode.fill(0);
    node?.wipePrivateData();
  }
}
