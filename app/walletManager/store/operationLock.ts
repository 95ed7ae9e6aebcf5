// One spend at a time: coin sends, token sends, purchases, sales and a synchronisation each run alone, so no two
// of them choose the same outputs or record over each other. One the user starts while another runs is refused
// before any prompt. The checks of the poll and of a refresh wait until a running operation has recorded its
// result; an operation, once started, waits for the checks already under way, so that no answer learnt before
// it is recorded after it.
import { messageObjects } from '../../globalVars.js';
import { platform } from '../../platform/index.js';

let operation: Promise<void> | undefined;
const checks = new Set<Promise<unknown>>();

/** Tells the user that another operation runs, without waiting for the dialog. */
function showOperationRunning(): void {
  platform.dialogs.alert(messageObjects.error, messageObjects.anotherOperationIsRunning, messageObjects.Ok).catch(() => undefined);
}

/** Whether an operation runs now. */
export function isOperationRunning(): boolean {
  return operation !== undefined;
}

/** For a screen that asks before it starts an operation: true, after telling the user, when another one runs. */
export function refuseWhileOperationRuns(): boolean {
  if (operation === undefined) return false;
  showOperationRunning();
  return true;
}

/**
 * Runs `work` as the one running operation, once the checks under way have ended. When another operation runs,
 * the user is told so and `refused` is given without starting anything.
 */
export async function runAlone<T>(refused: T, work: () => Promise<T>): Promise<T> {
  if (operation !== undefined) {
    showOperationRunning();
    return refused;
  }
  let release!: () => void;
  operation = new Promise<void>((resolve) => (release = resolve));
  try {
    if (checks.size > 0) await Promise.allSettled([...checks]);
    return await work();
  } finally {
    operation = undefined;
    release();
  }
}

/** Runs a check of the chain once no operation runs; operations that start meanwhile wait for it to end. */
export async function runAsCheck<T>(work: () => Promise<T>): Promise<T> {
  while (operation !== undefined) await operation;
  const running = work();
  checks.add(running);
  try {
    return await running;
  } finally {
    checks.delete(running);
  }
}
