// Tokens end to end on the dev chain: balance queries and their history rows, and the transfer, purchase and
// sale calls with their dialogs, result codes and records; after mining, the contract's balances follow.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { expectCachesMatchTables, openWallet, password, type Wallet } from './wallet.js';
import { decodeTransaction, oracleTransaction, outputScriptOf, txidOf } from './oracle.js';
import { openEngine, vector } from '../engine/support.js';
import { abiAddress, encodeCallData } from '../../app/walletManager/tokens/tokenAbi.js';

const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
/**
 * A pay-to-public-key-hash script starts with three bytes (76 a9 14), six hex characters; the next
 * 40 characters are the 20-byte hash, which the contract uses as the address.
 */
const outsiderVm = Buffer.from(outputScriptOf(outsider)).toString('hex').slice(6, 46);
const scriptHex = (address: string) => Buffer.from(outputScriptOf(address)).toString('hex');
const intro = 'Kindly check the Transaction details below and enter your password to confirm this Transaction.';

/**
 * One dev chain serves the whole file, so blocks and coins of earlier tests remain. Each test
 * therefore creates its own contract and opens its own wallet.
 */
let explorer: TestExplorer;
let wallet: Wallet | undefined;
beforeAll(async () => {
  explorer = await startTestExplorer();
});
afterAll(() => explorer.close());
afterEach(() => {
  // The optional call matters because a test may fail before it opens a wallet, or may close its
  // wallet itself and clear the variable.
  wallet?.close();
  wallet = undefined;
});

/** The contract's own answer for a holder's balance (call data written out by hand). */
async function chainTokenBalance(contract: string, holderVm: string): Promise<bigint> {
  // Asks the explorer directly instead of through the wallet, so an error in the engine's encoding
  // or balance arithmetic cannot hide in the expected value. The 24 zeros pad the 40-character
  // address to one 32-byte argument.
  const response = await fetch(`${explorer.baseUrl}:9001/vazudi/callcontract`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify([contract, '70a08231' + '0'.repeat(24) + holderVm]),
  });
  const answer = (await response.json()) as { executionResult: { output: string } };
  // The output is bare hex without a prefix. An empty output would make BigInt throw a
  // SyntaxError, so a call without an answer fails the test instead of counting as 0.
  return BigInt(`0x${answer.executionResult.output}`);
}

/** The chain's payout transaction for the contract call of `txid`. */
async function payoutOf(txid: string): Promise<string> {
  const tx = (await (await fetch(`${explorer.baseUrl}:9001/vazudi/getrawtransaction/${txid}/true`)).json()) as {
    contractCalls: { payoutTxid: string }[];
  };
  // Reads the first contract call, which is enough here because each call transaction in these
  // tests carries its call in one output.
  return tx.contractCalls[0].payoutTxid;
}

const vmOf = (address: string) => Buffer.from(outputScriptOf(address)).toString('hex').slice(6, 46);
/**
 * Leaves out the first column and keeps name, token amount, coin amount, type, txid and recipient.
 * The coin amount depends on the type: a purchase stores coins plus fees, a send its fee, a sale
 * the coins expected from it.
 */
const tokenRows = (w: Wallet) => w.rows('TokenHistory').map((r) => [r[1], r[2], r[3], r[4], r[5], r[6]]);

