// The worker pool is started and warmed as a fixed pause begins, so the derivations and signatures after the
// pause find every worker warm: wallet creation (1 s pause) and a coin transfer (3 s pause).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DerivationWorker } from '../../app/walletManager/workers/derivationPool.js';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { openWallet, password, type Wallet } from '../transfer/wallet.js';
import { nodeDerivationWorker } from './nodeWorker.js';
import { openEngine, type Engine } from './support.js';

const workerCount = 2;

/** Node workers that record the kind of every job, per worker, in the order sent. */
function recordingWorkers(jobs: string[][]): () => DerivationWorker {
  return () => {
    const mine: string[] = [];
    jobs.push(mine);
    const worker = nodeDerivationWorker();
    const post = worker.postMessage;
    worker.postMessage = (message, transfer) => {
      mine.push((message as { kind: string }).kind);
      post(message, transfer);
    };
    return worker;
  };
}

/** Every worker was warmed before it got any work, and the work of `kind` was done. */
function expectWarmedThen(jobs: string[][], kind: string): void {
  expect(jobs).toHaveLength(workerCount);
  for (const mine of jobs) {
    expect(mine[0]).toBe('warm');
    expect(mine.every((k) => k === 'warm' || k === kind)).toBe(true);
  }
  expect(jobs.flat()).toContain(kind);
}

let explorer: TestExplorer;
let engine: Engine | Wallet | undefined;
beforeAll(async () => {
  explorer = await startTestExplorer();
});
afterAll(async () => {
  await explorer.close();
});
afterEach(() => {
  vi.useRealTimers();
  engine?.wm.shutdownAddressDerivation();
  engine?.close();
  engine = undefined;
});

describe('the worker pool warms during the fixed pauses', () => {
  it('wallet creation: every worker is warm while the pause runs, and derives after it', async () => {
    const e = (engine = await openEngine({ tables: false }));
    const jobs: string[][] = [];
    e.wm.setDerivationWorkers(recordingWorkers(jobs), workerCount);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let shown: () => void = () => undefined;
    const noticeShown = new Promise<void>((resolve) => (shown = resolve));
    const creation = e.wm.createNewWallet(password, () => shown());
    await noticeShown;
    await vi.advanceTimersByTimeAsync(999);
    expect(jobs).toEqual(Array.from({ length: workerCount }, () => ['warm']));
    await vi.advanceTimersByTimeAsync(1);
    await creation;
    expectWarmedThen(jobs, 'derive');
  });

  it('a coin transfer: every worker is warm while the pause runs, and signs after it', async () => {
    const w = (engine = await openWallet(explorer));
    await explorer.fund(w.receive(0), 1);
    await explorer.fund(w.receive(1), 1);
    await w.scan();
    const jobs: string[][] = [];
    w.wm.setDerivationWorkers(recordingWorkers(jobs), workerCount);
    w.dialogs.answer({ result: true, text: password });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sending = w.spending.sendZorozuzi('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', 1.5, false, 'None');
    await vi.advanceTimersByTimeAsync(2999);
    expect(jobs).toEqual(Array.from({ length: workerCount }, () => ['warm']));
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await sending;
    expect(w.dialogs.shown.map((d) => d.title)).toContain('Zorozuzi Sent');
    expectWarmedThen(jobs, 'sign');
  });
});
