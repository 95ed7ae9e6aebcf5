// The exit question that the back key asks on the entry screens and the dashboard.
import { engine } from '../../engine/client.js';
import { messageObjects } from '../../globalVars.js';
import { platform } from '../../platform/index.js';

/** Asks "Are you sure you want to exit?"; Yes closes the app, No leaves everything as it was. */
export async function askExit(): Promise<void> {
  const { exit: title, exitSure, yes, no } = messageObjects;
  if (!(await platform.dialogs.confirm(title, exitSure, yes, no))) return;
  void engine.exit();
}