describe('a token bought, sent and sold', () => {
  it('follows the contract through every step', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    const holder = w.receive(0);
    // The contract keeps its supply for sale: 0.01 coin per unit to buy, 0.005 to sell back.
    const contract = await explorer.token({ name: 'Dev Gold', symbol: 'DGD', supply: 1000, buyPrice: 1_000_000, sellPrice: 500_000 });
    // Two coins cover the purchase and the gas of all three calls; each call reserves 0.1 coin for
    // gas up front.
    await explorer.fund(holder, 2);
    await w.scan();
    w.spending.addToken(contract, holder, 'Dev Gold', 'DGD', '0');
    expect(await w.spending.getTokenBuyPrice(contract)).toBe(0.01);
    expect(await w.spending.getTokenSellPrice(contract)).toBe(0.005);

    // Purchase of 50 units for 0.5 coin.
    w.dialogs.answer({ result: true, text: password });
    // The prompt opens inside the operation, so its answer has to be queued before the call. The
    // last argument is the coin total, 50 units at 0.01.
    expect((await w.spending.buyTokens('Dev Gold', contract, holder, 50, 0.5)).code).toBe(1);
    // The transaction fee is 3,000 Motes base, 300 for one input and 10 for each of the 34 script
    // bytes: 3,640 Motes, or 0.0000364. The gas fee is 250,000 gas at 40 Motes, or 0.1.
    expect(w.dialogs.shown.at(-1)).toEqual({
      kind: 'prompt',
      title: 'Buy Tokens',
      message:
        `${intro}\nRequested Token Amount : 50\nZorozuzi To be Spent : 0.5  Zorozuzi.\n` +
        'Gas Fee : 0.1  Zorozuzi.\nTransaction Fee : 0.0000364  Zorozuzi.',
      buttons: [' Confirm', 'Cancel'],
    });
    const buyTx = w.broadcasts[0];
    const buyOutputs = decodeTransaction(buyTx).outputs;
    // The script pushes the gas limit in little-endian order (90d003 is 250,000), the gas price
    // (28 is 40), the four bytes of call data and the contract address. The coins paid for the
    // tokens are the value of this output.
    expect(buyOutputs[0]).toEqual({ script: `540390d003012804a6f2ae3a14${contract}c2`, value: 50_000_000n });
    // The change is 200,000,000 - 50,000,000 - 10,003,640 = 139,996,360 Motes, the 1.39996360 that
    // the balance check below expects.
    expect(buyOutputs[1]).toEqual({ script: scriptHex(holder), value: 200_000_000n - 50_000_000n - 10_003_640n });
    // The row exists before the block is mined, with the amount asked for and 0.5 + 0.1000364 =
    // 0.6000364 as its coins.
    expect(tokenRows(w)).toEqual([['Dev Gold', '50', '0.6000364', 'buy', txidOf(buyTx), 'none']]);
    expect(w.wm.getCurrentBalance()).toBe('1.39996360');
    // The change went back to the token's address as a receive output: the wallet's own coins, no receipt line;
    // the coins and fee of the call are a send line to the contract.
    expect(w.state.myUtxo.map((u) => [u.Type, u.AddressIndex, u.TxId, u.TxIdx, u.Height, u.Confirmations])).toEqual([
      ['receive', 0, txidOf(buyTx), 1, 1, 1],
    ]);
    // History lines run from newest to oldest. The change does not appear as income, or the lines
    // would add up to more than the wallet holds.
    expect(w.state.myTxHistory.map((l) => [l.Type, l.Amount, l.TxFee, l.SentTo])).toEqual([
      ['send', 0.5, 0.1000364, contract],
      ['receive', 2, 0, '0'],
    ]);

    await explorer.mine(1);
    // The contract's figure changes only with the block, so the chain is read after mining.
    expect(await chainTokenBalance(contract, vmOf(holder))).toBe(50n);
    // The rise is what the purchase brought, recorded with it once the own transactions are followed: no receipt.
    expect(await w.spending.getTokenBalance(contract, 'Dev Gold', holder)).toBe('50');
    expect(w.state.myTokens[0].Balance).toBe('50');
    expect(tokenRows(w)).toEqual([['Dev Gold', '50', '0.6000364', 'buy', txidOf(buyTx), 'none']]);

    // Transfer of 10 units to a VM address typed as 40 hexadecimal characters.
    w.dialogs.answer({ result: true, text: password });
    expect((await w.spending.sendTokens('Dev Gold', contract, outsiderVm, 10, holder)).code).toBe(1);
    // The transfer carries 68 bytes of call data, which makes a 98-byte script: 3,000 + 300 + 980
    // = 4,280 Motes on top of the 0.1 for gas.
    expect(w.dialogs.shown.at(-1)?.message).toBe(`${intro}\nTo : ${outsiderVm}\nToken Amount : 10\nFee : 0.1000428  Zorozuzi.`);
    const sendTx = w.broadcasts[1];
    // The call spends the change of the purchase, so this also shows that change stored from our
    // own broadcast can be spent again.
    expect(decodeTransaction(sendTx).inputs.map((i) => i.txid)).toEqual([txidOf(buyTx)]);
    expect(tokenRows(w)[1]).toEqual(['Dev Gold', '10', '0.1000428', 'send', txidOf(sendTx), outsiderVm]);
    await explorer.mine(1);
    expect(await chainTokenBalance(contract, outsiderVm)).toBe(10n);
    // The chain's figure fell from 50 to 40 through our own send. A fall writes no row, so the
    // history stays at the two calls.
    expect(await w.spending.getTokenBalance(contract, 'Dev Gold', holder)).toBe('40');
    expect(w.rows('TokenHistory')).toHaveLength(2);

    // Sale of 5 units.
    w.dialogs.answer({ result: true, text: password });
    expect((await w.spending.sellTokens('Dev Gold', contract, holder, 5, 0.025)).code).toBe(1);
    expect(w.dialogs.shown.at(-1)).toMatchObject({
      title: 'Sell Tokens',
      message: `${intro}\nSell Tokens \nToken Amount : 5\nFee : 0.1000396  Zorozuzi.`,
    });
    const sellTx = w.broadcasts[2];
    // The push length 24 is 36 bytes: a 4-byte selector and one 32-byte argument. The 63 zeros and
    // the digit 5 form that argument; the 14 after the 5 is already the push length of the
    // contract address.
    expect(decodeTransaction(sellTx).outputs[0].script).toBe(
      `540390d003012824e4849b32${'0'.repeat(63)}514${contract}c2`,
    );
    // A sale stores the coin figure passed to sellTokens, 5 units at 0.005, and not the fee shown
    // in the dialog.
    expect(tokenRows(w)[2]).toEqual(['Dev Gold', '5', '0.025', 'sell', txidOf(sellTx), 'none']);
    await explorer.mine(1);
    expect(await chainTokenBalance(contract, vmOf(holder))).toBe(35n);
    expect(await w.spending.getTokenBalance(contract, 'Dev Gold', holder)).toBe('35');
    // The contract's payouts and the token address's change are the wallet's own coins: recorded, not received.
    expect(await w.wm.checkLastReceiveAddressesForReceiptOfFunds()).toBe(true);
    // The check above stores the payouts as coins, yet no dialog may announce them: they are
    // refunds and proceeds of our own calls.
    expect(w.dialogs.shown.filter((d) => d.title === 'Zorozuzi Received')).toEqual([]);
    expect(w.state.myUtxo.map((u) => u.TxId)).toContain(await payoutOf(txidOf(sellTx)));
    // each call is a send line to the contract, each payout (the unused gas, the sale's coins) a receive line from
    // it, and the lines add up to the balance
    const lines = w.state.myTxHistory;
    // The amounts of receive lines are masked because a payout depends on the gas used, which the
    // test does not fix. The sum below covers them instead.
    expect(lines.map((l) => [l.Type, l.Type === 'send' ? l.Amount : undefined, l.TxFee, l.SentTo])).toEqual([
      ['receive', undefined, 0, contract],
      ['receive', undefined, 0, contract],
      ['receive', undefined, 0, contract],
      ['send', 0, 0.1000396, contract],
      ['send', 0, 0.1000428, contract],
      ['send', 0.5, 0.1000364, contract],
      ['receive', undefined, 0, '0'],
    ]);
    // Each line is rounded to whole Motes before adding, so that floating-point remainders cannot
    // build up. A send takes off its amount and its fee, a receive adds its amount.
    const lineMotes = lines.reduce((sum, l) => sum + Math.round((l.Type === 'send' ? -(l.Amount + l.TxFee) : l.Amount) * 1e8), 0);
    expect(lineMotes).toBe(w.state.balanceMotes);

    // A sale of more than the balance fails in the trial call: nothing is sent or recorded.
    const before = w.snapshot();
    w.dialogs.answer({ result: true, text: password });
    // The holder has 35 units left, so the contract refuses 1,000. The snapshot and the broadcast
    // count show that the operation stops before any write or broadcast.
    expect((await w.spending.sellTokens('Dev Gold', contract, holder, 1000, 5)).code).toBe(-2);
    expect(w.broadcasts).toHaveLength(3);
    expect(w.snapshot()).toEqual(before);
  });
});

