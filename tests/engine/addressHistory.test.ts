// The wallet's client of the address history: asked once per service whether it exists (404: absent for the
// run; a failure: asked again), pages followed by their cursor, and an answer out of form or without end taken as
// no answer. Behind the tests' proxy in front of a dev chain.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { startLyingProxy, type LyingProxy, type ProxiedAnswer } from '../support/lyingProxy.js';
import { openEngine, type Engine } from './support.js';

/**
 * These stay undefined until setUp has started each one, so the cleanup also works when setUp
 * fails halfway.
 */
let engine: Engine | undefined;
let explorer: TestExplorer | undefined;
let proxy: LyingProxy | undefined;
// The proxy closes before the explorer it forwards to. Clearing the variables keeps a later
// cleanup from closing the same objects twice, and deleting the setting keeps it from reaching the
// next test.
afterEach(async () => {
  engine?.close();
  engine = undefined;
  await proxy?.close();
  await explorer?.close();
  proxy = explorer = undefined;
  delete process.env.WALLET_API_ENDPOINTS;
});

/**
 * The proxy records a path with the port in front. The ':8666' is five characters long, which is
 * why slice(5) leaves a plain path for URL to parse.
 */
const isHistory = (path: string) => path.startsWith(':8666/history');

/**
 * The client remembers whether the history exists, and later tests expect that to be undecided
 * again, so each setUp needs fresh modules. ServiceError is imported beside the client because
 * instanceof only matches the very same class.
 */
async function setUp() {
  explorer = await startTestExplorer();
  proxy = await startLyingProxy(explorer.baseUrl);
  engine = await openEngine({ endpoints: proxy.baseUrl });
  await engine.wm.generateInitialAddresses(engine.wm.createMnemonic());
  const client = await import('../../app/walletManager/chain/addressHistory.js');
  const { ServiceError } = await import('../../app/walletManager/chain/service.js');
  // Lists the cursor of each history request in order of arrival: null for a first page, '5:1' for
  // one that continues after height 5, position 1.
  const asked = () => proxy!.requests.filter((r) => isHistory(r.path)).map((r) => new URL(`http://x${r.path.slice(5)}`).searchParams.get('after'));
  return { ex: explorer, px: proxy, e: engine, client, ServiceError, asked };
}

/**
 * Pads to the 64 hex digits of a transaction id: txid(10) is 63 zeros and an 'a'.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0');
/**
 * The cursor is typed unknown so that tests can also send null or a cursor that makes no sense.
 */
const page = (txs: { txid: string; height: number | null; position: number | null }[], cursor: unknown, more: boolean, address: string): ProxiedAnswer => ({
  status: 200,
  body: JSON.stringify({ result: [{ address, txs }], cursor, more }),
});

