// The app in Chromium restoring and synchronising wallets of 1,000, 10,000 and 50,000 outputs, five to an address,
// with the engine in its worker on the origin's file system, beside the bare bitcoinjs-lib client (in Node) making
// the same requests, interleaved in one run. Printed: the times and their ratio, the growth per output from 1k to
// 50k, the longest page task of the restore, the synchronisation and a login through the screens, and the engine
// worker's heap after that login, with its growth per output from 10k to 50k. BENCH_ONLY=1000 (or another size)
// runs one size alone.
//
// The page's target runs at 4x CPU slowdown throughout. Chromium refuses the slowdown on a worker's target
// ("Operation is only supported for pages, not workers"), so the engine's worker runs at full speed: the times
// flatter our side, while a page task's length (each handles one answer from the worker) does not depend on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';
import { serveStatic } from '../scripts/serve.js';
import { buildTestApp } from '../e2e/appBuilds.js';
import { startTestExplorer } from '../tests/support/explorer.js';
import { payManyInTurns } from '../tests/engine/chain.js';
import { addressOfKey, deriveChainNodes } from '../app/walletManager/keys/addresses.js';
import { referenceRestore, referenceSync, startExplorerProcess } from './bareClient.js';

const mnemonic = 'abandon math mimic master filter design carbon crystal rookie group knife young';
const password = 'Correct#Horse9';
const perAddress = 5;
const sizes: ReadonlyArray<[outputs: number, rounds: number]> = [
  [1000, 3],
  [10_000, 1],
  [50_000, 1],
];
const syncPauseMs = 4000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A chain where receive addresses 0..n/5-1 of the mnemonic hold five outputs each, buried 801 blocks deep. */
async function buildChain(outputs: number, dataDir: string): Promise<void> {
  const ex = await startTestExplorer({ dataDir });
  const nodes = await deriveChainNodes(mnemonic);
  const addresses = Array.from({ length: outputs / perAddress }, (_, i) => addressOfKey(nodes.receive.deriveChild(i)));
  nodes.wipe();
  await payManyInTurns(ex, Array.from({ length: outputs }, (_, i) => ({ address: addresses[Math.floor(i / perAddress)], amount: 0.001 })));
  await ex.mine(801);
  await ex.close();
}

interface Ours {
  restoreMs: number;
  syncMs: number;
  longest: { restore: number; sync: number; login: number };
  heapBytes: number;
}

/** The longest page task since `from`, from the longtask observer (0 when none reached 50 ms). */
const longestSince = (page: Page, from: number) =>
  page.evaluate(
    (since) => Math.max(0, ...((window as unknown as { __tasks: [number, number][] }).__tasks ?? []).filter(([s]) => s >= since).map(([, d]) => d)),
    from,
  );

/** The engine worker's used heap after a collection, through the page's session auto-attached to its workers. */
async function workerHeap(cdp: CDPSession, session: string): Promise<number> {
  let id = 1000;
  const ask = (method: string) =>
    new Promise<{ result?: { usedSize?: number } }>((resolve) => {
      const mine = ++id;
      const listener = (event: { sessionId?: string; message: string }) => {
        const answer = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
        if (event.sessionId === session && answer.id === mine) {
          cdp.off('Target.receivedMessageFromTarget', listener);
          resolve(answer);
        }
      };
      cdp.on('Target.receivedMessageFromTarget', listener);
      void cdp.send('Target.sendMessageToTarget', { sessionId: session, message: JSON.stringify({ id: mine, method }) });
    });
  await ask('HeapProfiler.collectGarbage');
  return (await ask('Runtime.getHeapUsage')).result?.usedSize ?? NaN;
}