describe('the coins of a purchase and a sale, as the screens have the engine work them out', () => {
  it('pays 29 units at 0.01 with exactly 29,000,000 Motes and receives 29; a sale of 3 at 0.07 expects 0.21', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    const holder = w.receive(0);
    // Prices are in Motes, 100,000,000 to the coin, so these are 0.01 to buy and 0.07 to sell
    // back.
    const contract = await explorer.token({ name: 'Dev Cent', symbol: 'DCT', supply: 1000, buyPrice: 1_000_000, sellPrice: 7_000_000 });
    await explorer.fund(holder, 2);
    await w.scan();
    w.spending.addToken(contract, holder, 'Dev Cent', 'DCT', '0');

    // The amount is passed as text, as typed on a screen. The result can be absent by its type;
    // the assertion holds here because price and amount are both valid.
    const buy = w.wm.tokenTradeCoins(await w.spending.getTokenBuyPrice(contract), '29')!;
    w.dialogs.answer({ result: true, text: password });
    const bought = await w.spending.buyTokens('Dev Cent', contract, holder, '29', buy.coins);
    expect(bought).toEqual({ code: 1, txid: txidOf(w.broadcasts[0]), recorded: true });
    // These figures are chosen for their rounding: 0.29 * 1e8 is 28999999.999999996 in floating
    // point, and cutting off the fraction would pay one Mote too little, less than the price of 29
    // units.
    expect(decodeTransaction(w.broadcasts[0]).outputs[0].value).toBe(29_000_000n);
    await explorer.mine(1);
    expect(await chainTokenBalance(contract, vmOf(holder))).toBe(29n);

    const sale = w.wm.tokenTradeCoins(await w.spending.getTokenSellPrice(contract), '3')!;
    w.dialogs.answer({ result: true, text: password });
    expect((await w.spending.sellTokens('Dev Cent', contract, holder, '3', sale.coins)).code).toBe(1);
    // In floating point 3 * 0.07 is 0.21000000000000002, so the stored 0.21 shows that the product
    // was not taken over unrounded.
    expect(tokenRows(w).at(-1)).toEqual(['Dev Cent', '3', '0.21', 'sell', txidOf(w.broadcasts[1]), 'none']);
  });
});

