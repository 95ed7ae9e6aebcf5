// Malformed requests get a 4xx with a plain-text reason, never crash the service and change nothing; CORS and
// the dev controls' availability.
import { afterEach, describe, expect, it } from 'vitest';
import { startExplorer } from '../../explorer/explorer.js';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { Api, newKey } from './builder.js';

/**
 * Shared by the tests and the clean-up hook: a test assigns its explorer here as soon as it has
 * started, so the hook can reach it even when an assertion throws halfway.
 */
let ex: TestExplorer | undefined;
// Runs after a failed test too. Resetting the variable matters when the next start fails: without
// it the hook would close the previous explorer a second time, and the optional call covers a test
// that never got one.
afterEach(async () => {
  await ex?.close();
  ex = undefined;
});

/**
 * 40 hex digits, 20 bytes, with no 0x prefix: a well-formed contract argument, so that a call row
 * using it is refused for its other arguments.
 */
const vm = 'ab'.repeat(20);
/**
 * Builds a query string of n address parameters, each from a new key. many(101) gives 101
 * different, valid addresses, so neither a bad address nor a duplicate can be the cause of the
 * refusal.
 */
const many = (n: number) => Array.from({ length: n }, () => `address=${newKey().address}`).join('&');

/**
 * An undefined body means that the request is sent with neither body nor content type; status is
 * the exact code expected, not just any 4xx.
 */
type Case = [name: string, method: string, port: number, path: string, body: string | undefined, status: number];

/**
 * The rows are built while the module loads, before an explorer runs, so they can use new keys but
 * nothing the service hands out. The oversized row carries 200,000 zero bytes as 400,000 hex
 * digits: valid JSON and valid hex, which leaves its size as the reason for the 413. When adding a
 * row, keep everything but the tested fault valid, or another check may answer first.
 */
