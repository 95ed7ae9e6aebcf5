// The engine in Chromium against bitcoinjs-lib + bip32 + tiny-secp256k1 (WebAssembly) on the page's thread doing
// the same work, interleaved in one run, at 1× and at 4× CPU slowdown (DevTools Emulation.setCPUThrottlingRate):
// wallet creation with the worker pool warmed during the pause as the app warms it, the whole signing step of a
// 100-input transfer, and the longest page tasks (a DevTools trace of the page's thread, beside the
// PerformanceObserver 'longtask' count) during a real 100-input send to the dev chain. A worker's own job time at
// both rates tells whether the slowdown reached the workers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';
import { serveStatic } from '../scripts/serve.js';
import { startTestExplorer } from '../tests/support/explorer.js';
import { interleaved } from './referenceStack.js';
import { wasmModules } from './wasmModules.js';

const repoRoot = resolve(import.meta.dirname, '..');
const rounds = 7;



type Api = {
  ready: Promise<void>;
  freshWallet(): void;
  warmDuringPause(): Promise<void>;
  engineCreation(): Promise<number>;
  referenceCreation(): Promise<number>;
  engineSigning(): Promise<{ ms: number; hex: string }>;
  referenceSigning(): Promise<{ ms: number; hex: string }>;
  workers(): number;
  workerProbe(): Promise<number>;
  receiveAddresses(n: number): string[];
  learnOutputs(): Promise<number>;
  sendWithLongTasks(amount: number): Promise<{ ms: number; tasks: number[]; shown: string[]; utxoLeft: number }>;
};
const call = <K extends keyof Api>(page: Page, name: K, ...args: unknown[]) =>
  page.evaluate(
    async ([n, a]) => {
      const api = (window as unknown as { benchApi: Record<string, (...x: unknown[]) => unknown> }).benchApi;
      return api[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Extract<Api[K], (...a: never[]) => unknown>>>>;

/** A task of the page thread's loop, as the trace names it (newer Chromium builds name it after the scheduler). */
const taskEvents = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
/** The microtasks run after a task, which the trace shows beside that task rather than inside it. */
const microtaskEvent = 'BlinkScheduler_PerformMicrotaskCheckpoint';

/** How long a task held the page, and how much of that was the garbage collector's. */
type PageTask = { ms: number; gcMs: number };
const gcEvents = new Set(['MajorGC', 'MinorGC']);

/** A task's length, marked when the garbage collector took most of it. */
const taskText = ({ ms, gcMs }: PageTask) => `${ms.toFixed(1)} ms${gcMs > ms / 2 ? ` (${gcMs.toFixed(0)} ms of it garbage collection)` : ''}`;

/**
 * Runs `work` under a DevTools trace and gives how long each of the page thread's tasks held it meanwhile, with
 * the microtasks run right after it, longest first; the workers' threads are not counted.
 */
async function pageTasksDuring<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; tasks: PageTask[] }> {
  type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } };
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,__metadata', transferMode: 'ReportEvents' });
  const result = await work();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const pageThreads = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}/${e.tid}`),
  );
  const spans = events
    .filter((e) => (taskEvents.has(e.name) || e.name === microtaskEvent) && e.ph === 'X' && pageThreads.has(`${e.pid}/${e.tid}`))
    .map((e) => ({ task: taskEvents.has(e.name), start: e.ts, end: e.ts + (e.dur ?? 0) }))
    .sort((a, b) => a.start - b.start);
  // A checkpoint inside a task or within 0.1 ms after it belongs to that task; two tasks are never joined.
  const held: { start: number; end: number }[] = [];
  for (const span of spans) {
    const last = held.at(-1);
    if (!span.task && last && span.start <= last.end + 100) last.end = Math.max(last.end, span.end);
    else held.push({ start: span.start, end: span.end });
  }
  const gc = events.filter((e) => gcEvents.has(e.name) && e.ph === 'X' && pageThreads.has(`${e.pid}/${e.tid}`));
  const tasks = held.map(({ start, end }) => ({
    ms: (end - start) / 1000,
    gcMs: gc.filter((e) => e.ts >= start && e.ts < end).reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000,
  }));
  return { result, tasks: tasks.sort((a, b) => b.ms - a.ms) };
}

async function creationFigures(page: Page): Promise<string> {
  const figures = await interleaved(
    rounds,
    async () => {
      await call(page, 'freshWallet');
      return call(page, 'referenceCreation');
    },
    async () => {
      await call(page, 'freshWallet');
      await call(page, 'warmDuringPause');
      return call(page, 'engineCreation');
    },
  );
  return `creation work: ours ${figures.ours.toFixed(0)} ms, reference ${figures.reference.toFixed(0)} ms, ratio ours/reference ${figures.ratio}`;
}

async function signingFigures(page: Page): Promise<string> {
  let referenceHex = '';
  const figures = await interleaved(
    rounds,
    async () => {
      const { ms, hex } = await call(page, 'referenceSigning');
      referenceHex = hex;
      return ms;
    },
    async () => {
      const { ms, hex } = await call(page, 'engineSigning');
      if (hex !== referenceHex) throw new Error('the engine and the reference signed different bytes');
      return ms;
    },
  );
  return `whole signing step, 100 inputs: ours ${figures.ours.toFixed(0)} ms, reference ${figures.reference.toFixed(0)} ms, ratio ours/reference ${figures.ratio} (identical bytes)`;
}

export default async function chromiumBench(): Promise<void> {
  const explorer = await startTestExplorer();
  const outDir = mkdtempSync(join(tmpdir(), 'ulo-bench-page-'));
  const saved = process.env.WALLET_API_ENDPOINTS;
  process.env.WALLET_API_ENDPOINTS = explorer.baseUrl;
  const browser = await chromium.launch({ executablePath: chromiumExecutable, args: chromiumArgs });
  try {
    // The app's own build configuration, with the page at the root of the build as the app's page is.
    const pageRoot = join(repoRoot, 'bench/browser');
    await build({
      root: pageRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [wasmModules()],
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(pageRoot, 'bench.html') } },
    });
    const served = await serveStatic(outDir, '127.0.0.1', 0);
    try {
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      await page.goto(`${served.url}bench.html`);
      await page.waitForFunction(() => 'benchApi' in window);
      await page.evaluate(() => (window as unknown as { benchApi: { ready: Promise<void> } }).benchApi.ready);
      const cdp = await page.context().newCDPSession(page);
      const cores = await page.evaluate(() => navigator.hardwareConcurrency);

      console.log(`Chromium, ${cores} cores, ${await call(page, 'workers')} engine workers; medians of ${rounds} interleaved rounds:`);
      const probes: number[] = [];
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        console.log(`${rate}× CPU: ${await creationFigures(page)}`);
        console.log(`${rate}× CPU: ${await signingFigures(page)}`);
        probes.push(await call(page, 'workerProbe'));
      }
      const reached = probes[1] / probes[0] > 2 ? 'reached' : 'did not reach';
      console.log(`one worker deriving 400 addresses: ${probes[0].toFixed(0)} ms at 1×, ${probes[1].toFixed(0)} ms at 4×: the slowdown ${reached} the workers`);

      // A real send: 100 outputs of 0.01 coin at the first 100 receive addresses, all of them spent at once (only
      // the change output is left).
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await call(page, 'freshWallet');
      await call(page, 'warmDuringPause');
      await call(page, 'engineCreation');
      for (const address of await call(page, 'receiveAddresses', 100)) await explorer.fund(address, 0.01, false);
      await explorer.mine(1);
      const learnt = await call(page, 'learnOutputs');
      if (learnt !== 100) throw new Error(`the wallet learnt ${learnt} outputs, not 100`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const trace = await pageTasksDuring(cdp, () => call(page, 'sendWithLongTasks', 0.995));
      const send = trace.result;
      if (send.utxoLeft > 1 || !send.shown.includes('Zorozuzi Sent')) throw new Error(`the send failed: ${send.shown.join(', ')}`);
      const longTasks = send.tasks.length === 0 ? 'none of 50 ms or more' : `${send.tasks.length} of 50 ms or more`;
      const longest = trace.tasks.slice(0, 3).map(taskText).join(', ');

      console.log(`4× CPU: a 100-input send (3 s pause, prompt, signing, broadcast, records) took ${send.ms.toFixed(0)} ms; page tasks: ${longTasks} (longtask observer); longest three page tasks in the trace (with their microtasks): ${longest}`);
    } finally {
      await served.close();
    }
  } finally {
    await browser.close();
    await explorer.close();
    process.env.WALLET_API_ENDPOINTS = saved;
    if (saved === undefined) delete process.env.WALLET_API_ENDPOINTS;
    rmSync(outDir, { recursive: true, force: true });
  }
}
