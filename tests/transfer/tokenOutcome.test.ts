// What the chain did with a token call of ours decides its history line, whatever the screens expected or the
// trial call said: the dev chain's receipt for the mined call, read by the poll's follow-up of own transactions,
// behind the loopback proxy that lies about prices and trial calls.
import { afterEach, describe, expect, it } from 'vitest';
import { explorerBehindProxy, type Lie } from '../support/lyingProxy.js';
import { chainBalanceMotes, openWallet, password, type Wallet } from './wallet.js';
import { txidOf } from './oracle.js';
import { encodeCallData } from '../../app/walletManager/tokens/tokenAbi.js';

const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';

const chain = explorerBehindProxy();
let wallet: Wallet | undefined;
afterEach(() => {
  wallet?.close();
  wallet = undefined;
});

const uint256 = (value: bigint) => value.toString(16).padStart(64, '0');
const selectors = { sellPrice: encodeCallData('sellPrice').slice(0, 8), transfer: 'a9059cbb' };
const isCall = (body: string, fn: keyof typeof selectors) => body.includes(`"${selectors[fn]}`);

/** The contract states its sell price a hundred times higher than it pays. */
const sellPriceTooHigh: Lie = async (request, forward) => {
  if (!request.path.includes('/callcontract') || !isCall(request.body, 'sellPrice')) return forward();
  const answer = JSON.parse((await forward()).body) as { executionResult: { output: string } };
  answer.executionResult.output = uint256(BigInt(`0x${answer.executionResult.output}`) * 100n);
  return { status: 200, body: JSON.stringify(answer) };
};

/** Every trial call of a transfer succeeds, whatever the contract would say. */
const transferTrialSucceeds: Lie = async (request, forward) => {
  if (!request.path.includes('/callcontract') || !isCall(request.body, 'transfer')) return forward();
  return { status: 200, body: JSON.stringify({ executionResult: { output: uint256(1n), excepted: 'None', exceptedMessage: '', gasUsed: 30000 } }) };
};

/** One tick of the dashboard's poll. */
const pollRound = (w: Wallet) => Promise.all([w.wm.checkSpentTxConfirmations(), w.wm.checkLastReceiveAddressesForReceiptOfFunds()]);

/** The chain's receipt of the call `txid`. */
async function receiptOf(txid: string): Promise<{ gasUsed: number; excepted: string }> {
  const tx = (await (await fetch(`${chain.explorer.baseUrl}:9001/vazudi/getrawtransaction/${txid}/true`)).json()) as {
    contractCalls: { gasUsed: number; excepted: string }[];
  };
  return tx.contractCalls[0];
}

/** What a call of `feeMotes` costs once the chain has paid back its unused gas. */
const costOf = (feeMotes: number, gasUsed: number) => (feeMotes - (250_000 - gasUsed) * 40) / 1e8;

interface Case {
  name: string;
  lie?: Lie;
  /** Tokens the wallet's address holds before the call. */
  held: number;
  /** Runs the operation; gives the coins the screens expected, as recorded at the broadcast. */
  operate(w: Wallet, contract: string, holder: string): Promise<void>;
  /** The history line once the chain's outcome is recorded: token amount, coin amount (given the receipt), type. */
  line(receipt: { gasUsed: number }): [string, string, string];
  state: string;
  /** The stored token balance afterwards. */
  balance: string;
}

const cases: Case[] = [
  {
    name: 'a sale at a price a hundred times too high records the 0.05 its payout paid',
    lie: sellPriceTooHigh,
    held: 10,
    async operate(w, contract, holder) {
      const sale = w.wm.tokenTradeCoins(await w.spending.getTokenSellPrice(contract), '5')!;
      expect(sale.coins).toBe(5);
      w.dialogs.answer({ result: true, text: password });
      expect((await w.spending.sellTokens('Dev Gold', contract, holder, '5', sale.coins)).code).toBe(1);
    },
    line: () => ['5', '0.05', 'sell'],
    state: 'settled',
    balance: '5',
  },
  {
    name: 'a transfer whose trial call succeeded but whose mined call reverted is marked failed and costs its fee',
    lie: transferTrialSucceeds,
    held: 10,
    async operate(w, contract, holder) {
      w.dialogs.answer({ result: true, text: password });
      expect((await w.spending.sendTokens('Dev Gold', contract, outsider, 20, holder)).code).toBe(1);
      // the send screen lowers the stored figure at once
      w.spending.updateTokenBalance(contract, '0');
    },
    line: ({ gasUsed }) => ['20', String(costOf(10_004_280, gasUsed)), 'send'],
    state: 'reverted',
    balance: '10',
  },
  {
    name: 'a purchase records the 30 tokens the balance rose by, not the 50 asked for, and no receive line',
    held: 0,
    async operate(w, contract, holder) {
      w.dialogs.answer({ result: true, text: password });
      expect((await w.spending.buyTokens('Dev Gold', contract, holder, 50, 0.3)).code).toBe(1);
    },
    line: () => ['30', '0.4000364', 'buy'],
    state: 'settled',
    balance: '30',
  },
];

