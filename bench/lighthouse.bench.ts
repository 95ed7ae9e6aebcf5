// The production build as `npm start` serves it (compressed, hashed assets cached), beside an empty page served
// the same way, in the same run and interleaved:
// - Lighthouse's mobile preset (simulated slow 4G, 4x CPU): performance, first and largest contentful paint,
//   bytes transferred;
// - in Chromium at 4x CPU on loopback, the moment the screen after the splash decision is ready for input: the
//   language screen of a fresh install on a first visit and on a repeat visit through the service worker, and
//   the login screen on a repeat visit after a wallet was made through the first-run screens; the empty page is ready when its one line is drawn. Beside them, a page that only loads the app's
//   SQLite the app's way and asks its database whether a wallet exists, then draws one line: the part of the
//   start that the splash decision must wait for when a database exists, whatever the screens do (built with
//   the app's compile hint; it has no service worker, so its repeat visit comes from the browser's cache);
// - the repeat visit with a wallet and the empty page's again with every thread of the browser slowed: Chromium
//   in a CPU quota of a quarter core (bench/slowedGroup.ts), the DevTools slowdown off.
// What the rounds flatter: loopback serving with warm compression, the service worker's warm cache, and its
// worker still running from the visit before (a phone's may have to start first). No V8 code cache of the
// service worker's scripts is taken up in these in-memory profiles: each repeat visit compiles the app's first
// chunk again and writes its code cache anew, on the page's thread, a cost the empty page has not.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { build } from 'vite';
import lighthouse from 'lighthouse';
import { launch as launchChrome } from 'chrome-launcher';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { serveStatic, type StaticServer } from '../scripts/serve.js';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';
import { compileStartChunksEagerly } from '../vite.config.js';
import { enterSlowedGroup, leaveSlowedGroup, slowedGroupMissing } from './slowedGroup.js';

const repoRoot = resolve(import.meta.dirname, '..');
const lighthouseRuns = 3;
const readyRuns = 9;
const cpuSlowdown = 4;
const walletReady = ['chooseLanguage', 'enterPin', 'enterPassword'].map((r) => `#frame[data-route="${r}"]`).join(', ');
const emptyReady = '#ready';
const emptyPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Empty page</title></head>' +
  '<body><p id="ready">An empty page.</p></body></html>';

/** The database page: the app's SQLite loaded as the app loads it, one question to it, then one line. */
const databasePage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Database only</title>' +
  '<script type="module" src="./start.ts"></script></head><body></body></html>';
