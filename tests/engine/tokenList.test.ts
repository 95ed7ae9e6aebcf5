// The service's token list: the request and its check against the dev chain and behind a proxy that answers in
// other shapes, and the cleaning of names and symbols that come from outside.
import { afterEach, describe, expect, it } from 'vitest';
import { explorerBehindProxy } from '../support/lyingProxy.js';
import { openEngine, vector, type Engine } from './support.js';

/**
 * The chain and its proxy are shared by the tests here, while each test that needs an engine opens
 * its own.
 */
const chain = explorerBehindProxy();
let engine: Engine | undefined;
// The cleaning tests open no engine, hence the optional call. Dropping the endpoint variable keeps
// one test's proxy address from reaching the next engine.
afterEach(() => {
  engine?.close();
  engine = undefined;
  delete process.env.WALLET_API_ENDPOINTS;
});

/**
 * 20 bytes as 40 lower-case hex digits, the form the list accepts. The refused addresses below
 * each break that form in one way.
 */
const contract = 'ab'.repeat(20);

describe('the cleaning of token names and symbols', () => {
  // Unwanted characters are removed, not replaced by a space, so 'Fake\nOk' becomes 'FakeOk'.
  // Look-alike letters pass unchanged. The limit of 64 counts code points: an emoji takes two
  // UTF-16 units, so 64 of them are 128 units, and a cut by string length would leave only 32. A
  // name made of nothing but overrides ends up empty, so callers must cope with an empty label.
  it.each([
    ['a plain name', 'Gold Coin', 'Gold Coin'],
    ['a right-to-left override that reverses a name', '\u202eNEKOT OMED', 'NEKOT OMED'],
    ['every embedding, override and isolate', '\u202aa\u202bb\u202cc\u202dd\u202ee\u2066f\u2067g\u2068h\u2069', 'abcdefgh'],
    ['line breaks, tabs and other controls', 'Fake\nOk\r\tX\u0000\u001b\u007f\u0085', 'FakeOkX'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'abc'],
    ['letters of other scripts, look-alikes included', 'Ünïcode 中文 DЕMO', 'Ünïcode 中文 DЕMO'],
    ['zero-width characters and joiners inside a name', 'D\u200bE\u200dM\u2060O\ufeff', 'DEMO'],
    ['direction marks', '\u200eDEMO\u200f\u061c', 'DEMO'],
    ['other invisible characters: soft hyphen, variation selector, filler', 'DE\u00adM\ufe0fO\u3164', 'DEMO'],
    ['a long name, cut to 64 characters', 'x'.repeat(80), 'x'.repeat(64)],
    ['characters beyond the basic plane, counted as one each', '😀'.repeat(70), '😀'.repeat(64)],
    ['a name of overrides only', '\u202e\u2066', ''],
  ])('%s', async (_case, text, expected) => {
    const { tokenLabel } = await import('../../app/walletManager/tokens/tokenLabel.js');
    expect(tokenLabel(text)).toBe(expected);
  });
});

