// Entry of a derivation worker: answers each job message with the job's addresses.
import { runDerivationJob, type DerivationJob } from './addressDerivation.js';

interface WorkerScope {
  onmessage: ((event: { data: DerivationJob }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => scope.postMessage(runDerivationJob(event.data));
