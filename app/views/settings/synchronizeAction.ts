// Synchronising the wallet from the settings screen: the screen's controls rest and the busy indicator spins
// until the engine's scan has ended, whichever way it ends.
import { appSettingsObjects, messageObjects } from '../../globalVars.js';
import { platform, StorageFullError } from '../../platform/index.js';
import type { Page } from '../../ui/index.js';
import { engine } from '../../engine/client.js';

/** The controls that ignore touches while a synchronisation runs. */
const buttonIds = ['syncBtn', 'showMn', 'verifyMn', 'resetPwd', 'delWallet', 'dashboard', 'setPin', 'deletePin', 'languageBtn', 'faq'];
const fieldIds = ['numCnf'];

let running = false;
/** The settings page shown last: a synchronisation that outlives a visit ends on the page shown then. */
let shownPage: Page | undefined;

function applyState(): void {
  const page = shownPage;
  if (!page?.isShown) return;
  for (const id of buttonIds) page.button(id).enabled = !running;
  for (const id of fieldIds) page.textField(id).enabled = !running;
  page.busy('activityIndicator').busy = running;
}

/**
 * Called on each load of the settings screen. A synchronisation started on an earlier visit may still run:
 * the new page rests too until it ends, so that no second one starts over it.
 */
export function showSyncState(page: Page): void {
  shownPage = page;
  applyState();
}

export async function synchronizeClicked(): Promise<void> {
  const { synchronize: title, synchronizeMessage, Ok, cancel } = messageObjects;
  if (await engine.refuseWhileOperationRuns()) return;
  if (!(await platform.dialogs.confirm(title, synchronizeMessage, Ok, cancel)) || running) return;
  platform.settings.setBoolean(appSettingsObjects.isSyncActive, true);
  running = true;
  applyState();
  let result: boolean | undefined;
  try {
    result = await engine.synchronize();
  } catch (error) {
    // a request the scan does not handle itself: the user hears of it as of any other lost connection; a full
    // device storage has been said by the platform already
    if (!(error instanceof StorageFullError)) {
      void platform.dialogs.alert(messageObjects.error, messageObjects.kindlyResetConnectionOrTryAfterSomeTime, Ok);
    }
  } finally {
    running = false;
    applyState();
    platform.settings.setBoolean(appSettingsObjects.isSyncActive, false);
  }
  if (result === true) void platform.dialogs.alert(title, messageObjects.synchronizeSuccessful, Ok);
}
