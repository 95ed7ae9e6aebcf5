// One mnemonic on two devices, on the dev chain: device A spends while device B, holding the same records as before,
// only polls. Within five poll rounds B's balance is what the chain holds, B has moved its change index past the
// change addresses A used, and B's first send goes out.
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../engine/support.js';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { explorerBehindProxy } from '../support/lyingProxy.js';
import { chainBalanceMotes, openWallet, password, withoutPause, type Wallet } from './wallet.js';

const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';

let explorer: TestExplorer;
let device: Engine | undefined;
beforeAll(async () => {
  explorer = await startTestExplorer();
});
afterAll(() => explorer.close());
afterEach(() => {
  device?.close();
  device = undefined;
});

async function reopen(dataDir: string, endpoints = explorer.baseUrl): Promise<Engine> {
  device = await openEngine({ dataDir, endpoints, tables: false });
  device.globals.setCurrentLanguage('english');
  await device.wm.init();
  return device;
}

/** The wallet closed and its folder copied: device A keeps the folder, device B opens the copy. */
function onTwoDevices(w: Wallet): { dataDir: string; dataDirB: string } {
  const { dataDir } = w;
  w.close();
  const dataDirB = mkdtempSync(join(tmpdir(), 'ulo-device-b-'));
  cpSync(dataDir, dataDirB, { recursive: true });
  return { dataDir, dataDirB };
}

function close(): void {
  device?.close();
  device = undefined;
}

const send = (e: Engine, amount: number) => {
  e.dialogs.answer({ result: true, text: password });
  return withoutPause(() => e.wm.sendZorozuzi(outsider, amount, false, 'None'));
};

/** The lines' sum in Motes: receipts in, sends out with their fees. */
const sumMotes = (lines: readonly { Type: string; Amount: number; TxFee: number }[]) =>
  lines.reduce((sum, l) => sum + Math.round((l.Type === 'send' ? -(l.Amount + l.TxFee) : l.Amount) * 1e8), 0);

const pollRound = (e: Engine) => Promise.all([e.wm.checkSpentTxConfirmations(), e.wm.checkLastReceiveAddressesForReceiptOfFunds()]);

describe('a second device', () => {
  it("sees the other device's spends of its change and of its receipts, and pays its change past the addresses used", async () => {
    const w = await openWallet(explorer);
    const receive = [w.receive(0), w.receive(1)];
    const change = [w.change(0), w.change(1), w.change(2)];
    await explorer.fund(receive[0], 2);
    await explorer.fund(receive[1], 1);
    await w.scan();
    // both devices know a change output of an earlier send
    w.dialogs.answer({ result: true, text: password });
    await withoutPause(() => w.wm.sendZorozuzi(outsider, 0.5, false, 'None'));
    await explorer.mine(1);
    await w.wm.checkSpentTxConfirmations();
    const { dataDir, dataDirB } = onTwoDevices(w);

    // device A spends the change output and the 1-coin receipt, its change to change address 1
    const a = await reopen(dataDir);
    expect(a.state.currentChangeIndex).toBe(1);
    expect(await send(a, 2)).toMatchObject({ code: 1 });
    const aSend = a.state.myTxHistory[0];
    await explorer.mine(1);
    close();

    const b = await reopen(dataDirB);
    expect(b.state.currentChangeIndex).toBe(1);
    for (let round = 0; round < 5; round++) await pollRound(b);
    let holds = 0;
    for (const address of [...receive, ...change]) holds += await chainBalanceMotes(explorer, address);
    expect(b.state.balanceMotes).toBe(holds);
    // A's send has B's line for it, as A wrote it, and B's lines add up to the balance
    const bSend = b.state.myTxHistory.find((l) => l.TxId === aSend.TxId);
    expect(bSend).toMatchObject({ Type: 'send', Amount: 2, TxFee: aSend.TxFee, SentTo: outsider });
    expect(b.state.myTxHistory.filter((l) => l.TxId === aSend.TxId)).toHaveLength(1);
    expect(sumMotes(b.state.myTxHistory)).toBe(holds);
    const { walletDb } = await import('../../app/database.js');
    expect(walletDb().all('SELECT Type FROM TransactionHistory WHERE TxId = ?', [aSend.TxId])).toEqual([['send']]);
    // A's change is B's own coin, no receipt of B's
    expect(b.dialogs.shown.filter((d) => d.title === 'Zorozuzi Received')).toEqual([]);
    expect(b.state.currentChangeIndex).toBe(2);

    expect(await send(b, 0.25)).toMatchObject({ code: 1 });
    await explorer.mine(1);
    // B's change goes to an address neither device used before
    expect(await chainBalanceMotes(explorer, change[2])).toBeGreaterThan(0);
  });
});

