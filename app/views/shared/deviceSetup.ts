// What the entry screens ask of the device when they load: portrait and a display that stays awake.
import { platform } from '../../platform/index.js';

/** Locks the orientation to portrait where the device allows it; a refusal is tolerated. */
export function lockPortrait(): void {
  platform.device.lockPortrait().catch(() => undefined);
}

/** Keeps the display awake from now on; a refusal is tolerated. */
export function keepAwake(): void {
  platform.device.keepAwake().catch(() => undefined);
}