const cases: Case[] = [
  ['unknown path', 'GET', 9001, '/vazudi/nothing', undefined, 404],
  ['root', 'GET', 9001, '/', undefined, 404],
  ['wallet path on the output port', 'GET', 8666, '/vazudi/getblockchaininfo', undefined, 404],
  ['output path on the wallet port', 'GET', 9001, '/transactions?address=1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', undefined, 404],
  ['wrong method', 'DELETE', 9001, '/vazudi/gettokenlist', undefined, 405],
  ['POST to a GET route', 'POST', 9001, '/vazudi/getblockchaininfo', '{}', 405],
  ['GET to a POST route', 'GET', 9001, '/vazudi/sendrawtransaction/', undefined, 405],
  ['not an address', 'GET', 9001, '/vazudi/existaddress/hello', undefined, 400],
  ['empty address', 'GET', 9001, '/vazudi/existaddress/', undefined, 400],
  ['bad checksum', 'GET', 9001, '/vazudi/existaddress/1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3', undefined, 400],
  ['bech32 address', 'GET', 9001, '/vazudi/existaddress/bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', undefined, 400],
  ['percent junk', 'GET', 9001, '/vazudi/existaddress/%zz%00', undefined, 400],
  ['short txid', 'GET', 9001, '/vazudi/getrawtransaction/abc/true', undefined, 400],
  ['non-hex txid', 'GET', 9001, `/vazudi/getrawtransaction/${'g'.repeat(64)}/true`, undefined, 400],
  ['unknown transaction', 'GET', 9001, `/vazudi/getrawtransaction/${'0'.repeat(64)}/true`, undefined, 404],
  ['broadcast: bad JSON', 'POST', 9001, '/vazudi/sendrawtransaction/', '{"txhex":', 400],
  ['broadcast: a list', 'POST', 9001, '/vazudi/sendrawtransaction/', '["00"]', 400],
  ['broadcast: no txhex', 'POST', 9001, '/vazudi/sendrawtransaction/', '{}', 400],
  ['broadcast: txhex a number', 'POST', 9001, '/vazudi/sendrawtransaction/', '{"txhex":5}', 400],
  ['call: an object', 'POST', 9001, '/vazudi/callcontract', '{"a":1}', 400],
  ['call: one element', 'POST', 9001, '/vazudi/callcontract', `["${vm}"]`, 400],
  ['call: four elements', 'POST', 9001, '/vazudi/callcontract', `["${vm}","","${vm}","x"]`, 400],
  ['call: short contract', 'POST', 9001, '/vazudi/callcontract', '["abcd","00"]', 400],
  ['call: 0x data', 'POST', 9001, '/vazudi/callcontract', `["${vm}","0x12"]`, 400],
  ['call: odd data', 'POST', 9001, '/vazudi/callcontract', `["${vm}","123"]`, 400],
  ['call: data a number', 'POST', 9001, '/vazudi/callcontract', `["${vm}",5]`, 400],
  ['call: bad sender', 'POST', 9001, '/vazudi/callcontract', `["${vm}","","zz"]`, 400],
  ['outputs: no address', 'GET', 8666, '/transactions', undefined, 400],
  ['outputs: bad address', 'GET', 8666, '/transactions?address=nope', undefined, 400],
  ['outputs: 101 addresses', 'GET', 8666, `/transactions?${many(101)}`, undefined, 400],
  ['oversized body', 'POST', 9001, '/vazudi/sendrawtransaction/', JSON.stringify({ txhex: '00'.repeat(200_000) }), 413],
  ['fund: bad address', 'POST', 9001, '/dev/fund', '{"address":"x","amount":1}', 400],
  ['fund: negative amount', 'POST', 9001, '/dev/fund', `{"address":"${newKey().address}","amount":-1}`, 400],
  ['fund: amount as text', 'POST', 9001, '/dev/fund', `{"address":"${newKey().address}","amount":"1"}`, 400],
  ['fund: 9 decimals', 'POST', 9001, '/dev/fund', `{"address":"${newKey().address}","amount":0.123456789}`, 400],
  ['fund: mine not boolean', 'POST', 9001, '/dev/fund', `{"address":"${newKey().address}","amount":1,"mine":"no"}`, 400],
  ['mine: zero blocks', 'POST', 9001, '/dev/mine', '{"blocks":0}', 400],
  ['mine: fractional blocks', 'POST', 9001, '/dev/mine', '{"blocks":1.5}', 400],
  ['mine: script-hash miner', 'POST', 9001, '/dev/mine', '{"blocks":1,"address":"3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy"}', 400],
  ['token: no name', 'POST', 9001, '/dev/token', '{"symbol":"T","supply":1,"buyPrice":1,"sellPrice":1}', 400],
  ['token: zero supply', 'POST', 9001, '/dev/token', '{"name":"T","symbol":"T","supply":0,"buyPrice":1,"sellPrice":1}', 400],
  ['token: bad holder', 'POST', 9001, '/dev/token', '{"name":"T","symbol":"T","supply":1,"buyPrice":1,"sellPrice":1,"holder":"x"}', 400],
  ['blocktime: negative', 'POST', 9001, '/dev/blocktime', '{"seconds":-1}', 400],
  ['blocktime: a text', 'POST', 9001, '/dev/blocktime', '{"seconds":"5"}', 400],
];

