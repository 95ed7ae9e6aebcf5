// The app in Chromium restoring and synchronising wallets of 1,000, 10,000 and 50,000 outputs (five to an
// address), measured as users wait, beside the bare client on a page of its own in the same browser
// (bench/browser/referencePage.ts) making the same requests to the same explorer (the scan's, then the address
// history page by page and the proof of each of its transactions), interleaved round by round.
//
// Ours, through the screens, in a fresh on-disk browser profile each round (the worker started and the database
// open, as they are once the restore screen shows): from the press that starts the restore (the Ok of the words'
// check) to the balance on the dashboard, and from the Ok of the synchronisation's question to its result. The
// dialogs on the way are answered by the page at once, and the Parts' fixed pauses (1 s before the restore, 4 s
// before the synchronisation) are taken off as the fixed figures they are, so that any time the pause itself
// overran counts as ours; the reference has no pause. Also printed: the time from the press to the restore's
// first request to the explorer, and each side's time once every thread of the browser is slowed: Chromium
// runs inside a cgroup-v1 CPU quota of a quarter of one core (25000 per 100000 µs), the explorer outside it.
//
// What the rounds flatter, on both sides alike: the app's files served warm from loopback (compiled WebAssembly
// cached by the browser), a dev chain whose answers are cached by the explorer, and, for 10k and 50k, one round.
// BENCH_ONLY=1000 (or another size) runs one size alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';
import { serveStatic } from '../scripts/serve.js';
import { buildTestApp } from '../e2e/appBuilds.js';
import { startTestExplorer } from '../tests/support/explorer.js';
import { payManyInTurns } from '../tests/engine/chain.js';
import { addressOfKey, deriveChainNodes } from '../app/walletManager/keys/addresses.js';
import { englishTexts as texts } from '../app/messages/en.js';
import { startExplorerProcess } from './bareClient.js';
import { wasmModules } from './wasmModules.js';
import { enterSlowedGroup, leaveSlowedGroup, slowedGroupMissing } from './slowedGroup.js';

const repoRoot = resolve(import.meta.dirname, '..');
const mnemonic = 'abandon math mimic master filter design carbon crystal rookie group knife young';
const password = 'Correct#Horse9';
const perAddress = 5;
const sizes: ReadonlyArray<[outputs: number, rounds: number]> = [
  [1000, 5],
  [10_000, 1],
  [50_000, 1],
];
/** The Parts' fixed pauses: before the restore scan, and the synchronisation's wait for its connection check. */
const restorePauseMs = 1000;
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

/** Marks the page records: when each dialog on the way showed (it is answered at once) and when the balance did. */
interface Marks {
  restorePress?: number;
  restored?: number;
  balance?: number;
  syncPress?: number;
  synced?: number;
}

/**
 * The page's side of the timing: answers the dialogs at once and notes when each came and when the balance
 * showed. A string, since the Node-side transform would add helpers to a function that the page does not have.
 */
const markingScript = `{
  const marks = {};
  window.__marks = marks;
  window.__expect = {};
  new MutationObserver(() => {
    const title = document.querySelector('#dialogTitle')?.textContent;
    const message = document.querySelector('#dialogMessage')?.textContent ?? '';
    const ok = document.querySelector('#dialog #dialogOk');
    const expectations = window.__expect;
    if (ok && title) {
      for (const [mark, wanted] of Object.entries(expectations)) {
        if (mark === 'balance' || marks[mark] !== undefined || !message.startsWith(wanted)) continue;
        marks[mark] = performance.now();
        ok.click();
      }
    }
    const balance = document.querySelector('#currentBalanceLabel')?.textContent;
    if (marks.balance === undefined && expectations.balance !== undefined && balance === expectations.balance) {
      marks.balance = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}`;

async function route(page: Page, name: string): Promise<void> {
  await page.locator(`#frame[data-route="${name}"]`).waitFor({ timeout: 600_000 });
}