describe('the token list request', () => {
  it("gives the service's list in its order, names and symbols cleaned, and stores nothing by itself", async () => {
    const first = await chain.explorer.token({ name: '\u202eNEKOT OMED', symbol: '\u2066DMO', supply: 100, buyPrice: 10, sellPrice: 5 });
    const second = await chain.explorer.token({ name: 'Gold', symbol: 'GLD', supply: 100, buyPrice: 10, sellPrice: 5 });
    engine = await openEngine({ endpoints: chain.proxy.baseUrl });
    const tokens = await engine.wm.queryTokenList();
    expect(tokens).toEqual([
      { address: first, name: 'NEKOT OMED', symbol: 'DMO' },
      { address: second, name: 'Gold', symbol: 'GLD' },
    ]);
    const db = engine.platform.sqlite.open('uloPass.db');
    // The query alone leaves the table empty. Only the explicit refresh below writes the rows, and
    // reading them by id shows that they keep the service's order.
    expect(db.all('SELECT * FROM DefaultTokenList')).toEqual([]);
    engine.wm.refreshDefaultTokenTable(tokens);
    expect(db.all('SELECT ContractAddress, TokenName, TokenSymbol FROM DefaultTokenList ORDER BY id')).toEqual([
      [first, 'NEKOT OMED', 'DMO'],
      [second, 'Gold', 'GLD'],
    ]);
  });

  // The comparison would fail on a leftover decimals field, so the entry is reduced to the three
  // fields used. Letter case is kept because held tokens are later matched by the exact text of
  // the address.
  it.each([
    ['an empty list', '[]', []],
    ['an entry with more fields than used', `[{"address":"${contract}","name":"A","symbol":"B","decimals":0}]`, [{ address: contract, name: 'A', symbol: 'B' }]],
    ['an upper-case contract address, kept as it is', `[{"address":"${contract.toUpperCase()}","name":"A","symbol":"B"}]`, [{ address: contract.toUpperCase(), name: 'A', symbol: 'B' }]],
  ])('takes %s', async (_case, body, expected) => {
    engine = await openEngine({ endpoints: chain.proxy.baseUrl });
    chain.proxy.lie = async () => ({ status: 200, body });
    expect(await engine.wm.queryTokenList()).toEqual(expected);
  });

  // One bad entry refuses the whole list; the good ones are not salvaged. The prefixed address is
  // still 40 characters long (2 for '0x' plus 38), so a length check alone would let it through.
  // The last case has a valid empty list as its body, so the status by itself must cause the
  // refusal.
  it.each([
    ['an object instead of a list', `{"address":"${contract}","name":"A","symbol":"B"}`, 200],
    ['a null entry', '[null]', 200],
    ['an address with a prefix', `[{"address":"0x${contract.slice(2)}","name":"A","symbol":"B"}]`, 200],
    ['an address of 39 characters', `[{"address":"${contract.slice(1)}","name":"A","symbol":"B"}]`, 200],
    ['an address that is not hexadecimal', `[{"address":"${'zz'.repeat(20)}","name":"A","symbol":"B"}]`, 200],
    ['a name that is a number', `[{"address":"${contract}","name":5,"symbol":"B"}]`, 200],
    ['a missing symbol', `[{"address":"${contract}","name":"A"}]`, 200],
    ['one bad entry among good ones', `[{"address":"${contract}","name":"A","symbol":"B"},{"address":"x","name":"C","symbol":"D"}]`, 200],
    ['a body that is not JSON', '<html>', 200],
    ['an error status', '[]', 500],
  ])('refuses %s', async (_case, body, status) => {
    engine = await openEngine({ endpoints: chain.proxy.baseUrl });
    chain.proxy.lie = async () => ({ status, body });
    await expect(engine.wm.queryTokenList()).rejects.toThrow(engine.wm.ServiceError);
  });
});

describe('choosing a token from the list: its holding address', () => {
  it('asks the five first receive addresses in order, a failed call counting as 0, and stops at the first holder', async () => {
    engine = await openEngine({ endpoints: chain.proxy.baseUrl });
    await engine.wm.generateReceiveAddresses(vector.mnemonic);
    const candidates = engine.wm.candidateAddresses();
    expect(candidates).toEqual([0, 1, 2, 3, 4].map((i) => engine!.wm.getAddress('receive', i)));
    // Balance requests carry the address in its VM form, so the requests are matched by that and
    // not by the base58 text.
    const vm = (i: number) => engine!.wm.bs58ToVmAddress(candidates[i]);
    const held = await chain.explorer.token({ name: 'Lead', symbol: 'PB', supply: 40, buyPrice: 1, sellPrice: 1, holder: candidates[3] });
    // Turns each logged request into the index of the candidate it names. A request that names
    // none gives undefined and so also breaks the expected order.
    const asked = () => chain.proxy.requests.map((r) => [0, 1, 2, 3, 4].find((i) => r.body.includes(vm(i))));

    // the second address's call fails, the third answers in no usable form: both count as 0
    chain.proxy.lie = async (request, forward) => {
      if (request.body.includes(vm(1))) return { status: 500, body: '' };
      if (request.body.includes(vm(2))) return { status: 200, body: '{"executionResult":{"output":""}}' };
      return forward();
    };
    // Index 0 gets a true answer without a balance, 1 and 2 count as 0, and 3 holds the whole
    // supply of 40. Index 4 must not be asked once a holder is found.
    expect(await engine.wm.checkAllAddressesForTokenBalance(held, candidates, true)).toEqual({ address: candidates[3], balance: 40n });
    expect(asked()).toEqual([0, 1, 2, 3]);

    // Empties the log in place so that the second search is counted alone. The false answers for
    // indexes 1 and 2 still apply, and with no holder the search runs through all five and gives
    // undefined.
    chain.proxy.requests.length = 0;
    const unheld = await chain.explorer.token({ name: 'Iron', symbol: 'FE', supply: 40, buyPrice: 1, sellPrice: 1 });
    expect(await engine.wm.checkAllAddressesForTokenBalance(unheld, candidates, true)).toBeUndefined();
    expect(asked()).toEqual([0, 1, 2, 3, 4]);
  });

  it('counts a token as held only for exactly its contract address', async () => {
    engine = await openEngine();
    engine.wm.addToken(contract, vector.receive0, 'A', 'B', 0);
    expect(engine.wm.isTokenHeld(contract)).toBe(true);
    // The same hex digits in upper case count as another contract, so callers must pass the
    // address exactly as it was stored.
    expect(engine.wm.isTokenHeld(contract.toUpperCase())).toBe(false);
    expect(engine.wm.isTokenHeld('cd'.repeat(20))).toBe(false);
  });
});
