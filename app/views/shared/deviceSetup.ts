// What the entry screens ask of the device when they load: portrait and a display that stays awake. Both are
// asked once the screen is drawn: the answers change nothing on it, and asking costs the drawing time.
import { platform } from '../../platform/index.js';

function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then));
}

/** Locks the orientation to portrait where the device allows it; a refusal is tolerated. */
export function lockPortrait(): void {
  afterNextPaint(() => platform.device.lockPortrait().catch(() => undefined));
}

/** Keeps the display awake from now on; a refusal is tolerated. */
export function keepAwake(): void {
  afterNextPaint(() => platform.device.keepAwake().catch(() => undefined));
}
