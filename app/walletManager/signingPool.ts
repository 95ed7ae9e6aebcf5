// Signing the inputs of one transaction: split across the worker pool where there is one (each worker gets the
// unsigned transaction and only the keys of its own inputs), else on the engine's thread a few inputs at a time
// with a turn for the event loop between. Both give the same bytes: the signatures are deterministic.
import { engineWorkers, runOnWorker, shutdownAddressDerivation, yieldToEventLoop, type PooledWorker } from './derivationPool.js';
import { signInputs, type InputKey, type SigningAnswer } from './inputSigning.js';
import type { LegacyTx } from './sighash.js';

/** Inputs signed between two turns of the event loop on the engine's thread. */
const inputsPerTurn = 4;

async function signOnWorkers(list: PooledWorker[], tx: LegacyTx, version: number, inputs: readonly InputKey[]): Promise<Uint8Array[]> {
  const share = Math.ceil(inputs.length / list.length);
  const parts: Promise<Uint8Array[]>[] = [];
  for (let k = 0; k * share < inputs.length; k++) {
    // Each worker gets copies of its keys, moved to it; the caller wipes the originals once all is done.
    const mine = inputs.slice(k * share, (k + 1) * share).map((input) => ({ ...input, privateKey: input.privateKey.slice() }));
    const transfer = mine.map((input) => input.privateKey.buffer as ArrayBuffer);
    parts.push(
      runOnWorker(list[k], { kind: 'sign', tx, version, inputs: mine }, transfer).then((answer) => {
        const scriptSigs = (answer as Partial<Extract<SigningAnswer, { scriptSigs: Uint8Array[] }>> | null)?.scriptSigs;
        if (!Array.isArray(scriptSigs) || scriptSigs.length !== mine.length) throw new Error('signing failed');
        return scriptSigs;
      }),
    );
  }
  return (await Promise.all(parts)).flat();
}

/** The script signatures of the inputs, in the order given. The keys are the caller's to wipe. */
export async function signInputsOnPool(tx: LegacyTx, version: number, inputs: readonly InputKey[]): Promise<Uint8Array[]> {
  const list = engineWorkers();
  if (list.length > 0) {
    try {
      return await signOnWorkers(list, tx, version, inputs);
    } catch {
      shutdownAddressDerivation();
    }
  }
  const scriptSigs: Uint8Array[] = [];
  for (let first = 0; first < inputs.length; first += inputsPerTurn) {
    await yieldToEventLoop();
    scriptSigs.push(...signInputs(tx, version, inputs.slice(first, first + inputsPerTurn)));
  }
  return scriptSigs;
}
