// The engine's one transaction query, against the dev chain and behind a proxy that answers in other shapes.
import { afterEach, describe, expect, it } from 'vitest';
import { explorerBehindProxy } from '../support/lyingProxy.js';
import { openEngine, vector, type Engine } from './support.js';
import { utxosOf } from './chain.js';

const chain = explorerBehindProxy();
let engine: Engine | undefined;
afterEach(() => {
  engine?.close();
  engine = undefined;
  delete process.env.WALLET_API_ENDPOINTS;
});

/**
 * Gives a well-formed id of 64 hex digits: 1 becomes 63 zeros followed by a 1.
 */
const txidOf = (n: number) => n.toString(16).padStart(64, '0');
const blockId = 'ab'.repeat(32);

describe('the transaction query', () => {
  // The depth counts the transaction's own block. The first funding is mined at once, then two
  // blocks and one more follow, which makes 4. The second funding waits unmined until that last
  // block, whose coinbase pays the change address, so both of these stand at 1.
  it('gives the depth, the block, whether the transaction is a coinbase and what its first input spends', async () => {
    engine = await openEngine({ endpoints: chain.proxy.baseUrl });
    const mined = await chain.explorer.fund(vector.receive0, 1);
    await chain.explorer.mine(2);
    const waiting = await chain.explorer.fund(vector.receive1, 1, false);
    await chain.explorer.mine(1, vector.change0);
    const [coinbase] = await utxosOf(chain.explorer, vector.change0);

    const got = await engine.wm.queryTransaction(mined);
    expect(got).toMatchObject({ confirmations: 4, isCoinbase: false });
    expect(got.blockhash).toMatch(/^[0-9a-f]{64}$/);
    expect(await engine.wm.queryTransaction(coinbase.txid)).toMatchObject({ confirmations: 1, isCoinbase: true });
    expect(await engine.wm.queryTransaction(waiting)).toMatchObject({ confirmations: 1 });
    // No block is mined after this funding, so it stays at 0 with an empty block id, yet its first
    // input is already known.
    const pending = await chain.explorer.fund(vector.receive1, 0.25, false);
    expect(await engine.wm.queryTransaction(pending)).toEqual({ confirmations: 0, blockhash: '', isCoinbase: false, firstInputTxId: expect.stringMatching(/^[0-9a-f]{64}$/) });
  });

  // A missing count reads as 0 and a missing block id as empty text, which is how a transaction
  // outside a block looks. Without a previous id on the first input, no firstInputTxId is given.
  it.each([
    ['no count and no block: a transaction outside a block', '{"vin":[{}]}', { confirmations: 0, blockhash: '', isCoinbase: false }],
    ['a coinbase input', `{"vin":[{"coinbase":"03"}],"confirmations":7,"blockhash":"${blockId}"}`, { confirmations: 7, blockhash: blockId, isCoinbase: true }],
    ['an empty inputs list', '{"vin":[],"confirmations":0,"blockhash":""}', { confirmations: 0, blockhash: '', isCoinbase: false }],
  ])('takes %s', async (_case, body, expected) => {
    engine = await openEngine({ endpoints: chain.proxy.baseUrl });
    chain.proxy.lie = async () => ({ status: 200, body });
    expect(await engine.wm.queryTransaction(txidOf(1))).toEqual(expected);
  });

  // Absent fields have defaults, but present ones must be well formed: the count a whole number
  // from 0 up, the block id 64 hex digits. The inputs list has no default, since the coinbase
  // answer is read from it.
  it.each([
    ['no inputs list', `{"confirmations":3,"blockhash":"${blockId}"}`, 200],
    ['a negative count', '{"vin":[],"confirmations":-1}', 200],
    ['a count as text', '{"vin":[],"confirmations":"3"}', 200],
    ['a fractional count', '{"vin":[],"confirmations":2.5}', 200],
    ['a block id that is not one', '{"vin":[],"confirmations":1,"blockhash":"zz"}', 200],
    ['a block id as a number', '{"vin":[],"confirmations":1,"blockhash":12}', 200],
    ['an array', '[]', 200],
    ['a body that is not JSON', 'not json', 200],
    ['an error status', '{"vin":[]}', 404],
  ])('refuses %s', async (_case, body, status) => {
    engine = await openEngine({ endpoints: chain.proxy.baseUrl });
    chain.proxy.lie = async () => ({ status, body });
    await expect(engine.wm.queryTransaction(txidOf(1))).rejects.toThrow(engine.wm.ServiceError);
  });

  it('refuses a text that is no transaction id without asking the service', async () => {
    engine = await openEngine({ endpoints: chain.proxy.baseUrl });
    // The third text is one digit short. The last begins with a full valid id, so a check of the
    // beginning alone would let the extra path into the request.
    for (const text of ['', 'none', txidOf(1).slice(1), `${txidOf(1)}/../x`]) {
      await expect(engine.wm.queryTransaction(text)).rejects.toThrow(engine.wm.ServiceError);
    }
    expect(chain.proxy.requests).toEqual([]);
  });
});
