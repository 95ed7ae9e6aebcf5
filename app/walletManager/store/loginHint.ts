// A hint in the settings store of the login screen the next start will show, so that the splash screen can
// draw it before the database has opened. The database stays the truth: the start checks the hint against it
// and moves on when they differ. Written whenever what decides the screen changes in the engine's hands (a wallet
// made or restored, a PIN set or deleted, a pool grown), emptied when the wallet is deleted.
import { platform } from '../../platform/index.js';
import { appSettingsObjects } from '../../globalVars.js';
import { startupAnswer, type StartupAnswer } from './startup.js';

const loginHintKey = appSettingsObjects.loginHint;

/** The hint's text: "pin", "password", or "password/" and the pools that must grow ("receive", "change" or both). */
function hintOf(answer: StartupAnswer): string {
  const grow = [answer.newReceiveAddressesRequired && 'receive', answer.newChangeAddressesRequired && 'change'].filter(Boolean);
  if (grow.length > 0) return `password/${grow.join('+')}`;
  return answer.hasPin ? 'pin' : 'password';
}

/** Writes the hint from the database as it is now; a store that cannot say leaves no hint. */
export function writeLoginHint(): void {
  let hint = '';
  try {
    const answer = startupAnswer();
    if (answer.exists) hint = hintOf(answer);
  } catch {
    // no hint: the start asks the database
  }
  platform.settings.setString(loginHintKey, hint);
}

export function clearLoginHint(): void {
  platform.settings.setString(loginHintKey, '');
}
