// The chain's legacy signature hash against the reference implementation's vectors (tests/fixtures/sighash.json,
// taken from Bitcoin Core's src/test/data/sighash.json, MIT), through the explorer's own route to it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hex } from '@scure/base';
import { signatureHashes } from '../../explorer/devchain/sighash.js';

type Vector = [rawTx: string, script: string, inputIndex: number, hashType: number, expected: string];
const vectors = (JSON.parse(readFileSync(new URL('../fixtures/sighash.json', import.meta.url), 'utf8')) as unknown[]).filter(
  (row): row is Vector => Array.isArray(row) && row.length === 5,
);

describe("the chain's signature hash", () => {
  it('matches all 500 reference vectors', () => {
    expect(vectors.length).toBe(500);
    const wrong = vectors.filter(([raw, script, idx, hashType, expected]) => {
      const digest = signatureHashes(hex.decode(raw))(idx, hex.decode(script), hashType);
      return hex.encode(Uint8Array.from(digest).reverse()) !== expected;
    });
    expect(wrong).toEqual([]);
  });
});
