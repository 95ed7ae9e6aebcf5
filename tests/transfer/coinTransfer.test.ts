// Coin transfers on the dev chain over HTTP: what reaches the chain, what the receiver gets, and what the wallet
// records, or leaves untouched when the transfer stops.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { chainBalanceMotes, expectCachesMatchTables, openWallet, password, withoutPause, type Wallet } from './wallet.js';
import { decodeTransaction, outputScriptOf, txidOf } from './oracle.js';

const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const scriptHex = (address: string) => Buffer.from(outputScriptOf(address)).toString('hex');
/**
 * Only the beginning of the message: the tests expect a line break and further text after it,
 * hence their startsWith.
 */
const sendError =
  'The transaction could not be sent.\nKindly check your internet connection and synchronize your wallet and try again.';

/**
 * The chain lives through all tests here and the same outsider is paid again and again, so the
 * tests compare that balance before and after a transfer instead of expecting an absolute figure.
 */
let explorer: TestExplorer;
let wallet: Wallet | undefined;
beforeAll(async () => {
  explorer = await startTestExplorer();
});
afterAll(() => explorer.close());
afterEach(() => {
  wallet?.close();
  wallet = undefined;
});

/**
 * The first amount goes to receive address 0, the second to address 1, and so on. The wallet is
 * stored in the shared variable before any funding, so afterEach closes it even when a later step
 * throws. The scan comes last because the wallet learns of the payments through it.
 */
async function fundedWallet(...amounts: number[]): Promise<Wallet> {
  wallet = await openWallet(explorer);
  for (const [i, amount] of amounts.entries()) await explorer.fund(wallet.receive(i), amount);
  await wallet.scan();
  return wallet;
}

/**
 * With deduct set, the fee comes out of the amount: 1 coin delivers 0.999967. Without it, the
 * receiver gets the full amount and the inputs must cover the fee as well.
 */
const send = (w: Wallet, to: string, amount: number, deduct: boolean, comment = 'None') =>
  withoutPause(() => w.spending.sendZorozuzi(to, amount, deduct, comment));

