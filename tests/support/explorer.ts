// Starts an explorer service with its dev chain inside the test process, on a loopback address of its own
// (the ports 9001 and 8666 are fixed, so parallel workers and repeated calls each get another 127.x.y.z),
// in dev mode (unless asked otherwise), with a fresh temporary data folder (or a given one, to test a restart).
//
//   const ex = await startTestExplorer();
//   await ex.fund(address, 1.5);          // coins from the faucet, mined into a block
//   await ex.close();
//
// To run one as a child process instead (e2e): `node --import tsx explorer/cli.ts --host 127.0.0.x --data DIR --dev`
// prints one line once both ports listen; `spawnExplorer` does that and waits for the line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startExplorer, type DemoToken, type RunningExplorer } from '../../explorer/explorer.js';

export interface TestExplorerOptions {
  /** Seconds between mined blocks (default: none, blocks only on request). */
  blockTime?: number;
  /** Deploy a demo token at start (true: the default one). */
  demoToken?: DemoToken | true;
  /** Use this data folder (kept on close) instead of a fresh temporary one. */
  dataDir?: string;
  /** Serve the dev controls (default true). */
  dev?: boolean;
}

export interface TokenRequest {
  name: string;
  symbol: string;
  supply: number | string;
  /** Motes per smallest unit. */
  buyPrice: number | string;
  sellPrice: number | string;
  /** Base58 address receiving the supply; without it the contract keeps the supply for sale. */
  holder?: string;
  /** Coins the contract gets for buy-backs. */
  funds?: number;
  decimals?: number;
}

export interface TestExplorer {
  host: string;
  /** "http://127.x.y.z" (no port): what the wallet takes as its service base address. */
  baseUrl: string;
  dataDir: string;
  faucetAddress: string;
  running: RunningExplorer;
  /** Pays `amount` coins to `address` from the faucet; gives the transaction id. */
  fund(address: string, amount: number, mine?: boolean): Promise<string>;
  /** Mines blocks (coinbase to `address` when given); gives the new height. */
  mine(blocks: number, address?: string): Promise<number>;
  /** Deploys and lists a token; gives its 40-hex contract address. */
  token(req: TokenRequest): Promise<string>;
  blockTime(seconds: number): Promise<void>;
  height(): Promise<number>;
  close(): Promise<void>;
}

let counter = 0;

/** A loopback address no other worker of this run uses: 127.<worker>.<pid>.<counter>. */
export function nextHost(): string {
  const worker = Number(process.env.VITEST_POOL_ID ?? process.env.VITEST_WORKER_ID ?? 0) % 200;
  const n = counter++;
  return `127.${20 + worker}.${(process.pid + Math.floor(n / 250)) % 256}.${(n % 250) + 2}`;
}

/** The command line of an explorer process in dev mode. */
export function explorerCommand(host: string, dataDir: string): string[] {
  return [process.execPath, '--import', 'tsx', 'explorer/cli.ts', '--host', host, '--data', dataDir, '--dev'];
}

export interface ExplorerProcess {
  child: ChildProcess;
  /** Everything the process wrote to its error output so far. */
  stderr(): string;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | string | null>;
}

/** Starts `command` (an explorer, possibly wrapped) and waits until it prints that it listens. */
export async function spawnExplorer(command: string[]): Promise<ExplorerProcess> {
  const child = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | string | null>((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal)));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('explorer listening')) resolve();
    });
    void exited.then((code) => reject(new Error(`explorer exited (${code}) before listening: ${err}`)));
  });
  return { child, stderr: () => err, exited };
}

async function post<T>(baseUrl: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${baseUrl}:9001${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

export async function startTestExplorer(opts: TestExplorerOptions = {}): Promise<TestExplorer> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'explorer-test-'));
  let running: RunningExplorer | undefined;
  let host = '';
  // An address whose ports are taken (another run, a leftover process) is skipped.
  for (let attempt = 0; !running; attempt++) {
    host = nextHost();
    try {
      running = await startExplorer({ host, dataDir, dev: opts.dev ?? true, blockTime: opts.blockTime, demoToken: opts.demoToken });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 20) throw e;
    }
  }
  const baseUrl = `http://${host}`;
  const live = running;
  return {
    host,
    baseUrl,
    dataDir,
    faucetAddress: live.faucetAddress,
    running: live,
    fund: async (address, amount, mine = true) => (await post<{ txid: string }>(baseUrl, '/dev/fund', { address, amount, mine })).txid,
    mine: async (blocks, address) => (await post<{ height: number }>(baseUrl, '/dev/mine', { blocks, address })).height,
    token: async (req) => (await post<{ address: string }>(baseUrl, '/dev/token', req)).address,
    blockTime: async (seconds) => void (await post(baseUrl, '/dev/blocktime', { seconds })),
    height: async () => ((await (await fetch(`${baseUrl}:9001/vazudi/getblockchaininfo`)).json()) as { blocks: number }).blocks,
    close: async () => {
      await live.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