describe('token operations that stop', () => {
  it('completes a payment from other addresses, the change back to the token address', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    const tokenAddress = w.receive(1);
    const contract = await explorer.token({ name: 'Dev Silver', symbol: 'DSV', supply: 100, buyPrice: 0, sellPrice: 0, holder: tokenAddress });
    await explorer.fund(w.receive(0), 1);
    // With 0.05 coin the token's address cannot pay the 0.1 for gas alone, which forces a second
    // coin from another address into the call.
    await explorer.fund(tokenAddress, 0.05);
    await w.scan();
    // The coin list starts with receive address 0, so the token address's coin comes second here
    // although the transaction has to put it first.
    const [other, own] = w.state.myUtxo;
    w.dialogs.answer({ result: true, text: password });
    expect((await w.spending.sendTokens('Dev Silver', contract, outsider, 1, tokenAddress)).code).toBe(1);
    const decoded = decodeTransaction(w.broadcasts[0]);
    // The token address's coin leads the inputs and the other coin only tops it up. The balances
    // checked at the end show that the contract took the tokens from this address.
    expect(decoded.inputs.map((i) => i.txid)).toEqual([own.TxId, other.TxId]);
    expect(decoded.outputs[1].script).toBe(scriptHex(tokenAddress));
    // Both old coins are gone and one is left: output 1, the change, filed under receive index 1,
    // where later calls for this token can find it.
    expect(w.state.myUtxo.map((u) => [u.Type, u.AddressIndex, u.TxIdx])).toEqual([['receive', 1, 1]]);
    await explorer.mine(1);
    expect(await chainTokenBalance(contract, outsiderVm)).toBe(1n);
    expect(await chainTokenBalance(contract, vmOf(tokenAddress))).toBe(99n);
  });

  it('gives -1, -4, -3 and a failed trial request with nothing recorded', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    const tokenAddress = w.receive(0);
    const contract = await explorer.token({ name: 'Dev Iron', symbol: 'DIR', supply: 10, buyPrice: 0, sellPrice: 0, holder: tokenAddress });
    // The wallet as a whole can pay, but its coin sits at another address. The first refusals
    // below therefore concern the token's address and not the wallet's total.
    await explorer.fund(w.receive(1), 1);
    await w.scan();
    const start = w.snapshot();

    // no coins at the token's address: the message offers to send it the fee of one call (one input)
    const noCoins = {
      kind: 'confirm',
      title: 'Error',
      message:
        'The address associated with this token does not have any ulocoins. Kindly send some ulocoins to that address and try again after the address has some balance.',
      buttons: ['Send Zorozuzi To Token Address', 'Cancel'],
    };
    const opened: Array<[string, string]> = [];
    // The handler stands in for the screen that funds a token address. It collects address and
    // amount, so the test can tell whether the offer was taken up.
    const unregister = w.wm.registerTokenAddressFunding((address, amount) => opened.push([address, amount]));
    w.dialogs.answer(false);
    expect((await w.spending.sendTokens('Dev Iron', contract, outsider, 1, tokenAddress)).code).toBe(-1);
    expect(w.dialogs.shown.at(-1)).toEqual(noCoins);
    expect(opened).toEqual([]);
    // Accepting the offer still ends in -1, because the token call itself does not go on; the
    // handler merely receives the address and the amount to send.
    w.dialogs.answer(true);
    expect((await w.spending.sendTokens('Dev Iron', contract, outsider, 1, tokenAddress)).code).toBe(-1);
    expect(w.dialogs.shown.at(-1)).toEqual(noCoins);
    // 0.1 gas, 3000 base, 980 for the 98-byte transfer script, 300 for the one input
    expect(opened).toEqual([[tokenAddress, '0.1000428']]);
    unregister();
    await explorer.fund(tokenAddress, 0.01, false);
    await w.scan();
    // The row is removed from the table first and the coins in memory are read again afterwards.
    // With too little left in total, the same code -1 comes with a different message.
    w.records.removeUtxo(w.state.myUtxo[0].TxId, w.state.myUtxo[0].TxIdx);
    w.wm.readUtxoFromDatabase();
    expect((await w.spending.sendTokens('Dev Iron', contract, outsider, 1, tokenAddress)).code).toBe(-1);
    expect(w.dialogs.shown.at(-1)?.message).toBe('You do not have enough Zorozuzi to proceed with this transaction.');

    // Enough coins at the token's address: the trial call passes, and the broadcast is refused.
    await explorer.fund(tokenAddress, 1);
    await w.scan();
    // Taken after the funding, this is the state of the coins to which the refused broadcast below
    // has to return.
    const funded = w.snapshot();
    // The answers are used up in order by the three sends that follow: cancelled, wrong password,
    // right password. The first two both end in -4.
    w.dialogs.answer({ result: false, text: '' }, { result: true, text: 'not the password' }, { result: true, text: password });
    expect((await w.spending.sendTokens('Dev Iron', contract, outsider, 1, tokenAddress)).code).toBe(-4);
    expect((await w.spending.sendTokens('Dev Iron', contract, outsider, 1, tokenAddress)).code).toBe(-4);
    expect(w.dialogs.shown.at(-1)?.message).toBe('The password you entered is incorrect. \nKindly enter the correct password.');
    // A refused broadcast differs from the earlier stops: the spend and the token row are already
    // stored when the network answers, so the spend has to be undone.
    w.refuseBroadcasts('transaction refused: bad-txns-inputs-missingorspent');
    expect((await w.spending.sendTokens('Dev Iron', contract, outsider, 1, tokenAddress)).code).toBe(-3);
    expect(w.dialogs.shown.at(-1)?.message).toBe(
      'The network refused the transaction: a coin it spends is already spent or unknown. Nothing was sent; the coins are back in your wallet. (HTTP 400)',
    );
    // the coins are back; the token line stays, marked as not sent
    const outputs = (snapshot: typeof funded) => snapshot.UtxoTable.map((r) => r.slice(1)).sort();
    // Leaves the first column and the row order out of the comparison, so that coins written back
    // as new rows still count as the same coins.
    expect(outputs(w.snapshot())).toEqual(outputs(funded));
    expect(w.rows('SpentBufferTable')).toEqual([]);
    // The refused transaction is still listed among the broadcasts, which is how its txid is known
    // here.
    expect(w.wm.isTxNotSent(txidOf(w.broadcasts[0]))).toBe(true);
    const refused = w.snapshot();

    // The trial request fails: the operation fails with that error, nothing sent or recorded.
    w.dialogs.answer({ result: true, text: password });
    // Bound to its object because the replacement calls it as a plain function. Only trial calls
    // are rejected; other requests still reach the explorer.
    const request = w.platform.http.request.bind(w.platform.http);
    w.platform.http = {
      request: (method, url, options) =>
        url.includes('/callcontract') ? Promise.reject(new Error('unreachable')) : request(method, url, options),
    };
    await expect(w.spending.sendTokens('Dev Iron', contract, outsider, 1, tokenAddress)).rejects.toThrow(/could not be reached/);
    expect(w.snapshot()).toEqual(refused);
    // The one broadcast is the refused one from before, so the failed trial call added none.
    expect(w.broadcasts).toHaveLength(1);
    expect(start.TokenHistory).toEqual([]);

    // An amount that is not a whole number fails before any dialog.
    const shown = w.dialogs.shown.length;
    // Tokens are counted in whole units, so 1.5 is rejected outright instead of being rounded. The
    // unchanged dialog count shows that the user is not asked first.
    await expect(w.spending.sellTokens('Dev Iron', contract, tokenAddress, 1.5, 0)).rejects.toThrow(RangeError);
    expect(w.dialogs.shown).toHaveLength(shown);
  });

  // The spend and the token row are one commit made before the call leaves: whichever write is refused, none of
  // the call is stored, and nothing is sent.
  it.each([
    ['the token row', 'TokenHistory'],
    ['the spend', 'SpentBufferTable'],
  ] as const)('a call whose %s the database refuses is not sent, with nothing of it stored', async (_name, table) => {
    wallet = await openWallet(explorer);
    const w = wallet;
    const holder = w.receive(0);
    const contract = await explorer.token({ name: 'Dev Lead', symbol: 'DLD', supply: 10, buyPrice: 0, sellPrice: 0, holder });
    await explorer.fund(holder, 1);
    await w.scan();
    const before = w.snapshot();
    w.failWrites(table, 'INSERT');
    w.dialogs.answer({ result: true, text: password });
    // The code is -3, as for a broadcast the network refuses, but recorded is false here: nothing
    // of the call is in the tables, and the caller must not expect a history line.
    expect(await w.spending.sendTokens('Dev Lead', contract, outsider, 1, holder)).toMatchObject({ code: -3, recorded: false });
    expect(w.broadcasts).toEqual([]);
    expect(w.dialogs.shown.at(-1)?.message).toBe('The device storage is full. Kindly free some space on this device and try again.');
    expect(w.snapshot()).toEqual(before);
    // Equal tables are not enough: had the rollback left the spend in memory, the engine would go
    // on with coins that differ from the stored ones.
    expectCachesMatchTables(w);
  });

  it('a balance whose row the database refuses rejects, is neither stored nor kept in memory, and is found again', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    const holder = w.receive(0);
    const contract = await explorer.token({ name: 'Dev Zinc', symbol: 'DZN', supply: 7, buyPrice: 0, sellPrice: 0, holder });
    w.spending.addToken(contract, holder, 'Dev Zinc', 'DZN', '0');
    const lift = w.failWrites('TokenHistory', 'INSERT');
    await expect(w.spending.getTokenBalance(contract, 'Dev Zinc', holder)).rejects.toThrow('storage refused');
    // The balance has to stay at 0 along with the missing row. If 7 were stored alone, the next
    // query would see no rise and the receipt would be lost for good.
    expect(w.rows('MyTokens').map((r) => r[5])).toEqual(['0']);
    expect(w.state.myTokens.map((t) => t.Balance)).toEqual(['0']);
    lift();
    // With writes allowed again, the rise from 0 to 7 is still there to be found, and it yields
    // exactly one row.
    expect(await w.spending.getTokenBalance(contract, 'Dev Zinc', holder)).toBe('7');
    expect(w.state.myTokens.map((t) => t.Balance)).toEqual(['7']);
    expect(tokenRows(w)).toEqual([['Dev Zinc', '7', '0', 'receive', 'none', 'none']]);
  });

  it('stores a lower balance without a row, and writes a row for a token not held', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    const holder = w.receive(0);
    const contract = await explorer.token({ name: 'Dev Tin', symbol: 'DTN', supply: 7, buyPrice: 0, sellPrice: 0, holder });
    expect(await w.spending.getTokenBalance(contract, 'Dev Tin', holder)).toBe('7');
    expect(tokenRows(w)).toEqual([['Dev Tin', '7', '0', 'receive', 'none', 'none']]);
    // The stored 9 lies above the chain's 7, so the next query lowers the figure. A fall is no
    // receipt, and the row count stays at one.
    w.spending.addToken(contract, holder, 'Dev Tin', 'DTN', '9');
    expect(await w.spending.getTokenBalance(contract, 'Dev Tin', '')).toBe('7');
    expect(w.spending.getLocalBalanceOfToken(contract)).toBe('7');
    expect(w.rows('TokenHistory')).toHaveLength(1);
  });
});

