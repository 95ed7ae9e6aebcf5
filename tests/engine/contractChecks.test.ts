// The checks that a contract behaves like a token the wallet can use, against the dev chain's token contracts,
// with a proxy that makes one function's call fail at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { explorerBehindProxy } from '../support/lyingProxy.js';
import { openEngine, vector, type Engine } from './support.js';
import { encodeCallData, type TokenFunctionName } from '../../app/walletManager/tokens/tokenAbi.js';

const chain = explorerBehindProxy();
let engine: Engine;
let candidates: string[];
// One engine serves the whole file. It is opened on the proxy's address so that its contract calls
// can be recorded and altered.
beforeAll(async () => {
  engine = await openEngine({ endpoints: chain.proxy.baseUrl });
  await engine.wm.generateReceiveAddresses(vector.mnemonic);
  candidates = engine.wm.candidateAddresses();
});
afterAll(() => {
  engine.close();
  // Removed so that the proxy's address does not stay in the environment after the proxy is gone.
  delete process.env.WALLET_API_ENDPOINTS;
});

/**
 * The first eight hex digits are the four-byte selector, which does not depend on argument values.
 * The zero addresses and amounts are there only because the encoder needs arguments for these
 * functions.
 */
const selector = (fn: TokenFunctionName) => encodeCallData(fn, fn === 'balanceOf' ? [`0x${'00'.repeat(20)}`] : fn === 'transfer' ? [`0x${'00'.repeat(20)}`, 0n] : fn === 'sell' ? [0n] : []).slice(0, 8);
const functions: TokenFunctionName[] = ['name', 'symbol', 'balanceOf', 'transfer', 'buyPrice', 'sellPrice', 'buy', 'sell'];
/**
 * Data that matches no selector, the empty string included, gives undefined.
 */
const functionOf = (data: string) => functions.find((fn) => data.startsWith(selector(fn)));

/** The contract calls that went out: function, caller's VM address when one was named. */
function calls(): Array<[TokenFunctionName | undefined, string | undefined]> {
  return chain.proxy.requests
    .filter((r) => r.path.endsWith('/vazudi/callcontract'))
    .map((r) => {
      // The body is a JSON array whose second item is the call data and whose third is the caller.
      // A call that names no caller has no third item, hence the undefined in the expected lists.
      const [, data, caller] = JSON.parse(r.body) as [string, string, string?];
      return [functionOf(data), caller];
    });
}

/**
 * The result carries no 0x prefix, so it can be searched for in a request body as it is and gets
 * the prefix only where the encoder wants one.
 */
const vm = (address: string) => engine.wm.bs58ToVmAddress(address);
const deploy = (name: string, symbol: string, holder?: string) =>
  chain.explorer.token({ name, symbol, supply: 500, buyPrice: 1000, sellPrice: 500, holder });