describe('a change address the other device used and emptied', () => {
  const chain = explorerBehindProxy();

  it.each([
    ['by its address history', false],
    ['by the address-seen question, the service having no address history', true],
  ])('moves the change index past it, asked %s', async (_name, noHistory) => {
    const w = await openWallet({ ...chain.explorer, baseUrl: chain.proxy.baseUrl });
    await chain.explorer.fund(w.receive(0), 1);
    await w.scan();
    const { dataDir, dataDirB } = onTwoDevices(w);

    // device A pays change to change address 0, then spends all of it: the address holds nothing again
    const a = await reopen(dataDir, chain.proxy.baseUrl);
    expect(await send(a, 0.5)).toMatchObject({ code: 1 });
    await chain.explorer.mine(1);
    await a.wm.checkSpentTxConfirmations();
    const [change] = a.state.myUtxo;
    expect(change.Type).toBe('change');
    const everything = Math.round(Number(change.Amount) * 1e8) - 3300;
    expect(await send(a, everything / 1e8)).toMatchObject({ code: 1 });
    await chain.explorer.mine(1);
    const emptied = a.wm.getAddress('change', 0)!;
    close();
    expect(await chainBalanceMotes(chain.explorer, emptied)).toBe(0);

    if (noHistory) {
      chain.proxy.lie = async (request, forward) =>
        request.path.startsWith(':8666/history') ? { status: 404, body: 'unknown path' } : forward();
    }
    chain.proxy.requests.length = 0;
    const b = await reopen(dataDirB, chain.proxy.baseUrl);
    expect(b.state.currentChangeIndex).toBe(0);
    for (let round = 0; round < 5; round++) await pollRound(b);
    expect(b.state.currentChangeIndex).toBe(1);
    expect(b.state.balanceMotes).toBe(0);
    expect(chain.proxy.requests.some((r) => r.path.includes(`/existaddress/${emptied}`))).toBe(noHistory);
  });
});

describe('a send of the other device with no change output', () => {
  const chain = explorerBehindProxy();

  it.each([
    ['gets its send line from the address history', false],
    ['leaves only the coins gone where the service has no address history', true],
  ])('%s', async (_name, noHistory) => {
    const w = await openWallet({ ...chain.explorer, baseUrl: chain.proxy.baseUrl });
    await chain.explorer.fund(w.receive(0), 1);
    await w.scan();
    const { dataDir, dataDirB } = onTwoDevices(w);

    // device A sends its whole balance: one input, no change
    const a = await reopen(dataDir, chain.proxy.baseUrl);
    const everything = 100_000_000 - 3300;
    expect(await send(a, everything / 1e8)).toMatchObject({ code: 1 });
    const aSend = a.state.myTxHistory[0];
    await chain.explorer.mine(1);
    close();

    if (noHistory) {
      chain.proxy.lie = async (request, forward) =>
        request.path.startsWith(':8666/history') ? { status: 404, body: 'unknown path' } : forward();
    }
    const b = await reopen(dataDirB, chain.proxy.baseUrl);
    for (let round = 0; round < 5; round++) await pollRound(b);
    expect(b.state.balanceMotes).toBe(await chainBalanceMotes(chain.explorer, w.receive(0)));
    expect(b.state.balanceMotes).toBe(0);
    const lines = b.state.myTxHistory.filter((l) => l.TxId === aSend.TxId);
    if (noHistory) {
      expect(lines).toEqual([]);
      return;
    }
    expect(lines).toEqual([expect.objectContaining({ Type: 'send', Amount: everything / 1e8, TxFee: aSend.TxFee, SentTo: outsider })]);
    expect(sumMotes(b.state.myTxHistory)).toBe(0);
    expect(b.dialogs.shown.filter((d) => d.title === 'Zorozuzi Received')).toEqual([]);
    // a later round asks nothing more and writes no second line
    await pollRound(b);
    expect(b.state.myTxHistory.filter((l) => l.TxId === aSend.TxId)).toHaveLength(1);
  });
});

describe('a send of the other device paying a receive address of the wallet, with no change output', () => {
  it('is its send line on this device, and the coins it paid its receive line with no alert: together its fee', async () => {
    const w = await openWallet(explorer);
    await explorer.fund(w.receive(0), 1);
    await w.scan();
    const { dataDir, dataDirB } = onTwoDevices(w);

    const a = await reopen(dataDir);
    const own = a.wm.getAddress('receive', 5)!;
    a.dialogs.answer({ result: true, text: password });
    expect(await withoutPause(() => a.wm.sendZorozuzi(own, 1, true, 'None'))).toMatchObject({ code: 1 });
    const aSend = a.state.myTxHistory[0];
    await explorer.mine(1);
    close();

    const b = await reopen(dataDirB);
    for (let round = 0; round < 5; round++) await pollRound(b);
    expect(b.state.balanceMotes).toBe((await chainBalanceMotes(explorer, w.receive(0))) + (await chainBalanceMotes(explorer, own)));
    expect(b.state.myTxHistory.filter((l) => l.TxId === aSend.TxId)).toEqual([
      expect.objectContaining({ Type: 'receive', Amount: aSend.Amount, TxFee: 0, SentTo: '0' }),
      expect.objectContaining({ Type: 'send', Amount: aSend.Amount, TxFee: aSend.TxFee, SentTo: own }),
    ]);
    expect(b.dialogs.shown.filter((d) => d.title === 'Zorozuzi Received')).toEqual([]);
  });
});
