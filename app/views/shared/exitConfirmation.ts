// The exit question that the back key asks on the entry screens and the dashboard.
import { messageObjects } from '../../globalVars.js';
import { platform } from '../../platform/index.js';

/** Asks "Are you sure you want to exit?"; Yes closes the app, No leaves everything as it was. */
export async function askExit(): Promise<void> {
  const { exit: title, exitSure, yes, no } = messageObjects;
  if (!(await platform.dialogs.confirm(title, exitSure, yes, no))) return;
  // the first run's language screen asks too, before the wallet engine has been loaded
  const { exit } = await import('../../walletManager/index.js');
  exit();
}