describe('the contract checks', () => {
  // Twelve is name and symbol, five balances, then transfer, two prices, buy and sell. With no
  // holder found, all five addresses have to be asked.
  it('validates a token that none of the five addresses holds with all twelve calls, in order', async () => {
    const contract = await deploy('Copper', 'CU');
    expect(await engine.wm.checkContract(contract, candidates)).toEqual({
      ok: true,
      token: { tokenName: 'Copper', tokenSymbol: 'CU', holding: undefined },
    });
    const sender = vm(candidates[0]);
    expect(calls()).toEqual([
      ['name', undefined],
      ['symbol', undefined],
      ...candidates.map(() => ['balanceOf', undefined]),
      ['transfer', sender],
      ['buyPrice', undefined],
      ['sellPrice', undefined],
      ['buy', sender],
      ['sell', sender],
    ]);
    // the transfer goes to the second candidate
    const transfer = chain.proxy.requests.find((r) => functionOf(JSON.parse(r.body)[1]) === 'transfer')!;
    // An amount of 0 lets the transfer be tried from an address that holds no tokens.
    expect(JSON.parse(transfer.body)[1]).toBe(encodeCallData('transfer', [`0x${vm(candidates[1])}`, 0n]));
  });

  // The search stops at the first address with a balance, so the fourth and fifth are not asked.
  // The holder has the whole supply of 500.
  it('finds the token at the third address after asking the first three only', async () => {
    const contract = await deploy('Zinc', 'ZN', candidates[2]);
    const check = await engine.wm.checkContract(contract, candidates);
    expect(check).toEqual({ ok: true, token: { tokenName: 'Zinc', tokenSymbol: 'ZN', holding: { address: candidates[2], balance: 500n } } });
    expect(calls().filter(([fn]) => fn === 'balanceOf')).toHaveLength(3);
  });

  it('takes the name and symbol cleaned of direction overrides, and fails a name of overrides alone', async () => {
    // These are Unicode direction controls, which can make text display in another order than it
    // is stored. Only the controls go; the letters keep their stored order.
    const reversed = await deploy('\u202eNEKOT OMED', '\u2067DMO\u2069');
    expect(await engine.wm.checkContract(reversed, candidates)).toMatchObject({
      ok: true,
      token: { tokenName: 'NEKOT OMED', tokenSymbol: 'DMO' },
    });
    // Nothing is left of this name after cleaning, so it counts as missing.
    const hidden = await deploy('\u202e\u202d', 'HID');
    expect(await engine.wm.checkContract(hidden, candidates)).toEqual({ ok: false, message: 'tokenNameNotAvailable' });
  });

  it('fails the name check for an address without a contract, after one call', async () => {
    // Forty hex digits have the form of a contract address, so the failure comes from the answer
    // to the first call.
    expect(await engine.wm.checkContract('ab'.repeat(20), candidates)).toEqual({ ok: false, message: 'tokenNameNotAvailable' });
    expect(calls()).toEqual([['name', undefined]]);
  });

  describe('stops at the first function whose call fails, with its message', () => {
    let contract: string;
    beforeAll(async () => {
      contract = await deploy('Tin', 'TN');
    });

    // function that fails, its message, calls made up to and including it
    const cases: Array<[TokenFunctionName, string, number]> = [
      ['name', 'tokenNameNotAvailable', 1],
      ['symbol', 'tokenSymbolNotAvailable', 2],
      ['balanceOf', 'tokenGetBalanceNotAvailable', 3],
      ['transfer', 'tokenTransferFunctionNotAvailable', 8],
      ['buyPrice', 'tokenBuyPriceNotAvailable', 9],
      ['sellPrice', 'tokenSellPriceNotAvailable', 10],
      ['buy', 'tokenBuyFunctionNotAvailable', 11],
      ['sell', 'tokenSellFunctionNotAvailable', 12],
    ];
    // Three ways for a call to fail, each to be treated alike. The first clears only the output
    // and keeps the rest of the real answer.
    const failures: Array<[string, (answer: { executionResult?: { output?: string } }) => { status: number; body: string }]> = [
      ['an empty output', (answer) => ({ status: 200, body: JSON.stringify({ ...answer, executionResult: { ...answer.executionResult, output: '' } }) })],
      ['no output at all', () => ({ status: 200, body: '{"executionResult":{}}' })],
      ['an error status', () => ({ status: 500, body: '{}' })],
    ];
    // Three failures times eight functions gives 24 tests.
    for (const [how, fail] of failures) {
      it.each(cases)(`%s, by ${how}: %s`, async (fn, message, callCount) => {
        // The real answer is fetched first and replaced only for the function under test. A
        // request without a body yields empty data, matches no function and passes unchanged.
        chain.proxy.lie = async (request, forward) => {
          const answer = await forward();
          const data = request.body ? (JSON.parse(request.body) as string[])[1] : '';
          return functionOf(data) === fn ? fail(JSON.parse(answer.body)) : answer;
        };
        expect(await engine.wm.checkContract(contract, candidates)).toEqual({ ok: false, message });
        // The count shows that nothing is asked after the failing call. For transfer it is 2 + 5 +
        // 1 = 8.
        expect(calls()).toHaveLength(callCount);
      });
    }

    it('fails the balance check when a later address fails, even after earlier ones answered', async () => {
      // The fourth address is recognised by its VM form inside the request body, so the three
      // before it answer normally.
      chain.proxy.lie = async (request, forward) =>
        request.body.includes(vm(candidates[3])) ? { status: 500, body: '' } : forward();
      expect(await engine.wm.checkContract(contract, candidates)).toEqual({ ok: false, message: 'tokenGetBalanceNotAvailable' });
      expect(calls().filter(([fn]) => fn === 'balanceOf')).toHaveLength(4);
    });

    it('passes a contract whose prices are both 0', async () => {
      // A price of 0 is still a non-empty output, so it must not be taken for a missing price
      // function.
      const free = await chain.explorer.token({ name: 'Free', symbol: 'FR', supply: 5, buyPrice: 0, sellPrice: 0 });
      expect(await engine.wm.checkContract(free, candidates)).toMatchObject({ ok: true });
    });
  });
});
