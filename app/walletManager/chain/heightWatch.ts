// The highest chain height seen, against which each poll round's height is judged: a service far below it is a
// lagging copy of the chain, whose view removes, records and drops nothing. The highest is raised only by a height
// two rounds in a row confirm, so one false answer far ahead cannot freeze the wallet; and lowered to the current
// answer once no service has reached it for 10 rounds.
import { apiEndPoints } from '../../globalVars.js';
import { state } from '../store/state.js';

/** A round this many blocks below the highest height seen is a lagging service's. */
export const laggingBlocks = 6;
/** Rounds in a row below the highest height after which it is given up for the current answer. */
export const roundsToLower = 10;

let highest = -1;
/** A height above the highest that the last round saw, awaiting the next round's confirmation. */
let unconfirmed: number | undefined;
let roundsBelow = 0;

/** The highest height seen; -1 before the first round. */
export function highestHeight(): number {
  return highest;
}

/** Whether a height is a lagging service's, judged without counting a round. */
export function isLaggingHeight(height: number): boolean {
  return highest >= 0 && highest - height > laggingBlocks;
}

/**
 * Counts one poll round at `height`; gives whether the round may change the records. A lagging round also moves
 * the service choice to another base address, where more than one is configured.
 */
export function noteRoundHeight(height: number): boolean {
  if (highest < 0) {
    highest = height;
    return true;
  }
  if (height > highest) {
    if (unconfirmed !== undefined) highest = Math.min(unconfirmed, height);
    unconfirmed = height > highest ? height : undefined;
  } else {
    unconfirmed = undefined;
  }
  if (!isLaggingHeight(height)) {
    roundsBelow = 0;
    return true;
  }
  roundsBelow += 1;
  if (roundsBelow >= roundsToLower) {
    highest = height;
    roundsBelow = 0;
    return true;
  }
  moveServiceChoice();
  return false;
}

/** The next configured base address that differs from the current one; none when all are one. */
function moveServiceChoice(): void {
  const others = [...new Set(apiEndPoints)].filter((base) => base !== state.myApiEndPoint);
  if (others.length === 0) return;
  const at = apiEndPoints.indexOf(state.myApiEndPoint);
  state.myApiEndPoint = apiEndPoints.slice(at + 1).find((base) => base !== state.myApiEndPoint) ?? others[0];
}
