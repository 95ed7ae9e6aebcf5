// A small proxy on loopback in front of a test explorer: it counts the requests it passes on (by path) and may
// answer a request itself or change an answer, to play a service that lies. It listens on the explorer's two
// fixed ports of a loopback address of its own.
import { createServer, type Server } from 'node:http';
import type { TestExplorer } from '../support/explorer.js';

export interface ProxyAnswer {
  status?: number;
  body: string;
}

export interface ProxyOptions {
  /** Answers a request without asking the explorer; nothing passes it on. */
  answer?(path: string): ProxyAnswer | undefined;
  /** Rewrites the explorer's answer body. */
  rewrite?(path: string, body: string): string;
}

export interface CountingProxy {
  /** What the wallet takes as its service base address. */
  baseUrl: string;
  /** Every request path (with its query) in order, answered by the explorer or by the proxy. */
  paths: string[];
  count(part: string): number;
  close(): Promise<void>;
}

let counter = 0;

function nextHost(): string {
  const worker = Number(process.env.VITEST_POOL_ID ?? process.env.VITEST_WORKER_ID ?? 0) % 100;
  const n = counter++;
  return `127.${120 + worker}.${(process.pid + Math.floor(n / 250)) % 256}.${(n % 250) + 2}`;
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
}

export async function startCountingProxy(explorer: TestExplorer, options: ProxyOptions = {}): Promise<CountingProxy> {
  const paths: string[] = [];
  const handler = (port: number) =>
    createServer(async (req, res) => {
      const path = req.url ?? '/';
      paths.push(path);
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const headers = { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' };
      const own = options.answer?.(path);
      if (own) {
        res.writeHead(own.status ?? 200, headers).end(own.body);
        return;
      }
      try {
        const upstream = await fetch(`${explorer.baseUrl}:${port}${path}`, {
          method: req.method,
          headers: { 'Content-Type': 'application/json' },
          body: req.method === 'POST' ? Buffer.concat(chunks) : undefined,
        });
        const body = await upstream.text();
        res.writeHead(upstream.status, headers).end(options.rewrite ? options.rewrite(path, body) : body);
      } catch {
        res.destroy();
      }
    });
  for (let attempt = 0; ; attempt++) {
    const host = nextHost();
    const servers = [handler(9001), handler(8666)];
    try {
      await listen(servers[0], host, 9001);
      await listen(servers[1], host, 8666);
    } catch (error) {
      for (const server of servers) server.close();
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 20) throw error;
      continue;
    }
    return {
      baseUrl: `http://${host}`,
      paths,
      count: (part) => paths.filter((p) => p.includes(part)).length,
      close: async () => {
        for (const server of servers) server.closeAllConnections();
        await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
      },
    };
  }
}