describe('a coin transfer accepted by the chain', () => {
  it('fee from the amount, 1 coin of 2: the receiver gets 0.999967, the change 1 coin is output 1', async () => {
    const w = await fundedWallet(2);
    // Kept before the send, which takes this output out of the unspent ones; the decoded input and
    // the spent buffer are compared with it later.
    const [input] = w.state.myUtxo;
    const receiverBefore = await chainBalanceMotes(explorer, outsider);
    w.dialogs.answer({ result: true, text: password });
    const outcome = await send(w, outsider, 1, true, 'rent');

    // The whole list is compared, so an extra dialog or another order fails too. The prompt
    // already shows the amount after the fee, which is what the receiver gets.
    expect(w.dialogs.shown).toEqual([
      {
        kind: 'prompt',
        title: 'Send Zorozuzi',
        message:
          'Kindly check the Transaction details below and enter your password to confirm this Transaction.\n' +
          `To : ${outsider}\nAmount : 0.999967\nTransaction Fee : 0.000033`,
        buttons: [' Confirm', 'Cancel'],
      },
      { kind: 'alert', title: 'Zorozuzi Sent', message: 'Your send transaction has been submitted successfully.', buttons: ['Ok'] },
    ]);
    const [hex] = w.broadcasts;
    const txid = txidOf(hex);
    expect(outcome).toEqual({ code: 1, txid, recorded: true });
    // The bytes are decoded by the test's oracle, not taken from the wallet's records. The values
    // balance: 200,000,000 Motes in, 99,996,700 to the receiver, 100,000,000 in change and 3,300
    // left as the fee.
    const decoded = decodeTransaction(hex);
    expect(decoded.inputs.map((i) => [i.txid, i.vout, i.signatureValid])).toEqual([[input.TxId, input.TxIdx, true]]);
    expect(decoded.outputs).toEqual([
      { script: scriptHex(outsider), value: 99_996_700n },
      { script: scriptHex(w.change(0)), value: 100_000_000n },
    ]);

    await explorer.mine(1);
    expect((await chainBalanceMotes(explorer, outsider)) - receiverBefore).toBe(99_996_700);
    // The first column is dropped. The output of 2 coins is gone and the change stands in its
    // place, spendable by a later send: change address 0, output 1 of the new transaction, 1 coin.
    expect(w.rows('UtxoTable').map((r) => r.slice(1))).toEqual([['change', 0, txid, 1, '1', 1, 1]]);
    // The spent output is kept with its own values under the id of the transaction that spends it.
    // After a refused broadcast, further down, this table is empty and the output is back in
    // UtxoTable.
    expect(w.rows('SpentBufferTable')).toEqual([
      [1, 'receive', 0, txid, input.TxId, input.TxIdx, '2', input.Height, input.Confirmations],
    ]);
    // The receipt of the funding was written earlier, so the send is the last row. Its amount and
    // fee, 0.999967 and 0.000033, add up to the 1 coin that was asked for.
    const line = w.rows('TransactionHistory').at(-1)!;
    expect([line[1], line[3], line[4], line[5], line[6], line[7], line[8]]).toEqual(['send', '0.999967', '0.000033', txid, outsider, 1, 'rent']);
    // Change address 0 has now been used, so the change index moves on to 1.
    expect(w.rows('AddressIndex')).toEqual([
      [0, 'change', 1],
      [1, 'receive', 1],
    ]);
    // The value in memory must move together with the row just checked.
    expect(w.state.currentChangeIndex).toBe(1);
    expect(w.wm.getCurrentBalance()).toBe('1.00000000');
    expect(w.rows('ChangeAddressList')[0]).toEqual([0, w.change(0), 1]);
  });

  it.each([
    ['1 coin of 1.00004: 700 Motes to the chain, no change output', 1.00004],
    ['change of exactly 5000 Motes: no change output', 1.000083],
  ])('fee added, %s', async (_name, funded) => {
    // In Motes, 1.00004 coins less 100,000,000 and the fee of 3,300 leaves 700; 1.000083 leaves
    // 5,000, the limit itself. Neither becomes an output, so the remainder goes to the chain on
    // top of the fee.
    const w = await fundedWallet(funded);
    const receiverBefore = await chainBalanceMotes(explorer, outsider);
    w.dialogs.answer({ result: true, text: password });
    await send(w, outsider, 1, false);
    const [hex] = w.broadcasts;
    expect(decodeTransaction(hex).outputs).toEqual([{ script: scriptHex(outsider), value: 100_000_000n }]);
    expect(w.dialogs.shown.at(-1)?.title).toBe('Zorozuzi Sent');
    await explorer.mine(1);
    expect((await chainBalanceMotes(explorer, outsider)) - receiverBefore).toBe(100_000_000);
    expect(w.rows('UtxoTable')).toEqual([]);
    // No change output was made, so no change address was used up and the index stays at 0.
    expect(w.rows('AddressIndex')[0]).toEqual([0, 'change', 0]);
    expect(w.wm.getCurrentBalance()).toBe('0.00000000');
    const line = w.rows('TransactionHistory').at(-1)!;
    expect([line[1], line[3], line[4], line[8]]).toEqual(['send', '1', '0.000033', 'None']);
  });

  it('skips an immature coinbase at the front and pays from the outputs behind it', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    // Mining to a wallet address pays it the block's coinbase, which is far from mature after one
    // block. It lands on address 0 so that it comes before the 2 coins in the list.
    await explorer.mine(1, w.receive(0));
    await explorer.fund(w.receive(1), 2);
    await w.scan();
    // The coinbase is recognised by its negative Confirmations. This also checks the setup: if the
    // order were reversed, the send would never meet the coinbase first.
    expect(w.state.myUtxo.map((u) => [u.AddressIndex, u.Confirmations < 0])).toEqual([
      [0, true],
      [1, false],
    ]);
    const spendable = w.state.myUtxo[1];
    w.dialogs.answer({ result: true, text: password });
    await send(w, outsider, 1, false);
    expect(decodeTransaction(w.broadcasts[0]).inputs.map((i) => i.txid)).toEqual([spendable.TxId]);
    expect(w.dialogs.shown.at(-1)?.title).toBe('Zorozuzi Sent');
    // What remains is the untouched coinbase on receive address 0 and the new change on change
    // address 0, hence two zeros.
    expect(w.state.myUtxo.map((u) => u.AddressIndex)).toEqual([0, 0]);
  });
});

