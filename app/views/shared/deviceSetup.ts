// What the entry screens ask of the device when they load: portrait and a display that stays awake. Both are
// asked once the screen is drawn: the answers change nothing on it, and asking costs the drawing time.
import { platform } from '../../platform/index.js';
import { afterNextPaint } from '../../ui/nextPaint.js';

/** Locks the orientation to portrait where the device allows it; a refusal is tolerated. */
export function lockPortrait(): void {
  void afterNextPaint().then(() => platform.device.lockPortrait().catch(() => undefined));
}

/** Keeps the display awake from now on; a refusal is tolerated. */
export function keepAwake(): void {
  void afterNextPaint().then(() => platform.device.keepAwake().catch(() => undefined));
}