describe('the address-history client', () => {
  it('takes a 404 as absent for the run, and a failed request as nothing, asked again', async () => {
    const { px, e, client, ServiceError, asked } = await setUp();
    const address = e.wm.getAddress('receive', 0)!;
    // The handler reads this variable at each request, so the change to 404 further down takes
    // effect without a new handler.
    let status = 500;
    px.lie = async (request, forward) => (isHistory(request.path) ? { status, body: 'no' } : forward());
    await expect(client.queryAddressHistory([address])).rejects.toBeInstanceOf(ServiceError);
    expect(client.historyOffered()).toBeUndefined();
    status = 404;
    expect(await client.queryAddressHistory([address])).toBe('absent');
    expect(client.historyOffered()).toBe(false);
    expect(await client.queryAddressHistory([address])).toBe('absent');
    // Three calls but two requests: the 500 was asked again, while the 404 was remembered and
    // answered the third call.
    expect(asked()).toHaveLength(2);
  });

  it('follows the cursor page by page, 100 addresses a request, and gives every transaction once', async () => {
    const { px, e, client, asked } = await setUp();
    const addresses = Array.from({ length: 150 }, (_, i) => e.wm.getAddress('receive', i)!);
    px.lie = async (request, forward) => {
      if (!isHistory(request.path)) return forward();
      const url = new URL(`http://x${request.path.slice(5)}`);
      const first = url.searchParams.getAll('address')[0];
      if (url.searchParams.get('after') === null) return page([{ txid: txid(1), height: 5, position: 1 }], { height: 5, position: 1 }, true, first);
      // The second page names txid(1) again, now without a height. The later entry wins, so the
      // result holds null for it and not height 5.
      return page([{ txid: txid(2), height: 7, position: 0 }, { txid: txid(1), height: null, position: null }], { height: 7, position: 0 }, false, first);
    };
    const found = await client.queryAddressHistory(addresses);
    expect(found).toEqual(
      new Map([
        [txid(1), { height: null, position: null }],
        [txid(2), { height: 7, position: 0 }],
      ]),
    );
    // Both pages of the first batch come before the second batch starts.
    expect(asked()).toEqual([null, '5:1', null, '5:1']);
    // Splitting at 'address=' yields one piece more than there are addresses. The 150 addresses
    // make batches of 100 and 50, and a follow-up page repeats the addresses of its batch.
    expect(px.requests.filter((r) => isHistory(r.path)).map((r) => r.path.split('address=').length - 1)).toEqual([100, 100, 50, 50]);
    expect(client.historyOffered()).toBe(true);
  });

  it('asks the first batch alone, then the rest together, and merges them in their order whatever answers first', async () => {
    const { px, client } = await setUp();
    // the client names what it is given: stand-ins are enough for three batches
    const addresses = Array.from({ length: 300 }, (_, i) => `address${i}`);
    const sent: number[] = [];
    let secondAnswered = false;
    let thirdWhileSecondOpen = false;
    px.lie = async (request, forward) => {
      if (!isHistory(request.path)) return forward();
      const first = new URL(`http://x${request.path.slice(5)}`).searchParams.getAll('address')[0];
      // The first address tells the batch: 'address200' has index 200, so batch 2.
      const batch = addresses.indexOf(first) / 100;
      sent.push(batch);
      // the second batch answers last; the one transaction named by both later batches takes the last one's place
      if (batch === 2) thirdWhileSecondOpen = !secondAnswered;
      // The delay holds the second batch open long enough for the third to arrive and be answered
      // first.
      if (batch === 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        secondAnswered = true;
      }
      // txid(3) is named by batches 1 and 2. Merged in batch order it ends at height 6; merged in
      // order of arrival it would end at null, with txid(4) ahead of txid(2).
      const txs = [
        [{ txid: txid(1), height: 3, position: 0 }],
        [{ txid: txid(2), height: 4, position: 0 }, { txid: txid(3), height: null, position: null }],
        [{ txid: txid(4), height: 5, position: 0 }, { txid: txid(3), height: 6, position: 2 }],
      ][batch];
      return page(txs, null, false, first);
    };
    const found = await client.queryAddressHistory(addresses);
    // Spread into an array so that the order of the map counts too; 'absent' turns into an empty
    // list and fails the comparison.
    expect([...found === 'absent' ? [] : found]).toEqual([
      [txid(1), { height: 3, position: 0 }],
      [txid(2), { height: 4, position: 0 }],
      [txid(3), { height: 6, position: 2 }],
      [txid(4), { height: 5, position: 0 }],
    ]);
    expect(sent).toEqual([0, 1, 2]);
    expect(thirdWhileSecondOpen).toBe(true);
  });

  it('learns that the history is absent from one request however many batches there are', async () => {
    const { px, client, asked } = await setUp();
    const addresses = Array.from({ length: 300 }, (_, i) => `address${i}`);
    px.lie = async (request, forward) => (isHistory(request.path) ? { status: 404, body: 'no' } : forward());
    expect(await client.queryAddressHistory(addresses)).toBe('absent');
    // This is what asking the first batch alone is for: three batches sent together would have
    // cost three requests.
    expect(asked()).toHaveLength(1);
  });

  // The answer is the same for each request, so in the first case the second page returns the
  // cursor it was asked with, and following it would never end. The last case writes its body by
  // hand because page requires a position.
  it.each([
    ['a cursor that does not move on', (a: string) => page([], { height: 5, position: 1 }, true, a)],
    ['more pages without a cursor', (a: string) => page([], null, true, a)],
    ['an address not asked for', () => page([], null, false, '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2')],
    ['a txid out of form', (a: string) => page([{ txid: 'zz', height: 1, position: 0 }], null, false, a)],
    ['a height without a position', (a: string) => ({ status: 200, body: JSON.stringify({ result: [{ address: a, txs: [{ txid: txid(1), height: 3 }] }], cursor: null, more: false }) })],
  ])('takes %s as no answer', async (_name, answer) => {
    const { px, e, client, ServiceError } = await setUp();
    const address = e.wm.getAddress('receive', 0)!;
    px.lie = async (request, forward) => (isHistory(request.path) ? answer(address) : forward());
    await expect(client.queryAddressHistory([address])).rejects.toBeInstanceOf(ServiceError);
    // A malformed answer with status 200 does not count as proof that the service offers the
    // history; the question stays open.
    expect(client.historyOffered()).toBeUndefined();
  });
});
