// The legacy signature hash against the reference implementation's vectors (tests/fixtures/sighash.json, taken
// from Bitcoin Core's src/test/data/sighash.json, MIT): every hash type, negative versions and hash types, code
// separators in the script, SIGHASH_SINGLE without a matching output.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RawTx } from '@scure/btc-signer';
import { hex } from '@scure/base';
import { legacySighash, withoutCodeSeparators } from '../../app/walletManager/transactions/sighash.js';

type Vector = [rawTx: string, script: string, inputIndex: number, hashType: number, expected: string];
/**
 * Rows that are not five-element arrays, such as a heading, are dropped here; the count of 500
 * asserted below shows that no vector went with them.
 */
const vectors = (JSON.parse(readFileSync(new URL('../fixtures/sighash.json', import.meta.url), 'utf8')) as unknown[]).filter(
  (row): row is Vector => Array.isArray(row) && row.length === 5,
);

describe('legacy signature hash', () => {
  it('matches all 500 reference vectors', () => {
    expect(vectors.length).toBe(500);
    const wrong = vectors.filter(([raw, script, idx, hashType, expected]) => {
      const tx = RawTx.decode(hex.decode(raw));
      const digest = legacySighash(tx, idx, hex.decode(script), hashType);
      // reverse() turns the digest round in place, since the fixture writes hashes in the opposite
      // byte order to the one legacySighash returns.
      return hex.encode(digest.reverse()) !== expected;
    });
    expect(wrong).toEqual([]);
  });

  it('covers every hash type and the quirks the vectors carry', () => {
    // The low five bits choose the base type, and the mask works on negative hash types too: -1 &
    // 0x1f is 31.
    const bases = new Set(vectors.map(([, , , t]) => t & 0x1f));
    expect([0x01, 0x02, 0x03].every((b) => bases.has(b))).toBe(true);
    expect(vectors.some(([, , , t]) => t & 0x80)).toBe(true);
    // Two hex digits make a byte, so script.length / 2 is the byte count before removal; a shorter
    // result proves that a vector holds a separator.
    expect(vectors.some(([, script]) => withoutCodeSeparators(hex.decode(script)).length < script.length / 2)).toBe(true);
  });

  // In 02ab51ab the 02 pushes two bytes, so the first ab is data and the last an opcode; 4c05
  // announces five bytes where one is left.
  it.each([
    ['a separator between ops', 'ab51ab52', '5152'],
    ['a separator inside a push stays', '02ab51ab', '02ab51'],
    ['a push running past the end keeps the rest', 'ab4c05ab', '4c05ab'],
    ['no separator', '76a914', '76a914'],
  ])('takes code separators out: %s', (_, script, expected) => {
    expect(hex.encode(withoutCodeSeparators(hex.decode(script)))).toBe(expected);
  });
});
