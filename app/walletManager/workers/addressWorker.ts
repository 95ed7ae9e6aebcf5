// Entry of an engine worker: builds the wide curve tables when told to warm up, then answers each job (an address
// range or some inputs to sign) in the order the jobs came. It keeps nothing between jobs but the tables.
import { runDerivationJob, type DerivationJob } from '../keys/addressDerivation.js';
import { buildBaseTables, useBaseWindow, workerWindow } from '../keys/curveTables.js';
import { runSigningJob, type SigningJob } from '../transactions/inputSigning.js';

export type WorkerJob = DerivationJob | SigningJob | { kind: 'warm' };

interface WorkerScope {
  onmessage: ((event: { data: WorkerJob }) => void) | null;
  postMessage(message: unknown): void;
}

function run(job: WorkerJob): unknown {
  switch (job.kind) {
    case 'derive':
      return runDerivationJob(job);
    case 'sign':
      return runSigningJob(job);
    case 'warm':
      buildBaseTables();
      return { warm: true };
  }
}

useBaseWindow(workerWindow);
const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => scope.postMessage(run(event.data));