async function ourRound(browser: Browser, url: string, outputs: number): Promise<Ours> {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.addInitScript(() => {
      const tasks: [number, number][] = [];
      (window as unknown as { __tasks: [number, number][] }).__tasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    const workers = new Map<string, string>();
    cdp.on('Target.attachedToTarget', (event) => workers.set(event.targetInfo.url, event.sessionId));
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${url}?hold`);
    await page.waitForFunction(() => window.__walletTest !== undefined);
    if ((await page.evaluate(() => window.__walletTest!.engineRunsIn())) !== 'worker') throw new Error('the engine is not in its worker');
    await page.evaluate(() => window.__walletTest!.platform.settings.setString('language', 'english'));
    const restored = await page.evaluate(
      async ([words, secret]) => {
        const { engine } = window.__walletTest!;
        await engine.createWalletForRestore(secret);
        const from = performance.now();
        const ok = await engine.restoreWalletFromMnemonic(words, secret);
        const restoreMs = performance.now() - from;
        const syncFrom = performance.now();
        const synced = await engine.synchronize();
        return { ok, synced, restoreMs, syncMs: performance.now() - syncFrom, from, syncFrom };
      },
      [mnemonic, password] as const,
    );
    if (!restored.ok || restored.synced !== true) throw new Error('the restore or the synchronisation failed');
    const [[stored]] = await page.evaluate(() => window.__walletTest!.sql('SELECT count(*) FROM UtxoTable'));
    if (stored !== outputs) throw new Error(`restored ${String(stored)} outputs, not ${outputs}`);
    const longestRestore = await page.evaluate(
      ([from, to]) =>
        Math.max(0, ...((window as unknown as { __tasks: [number, number][] }).__tasks ?? []).filter(([s]) => s >= from && s < to).map(([, d]) => d)),
      [restored.from, restored.syncFrom] as const,
    );
    const longestSync = await longestSince(page, restored.syncFrom);

    // a login through its screen, as the user meets it
    workers.clear();
    await page.goto(url);
    await page.locator('#frame[data-route="enterPassword"]').waitFor();
    const loginFrom = await page.evaluate(() => performance.now());
    await page.fill('#password', password);
    await page.keyboard.press('Enter');
    // a wallet whose last addresses are used is told that new ones will be made first
    const balance = `Balance : ${(outputs / 1000).toFixed(8)} ULO`;
    while ((await page.locator('#currentBalanceLabel').textContent().catch(() => null)) !== balance) {
      const ok = page.locator('#dialog #dialogOk');
      if (await ok.isVisible()) await ok.click();
      await page.waitForTimeout(50);
    }
    const longestLogin = await longestSince(page, loginFrom);
    const engineSession = [...workers].find(([workerUrl]) => workerUrl.includes('engineWorker'))?.[1];
    const heapBytes = engineSession ? await workerHeap(cdp, engineSession) : NaN;
    return {
      restoreMs: restored.restoreMs,
      syncMs: restored.syncMs - syncPauseMs,
      longest: { restore: longestRestore, sync: longestSync, login: longestLogin },
      heapBytes,
    };
  } finally {
    await context.close();
  }
}

export default async function chromiumRestore(): Promise<void> {
  const host = `127.6.${process.pid % 250}.2`;
  const base = `http://${host}`;
  const outDir = mkdtempSync(join(tmpdir(), 'ulo-bench-app-'));
  const saved = { api: process.env.WALLET_API_ENDPOINTS, testnet: process.env.WALLET_TESTNET_ENDPOINT };
  process.env.WALLET_API_ENDPOINTS = base;
  process.env.WALLET_TESTNET_ENDPOINT = base;
  await buildTestApp(outDir);
  const served = await serveStatic(outDir, host, 4173);
  const browser = await chromium.launch({ executablePath: chromiumExecutable, args: chromiumArgs });
  const results = new Map<number, { ours: Ours; restoreRef: number; syncRef: number }>();
  try {
    for (const [outputs, rounds] of sizes.filter(([n]) => !process.env.BENCH_ONLY || String(n) === process.env.BENCH_ONLY)) {
      const dataDir = mkdtempSync(join(tmpdir(), 'ulo-bench-chain-'));
      await buildChain(outputs, dataDir);
      const explorer = await startExplorerProcess(host, dataDir);
      try {
        const ours: Ours[] = [];
        const restoreRef: number[] = [];
        const syncRef: number[] = [];
        for (let round = 0; round < rounds; round += 1) {
          let t = performance.now();
          const found = await referenceRestore(base, mnemonic);
          restoreRef.push(performance.now() - t);
          if (found !== outputs) throw new Error(`the reference found ${found} outputs, not ${outputs}`);
          t = performance.now();
          await referenceSync(base, mnemonic);
          syncRef.push(performance.now() - t);
          ours.push(await ourRound(browser, served.url, outputs));
        }
        const pick = (f: (o: Ours) => number) => median(ours.map(f));
        const figure: Ours = {
          restoreMs: pick((o) => o.restoreMs),
          syncMs: pick((o) => o.syncMs),
          longest: { restore: pick((o) => o.longest.restore), sync: pick((o) => o.longest.sync), login: pick((o) => o.longest.login) },
          heapBytes: pick((o) => o.heapBytes),
        };
        results.set(outputs, { ours: figure, restoreRef: median(restoreRef), syncRef: median(syncRef) });
        const r = results.get(outputs)!;
        console.log(
          `${outputs} outputs: restore ${figure.restoreMs.toFixed(0)} ms, reference ${r.restoreRef.toFixed(0)} ms, ratio ours/reference ${(figure.restoreMs / r.restoreRef).toFixed(2)}; ` +
            `synchronisation ${figure.syncMs.toFixed(0)} ms, reference ${r.syncRef.toFixed(0)} ms, ratio ours/reference ${(figure.syncMs / r.syncRef).toFixed(2)}; ` +
            `longest page task at 4x: restore ${figure.longest.restore.toFixed(0)} ms, synchronisation ${figure.longest.sync.toFixed(0)} ms, login ${figure.longest.login.toFixed(0)} ms ` +
            `(0: none of 50 ms); engine worker heap after login ${(figure.heapBytes / 1e6).toFixed(1)} MB (medians of ${rounds})`,
        );
      } finally {
        explorer.kill('SIGTERM');
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
    const growth = (t: (n: number) => number, from: number, to: number) => (t(to) / to / (t(from) / from)).toFixed(2);
    const at = (n: number) => results.get(n)!;
    if (results.size < sizes.length) return;
    console.log(
      `growth per output 1k -> 50k: restore ours ${growth((n) => at(n).ours.restoreMs, 1000, 50_000)}, reference ${growth((n) => at(n).restoreRef, 1000, 50_000)}; ` +
        `synchronisation ours ${growth((n) => at(n).ours.syncMs, 1000, 50_000)}, reference ${growth((n) => at(n).syncRef, 1000, 50_000)}`,
    );
    console.log(`engine worker heap after login, growth per output 10k -> 50k: ${growth((n) => at(n).ours.heapBytes, 10_000, 50_000)}`);
  } finally {
    await browser.close();
    await served.close();
    rmSync(outDir, { recursive: true, force: true });
    process.env.WALLET_API_ENDPOINTS = saved.api;
    process.env.WALLET_TESTNET_ENDPOINT = saved.testnet;
    if (saved.api === undefined) delete process.env.WALLET_API_ENDPOINTS;
    if (saved.testnet === undefined) delete process.env.WALLET_TESTNET_ENDPOINT;
  }
}
