// Unspent-output answers stay bounded: an address named many times is answered once, and a query whose answer
// would list more outputs than the cap is refused.
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_ANSWER_OUTPUTS } from '../../explorer/server.js';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { Api, buildTx, COIN, newKey, type Utxo } from './builder.js';

let ex: TestExplorer | undefined;
afterEach(async () => {
  await ex?.close();
  ex = undefined;
});

type Answer = { result: { address: string; utxos: Utxo[] }[] };

describe('unspent-output answers', () => {
  it('answer a repeated address once and refuse an answer past the output cap', async () => {
    ex = await startTestExplorer();
    const api = new Api(ex.baseUrl);
    const key = newKey();
    const other = newKey();
    await ex.fund(other.address, 1);
    // Many small outputs to one address, a few thousand per transaction (within the size limit).
    const perTx = 2_600;
    let spend = { txid: await ex.fund(key.address, 100), vout: 0, key };
    let left = 100n * COIN;
    // Runs until the small outputs alone outnumber the cap; the change outputs come on top.
    for (let made = 0; made <= MAX_ANSWER_OUTPUTS; made += perTx) {
      // Each round uses up 2,600 × 1,000 + 100,000 = 2,700,000 of the smallest units, the last
      // 100,000 being the fee.
      left -= BigInt(perTx) * 1000n + 100_000n;
      // The change stays at index 0, because the next round spends `vout: 0` of this transaction.
      const outputs = [{ address: key.address, value: left }, ...Array.from({ length: perTx }, () => ({ address: key.address, value: 1000n }))];
      const tx = buildTx([spend], outputs);
      expect((await api.send(tx.hex)).status).toBe(200);
      spend = { txid: tx.txid, vout: 0, key };
    }
    const query = (addresses: string[]) => api.get(`/transactions?${addresses.map((a) => `address=${a}`).join('&')}`, 8666);

    // Odd positions name `other` 50 times and even positions name 50 fresh keys, so 100 parameters
    // hold 51 distinct addresses. The fresh ones have no outputs but still get an entry.
    const repeated = await query(Array.from({ length: 100 }, (_, i) => (i % 2 ? other.address : newKey().address)));
    expect(repeated.status).toBe(200);
    const body = JSON.parse(repeated.text) as Answer;
    expect(body.result.filter((r) => r.address === other.address)).toHaveLength(1);
    expect(body.result).toHaveLength(51);

    // A single listing of this address already exceeds the cap, so dropping the repeats can't
    // bring the answer under it.
    const many = await query(Array.from({ length: 100 }, () => key.address));
    expect(many.status).toBe(413);
    expect(many.text).toMatch(new RegExp(`more than ${MAX_ANSWER_OUTPUTS} unspent outputs`));
    // A refusal must not stop later queries from being answered.
    expect((await query([other.address])).status).toBe(200);
  });
});