describe('the chain decides the token history line', () => {
  it.each(cases)('$name', async (c) => {
    wallet = await openWallet({ ...chain.explorer, baseUrl: chain.proxy.baseUrl });
    const w = wallet;
    const holder = w.receive(0);
    // the contract sells at 0.01 coin a unit and buys back at 0.01, with coins to pay for sales
    const contract = await chain.explorer.token({ name: 'Dev Gold', symbol: 'DGD', supply: 1000, buyPrice: 1_000_000, sellPrice: 1_000_000, funds: 1 });
    await chain.explorer.fund(holder, 2);
    if (c.held > 0) {
      await w.scan();
      w.dialogs.answer({ result: true, text: password });
      expect((await w.spending.buyTokens('Dev Gold', contract, holder, c.held, c.held / 100)).code).toBe(1);
      await chain.explorer.mine(1);
    }
    await w.scan();
    w.spending.addToken(contract, holder, 'Dev Gold', 'DGD', String(c.held));
    await pollRound(w);
    const before = w.rows('TokenHistory').length;

    chain.proxy.lie = c.lie ?? ((_request, forward) => forward());
    await c.operate(w, contract, holder);
    const txid = txidOf(w.broadcasts.at(-1)!);
    await chain.explorer.mine(1);
    chain.proxy.lie = (_request, forward) => forward();
    // a balance query before the poll writes no receive line for a purchase's rise
    await w.spending.getTokenBalance(contract, 'Dev Gold', holder);
    await pollRound(w);
    await pollRound(w);

    const receipt = await receiptOf(txid);
    expect(receipt.excepted === 'None').toBe(c.state === 'settled');
    const rows = w.rows('TokenHistory').slice(before);
    expect(rows.map((r) => [r[2], r[3], r[4], r[5]])).toEqual([[...c.line(receipt), txid]]);
    expect(w.rows('OwnTransactions').find((r) => r[1] === txid)?.[3]).toBe(c.state);
    expect(w.wm.isTxReverted(txid)).toBe(c.state === 'reverted');
    expect(await w.spending.getTokenBalance(contract, 'Dev Gold', holder)).toBe(c.balance);
    expect(w.rows('TokenHistory').slice(before)).toHaveLength(1);
    // the coins the engine counts are those the chain holds for the token's address
    expect(w.state.balanceMotes).toBe(await chainBalanceMotes(chain.explorer, holder));
    // buried, the call leaves the spent buffer; the mark of a refused one stays
    await chain.explorer.mine(101);
    await pollRound(w);
    expect(w.rows('SpentBufferTable').filter((r) => r[3] === txid)).toEqual([]);
    expect(w.wm.isTxReverted(txid)).toBe(c.state === 'reverted');
  });

  it('takes a receipt not in its form as no answer, and records the outcome once the service answers in form', async () => {
    wallet = await openWallet({ ...chain.explorer, baseUrl: chain.proxy.baseUrl });
    const w = wallet;
    const holder = w.receive(0);
    const contract = await chain.explorer.token({ name: 'Dev Tin', symbol: 'DTN', supply: 100, buyPrice: 0, sellPrice: 0, holder });
    await chain.explorer.fund(holder, 1);
    await w.scan();
    w.spending.addToken(contract, holder, 'Dev Tin', 'DTN', '100');
    chain.proxy.lie = transferTrialSucceeds;
    w.dialogs.answer({ result: true, text: password });
    expect((await w.spending.sendTokens('Dev Tin', contract, outsider, 200, holder)).code).toBe(1);
    const txid = txidOf(w.broadcasts.at(-1)!);
    await chain.explorer.mine(1);
    chain.proxy.lie = async (request, forward) => {
      const answer = await forward();
      if (!request.path.includes(`/getrawtransaction/${txid}`)) return answer;
      const tx = JSON.parse(answer.body) as { contractCalls: { gasUsed: unknown }[] };
      tx.contractCalls[0].gasUsed = '21000';
      return { status: 200, body: JSON.stringify(tx) };
    };
    await pollRound(w);
    expect(w.wm.isTxReverted(txid)).toBe(false);
    expect(w.rows('TokenHistory').map((r) => r[3])).toEqual(['0.1000428']);
    chain.proxy.lie = (_request, forward) => forward();
    await pollRound(w);
    expect(w.wm.isTxReverted(txid)).toBe(true);
    expect(w.rows('TokenHistory').map((r) => r[3])).toEqual([String(costOf(10_004_280, (await receiptOf(txid)).gasUsed))]);
  });
});
