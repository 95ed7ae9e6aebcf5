// Block headers: the Bitcoin 80-byte layout, hashed with double SHA-256 (there is no proof of work).
import { hex } from '@scure/base';
import { sha256d } from './txcodec.js';

/** Difficulty bits written into every header (the regression-test minimum). */
const BITS = 0x207fffff;

/** Merkle root of the block's transaction ids (display order in, internal order out). */
export function merkleRoot(txids: string[]): Uint8Array {
  let level = txids.map((id) => hex.decode(id).reverse());
  if (level.length === 0) return new Uint8Array(32);
  while (level.length > 1) {
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) {
      const a = level[i];
      const b = level[i + 1] ?? a;
      const pair = new Uint8Array(64);
      pair.set(a, 0);
      pair.set(b, 32);
      next.push(sha256d(pair));
    }
    level = next;
  }
  return level[0];
}

/** Hash of the header of a block, in display order. */
export function blockHash(prevHash: string, txids: string[], time: number, height: number): string {
  const header = new Uint8Array(80);
  const view = new DataView(header.buffer);
  view.setUint32(0, 1, true);
  header.set(hex.decode(prevHash).reverse(), 4);
  header.set(merkleRoot(txids), 36);
  view.setUint32(68, time >>> 0, true);
  view.setUint32(72, BITS, true);
  // Headers without proof of work would collide for identical contents; the height keeps them apart.
  view.setUint32(76, height >>> 0, true);
  return hex.encode(sha256d(header).reverse());
}