interface Ours {
  restoreMs: number;
  syncMs: number;
  firstRequestMs: number;
}

/** One restore and synchronisation through the screens, in a fresh on-disk profile. */
async function ourRound(url: string, outputs: number): Promise<Ours> {
  const profile = mkdtempSync(join(tmpdir(), 'ulo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumExecutable, args: chromiumArgs });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const requests: number[] = [];
    context.on('request', (request) => {
      if (/:(8666|9001)\//.test(request.url())) requests.push(Date.now());
    });
    await page.addInitScript(markingScript);
    await page.goto(url);
    await route(page, 'chooseLanguage');
    await page.click('#nextBtn');
    await route(page, 'termsAndConditions');
    await page.click('#agreeButton');
    await route(page, 'welcomePage');
    await page.click('#restoreWalletBtn');
    await route(page, 'createPassword');
    await page.fill('#password', password);
    await page.click('#nextBtn');
    await route(page, 'verifyPassword');
    await page.fill('#password', password);
    await page.click('#nextBtn');
    await route(page, 'enterMnemonic');
    for (const [i, word] of mnemonic.split(' ').entries()) await page.fill(`#mw${i + 1}`, word);
    const expected = `Balance : ${(outputs / 1000).toFixed(8)} ULO`;
    await page.evaluate(
      ([verified, restored, balance]) => {
        Object.assign((window as unknown as { __expect: Record<string, string> }).__expect, { restorePress: verified, restored, balance });
      },
      [texts.mnemonicsVerifiedMsg, texts.walletRestoredSuccessfully, expected] as const,
    );
    requests.length = 0;
    await page.click('#nextBtn');
    await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.balance !== undefined, undefined, { timeout: 600_000 });
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);

    await page.click('#settingsBtn');
    await route(page, 'settings');
    await page.evaluate(
      ([question, done]) => {
        Object.assign((window as unknown as { __expect: Record<string, string> }).__expect, { syncPress: question, synced: done });
      },
      [texts.synchronizeMessage, texts.synchronizeSuccessful] as const,
    );
    await page.click('#syncBtn');
    await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.synced !== undefined, undefined, { timeout: 600_000 });
    const marks = await page.evaluate(() => (window as unknown as { __marks: Required<Marks> }).__marks);
    const pressAt = timeOrigin + marks.restorePress;
    return {
      restoreMs: marks.balance - marks.restorePress - restorePauseMs,
      syncMs: marks.synced - marks.syncPress - syncPauseMs,
      firstRequestMs: Math.min(...requests.filter((t) => t >= pressAt - 5)) - pressAt - restorePauseMs,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface Reference {
  restoreMs: number;
  syncMs: number;
}

async function referenceRound(context: BrowserContext, url: string, base: string, outputs: number): Promise<Reference> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'referenceApi' in window);
    type Answer = { ms: number; outputs: number; transactions: number };
    type Api = { restore(b: string, m: string): Promise<Answer>; sync(b: string): Promise<Answer> };
    const restore = await page.evaluate(([b, m]) => (window as unknown as { referenceApi: Api }).referenceApi.restore(b, m), [base, mnemonic] as const);
    const sync = await page.evaluate((b) => (window as unknown as { referenceApi: Api }).referenceApi.sync(b), base);
    if (restore.outputs !== outputs || sync.outputs !== outputs) throw new Error(`the reference found ${restore.outputs} outputs, not ${outputs}`);
    if (restore.transactions === 0 || sync.transactions !== restore.transactions) {
      throw new Error(`the reference proved ${restore.transactions} and then ${sync.transactions} transactions of the history`);
    }
    return { restoreMs: restore.ms, syncMs: sync.ms };
  } finally {
    await page.close();
  }
}

