// Fixtures of the end-to-end tests.
//
// - `walletApp` (per worker): the app built in test mode (with the test hooks) for this worker's own loopback
//   host, its service addresses pointing at that host, served on http://<host>:4173/.
// - `explorer` (per test, on request): a fresh explorer with its dev chain on the worker's host, so the app
//   reaches it at its configured address; stopped and deleted after the test.
// - `wallet` (per test): drives the app in `page`: prepare the database before the app starts, open it, read
//   the moves of the frame and the database.
// - `pageErrors` (automatic): an uncaught error or a content-security-policy refusal in `page` fails the test;
//   a test that provokes one on purpose empties the list (`pageErrors.length = 0`).
//
//   test('…', async ({ wallet }) => {
//     await wallet.seedWallet({ pin: true });          // Pass, Mnemonics, Pin, full address pools
//     await wallet.open();
//     await wallet.waitForRoute('enterPin');
//   });
import { test as base, expect, type Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startExplorer, type RunningExplorer } from '../explorer/explorer.js';
import { serveStatic } from '../scripts/serve.js';
import { buildTestApp } from './appBuilds.js';
import type { RecordedMove, StartOptions } from '../app/testHooks.js';
import type { SqlRow, SqlValue } from '../app/platform/index.js';
import type { RouteName } from '../app/routes.js';
import type { WalletSeed } from './seed.js';

export type { WalletSeed } from './seed.js';

const appPort = 4173;
const explorerPorts = [9001, 8666];

function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, host, () => probe.close(() => done(true)));
  });
}

/**
 * A loopback host of this worker whose app and explorer ports are free. Other test runs on the machine (and
 * the unit tests' explorers, on 127.20-219.*) pick their own, so the worker index, the process and a random
 * part all go into the address.
 */
async function freeHost(parallelIndex: number): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const host = `127.${220 + (parallelIndex % 30)}.${process.pid % 256}.${randomInt(1, 255)}`;
    const free = await Promise.all([appPort, ...explorerPorts].map((port) => portFree(host, port)));
    if (free.every(Boolean)) return host;
  }
  throw new Error('no free loopback host for the app');
}

export interface WalletApp {
  /** "http://127.x.y.z:4173/" */
  url: string;
  host: string;
}

export interface TestChain {
  running: RunningExplorer;
  /** "http://<host>", the base address the app was built with. */
  baseUrl: string;
  faucetAddress: string;
  /** Pays coins from the faucet, mined into a block; gives the transaction id. */
  fund(address: string, amount: number): Promise<string>;
  mine(blocks: number, address?: string): Promise<number>;
}

export interface WalletDriver {
  readonly url: string;
  /** Opens the app held: the platform is installed and the database open, but no screen is shown. */
  hold(): Promise<void>;
  /** Holds the app and stores a wallet (see WalletSeed) before anything reads it. */
  seedWallet(seed?: WalletSeed): Promise<void>;
  /** Starts the root frame in a held page. */
  start(options?: StartOptions): Promise<void>;
  /** Loads the app as a user would. */
  open(): Promise<void>;
  waitForRoute(route: RouteName): Promise<void>;
  moves(): Promise<RecordedMove[]>;
  sql(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Every localStorage entry of the origin. */
  storage(): Promise<Record<string, string>>;
}

export async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

export function walletDriver(page: Page, url: string): WalletDriver {
  const hooksReady = () => page.waitForFunction(() => window.__walletTest !== undefined);
  const self: WalletDriver = {
    url,
    async hold() {
      await page.goto(`${url}?hold`);
      await hooksReady();
    },
    async seedWallet(seed = {}) {
      await self.hold();
      await page.evaluate((s) => window.__walletTest!.seed(s), seed);
    },
    async start(options) {
      await page.evaluate((o) => window.__walletTest!.start(o), options);
    },
    async open() {
      await page.goto(url);
      await hooksReady();
    },
    async waitForRoute(route) {
      await expect(page.locator('#frame')).toHaveAttribute('data-route', route);
    },
    moves: () => page.evaluate(() => window.__walletTest!.moves),
    sql: (sql, params) => page.evaluate(([s, p]) => window.__walletTest!.sql(s, p), [sql, params] as const),
    storage: () => page.evaluate(() => ({ ...localStorage })),
  };
  return self;
}

export const test = base.extend<
  { explorer: TestChain; wallet: WalletDriver; pageErrors: string[] },
  { walletApp: WalletApp }
>({
  walletApp: [
    async ({}, use, workerInfo) => {
      const host = await freeHost(workerInfo.parallelIndex);
      const outDir = mkdtempSync(join(tmpdir(), 'ulo-e2e-app-'));
      process.env.WALLET_API_ENDPOINTS = `http://${host}`;
      process.env.WALLET_TESTNET_ENDPOINT = `http://${host}`;
      await buildTestApp(outDir);
      const server = await serveStatic(outDir, host, appPort);
      await use({ url: server.url, host });
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  explorer: async ({ walletApp }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ulo-e2e-chain-'));
    const running = await startExplorer({ host: walletApp.host, dataDir, dev: true });
    const baseUrl = `http://${walletApp.host}`;
    await use({
      running,
      baseUrl,
      faucetAddress: running.faucetAddress,
      fund: async (address, amount) =>
        (await post<{ txid: string }>(`${baseUrl}:9001/dev/fund`, { address, amount })).txid,
      mine: async (blocks, address) =>
        (await post<{ height: number }>(`${baseUrl}:9001/dev/mine`, { blocks, address })).height,
    });
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  },

  wallet: async ({ page, walletApp }, use) => {
    await use(walletDriver(page, walletApp.url));
  },

  // Uncaught errors and content-security-policy refusals in the page fail the test that caused them.
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/.test(message.text())) errors.push(message.text());
      });
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
