// Signing the inputs of one transaction: on the worker pool where there is one, a few inputs per job handed out in
// turn as soon as their keys exist, so the workers sign while the engine's thread derives the next keys (each job
// carries the unsigned transaction and only the keys of its own inputs); else on the engine's thread a few inputs
// at a time with a turn for the event loop between. Both give the same bytes: the signatures are deterministic.
import { engineWorkers, runOnWorker, shutdownAddressDerivation, yieldToEventLoop, type PooledWorker } from '../workers/derivationPool.js';
import { rawTransaction, signInputs, type InputKey, type SigningAnswer } from './inputSigning.js';
import type { LegacyTx } from './sighash.js';

/** Inputs signed between two turns of the event loop on the engine's thread. */
const inputsPerTurn = 4;
/** Inputs per worker job: few, so that the workers start early. */
const inputsPerJob = 5;
/**
 * Workers that share the jobs of one transaction, however many the pool has. The engine's thread derives a key
 * in less time than a worker signs an input, so three keep up with it. In Chromium a 100-input signing on
 * workers that had not signed before took about 21 ms on three and 34 ms on eight (each of eight gets only a
 * dozen inputs, too few for its signing code to warm up), and no longer on three than on eight once all had
 * signed a few times.
 */
const signingWorkers = 3;

/**
 * The size of the job that takes the first of `remaining` inputs. Nothing overlaps the signing of the last jobs
 * but each other, so they shrink towards one input: a third of what is left, at most `inputsPerJob`.
 */
const jobSize = (remaining: number): number => Math.min(inputsPerJob, Math.ceil(remaining / 3));

/** The keys of inputs `first` to `end - 1`, in order; derived on demand, and the caller's to wipe. */
export type KeysOfInputs = (first: number, end: number) => Promise<InputKey[]>;

function signOnWorker(pooled: PooledWorker, tx: Uint8Array, version: number, keys: readonly InputKey[]): Promise<Uint8Array[]> {
  // The worker gets copies of the keys, moved to it; the caller wipes the originals once all is done.
  const mine = keys.map((input) => ({ ...input, privateKey: input.privateKey.slice() }));
  const transfer = mine.map((input) => input.privateKey.buffer as ArrayBuffer);
  return runOnWorker(pooled, { kind: 'sign', tx, version, inputs: mine }, transfer).then((answer) => {
    const scriptSigs = (answer as Partial<Extract<SigningAnswer, { scriptSigs: Uint8Array[] }>> | null)?.scriptSigs;
    if (!Array.isArray(scriptSigs) || scriptSigs.length !== mine.length) throw new Error('signing failed');
    return scriptSigs;
  });
}

async function signOnWorkers(pool: PooledWorker[], tx: LegacyTx, version: number, count: number, keysOf: KeysOfInputs) {
  const list = pool.slice(0, signingWorkers);
  const unsigned = rawTransaction(tx);
  const jobs: Promise<Uint8Array[]>[] = [];
  for (let first = 0, job = 0; first < count; job++) {
    const end = first + jobSize(count - first);
    const signed = signOnWorker(list[job % list.length], unsigned, version, await keysOf(first, end));
    // a failure is met by Promise.all below; until then the jobs still go out
    signed.catch(() => undefined);
    jobs.push(signed);
    first = end;
  }
  return (await Promise.all(jobs)).flat();
}

/** The script signatures of the transaction's `count` inputs, in order. */
export async function signInputsOnPool(tx: LegacyTx, version: number, count: number, keysOf: KeysOfInputs): Promise<Uint8Array[]> {
  const list = engineWorkers();
  if (list.length > 0) {
    try {
      return await signOnWorkers(list, tx, version, count, keysOf);
    } catch {
      shutdownAddressDerivation();
    }
  }
  const scriptSigs: Uint8Array[] = [];
  for (let first = 0; first < count; first += inputsPerTurn) {
    await yieldToEventLoop();
    scriptSigs.push(...signInputs(tx, version, await keysOf(first, Math.min(count, first + inputsPerTurn))));
  }
  return scriptSigs;
}
