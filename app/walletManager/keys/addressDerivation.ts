// Address derivation under a chain node, shared by the engine's own thread and the workers: it imports nothing
// but the key and encoding libraries, so a worker loads it without the rest of the app. Addresses need only the
// chain node's public key and chain code, so no private key ever goes to a worker for them.
import { HARDENED_OFFSET, HDKey } from '@scure/bip32';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { normalizeZ } from '@noble/curves/abstract/curve.js';
import { hmac } from '@noble/hashes/hmac.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';

const base58check = createBase58check(sha256);

export const hash160 = (bytes: Uint8Array): Uint8Array => ripemd160(sha256(bytes));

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

/**
 * Child `index` of a node. The library moves on to the next index when a tweak is out of range (BIP32 skips that
 * index); two indexes would then share one key, so such an index is refused instead.
 */
export function childAt(node: HDKey, index: number): HDKey {
  const child = node.deriveChild(index);
  if (child.index !== index) throw new Error(`child ${index} has no key`);
  return child;
}

const { Point } = secp256k1;

/**
 * Public keys of the non-hardened children `start` to `start + count - 1` of a public node, as BIP32 derives them
 * (point(IL) + parent). The library's child of a public node decodes the parent's point and then its own again,
 * and turns each point into bytes with an inversion of its own: here the parent is decoded once and the children
 * share one inversion, which halves the cost of a batch. An index whose IL is out of range (or whose child would
 * be the point at infinity) has no key and is refused, as `childAt` refuses it.
 */
export function publicChildKeys(publicKey: Uint8Array, chainCode: Uint8Array, start: number, count: number): Uint8Array[] {
  const parent = Point.fromBytes(publicKey);
  const data = new Uint8Array(37);
  data.set(publicKey);
  const view = new DataView(data.buffer);
  const points = Array.from({ length: count }, (_, k) => {
    const index = start + k;
    if (!Number.isSafeInteger(index) || index < 0) throw new Error(`invalid index ${index}`);
    if (index >= HARDENED_OFFSET) throw new Error(`child ${index} is hardened`);
    view.setUint32(33, index);
    const out = hmac(sha512, chainCode, data);
    const tweak = Point.Fn.fromBytes(out.subarray(0, 32), true);
    out.fill(0);
    if (!Point.Fn.isValid(tweak)) throw new Error(`child ${index} has no key`);
    const child = tweak === 0n ? parent : parent.add(Point.BASE.multiply(tweak));
    if (child.equals(Point.ZERO)) throw new Error(`child ${index} has no key`);
    return child;
  });
  data.fill(0);
  return normalizeZ(Point, points).map((point) => point.toBytes(true));
}

/**
 * Addresses `start` to `start + count - 1` under the chain node. A private node's child costs one multiplication
 * of the base point for its public key; each child's private key is wiped at once. A public-only node (what a
 * worker gets) goes the batched way of `publicChildKeys`.
 */
export function deriveAddressRange(node: HDKey, start: number, count: number, version: number): string[] {
  const secret = node.privateKey;
  if (secret === null) {
    return publicChildKeys(node.publicKey!, node.chainCode!, start, count).map((key) => addressOfHash(version, hash160(key)));
  }
  secret.fill(0);
  return Array.from({ length: count }, (_, k) => {
    const child = childAt(node, start + k);
    const address = addressOfHash(version, child.identifier!);
    child.wipePrivateData();
    return address;
  });
}

/** Runs one job; the chain code, which links the wallet's addresses, is wiped afterwards. */
export function runDerivationJob(job: DerivationJob): DerivationAnswer {
  try {
    const node = new HDKey({ publicKey: job.publicKey, chainCode: job.chainCode });
    return { addresses: deriveAddressRange(node, job.start, job.count, job.version) };
  } catch {
    return { failed: true };
  } finally {
    job.chainCode.fill(0);
  }
}
