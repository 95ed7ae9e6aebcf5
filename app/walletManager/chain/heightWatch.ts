// The highest chain height seen, against which each poll round's height is judged: a service far below it is a
// lagging copy of the chain, whose view removes, records and drops nothing. The highest is raised only by a height
// two rounds in a row confirm, so one false answer far ahead cannot freeze the wallet; and lowered to the current
// answer once no service has reached it for 10 rounds. It is stored with the records, so a restart judges its
// first round against what earlier runs saw rather than taking that round's word.
import { apiEndPoints } from '../../globalVars.js';
import { commitWith } from '../store/commit.js';
import { state, type HeightWatch } from '../store/state.js';

/** A round this many blocks below the highest height seen is a lagging service's. */
export const laggingBlocks = 6;
/** Rounds in a row below the highest height after which it is given up for the current answer. */
export const roundsToLower = 10;

/** The highest height seen; -1 before the first round. */
export function highestHeight(): number {
  return state.heightWatch.highest;
}

const isLagging = (highest: number, height: number): boolean => highest >= 0 && highest - height > laggingBlocks;

/** Whether a height is a lagging service's, judged without counting a round. */
export function isLaggingHeight(height: number): boolean {
  return isLagging(state.heightWatch.highest, height);
}

/** The watch after one round at `height`, and whether that round may change the records. */
export function judgeRound(watch: HeightWatch, height: number): { watch: HeightWatch; trusted: boolean } {
  if (watch.highest < 0) return { watch: { highest: height, unconfirmed: -1, roundsBelow: 0 }, trusted: true };
  let { highest, unconfirmed } = watch;
  if (height > highest) {
    if (unconfirmed >= 0) highest = Math.min(unconfirmed, height);
    unconfirmed = height > highest ? height : -1;
  } else {
    unconfirmed = -1;
  }
  if (!isLagging(highest, height)) return { watch: { highest, unconfirmed, roundsBelow: 0 }, trusted: true };
  const roundsBelow = watch.roundsBelow + 1;
  if (roundsBelow >= roundsToLower) return { watch: { highest: height, unconfirmed, roundsBelow: 0 }, trusted: true };
  return { watch: { highest, unconfirmed, roundsBelow }, trusted: false };
}

const sameWatch = (a: HeightWatch, b: HeightWatch): boolean =>
  a.highest === b.highest && a.unconfirmed === b.unconfirmed && a.roundsBelow === b.roundsBelow;

/**
 * Counts one poll round at `height`; gives whether the round may change the records. A lagging round also moves
 * the service choice to another base address, where more than one is configured. A watch the device cannot store
 * judges this round all the same and stays as stored, to be counted again by the next.
 */
export function noteRoundHeight(height: number): boolean {
  const { watch, trusted } = judgeRound(state.heightWatch, height);
  if (!sameWatch(watch, state.heightWatch)) {
    try {
      commitWith((changes) => {
        changes.heightWatch = watch;
      });
    } catch {
      // this round is judged all the same; the next one counts from the stored watch
    }
  }
  if (!trusted) moveServiceChoice();
  return trusted;
}

/** The next configured base address that differs from the current one; none when all are one. */
function moveServiceChoice(): void {
  const others = [...new Set(apiEndPoints)].filter((base) => base !== state.myApiEndPoint);
  if (others.length === 0) return;
  const at = apiEndPoints.indexOf(state.myApiEndPoint);
  state.myApiEndPoint = apiEndPoints.slice(at + 1).find((base) => base !== state.myApiEndPoint) ?? others[0];
}