describe('a transfer the database could not record', () => {
  // The send of 1 coin from one output of 2 coins is one commit made before it leaves: whichever write is refused,
  // none of it is stored and nothing is handed to the service.
  it.each([
    ['the spent buffer', 'SpentBufferTable', 'INSERT'],
    ['the history line', 'TransactionHistory', 'INSERT'],
    ['the change index', 'AddressIndex', 'UPDATE'],
    ['the bytes', 'OwnTransactions', 'INSERT'],
  ] as const)('refusing %s stores nothing and sends nothing; the user reads that the storage is full', async (_name, table, op) => {
    const w = await fundedWallet(2);
    const before = w.snapshot();
    // Writes are refused only from here on, because funding and scanning store rows themselves.
    w.failWrites(table, op);
    w.dialogs.answer({ result: true, text: password });
    const outcome = await send(w, outsider, 1, true);

    expect(w.broadcasts).toEqual([]);
    expect(outcome).toMatchObject({ code: -3, recorded: false, reason: expect.stringContaining('storage refused') });
    expect(w.dialogs.shown.some((d) => d.title === 'Zorozuzi Sent')).toBe(false);
    expect(w.dialogs.shown.at(-1)).toMatchObject({ title: 'Error', message: 'The device storage is full. Kindly free some space on this device and try again.' });
    expect(w.snapshot()).toEqual(before);
    expect(w.rows('OwnTransactions')).toEqual([]);
    // Undoing the tables alone is not enough: if the caches kept the spent output or the new
    // index, the wallet would go on from a send that never happened.
    expectCachesMatchTables(w);
  });
});

