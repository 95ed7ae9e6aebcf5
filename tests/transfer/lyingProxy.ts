// A service that lies: an HTTP proxy on a loopback address of its own, on the service's two ports, in front of a
// real explorer. It passes everything through, except the lies it is told to tell about outputs and transactions.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestExplorer } from '../support/explorer.js';

export type TransactionLie = 'badHex' | 'noHex' | 'failed';

export interface LyingProxy {
  /** "http://127.x.y.z": the base address a wallet takes. */
  baseUrl: string;
  /** Output values the unspent-output answer reports instead of the chain's, by "txid:index". */
  values: Map<string, number>;
  /** Outputs of other scripts the unspent-output answer lists under one of the asked addresses. */
  extraOutputs: { address: string; txid: string; sequence: number; value: number; block: number }[];
  /** What the transaction answer does for a txid: hex that hashes to something else, no hex, or a 500. */
  transactions: Map<string, TransactionLie>;
  /** Every path asked, in order. */
  paths: string[];
  close(): Promise<void>;
}

let counter = 0;

function nextHost(): string {
  const worker = Number(process.env.VITEST_POOL_ID ?? process.env.VITEST_WORKER_ID ?? 0) % 20;
  return `127.${230 + worker}.${process.pid % 256}.${(counter++ % 250) + 2}`;
}

interface UtxoAnswer {
  result: { address: string; utxos: { txid: string; sequence: number; value: number; block: number }[] }[];
}

function lieAboutOutputs(proxy: LyingProxy, text: string): string {
  const answer = JSON.parse(text) as UtxoAnswer;
  for (const entry of answer.result) {
    for (const utxo of entry.utxos) {
      const value = proxy.values.get(`${utxo.txid}:${utxo.sequence}`);
      if (value !== undefined) utxo.value = value;
    }
    for (const { address, ...utxo } of proxy.extraOutputs) if (address === entry.address) entry.utxos.push(utxo);
  }
  return JSON.stringify(answer);
}

function lieAboutTransaction(lie: TransactionLie, text: string): { status: number; text: string } {
  if (lie === 'failed') return { status: 500, text: 'no such transaction' };
  const answer = JSON.parse(text) as { hex?: string };
  if (lie === 'noHex') delete answer.hex;
  // The lock time's last byte changed: the bytes still parse, but no longer hash to the txid.
  else answer.hex = answer.hex!.slice(0, -2) + (answer.hex!.endsWith('00') ? '01' : '00');
  return { status: 200, text: JSON.stringify(answer) };
}

export async function startLyingProxy(explorer: TestExplorer): Promise<LyingProxy> {
  const servers: Server[] = [];
  const proxy: LyingProxy = {
    baseUrl: '',
    values: new Map(),
    extraOutputs: [],
    transactions: new Map(),
    paths: [],
    close: async () => {
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
  const handle = (port: number) =>
    createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const path = req.url ?? '/';
        proxy.paths.push(path);
        const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
        const upstream = await fetch(`${explorer.baseUrl}:${port}${path}`, {
          method: req.method,
          headers: body ? { 'Content-Type': 'application/json' } : undefined,
          body,
        });
        let answer = { status: upstream.status, text: await upstream.text() };
        const txid = /\/getrawtransaction\/([0-9a-f]{64})\//.exec(path)?.[1];
        const lie = txid === undefined ? undefined : proxy.transactions.get(txid);
        if (lie !== undefined) answer = lieAboutTransaction(lie, answer.text);
        else if (path.startsWith('/transactions?') && upstream.ok) answer.text = lieAboutOutputs(proxy, answer.text);
        res.writeHead(answer.status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        res.end(answer.text);
      });
    });
  for (let attempt = 0; ; attempt++) {
    const host = nextHost();
    try {
      for (const port of [9001, 8666]) {
        const server = handle(port);
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, host, () => resolve());
        });
        servers.push(server);
      }
      proxy.baseUrl = `http://${(servers[0].address() as AddressInfo).address}`;
      return proxy;
    } catch (e) {
      await proxy.close();
      servers.length = 0;
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 20) throw e;
    }
  }
}
