// Derivation workers for Node (tests, benchmarks): worker threads running the app's worker entry through tsx,
// with the message surface of a Web Worker.
import { Worker } from 'node:worker_threads';
import type { DerivationWorker } from '../../app/walletManager/workers/derivationPool.js';

const entry = new URL('../../app/walletManager/workers/addressWorker.ts', import.meta.url).href;

// Messages that arrive while the entry is still loading wait for it, as a Web Worker's do.
const boot = `
const { parentPort } = require('node:worker_threads');
const early = [];
globalThis.postMessage = (message) => parentPort.postMessage(message);
parentPort.on('message', (data) => (globalThis.onmessage ? globalThis.onmessage({ data }) : early.push(data)));
import('tsx/esm/api')
  .then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(import.meta.url)}))
  .then(() => { for (const data of early.splice(0)) globalThis.onmessage({ data }); });
`;

export function nodeDerivationWorker(): DerivationWorker {
  const thread = new Worker(boot, { eval: true });
  thread.unref();
  const worker: DerivationWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (message, transfer) => thread.postMessage(message, transfer as never),
    terminate: () => void thread.terminate(),
  };
  thread.on('message', (data) => worker.onmessage?.({ data }));
  thread.on('error', (error) => worker.onerror?.(error));
  return worker;
}
