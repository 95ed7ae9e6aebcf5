// The load of the explorer load benchmark, in a process of its own so that it does not share the service's
// thread:   node --import tsx bench/loadClient.ts PLAN.json
// The plan names a number of connections and either requests to repeat for some seconds or a list
// to send once each. Prints {requests, seconds, perSecond, p50, p99, errors, statuses}.
import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';

export interface LoadRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
}

export interface LoadPlan {
  connections: number;
  /** Repeated in turn for `seconds`... */
  repeat?: LoadRequest[];
  seconds?: number;
  /** ...or each sent once. */
  once?: LoadRequest[];
}

const plan = JSON.parse(readFileSync(process.argv[2], 'utf8')) as LoadPlan;
const agent = new Agent({ keepAlive: true, maxSockets: plan.connections });
const parsed = new Map<string, URL>();

function send(r: LoadRequest): Promise<number> {
  let url = parsed.get(r.url);
  if (!url) parsed.set(r.url, (url = new URL(r.url)));
  const { hostname, port, pathname, search } = url;
  return new Promise((resolve) => {
    const req = request(
      { agent, host: hostname, port, method: r.method, path: pathname + search, headers: r.body ? { 'Content-Type': 'application/json' } : {} },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(r.body);
  });
}

const latencies: number[] = [];
const statuses: Record<string, number> = {};
let next = 0;
const start = performance.now();
const deadline = start + (plan.seconds ?? 0) * 1000;

async function worker(): Promise<void> {
  for (;;) {
    let r: LoadRequest | undefined;
    if (plan.once) r = plan.once[next++];
    else if (performance.now() < deadline) r = plan.repeat![next++ % plan.repeat!.length];
    if (!r) return;
    const t = performance.now();
    const status = await send(r);
    latencies.push(performance.now() - t);
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
}

await Promise.all(Array.from({ length: plan.connections }, worker));
const seconds = (performance.now() - start) / 1000;
latencies.sort((a, b) => a - b);
const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
const errors = Object.entries(statuses).reduce((n, [s, c]) => (s === '200' ? n : n + c), 0);
console.log(JSON.stringify({ requests: latencies.length, seconds, perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99), errors, statuses }));
agent.destroy();