const databaseStart = (sqlite: string): string => `
import { createBrowserSqlite, loadSqlite } from ${JSON.stringify(sqlite)};
const sqlite = createBrowserSqlite(loadSqlite, localStorage);
await sqlite.ready();
const db = sqlite.open('uloPass.db');
db.all("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?", ['Pass']);
const line = document.createElement('p');
line.id = 'ready';
line.textContent = 'The database is open.';
document.body.append(line);
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

/** Fetches every file once, so that no measured load waits for the server's first compression. */
async function warm(server: StaticServer, dir: string): Promise<void> {
  for (const file of filesOf(dir)) {
    await (await fetch(`${server.url}${relative(dir, file)}`, { headers: { 'accept-encoding': 'br, gzip' } })).arrayBuffer();
  }
}

interface LighthouseFigures {
  performance: number;
  fcp: number;
  lcp: number;
  kib: number;
}

async function lighthouseRun(url: string, port: number): Promise<LighthouseFigures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: lhr.categories.performance.score ?? Number.NaN,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    kib: value('total-byte-weight') / 1024,
  };
}

/**
 * Milliseconds from the start of the navigation until `selector` is shown and the page can take input. The page
 * reports the moment through a binding: asking the page from here while it starts would run Playwright's own
 * large script on the page's thread in the middle of the start being timed.
 */
async function timeToReady(context: BrowserContext, url: string, selector: string, rate: number): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  let reported: (ms: number) => void = () => undefined;
  const ready = new Promise<number>((resolve) => {
    reported = resolve;
  });
  await page.exposeBinding('reportReady', (_source, ms: number) => reported(ms));
  // a string, since the Node-side transform would add helpers to a function that the page does not have
  await page.addInitScript(`{
    const done = () => {
      if (!document.querySelector(${JSON.stringify(selector)})) return false;
      // the next frame is drawn and the task that showed the screen has ended
      requestAnimationFrame(() => setTimeout(() => window.reportReady(performance.now())));
      return true;
    };
    const observer = new MutationObserver(() => done() && observer.disconnect());
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }`);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await ready;
  await page.close();
  return ms;
}

interface Visits {
  first: number;
  repeat: number;
}

/** Makes a new wallet through the first-run screens; it then exists as soon as its words are shown. */
async function createWallet(page: Page): Promise<void> {
  const route = (name: string) => page.waitForSelector(`#frame[data-route="${name}"]`, { timeout: 30_000 });
  await route('chooseLanguage');
  await page.click('#nextBtn');
  await route('termsAndConditions');
  await page.click('#agreeButton');
  await route('welcomePage');
  await page.click('#newWalletBtn');
  for (const screen of ['createPassword', 'verifyPassword']) {
    await route(screen);
    await page.fill('#password', 'Correct#Horse9');
    await page.click('#nextBtn');
  }
  // the notice that the addresses are made now
  await page.click('#dialogOk');
  await route('showMnemonic');
}

/**
 * A first visit in a fresh profile, then a repeat visit once the service worker (if any) holds the app; between
 * them, `prepare` may use the app (to make a wallet, say).
 */
async function visits(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  selector: string,
  prepare?: (page: Page) => Promise<void>,
  rate = cpuSlowdown,
): Promise<Visits> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  try {
    const first = await timeToReady(context, url, selector, rate);
    const page = await context.newPage();
    await page.goto(url);
    await prepare?.(page);
    await page.evaluate(async () => {
      if ('serviceWorker' in navigator && (await navigator.serviceWorker.getRegistration())) await navigator.serviceWorker.ready;
    });
    await page.close();
    return { first, repeat: await timeToReady(context, url, selector, rate) };
  } finally {
    await context.close();
  }
}

const ms = (v: number): string => `${Math.round(v)} ms`.padStart(8);

/** The repeat visit with a wallet against the empty page's, with every thread of the browser in a quarter core. */
async function slowedRepeatVisits(appUrl: string, emptyUrl: string, sandbox: string[]): Promise<void> {
  if (!enterSlowedGroup()) {
    console.log(`  repeat visit with a wallet, every thread slowed: ${slowedGroupMissing}`);
    return;
  }
  const returning: number[] = [];
  const reference: number[] = [];
  try {
    const browser = await chromium.launch({ executablePath: chromiumExecutable, args: [...chromiumArgs, ...sandbox] });
    try {
      for (let i = 0; i < readyRuns; i += 1) {
        returning.push((await visits(browser, appUrl, walletReady, createWallet, 1)).repeat);
        reference.push((await visits(browser, emptyUrl, emptyReady, undefined, 1)).repeat);
      }
    } finally {
      await browser.close();
    }
  } finally {
    leaveSlowedGroup();
  }
  const [a, b] = [median(returning), median(reference)];
  console.log(
    `  repeat visit with a wallet, every thread slowed (a quarter core, no DevTools slowdown) ${ms(a).trim()}  empty page ${ms(b).trim()}  ratio ours/reference ${(a / b).toFixed(2)}`,
  );
}

