// The highest chain height seen, judged round by round and kept with the wallet's records: a restart judges its
// first round against what earlier runs saw, so a lagging copy of the chain answering first changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEngine } from '../engine/support.js';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { startLyingProxy, type LyingProxy } from './lyingProxy.js';
import { openWallet } from './wallet.js';

describe('judging a round by the highest height seen', async () => {
  // Vitest awaits an async describe body while collecting, so judgeRound is loaded before the
  // tests below are registered.
  const { judgeRound } = await import('../../app/walletManager/chain/heightWatch.js');
  type Watch = { highest: number; unconfirmed: number; roundsBelow: number };
  // Hands the watch returned for one height to the next call, as a verdict depends on the rounds
  // before it. The result keeps the verdicts in order, but of the watch just the final highest.
  const run = (start: Watch, heights: number[]) => {
    let watch = start;
    const trusted: boolean[] = [];
    for (const height of heights) {
      const judged = judgeRound(watch, height);
      watch = judged.watch;
      trusted.push(judged.trusted);
    }
    return { highest: watch.highest, trusted };
  };
  // -1 in unconfirmed stands for no higher height waiting for a second round.
  const at100 = { highest: 100, unconfirmed: -1, roundsBelow: 0 };

  // A higher answer counts once the next round is higher too: from 100, 120 then 110 gives 110,
  // but 120 then 100 leaves 100. Downwards, 94 is within the margin of 6 and 93 is not. The tenth
  // lagging round in a row is accepted; in the last row 100 resets that count, so the 80 after it
  // is untrusted again.
  it.each([
    ['the first round ever sets it', { highest: -1, unconfirmed: -1, roundsBelow: 0 }, [50], 50, [true]],
    ['one round higher does not raise it', at100, [120], 100, [true]],
    ['a higher round then a lower one does not raise it', at100, [120, 100], 100, [true, true]],
    ['two rounds in a row raise it to the lower of the two', at100, [120, 110], 110, [true, true]],
    ['6 below is not lagging', at100, [94], 100, [true]],
    ['7 below is lagging', at100, [93], 100, [false]],
    ['9 lagging rounds keep it', at100, Array(9).fill(80), 100, Array(9).fill(false)],
    ['the 10th lagging round lowers it to its answer', at100, Array(10).fill(80), 80, [...Array(9).fill(false), true]],
    ['a round at the height in between starts the count anew', at100, [...Array(9).fill(80), 100, 80], 100, [...Array(9).fill(false), true, false]],
  ])('%s', (_name, start, heights, highest, trusted) => {
    expect(run(start, heights)).toEqual({ highest, trusted });
  });

  it('a false height far ahead, answered once, leaves the next rounds at the chain trusted', () => {
    // 150 waits, then 101 is also above 100 and the lower of the two becomes the highest, so the
    // third round is measured against 101 and not 150.
    expect(run(at100, [150, 101, 101])).toEqual({ highest: 101, trusted: [true, true, true] });
  });
});

describe('the highest height across a restart', () => {
  let explorer: TestExplorer;
  let proxy: LyingProxy;
  beforeAll(async () => {
    explorer = await startTestExplorer();
    proxy = await startLyingProxy(explorer);
  });
  afterAll(async () => {
    await proxy.close();
    await explorer.close();
  });

  it('is stored, so a lagging first round after the restart removes nothing', async () => {
    const w = await openWallet({ ...explorer, baseUrl: proxy.baseUrl });
    await explorer.fund(w.receive(0), 1);
    // Lifts the chain far enough that a copy 10 blocks behind still has a positive height.
    await explorer.mine(10);
    await w.scan();
    await w.wm.checkSpentTxConfirmations();
    const height = w.state.heightWatch.highest;
    expect(height).toBeGreaterThan(10);
    // After the leading 1 the row holds highest, unconfirmed and roundsBelow, the whole watch a
    // restart needs.
    expect(w.rows('ChainHeight')).toEqual([[1, height, -1, 0]]);
    const [kept] = w.state.myUtxo;
    w.close();

    // the next start's first answer comes from a copy 10 blocks behind that does not list the output yet
    proxy.heightAhead = -10;
    proxy.hiddenOutputs.add(`${kept.TxId}:${kept.TxIdx}`);
    // Opens the data directory w has just closed, so the highest height comes from the stored row.
    const e = await openEngine({ dataDir: w.dataDir, endpoints: proxy.baseUrl, tables: false });
    try {
      e.globals.setCurrentLanguage('english');
      await e.wm.init();
      for (let round = 0; round < 3; round++) {
        await Promise.all([e.wm.checkSpentTxConfirmations(), e.wm.checkLastReceiveAddressesForReceiptOfFunds()]);
      }
      expect(e.state.myUtxo.map((u) => u.TxId)).toEqual([kept.TxId]);
      // Two checks run per round, yet three rounds count as 3, not 6. That is short of the ten
      // that would lower the highest height.
      expect(e.state.heightWatch).toEqual({ highest: height, unconfirmed: -1, roundsBelow: 3 });
    } finally {
      e.close();
    }
  });
});
