// A small proxy on loopback in front of a real explorer: it listens on the explorer's two ports at a loopback
// host of its own, records every request, forwards it, and lets a test change the answer on the way back.
//
//   const proxy = await startLyingProxy(explorer.baseUrl);
//   proxy.lie = async (req, forward) => (req.body.includes('95d89b41') ? { status: 500, body: '' } : forward());
//   // the engine takes proxy.baseUrl as its service base address
//   await proxy.close();
//
// `explorerBehindProxy()` gives a file's tests one of each. `lieAboutBroadcasts` makes the lies a faulty or
// hostile service tells about the transactions handed to it; `proxy.target` can be moved to another explorer (a
// fork of the chain) while the wallet keeps talking to the proxy.
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestExplorer, type TestExplorer } from './explorer.js';
import { txidOfHex } from './txid.js';

const ports = [9001, 8666];

export interface ProxiedRequest {
  method: string;
  /** The port and path, e.g. ":9001/vazudi/callcontract". */
  path: string;
  body: string;
}

export interface ProxiedAnswer {
  status: number;
  body: string;
  /** Headers besides its Content-Type, such as a redirect's Location. */
  headers?: Record<string, string>;
}

/** Gives the answer to send back; `forward` asks the real explorer. */
export type Lie = (request: ProxiedRequest, forward: () => Promise<ProxiedAnswer>) => Promise<ProxiedAnswer>;

export interface LyingProxy {
  baseUrl: string;
  /** The explorer the proxy forwards to. */
  target: string;
  requests: ProxiedRequest[];
  lie: Lie;
  close(): Promise<void>;
}

const honest: Lie = (_request, forward) => forward();

/**
 * How a service lies about a broadcast: answers 200 with an empty body and never passes it on, answers 200 with
 * the txid and never passes it on, or passes it on and never answers.
 */
export type BroadcastLie = 'emptyBody' | 'txidNotForwarded' | 'forwardedThenHung';

/** Lies about the broadcasts of the transactions `applies` picks (all by default); every other request is forwarded. */
export function lieAboutBroadcasts(kind: BroadcastLie, applies: (txid: string) => boolean = () => true): Lie {
  return async (request, forward) => {
    if (!request.path.includes('/sendrawtransaction')) return forward();
    const txid = txidOfHex((JSON.parse(request.body) as { txhex: string }).txhex);
    if (!applies(txid)) return forward();
    if (kind === 'emptyBody') return { status: 200, body: '' };
    if (kind === 'txidNotForwarded') return { status: 200, body: txid };
    await forward();
    return new Promise<ProxiedAnswer>(() => undefined);
  };
}

let counter = 0;

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
}

const closeServer = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

export async function startLyingProxy(target: string): Promise<LyingProxy> {
  const proxy: LyingProxy = { baseUrl: '', target, requests: [], lie: honest, close: async () => undefined };
  const servers = ports.map((port) =>
    createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const request: ProxiedRequest = { method: req.method ?? 'GET', path: `:${port}${req.url ?? '/'}`, body: Buffer.concat(chunks).toString() };
        proxy.requests.push(request);
        const forward = async (): Promise<ProxiedAnswer> => {
          const answer = await fetch(proxy.target + request.path, {
            method: request.method,
            headers: request.body ? { 'Content-Type': 'application/json' } : undefined,
            body: request.body || undefined,
          });
          return { status: answer.status, body: await answer.text() };
        };
        try {
          const answer = await proxy.lie(request, forward);
          res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers }).end(answer.body);
        } catch {
          res.destroy();
        }
      });
    }),
  );
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const n = counter++;
    const host = `127.250.${(process.pid + Math.floor(n / 250)) % 256}.${(n % 250) + 2}`;
    try {
      for (const [i, server] of servers.entries()) await listen(server, ports[i], host);
    } catch {
      await Promise.all(servers.filter((s) => s.listening).map(closeServer));
      continue;
    }
    proxy.baseUrl = `http://${host}`;
    proxy.close = async () => {
      for (const server of servers) server.closeAllConnections();
      await Promise.all(servers.map(closeServer));
    };
    return proxy;
  }
  throw new Error('no free loopback host for the proxy');
}

/**
 * One dev-chain explorer behind a proxy for all tests of a file: started before them, closed after them; after each
 * test the proxy is honest again and its record empty.
 */
export function explorerBehindProxy(): { explorer: TestExplorer; proxy: LyingProxy } {
  const both = {} as { explorer: TestExplorer; proxy: LyingProxy };
  beforeAll(async () => {
    both.explorer = await startTestExplorer();
    both.proxy = await startLyingProxy(both.explorer.baseUrl);
  });
  afterAll(async () => {
    await both.proxy.close();
    await both.explorer.close();
  });
  afterEach(() => {
    both.proxy.lie = honest;
    both.proxy.requests.length = 0;
  });
  return both;
}
