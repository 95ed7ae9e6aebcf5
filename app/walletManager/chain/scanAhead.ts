// A scan's blocks of 100 addresses asked ahead: while one block's answers are recorded, the requests of the next
// ones are already in flight (and, in a restore, their addresses already derived), so the scan waits for no
// request it could have sent earlier. Blocks are still taken strictly in order, and a block asked ahead of where
// the scan stops is never taken: nothing of it is stored, so the scan's results are those of one block at a time.
import type { AddressChain } from '../../globalVars.js';
import { checkAddressForExistance, queryHeight, ServiceError } from './service.js';
import { learnAddressRun, type LearntBatch } from './utxo.js';

/** What the service said of one block: its outputs, and its look-ahead address when that was asked about. */
export interface BlockAnswer {
  /** -1: a query of the block failed. */
  learnt: LearntBatch | -1;
  /** Not set when the stopping rule did not need the question; 'failed' when it got no answer. */
  seen?: boolean | 'failed';
}

/**
 * The chain height, asked once for a whole scan, beside its first block's request: the confirmations of an
 * output need the height, not a new one per block. Its failure is met by the blocks that use it.
 */
export function scanHeight(): Promise<number> {
  const height = queryHeight();
  height.catch(() => undefined);
  return height;
}

function askSeen(address: string | undefined): Promise<boolean | 'failed'> {
  if (address === undefined) return Promise.resolve(false);
  return checkAddressForExistance(address).then(
    (answer) => answer === true,
    (error: unknown) => {
      if (error instanceof ServiceError) return 'failed' as const;
      throw error;
    },
  );
}

/** Whether the scan a block was asked for has ended: a block asked ahead then sends no further request. */
export interface ScanState {
  ended: boolean;
}

/**
 * Sends a block's requests: its outputs, then the address-seen question about `seenAddress` only when
 * `needsSeen` says the stopping rule needs that answer given the outputs. `afresh`: the block is recorded in
 * place of every recorded output, so none counts as recorded when its answer is learnt.
 */
export async function askBlock(
  scan: ScanState,
  chain: AddressChain,
  run: readonly { index: number; address: string }[],
  height: Promise<number>,
  seenAddress: (() => string | undefined) | undefined,
  needsSeen: (learnt: LearntBatch) => boolean,
  afresh = false,
): Promise<BlockAnswer> {
  if (scan.ended) return { learnt: -1 };
  const learnt = await learnAddressRun(chain, run, height, false, afresh);
  if (learnt === -1 || seenAddress === undefined || !needsSeen(learnt) || scan.ended) return { learnt };
  return { learnt, seen: await askSeen(seenAddress()) };
}

/**
 * Takes a scan's blocks 0, 1, 2 … in order, with up to `inFlight` of them asked at once. `ask(k)` starts block
 * k's work (nothing when there is no block k); `take(k, asked)` records it and says whether the scan goes on.
 * `first`, when given, is block 0 already asked.
 */
export async function scanBlocks<T>(
  inFlight: number,
  ask: (k: number, scan: ScanState) => Promise<T> | undefined,
  take: (k: number, asked: T) => Promise<boolean>,
  first?: { asked: Promise<T>; scan: ScanState },
): Promise<void> {
  const scan = first?.scan ?? { ended: false };
  const window: Promise<T>[] = [];
  let next = 0;
  if (first) {
    window.push(first.asked);
    next = 1;
  }
  try {
    for (let k = 0; ; k++) {
      while (window.length < inFlight) {
        const asked = ask(next, scan);
        if (!asked) break;
        // a block the scan never reaches may fail unheard
        asked.catch(() => undefined);
        window.push(asked);
        next++;
      }
      const asked = window.shift();
      if (!asked || !(await take(k, await asked))) return;
    }
  } finally {
    scan.ended = true;
  }
}