describe('a token send of ours before its block', () => {
  // Another wallet, signed by the independent stack: it holds the supply and pays tokens to our address.
  const other = { mnemonic: vector.mnemonic, address: vector.receive0 };

  // Pays tokens from the other wallet and mines a block. That block also takes in any call of ours
  // still waiting, so a test that needs a pending send has to make it after this.
  async function otherPays(w: Wallet, contract: string, to: string, units: bigint): Promise<void> {
    const funding = await explorer.fund(other.address, 1);
    const listed = (await (await fetch(`${explorer.baseUrl}:8666/transactions?address=${other.address}`)).json()) as {
      result: { utxos: { txid: string; sequence: number }[] }[];
    };
    // The other address keeps coins from earlier payments on the shared chain, so the new one is
    // picked out by its txid. The listing's sequence field serves as the output index.
    const vout = listed.result[0].utxos.find((u) => u.txid === funding)!.sequence;
    const callData = encodeCallData('transfer', [abiAddress(vmOf(to)), units]);
    const script = w.spending.buildContractCallScript(callData, contract);
    // Gas, base, one input and 10 Motes for each script byte. A transfer script has 98 bytes, so
    // the fee is 10,004,280 and 89,995,720 Motes of the funded coin go back as change.
    const fee = 10_000_000n + 3000n + 300n + BigInt(script.length * 10);
    const hex = oracleTransaction(other.mnemonic, [{ type: 'receive', index: 0, txid: funding, vout }], [
      { script, value: 0n },
      { script: outputScriptOf(other.address), value: 100_000_000n - fee },
    ]);
    const answer = await fetch(`${explorer.baseUrl}:9001/vazudi/sendrawtransaction/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ txhex: hex }),
    });
    expect(answer.status).toBe(200);
    await explorer.mine(1);
  }

  it('records no receive for the chain\'s older figure; a real receive from another wallet still gets its row', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    const holder = w.receive(0);
    const contract = await explorer.token({ name: 'Dev Tin', symbol: 'DTN', supply: 100, buyPrice: 0, sellPrice: 0, holder: other.address });
    await explorer.fund(holder, 1);
    await w.scan();
    w.spending.addToken(contract, holder, 'Dev Tin', 'DTN', '0');
    await otherPays(w, contract, holder, 20n);
    expect(await w.spending.getTokenBalance(contract, 'Dev Tin', holder)).toBe('20');
    // Collects the token amounts of the receive rows in table order, so a false receipt would show
    // up as an extra entry.
    const receipts = () => tokenRows(w).filter((r) => r[3] === 'receive').map((r) => r[1]);
    expect(receipts()).toEqual(['20']);

    // Send 5 and look before the next block, as the send screen and My Tokens do.
    const sendAndLower = async (units: number, from: number) => {
      w.dialogs.answer({ result: true, text: password });
      expect((await w.spending.sendTokens('Dev Tin', contract, outsider, units, holder)).code).toBe(1);
      w.spending.updateTokenBalance(contract, String(from - units));
    };
    await sendAndLower(5, 20);
    // The chain still says 20. Taking off the pending 5 gives 15, equal to the stored figure, so
    // there is no rise; the raw 20 against 15 would be recorded as a receipt of 5.
    expect(await w.spending.getTokenBalance(contract, 'Dev Tin', holder)).toBe('15');
    expect(w.rows('MyTokens')[0][5]).toBe('15');
    expect(w.state.myTokens[0].Balance).toBe('15');
    await explorer.mine(1);
    // The block has brought the chain to 15. The send must no longer be taken off now, or the
    // result would be 10.
    expect(await w.spending.getTokenBalance(contract, 'Dev Tin', holder)).toBe('15');
    expect(receipts()).toEqual(['20']);

    // A real receive of 7 mined while a send of 3 of ours waits: the receipt is 7, the send still counted.
    await otherPays(w, contract, holder, 7n);
    // Sent after the other wallet's payment, whose block would otherwise include this send and
    // leave nothing pending.
    await sendAndLower(3, 15);
    expect(await chainTokenBalance(contract, vmOf(holder))).toBe(22n);
    // The chain says 15 + 7 = 22, less the pending 3 is 19. The stored figure is 12 after the
    // send, so the rise is exactly the 7 received.
    expect(await w.spending.getTokenBalance(contract, 'Dev Tin', holder)).toBe('19');
    expect(receipts()).toEqual(['20', '7']);
    expect(tokenRows(w).filter((r) => r[3] === 'send').map((r) => r[1])).toEqual(['5', '3']);

    // The pending send is known from the tables: after a restart before the block it still counts.
    w.close();
    // Cleared so that afterEach does not close the same wallet a second time.
    wallet = undefined;
    const restarted = await openEngine({ endpoints: explorer.baseUrl, dataDir: w.dataDir, tables: false });
    // Both lists are needed before the first query: the spent buffer for the pending send of 3,
    // the tokens for the stored 19 with which the chain's figure is compared.
    restarted.wm.readSpentBufferFromDatabase();
    restarted.wm.readMyTokensFromDatabase();
    const { getTokenBalance } = await import('../../app/walletManager/tokens/tokens.js');
    const { walletDb } = await import('../../app/database.js');
    const receiptsNow = () => walletDb().all('SELECT TokenAmount FROM TokenHistory WHERE TxType = ? ORDER BY id', ['receive']).map(([a]) => a);
    try {
      // Without the pending send the query would return 22 and record a receipt of 3 that did not
      // happen.
      expect(await getTokenBalance(contract, 'Dev Tin', holder)).toBe('19');
      await explorer.mine(1);
      expect(await getTokenBalance(contract, 'Dev Tin', holder)).toBe('19');
      expect(receiptsNow()).toEqual(['20', '7']);
    } finally {
      // afterEach no longer knows of this engine, so it is closed here even when an assertion
      // fails.
      restarted.close();
    }
  });

  it('a send of one token does not hide a receive of another token of the same name', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    const holder = w.receive(0);
    const ours = await explorer.token({ name: 'Dev Twin', symbol: 'DTW', supply: 50, buyPrice: 0, sellPrice: 0, holder });
    const namesake = await explorer.token({ name: 'Dev Twin', symbol: 'DTW', supply: 50, buyPrice: 0, sellPrice: 0, holder: other.address });
    await explorer.fund(holder, 1);
    await w.scan();
    w.spending.addToken(ours, holder, 'Dev Twin', 'DTW', '50');
    w.spending.addToken(namesake, holder, 'Dev Twin', 'DTW', '0');
    // Comes before our own send because it mines a block, and the send of 5 has to be still
    // pending when the balances are read.
    await otherPays(w, namesake, holder, 3n);
    w.dialogs.answer({ result: true, text: password });
    expect((await w.spending.sendTokens('Dev Twin', ours, outsider, 5, holder)).code).toBe(1);
    w.spending.updateTokenBalance(ours, '45');

    // Matched by name, the pending 5 would be taken off the namesake's 3 and its receipt would
    // vanish. Matched by contract, the rise from 0 to 3 is recorded.
    expect(await w.spending.getTokenBalance(namesake, 'Dev Twin', holder)).toBe('3');
    expect(await w.spending.getTokenBalance(ours, 'Dev Twin', holder)).toBe('45');
    expect(w.rows('MyTokens').map((r) => r[5])).toEqual(['45', '3']);
    expect(tokenRows(w).filter((r) => r[3] === 'receive').map((r) => r[1])).toEqual(['3']);
  });

  it('a synchronisation that runs meanwhile does not make the send a receive', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    const holder = w.receive(0);
    const contract = await explorer.token({ name: 'Dev Lime', symbol: 'DLM', supply: 100, buyPrice: 0, sellPrice: 0, holder });
    await explorer.fund(holder, 1);
    await w.scan();
    w.spending.addToken(contract, holder, 'Dev Lime', 'DLM', '100');
    w.dialogs.answer({ result: true, text: password });
    expect((await w.spending.sendTokens('Dev Lime', contract, outsider, 5, holder)).code).toBe(1);
    w.spending.updateTokenBalance(contract, '95');

    // The synchronisation is held at its first unspent-output request, when it has emptied its caches.
    let release = () => undefined as void;
    // A promise runs its function at once, so release and reached hold the real resolvers before
    // anything can call them. One promise reports that the scan has arrived, the other keeps it
    // waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => undefined as void;
    const scanning = new Promise<void>((resolve) => (reached = resolve));
    const request = w.platform.http.request.bind(w.platform.http);
    w.platform.http = {
      async request(method, url, options) {
        if (url.includes(':8666/transactions?')) {
          reached();
          await held;
        }
        return request(method, url, options);
      },
    };
    // its opening connection pause runs on the real clock
    const sync = w.wm.synchronize();
    // Waiting here ensures that the balance is queried in the middle of the synchronisation and
    // not before it starts.
    await scanning;
    // The chain still reports 100. The pending 5 has to be taken off even while the caches are
    // empty, or the stored 95 would seem to rise by 5.
    expect(await w.spending.getTokenBalance(contract, 'Dev Lime', holder)).toBe('95');
    // Has to come before the synchronisation is awaited, which otherwise would not end. Later
    // requests pass straight through, as the promise stays resolved.
    release();
    expect(await sync).toBe(true);
    expect(tokenRows(w).filter((r) => r[3] === 'receive')).toEqual([]);
    expect(w.rows('MyTokens')[0][5]).toBe('95');
  });
});
