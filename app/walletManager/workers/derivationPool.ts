// The engine's heavy work (address batches, signatures) runs on a small pool of workers beside the page where
// workers can be had; otherwise on the engine's thread in chunks, giving the event loop a turn between chunks so
// that a busy indicator keeps spinning. The pool is started and warmed (its curve tables built) during the fixed
// pauses before long derivations, so that no batch waits for a cold start, and it keeps its workers, and so their
// tables, for the session: each new worker loads its script and builds its tables again.
import type { HDKey } from '@scure/bip32';
import { deriveAddressRange, type DerivationAnswer, type DerivationJob } from '../keys/addressDerivation.js';
import type { WorkerJob } from './addressWorker.js';
import { buildBaseTables, smallWindow, useBaseWindow, warmUpBaseTables, wideWindow } from '../keys/curveTables.js';

/** The little of a worker that the pool uses (a Web Worker has it; a Node adapter can provide it). */
export interface DerivationWorker {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

export type DerivationWorkerFactory = () => DerivationWorker;

/**
 * Two workers: a batch of 100 addresses on a warm worker costs about what the service takes to answer for it,
 * so a scan that derives its next batch while this one's requests are in flight waits on neither. Eight cold
 * workers each loaded the script and built their own tables, which cost more than the addresses themselves.
 */
const maxWorkers = 2;
/** Derivations between two yields when the work runs on the engine's thread. */
const yieldEvery = 20;

/** Gives the event loop a turn (a macrotask, so the page can draw), without a timer a fake clock would hold. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

function webWorkers(): DerivationWorkerFactory | undefined {
  if (typeof Worker !== 'function') return undefined;
  return () => new Worker(new URL('./addressWorker.ts', import.meta.url), { type: 'module' }) as unknown as DerivationWorker;
}

function defaultPoolSize(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 4;
  return Math.max(1, Math.min(maxWorkers, cores - 1));
}

export interface PooledWorker {
  worker: DerivationWorker;
  /** Answers come back in the order the jobs went out. */
  waiting: { resolve(answer: unknown): void; reject(error: Error): void }[];
  /** Set once the worker reported an error: it may never answer again, so no job waits on it. */
  failed?: boolean;
  /** Set once the worker was told to build its tables: it keeps them while it runs. */
  warmed?: boolean;
}

/** `null` until first needed: then the platform's Web Workers, where there are any. */
let factory: DerivationWorkerFactory | undefined | null = null;
/** Decided when first needed, so loading this module reads nothing of the device. */
let poolSize: number | undefined;
let pool: PooledWorker[] = [];

/** Chooses how workers are made (`undefined`: none, all work on the engine's thread), and how many. */
export function setDerivationWorkers(next: DerivationWorkerFactory | undefined, size?: number): void {
  shutdownAddressDerivation();
  factory = next;
  poolSize = size;
}

/** Ends every worker; the next batch starts new ones. */
export function shutdownAddressDerivation(): void {
  for (const { worker, waiting } of pool) {
    worker.terminate();
    for (const pending of waiting.splice(0)) pending.reject(new Error('engine worker ended'));
  }
  pool = [];
}

function startWorker(make: DerivationWorkerFactory): PooledWorker {
  const pooled: PooledWorker = { worker: make(), waiting: [] };
  pooled.worker.onmessage = (event) => pooled.waiting.shift()?.resolve(event.data);
  pooled.worker.onerror = () => {
    pooled.failed = true;
    for (const pending of pooled.waiting.splice(0)) pending.reject(new Error('engine worker failed'));
  };
  return pooled;
}

/** The running workers, started when missing; none where the platform has no workers (or they failed). */
export function engineWorkers(): PooledWorker[] {
  if (factory === null) factory = webWorkers();
  if (!factory) {
    useBaseWindow(wideWindow);
    return [];
  }
  try {
    poolSize ??= defaultPoolSize();
    while (pool.length < poolSize) pool.push(startWorker(factory));
    useBaseWindow(smallWindow);
  } catch {
    shutdownAddressDerivation();
    factory = undefined;
    useBaseWindow(wideWindow);
  }
  return pool;
}

/** Sends one job to a worker, moving the given buffers to it; resolves with the worker's answer. */
export function runOnWorker(pooled: PooledWorker, job: WorkerJob, transfer: ArrayBuffer[] = []): Promise<unknown> {
  if (pooled.failed) return Promise.reject(new Error('engine worker failed'));
  return new Promise((resolve, reject) => {
    pooled.waiting.push({ resolve, reject });
    pooled.worker.postMessage(job, transfer);
  });
}

/**
 * Starts the workers and has each new one build its curve tables, so that the batches and signatures that follow
 * find them ready; the engine's thread builds its own small table meanwhile, in two tasks of its own. Called as a
 * fixed pause begins.
 */
export function prepareAddressDerivation(): void {
  for (const pooled of engineWorkers()) {
    if (pooled.warmed) continue;
    pooled.warmed = true;
    runOnWorker(pooled, { kind: 'warm' }).catch(() => undefined);
  }
  if (pool.length > 0) {
    void yieldToEventLoop()
      .then(warmUpBaseTables)
      .then(yieldToEventLoop)
      .then(buildBaseTables);
  }
}

function send(pooled: PooledWorker, job: DerivationJob, transfer: ArrayBuffer[]): Promise<string[]> {
  const count = job.count;
  return runOnWorker(pooled, job, transfer).then((answer) => {
    const addresses = (answer as Partial<Extract<DerivationAnswer, { addresses: string[] }>> | null)?.addresses;
    if (!Array.isArray(addresses) || addresses.length !== count) throw new Error('derivation failed');
    return addresses;
  });
}

async function deriveOnWorkers(list: PooledWorker[], node: HDKey, start: number, count: number, version: number) {
  const share = Math.ceil(count / list.length);
  const parts: Promise<string[]>[] = [];
  for (let k = 0; k * share < count; k++) {
    const first = start + k * share;
    const job: DerivationJob = {
      kind: 'derive',
      privateKey: node.privateKey!,
      chainCode: node.chainCode!,
      start: first,
      count: Math.min(share, start + count - first),
      version,
    };
    parts.push(send(list[k], job, [job.privateKey.buffer as ArrayBuffer, job.chainCode.buffer as ArrayBuffer]));
  }
  return (await Promise.all(parts)).flat();
}

/** Whether the node holds its private key (the library hands out copies only, so the copy is wiped). */
function hasPrivateKey(node: HDKey): boolean {
  const key = node.privateKey;
  key?.fill(0);
  return key !== null;
}

/**
 * Addresses `start` to `start + count - 1` under the chain node, in index order. A worker gets the chain node's
 * private key for the job: a child's public key is then one multiplication on the worker's table, where a public
 * node's child also decodes its parent's point and its own (measured: 100 addresses 13.5 against 26.7 ms on the
 * pool). The copies move to the worker, which wipes them after the job, as it does the input keys of a signing.
 */
export async function deriveAddresses(node: HDKey, start: number, count: number, version: number): Promise<string[]> {
  const list = engineWorkers();
  if (list.length > 0 && hasPrivateKey(node)) {
    try {
      return await deriveOnWorkers(list, node, start, count, version);
    } catch {
      shutdownAddressDerivation();
    }
  }
  const addresses: string[] = [];
  for (let first = start; first < start + count; first += yieldEvery) {
    if (first > start) await yieldToEventLoop();
    addresses.push(...deriveAddressRange(node, first, Math.min(yieldEvery, start + count - first), version));
  }
  return addresses;
}