describe('a transfer that stops changes nothing', () => {
  it('offers what the mature outputs pay when only an immature coinbase is left', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    await explorer.mine(1, w.receive(0));
    await w.scan();
    const before = w.snapshot();
    // The coinbase is the only output, so the spendable sum is 0 and the send ends before a
    // password is asked for; the dialog list below holds no prompt.
    expect(await send(w, outsider, 1, false)).toEqual({ code: -1, reason: 'notEnoughSpendable' });
    expect(w.dialogs.shown).toEqual([
      {
        kind: 'alert',
        title: 'Error',
        message:
          'Some of your internal UTXOs are coinbase transactions and not mature for spending yet. You can spend 0 ULO as of  now.',
        buttons: ['Ok'],
      },
    ]);
    expect(w.snapshot()).toEqual(before);
    expect(w.broadcasts).toEqual([]);
  });

  it('a cancelled prompt and a wrong password', async () => {
    const w = await fundedWallet(2);
    const before = w.snapshot();
    // The two answers are used up in order, one by each send. Only the wrong password raises an
    // alert, so three dialogs are expected in all.
    w.dialogs.answer({ result: false, text: '' }, { result: true, text: 'wrong password' });
    expect(await send(w, outsider, 1, true)).toEqual({ code: -4, reason: 'cancelled' });
    expect(await send(w, outsider, 1, true)).toEqual({ code: -4, reason: 'passwordIncorrect' });
    expect(w.dialogs.shown.map((d) => d.kind)).toEqual(['prompt', 'prompt', 'alert']);
    expect(w.dialogs.shown[2]).toEqual({
      kind: 'alert',
      title: 'Error',
      message: 'The password you entered is incorrect. \nKindly enter the correct password.',
      buttons: ['Ok'],
    });
    expect(w.broadcasts).toEqual([]);
    expect(w.snapshot()).toEqual(before);
    expect(w.wm.getCurrentBalance()).toBe('2.00000000');
  });

  it.each([
    // the service's words, the catalogue's message the user reads instead
    ['transaction refused: bad-txns-inputs-missingorspent', 'a coin it spends is already spent or unknown'],
    ['<a href="http://phish.example">min relay fee not met</a>', 'because of its fee'],
    ['input 0: signature does not verify', 'its signature or script was not accepted'],
    ['transaction is larger than 100000 bytes', 'because of its size'],
  ])('a broadcast refused with %j: the catalogue\'s message with the status, the coins back at once', async (reason, message) => {
    const w = await fundedWallet(2);
    const before = w.snapshot();
    w.refuseBroadcasts(reason);
    w.dialogs.answer({ result: true, text: password });
    const outcome = await send(w, outsider, 1, false);
    // The id is computed from the bytes handed over, since a refusal does not return one.
    const txid = txidOf(w.broadcasts[0]);
    expect(outcome).toMatchObject({ code: -3, txid });
    expect(w.broadcasts).toHaveLength(1);
    const alert = w.dialogs.shown.at(-1)!;
    expect(alert.title).toBe('Error');
    expect(alert.message).toContain(message);
    expect(alert.message).toMatch(/\(HTTP 400\)$/);
    // The service's own words must not reach the user; the case with a link shows why, as its text
    // would otherwise stand inside a wallet dialog.
    expect(alert.message).not.toContain(reason);
    // Only this table is compared with the earlier snapshot: the history has gained the line of
    // the refused send.
    expect(w.snapshot().UtxoTable).toEqual(before.UtxoTable);
    expect(w.rows('SpentBufferTable')).toEqual([]);
    expect(w.wm.getCurrentBalance()).toBe('2.00000000');
    // the line stays, marked as not sent
    expect(w.wm.isTxNotSent(txid)).toBe(true);
    expectCachesMatchTables(w);
  });

  it('a failed maturity query stops before the prompt with the send error', async () => {
    const w = await fundedWallet(2);
    // An output the chain has never seen, written straight into the table with -1 confirmations,
    // so asking about its maturity must fail. The next line reloads the cache, which would
    // otherwise not know the row.
    w.records.addUtxo('receive', 1, 'cd'.repeat(32), 0, 5, 1, -1);
    w.wm.readUtxoFromDatabase();
    const before = w.snapshot();
    // The unknown coinbase comes after the 2 coins: taken only when the first output falls short.
    await send(w, outsider, 3, false);
    expect(w.dialogs.shown).toHaveLength(1);
    expect(w.dialogs.shown[0].message.startsWith(`${sendError}\n`)).toBe(true);
    expect(w.snapshot()).toEqual(before);
  });

  it('a fee that leaves the receiver nothing, and a change with no change address left, stop before the prompt', async () => {
    wallet = await openWallet(explorer);
    const w = wallet;
    // Adding 16 makes each number two hex digits, from 10 to 1b, so that 32 repeats give a
    // distinct id of full length, 64 digits.
    for (let i = 0; i < 12; i++) w.records.addUtxo('receive', i, (i + 16).toString(16).repeat(32), 0, 0.000003, 1, 5);
    w.wm.readUtxoFromDatabase();
    const before = w.snapshot();
    // 12 inputs of 300 Motes: the fee of 6600 Motes is more than the 3600 sent.
    await send(w, outsider, 0.000036, true);
    expect(w.dialogs.shown[0]).toMatchObject({ kind: 'alert', title: 'Error' });
    expect(w.dialogs.shown[0].message).toMatch(/Transaction Fee/);

    // The small outputs hold 3,600 Motes and cannot pay 10,000, so this one of 2 coins is needed.
    // Nearly all of it would come back as change, and the index set below leaves no address for
    // that.
    w.records.addUtxo('receive', 0, 'ef'.repeat(32), 0, 2, 1, 5);
    w.wm.readUtxoFromDatabase();
    w.records.setIndex('change', 100);
    // Taken again because the test itself has just added an output and moved the index.
    const indexed = w.snapshot();
    await send(w, outsider, 0.0001, false);
    expect(w.dialogs.shown[1].message.startsWith(`${sendError}\n`)).toBe(true);
    expect(w.snapshot()).toEqual(indexed);
    expect(w.broadcasts).toEqual([]);
    expect(before.UtxoTable).toHaveLength(12);
  });
});
