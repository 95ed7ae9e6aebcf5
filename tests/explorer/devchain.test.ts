// The dev chain's own behaviour: dev controls, interval mining and restarts on the same data folder.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AbiFunction } from 'ox';
import { afterEach, describe, expect, it } from 'vitest';
import { ChainStore } from '../../explorer/devchain/store.js';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { Api, buildTx, callScript, COIN, newKey } from './builder.js';

let ex: TestExplorer | undefined;
afterEach(async () => {
  await ex?.close();
  ex = undefined;
});

const balanceOf = AbiFunction.from('function balanceOf(address) view returns (uint256)');
const buy = AbiFunction.from('function buy() payable returns (uint256)');

describe('dev chain', () => {
  it('starts with a spendable faucet and mines on request, to a chosen address', async () => {
    ex = await startTestExplorer();
    const api = new Api(ex.baseUrl);
    expect(await api.height()).toBe(800);
    const a = newKey();
    // The `false` leaves the payment unmined, hence 0 confirmations below.
    const txid = await ex.fund(a.address, 1.5, false);
    expect((await api.tx(txid)).confirmations).toBe(0);
    // Paid by an ordinary transaction, not a coinbase.
    expect((await api.tx(txid)).vin[0].coinbase).toBeUndefined();
    const miner = newKey();
    expect(await ex.mine(3, miner.address)).toBe(803);
    expect((await api.tx(txid)).confirmations).toBe(3);
    // Oldest first: the blocks are 801, 802 and 803, and with the tip at 803 their coinbases have
    // 3, 2 and 1 confirmations.
    expect((await api.utxos(miner.address)).map((u) => [u.coinbase, u.confirmations])).toEqual([[true, 3], [true, 2], [true, 1]]);
    expect(await api.json(`/vazudi/existaddress/${miner.address}`)).toBe(true);
  });

  it('mines at the block interval until it is stopped', async () => {
    ex = await startTestExplorer();
    await ex.blockTime(0.1);
    const start = await ex.height();
    // Waits for two blocks instead of a fixed time, so a slow machine only makes it take longer;
    // the test timeout ends it if no block comes.
    while ((await ex.height()) < start + 2) await new Promise((r) => setTimeout(r, 50));
    await ex.blockTime(0);
    // A block already under way when the interval stopped may still land.
    await new Promise((r) => setTimeout(r, 100));
    const stopped = await ex.height();
    await new Promise((r) => setTimeout(r, 300));
    expect(await ex.height()).toBe(stopped);
  });

  it('keeps its chain, mempool and contracts across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'explorer-restart-'));
    try {
      // Each restart below repeats these options, so the folder is the only source of what carries
      // over.
      ex = await startTestExplorer({ dataDir, demoToken: true });
      let api = new Api(ex.baseUrl);
      const [demo] = await api.json<{ address: string }[]>('/vazudi/gettokenlist');
      const a = newKey();
      const funding = await ex.fund(a.address, 2);
      // Of the 2 coins, 0.1 goes to the contract and 0.8 back to `a`. The other 1.1 are left as
      // fee, well above the 0.1 coin that gas limit times gas price comes to (250,000 × 40 =
      // 10,000,000). `slice(2)` drops the `0x` prefix, as `callScript` takes bare hex.
      const buyTx = buildTx([{ txid: funding, vout: 0, key: a }], [
        { script: callScript(demo.address, AbiFunction.encodeData(buy).slice(2)), value: COIN / 10n },
        { address: a.address, value: COIN - 20_000_000n },
      ]);
      expect((await api.send(buyTx.hex)).status).toBe(200);
      await ex.mine(1);
      // Stays unmined on purpose, so that the snapshots also cover a mempool entry.
      const waiting = await ex.fund(a.address, 0.25, false);
      const balanceData = AbiFunction.encodeData(balanceOf, [`0x${a.vm}`]).slice(2);
      // Reads `api` when called, so after each restart it queries the newly started explorer once
      // `api` has been reassigned.
      const snapshot = async () => [
        await api.json('/vazudi/getblockchaininfo'),
        await api.utxos(a.address),
        await api.tx(buyTx.txid),
        await api.tx(waiting),
        await api.json('/vazudi/gettokenlist'),
        (await api.call(demo.address, balanceData)).output,
      ];
      const before = await snapshot();
      // Entry 5 is the raw `balanceOf` output, hex without a prefix. Checking it here shows that
      // the purchase took effect; otherwise the later comparisons could match on a failed call.
      expect(BigInt(`0x${before[5]}`)).toBe(10n);
      // The explorer has to be stopped before its log is altered and the same folder is opened
      // again.
      await ex.close();
      // A crash while writing leaves half a line; it is dropped at the next start.
      appendFileSync(join(dataDir, 'chain.log'), '{"e":"tx","he');

      ex = await startTestExplorer({ dataDir, demoToken: true });
      api = new Api(ex.baseUrl);
      expect(await snapshot()).toEqual(before);
      await ex.close();

      // Without its state the chain replays its log, contract calls included, to the same place.
      ChainStore.dropState(dataDir);
      ex = await startTestExplorer({ dataDir, demoToken: true });
      api = new Api(ex.baseUrl);
      expect(await snapshot()).toEqual(before);
      // The restored payment must still be minable, not merely listed: one block gives it its
      // first confirmation.
      await ex.mine(1);
      expect((await api.tx(waiting)).confirmations).toBe(1);
    } finally {
      // Closes the explorer before its folder is removed, also when an assertion failed midway.
      // Clearing `ex` keeps `afterEach` from closing it once more.
      await ex?.close();
      ex = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