describe('malformed requests', () => {
  it('are refused with a 4xx and a plain-text reason, and change nothing', async () => {
    ex = await startTestExplorer();
    const api = new Api(ex.baseUrl);
    // Reads height, token list and mempool count over HTTP, the same way before and after the
    // loop, so a block mined, a token made or a transaction taken in by a refused request would
    // show up.
    const state = async () => [await api.height(), await api.json('/vazudi/gettokenlist'), (await api.json<{ mempool: number }>('/vazudi/getblockchaininfo')).mempool];
    const before = await state();
    // All rows go to one explorer, one after the other. If a request brought the service down, the
    // fetch of the next row, or the final state read, would fail.
    for (const [name, method, port, path, body, status] of cases) {
      // JSON bodies are labelled as such because the dev routes answer other content types with
      // 415, which would hide the 400 expected here.
      const res = await fetch(`${ex.baseUrl}:${port}${path}`, { method, body, headers: body ? { 'Content-Type': 'application/json' } : {} });
      const text = await res.text();
      // The row's name is passed as the message, since a bare status mismatch inside the loop
      // would not tell which request failed.
      expect(res.status, name).toBe(status);
      // Anchored at the start only, so a charset parameter after the type is accepted.
      expect(res.headers.get('content-type'), name).toMatch(/^text\/plain/);
      expect(text.length, name).toBeGreaterThan(0);
      // With the check above, the reason must have 1 to 199 characters; an answer that echoed the
      // 400,000-digit body would fail.
      expect(text.length, name).toBeLessThan(200);
    }
    expect(await state()).toEqual(before);
  });

  it('answers CORS preflights and sets the allowed origin', async () => {
    ex = await startTestExplorer();
    // Written by hand in the form a browser sends before a JSON POST from another origin.
    const pre = await fetch(`${ex.baseUrl}:9001/vazudi/sendrawtransaction/`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(pre.headers.get('access-control-allow-headers')).toBe('Content-Type');
    // This request goes to the other port and has no Origin header, so the allow-origin header
    // must be present on both ports and without being asked for.
    const get = await fetch(`${ex.baseUrl}:8666/transactions?address=${newKey().address}`);
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
    expect(get.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('refuses dev controls to web pages and to bodies that are not JSON', async () => {
    ex = await startTestExplorer();
    const height = await ex.height();
    // The body is the same in every call, so the headers alone decide the outcome. The non-null
    // assertion is needed because TypeScript drops the narrowing of a reassignable variable inside
    // a closure.
    const mine = (headers: Record<string, string>) => fetch(`${ex!.baseUrl}:9001/dev/mine`, { method: 'POST', headers, body: '{}' });
    // The two Origin rows have a JSON content type, so only the Origin can cause their 403; even
    // the service's own address is refused there. The other rows have no Origin, which leaves the
    // content type for the 415. With empty headers, fetch labels a string body as text/plain by
    // itself.
    const refused: [string, Record<string, string>, number][] = [
      ['a cross-origin page', { Origin: 'http://evil.example', 'Content-Type': 'application/json' }, 403],
      ['a page of the same host', { Origin: `${ex.baseUrl}:9001`, 'Content-Type': 'application/json' }, 403],
      ['a form-like text body', { 'Content-Type': 'text/plain' }, 415],
      ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
      ['no content type', {}, 415],
    ];
    for (const [name, headers, status] of refused) {
      const r = await mine(headers);
      expect(r.status, name).toBe(status);
      expect(await r.text(), name).toMatch(/Origin|application\/json/);
    }
    // Unlike the wallet route's 204, a preflight for a dev route is refused, so a browser would
    // not go on to send the POST.
    const preflight = await fetch(`${ex.baseUrl}:9001/dev/fund`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(403);
    // Has to come before the accepted request below, which does change the height.
    expect(await ex.height()).toBe(height);
    // The counter-check: the same body without an Origin is accepted, with a charset parameter
    // allowed, and mines one block. This shows that the refusals above came from the headers.
    expect((await mine({ 'Content-Type': 'application/json; charset=utf-8' })).status).toBe(200);
    expect(await ex.height()).toBe(height + 1);
  });

  it('serves the dev controls only in dev mode and only on loopback', async () => {
    ex = await startTestExplorer({ dev: false });
    // The headers are ones the dev controls accept, so the 404 means the route is absent, not that
    // the request was refused.
    const r = await fetch(`${ex.baseUrl}:9001/dev/mine`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(r.status).toBe(404);
    // The data directory belongs to the explorer still running, so matching the word loopback
    // tells the intended refusal from a clash over the directory or a port.
    await expect(startExplorer({ host: '0.0.0.0', dataDir: ex.dataDir, dev: true })).rejects.toThrow(/loopback/);
  });
});