export default async function lighthouseBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'ulo-bench-lighthouse-'));
  const appDir = join(work, 'app');
  const emptyDir = join(work, 'empty');
  const databaseSource = join(work, 'database-source');
  const databaseDir = join(work, 'database');
  await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir } });
  mkdirSync(emptyDir);
  writeFileSync(join(emptyDir, 'index.html'), emptyPage);
  mkdirSync(databaseSource);
  writeFileSync(join(databaseSource, 'index.html'), databasePage);
  writeFileSync(join(databaseSource, 'start.ts'), databaseStart(join(repoRoot, 'app/platform/browser/sqlite.ts')));
  await build({
    root: databaseSource,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [compileStartChunksEagerly()],
    build: { outDir: databaseDir, target: 'es2022', assetsInlineLimit: (file: string) => (file.endsWith('.wasm') ? false : undefined) },
  });
  const app = await serveStatic(appDir, '127.0.0.1', 0);
  const empty = await serveStatic(emptyDir, '127.0.0.1', 0);
  const database = await serveStatic(databaseDir, '127.0.0.1', 0);
  try {
    await warm(app, appDir);
    await warm(empty, emptyDir);
    await warm(database, databaseDir);

    const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    const chrome = await launchChrome({
      chromePath: chromiumExecutable,
      chromeFlags: ['--headless=new', ...chromiumArgs, ...sandbox],
    });
    const lhOurs: LighthouseFigures[] = [];
    const lhEmpty: LighthouseFigures[] = [];
    try {
      for (let i = 0; i < lighthouseRuns; i += 1) {
        lhOurs.push(await lighthouseRun(app.url, chrome.port));
        lhEmpty.push(await lighthouseRun(empty.url, chrome.port));
      }
    } finally {
      chrome.kill();
    }
    const row = (name: string, runs: LighthouseFigures[]): string => {
      const m = (key: keyof LighthouseFigures) => median(runs.map((r) => r[key]));
      return `  ${name.padEnd(12)} ${m('performance').toFixed(2).padStart(11)} ${ms(m('fcp'))} ${ms(m('lcp'))} ${m('kib').toFixed(0).padStart(7)} KiB`;
    };
    console.log(`Lighthouse mobile preset, median of ${lighthouseRuns}`);
    console.log(`  ${''.padEnd(12)} performance      FCP      LCP  transferred`);
    console.log(row('wallet', lhOurs));
    console.log(row('empty page', lhEmpty));

    const browser = await chromium.launch({ executablePath: chromiumExecutable, args: [...chromiumArgs, ...sandbox] });
    const ours: Visits[] = [];
    const returning: Visits[] = [];
    const reference: Visits[] = [];
    const databaseOnly: Visits[] = [];
    try {
      for (let i = 0; i < readyRuns; i += 1) {
        ours.push(await visits(browser, app.url, walletReady));
        returning.push(await visits(browser, app.url, walletReady, createWallet));
        reference.push(await visits(browser, empty.url, emptyReady));
        databaseOnly.push(await visits(browser, database.url, emptyReady));
      }
    } finally {
      await browser.close();
    }
    console.log(`\nfirst screen ready for input at ${cpuSlowdown}x CPU, median of ${readyRuns}`);
    for (const visit of ['first', 'repeat'] as const) {
      const a = median(ours.map((v) => v[visit]));
      const b = median(reference.map((v) => v[visit]));
      const d = median(databaseOnly.map((v) => v[visit]));
      console.log(
        `  ${`${visit} visit`.padEnd(13)} wallet ${ms(a)}  empty page ${ms(b)}  ratio ours/reference ${(a / b).toFixed(2)}` +
          `  (database alone ${ms(d).trim()}, ${(d / b).toFixed(2)} of the empty page)`,
      );
    }
    const a = median(returning.map((v) => v.repeat));
    const b = median(reference.map((v) => v.repeat));
    console.log(`  repeat visit with a wallet (its login screen) ${ms(a).trim()}  empty page ${ms(b).trim()}  ratio ours/reference ${(a / b).toFixed(2)}`);
    await slowedRepeatVisits(app.url, empty.url, sandbox);
  } finally {
    await app.close();
    await empty.close();
    await database.close();
    rmSync(work, { recursive: true, force: true });
  }
}
