// The id of a transaction without witness data, from its hexadecimal text: the double SHA-256, byte-reversed.
import { createHash } from 'node:crypto';

export function txidOfHex(txhex: string): string {
  const once = createHash('sha256').update(Buffer.from(txhex, 'hex')).digest();
  return Buffer.from(createHash('sha256').update(once).digest()).reverse().toString('hex');
}
