// Non-hardened BIP32 children of one chain node, many at a time. The library's HDKey derives one child per call
// and builds each child's public key by a full constant-time multiplication plus an inversion; an address batch
// and a signing step need hundreds of children of the same node. Here the chain code keys one HMAC context that is
// cloned per child, the parent point is decoded once, the children's points are brought to affine form together
// (one inversion for the batch), and signing keys are made without any curve work at all. Tests hold every result
// to HDKey's.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { normalizeZ } from '@noble/curves/abstract/curve.js';
import { bytesToNumberBE, numberToBytesBE } from '@noble/curves/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';

const { Point } = secp256k1;
const order = Point.Fn.ORDER;
const hardened = 0x80000000;

/** A chain node as the children need it: its compressed public key, chain code and, for signing, private key. */
export interface ChainKey {
  publicKey: Uint8Array;
  chainCode: Uint8Array;
  privateKey?: Uint8Array;
}

/** HMAC-SHA512 of the chain code over (public key, index): the tweak and chain code of each child. */
function childTweaks(chain: ChainKey): (index: number) => bigint {
  const keyed = hmac.create(sha512, chain.chainCode);
  const data = new Uint8Array(37);
  data.set(chain.publicKey);
  const view = new DataView(data.buffer);
  return (index) => {
    if (!Number.isSafeInteger(index) || index < 0 || index >= hardened) throw new Error(`invalid child index ${index}`);
    view.setUint32(33, index, false);
    const digest = keyed.clone().update(data).digest();
    const tweak = bytesToNumberBE(digest.subarray(0, 32));
    digest.fill(0);
    // BIP32 skips such an index; the library throws, and so do we, so both never give an address for it.
    if (tweak >= order) throw new Error(`child ${index} has no key`);
    return tweak;
  };
}

export const hash160 = (bytes: Uint8Array): Uint8Array => ripemd160(sha256(bytes));

/** The children's public points, from the parent's point and the tweaks, in affine form (one inversion). */
function childPoints(chain: ChainKey, tweaks: readonly bigint[]) {
  const parent = Point.fromBytes(chain.publicKey);
  // A tweak follows from the public key and chain code alone, so no secret goes into these multiplications.
  const points = tweaks.map((tweak) => parent.add(Point.BASE.multiplyUnsafe(tweak)));
  if (points.some((point) => point.equals(Point.ZERO))) throw new Error('a child has no key');
  return normalizeZ(Point, points);
}

/** The public-key hashes of children `start` to `start + count - 1`, in index order. */
export function childPublicKeyHashes(chain: ChainKey, start: number, count: number): Uint8Array[] {
  const tweakOf = childTweaks(chain);
  const tweaks = Array.from({ length: count }, (_, k) => tweakOf(start + k));
  return childPoints(chain, tweaks).map((point) => hash160(point.toBytes(true)));
}

export interface ChildKey {
  /** 32 bytes; the caller wipes it. */
  privateKey: Uint8Array;
  /** The compressed public key, when asked for. */
  publicKey?: Uint8Array;
}

/**
 * The keys of the children at `indexes`. Private keys need no curve work; public keys, when asked for, cost a
 * multiplication each, which a thread that signs itself saves on every signature's own key check.
 */
export function childPrivateKeys(chain: ChainKey, indexes: readonly number[], withPublicKeys = false): ChildKey[] {
  if (!chain.privateKey) throw new Error('the chain node has no private key');
  const tweakOf = childTweaks(chain);
  const parent = bytesToNumberBE(chain.privateKey);
  const tweaks = indexes.map(tweakOf);
  const publicKeys = withPublicKeys ? childPoints(chain, tweaks).map((point) => point.toBytes(true)) : [];
  return tweaks.map((tweak, k) => {
    const key = (parent + tweak) % order;
    if (key === 0n) throw new Error(`child ${indexes[k]} has no key`);
    return { privateKey: numberToBytesBE(key, 32), publicKey: publicKeys[k] };
  });
}