async function measure(appUrl: string, referenceUrl: string, base: string, outputs: number, rounds: number) {
  const ours: Ours[] = [];
  const reference: Reference[] = [];
  const browser = await chromium.launch({ executablePath: chromiumExecutable, args: chromiumArgs });
  try {
    for (let round = 0; round < rounds; round += 1) {
      const profileless = await browser.newContext();
      reference.push(await referenceRound(profileless, referenceUrl, base, outputs));
      await profileless.close();
      ours.push(await ourRound(appUrl, outputs));
    }
  } finally {
    await browser.close();
  }
  const pick = <T>(list: T[], f: (x: T) => number) => median(list.map(f));
  return {
    restore: pick(ours, (o) => o.restoreMs),
    sync: pick(ours, (o) => o.syncMs),
    firstRequest: pick(ours, (o) => o.firstRequestMs),
    refRestore: pick(reference, (r) => r.restoreMs),
    refSync: pick(reference, (r) => r.syncMs),
  };
}

function line(label: string, f: Awaited<ReturnType<typeof measure>>, rounds: number): string {
  return (
    `${label}: restore ${f.restore.toFixed(0)} ms, reference ${f.refRestore.toFixed(0)} ms, ratio ours/reference ${(f.restore / f.refRestore).toFixed(2)}; ` +
    `synchronisation ${f.sync.toFixed(0)} ms, reference ${f.refSync.toFixed(0)} ms, ratio ours/reference ${(f.sync / f.refSync).toFixed(2)}; ` +
    `press to first request ${f.firstRequest.toFixed(0)} ms (medians of ${rounds}; fixed pauses counted on neither side)`
  );
}

export default async function chromiumRestore(): Promise<void> {
  const host = `127.6.${process.pid % 250}.2`;
  const base = `http://${host}`;
  const outDir = mkdtempSync(join(tmpdir(), 'ulo-bench-app-'));
  const pageDir = mkdtempSync(join(tmpdir(), 'ulo-bench-reference-'));
  const saved = { api: process.env.WALLET_API_ENDPOINTS, testnet: process.env.WALLET_TESTNET_ENDPOINT };
  process.env.WALLET_API_ENDPOINTS = base;
  process.env.WALLET_TESTNET_ENDPOINT = base;
  await buildTestApp(outDir);
  const pageRoot = join(repoRoot, 'bench/browser');
  // a bare page: none of the app's build set-up (its service worker, its policies)
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: 'error',
    plugins: [wasmModules()],
    build: { outDir: pageDir, emptyOutDir: true, target: 'esnext', rollupOptions: { input: join(pageRoot, 'reference.html') } },
  });
  const served = await serveStatic(outDir, host, 4173);
  const referencePage = await serveStatic(pageDir, host, 4174);
  try {
    for (const [outputs, rounds] of sizes.filter(([n]) => !process.env.BENCH_ONLY || String(n) === process.env.BENCH_ONLY)) {
      const dataDir = mkdtempSync(join(tmpdir(), 'ulo-bench-chain-'));
      await buildChain(outputs, dataDir);
      const explorer = await startExplorerProcess(host, dataDir);
      try {
        console.log(line(`${outputs} outputs, full speed`, await measure(served.url, `${referencePage.url}reference.html`, base, outputs, rounds), rounds));
        if (enterSlowedGroup()) {
          try {
            const slowed = await measure(served.url, `${referencePage.url}reference.html`, base, outputs, rounds);
            console.log(line(`${outputs} outputs, every thread slowed (a quarter core)`, slowed, rounds));
          } finally {
            leaveSlowedGroup();
          }
        } else {
          console.log(`${outputs} outputs, every thread slowed: ${slowedGroupMissing}`);
        }
      } finally {
        explorer.kill('SIGTERM');
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await served.close();
    await referencePage.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(pageDir, { recursive: true, force: true });
    process.env.WALLET_API_ENDPOINTS = saved.api;
    process.env.WALLET_TESTNET_ENDPOINT = saved.testnet;
    if (saved.api === undefined) delete process.env.WALLET_API_ENDPOINTS;
    if (saved.testnet === undefined) delete process.env.WALLET_TESTNET_ENDPOINT;
  }
}
