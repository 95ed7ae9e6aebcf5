// The settings actions that run only after the user has typed the wallet's password again.
import { execute, messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { navigate } from '../../ui/index.js';
import { engine } from '../../engine/client.js';

/**
 * Asks for the password under the action's title. Gives the typed password when it passes the check; nothing
 * when the prompt was cancelled or the password is wrong (after the user has dismissed the error).
 */
async function askPassword(title: string, message: string): Promise<string | undefined> {
  const { confirm, cancel } = messageObjects;
  const answer = await platform.dialogs.prompt(title, message, confirm, cancel);
  if (!answer.result) return undefined;
  const typed = answer.text;
  answer.text = '';
  if (await engine.checkPassword(typed)) return typed;
  await platform.dialogs.alert(messageObjects.error, messageObjects.passwordIncorrect, messageObjects.Ok);
  return undefined;
}

const currentPasswordMessage = (): string => messageObjects.kindlyEnterCurrentPasswordToCompleteThisAction;

export async function changeLanguage(): Promise<void> {
  let password = await askPassword(messageObjects.changeLanguage, currentPasswordMessage());
  if (password === undefined) return;
  password = '';
  navigate(navigation.chooseLanguage, {
    context: { previousPage: navigation.settings },
    transition: transitions.slideLeft,
  });
}

export async function verifyMnemonic(): Promise<void> {
  let password = await askPassword(messageObjects.verifyMnemonic, currentPasswordMessage());
  if (password === undefined) return;
  let mnemonic = await engine.readMnemonic(password);
  password = '';
  if (mnemonic === undefined) return;
  navigate(navigation.verifyMnemonic, {
    context: { previousPage: navigation.settings, myMn: mnemonic },
    transition: transitions.slideLeft,
  });
  mnemonic = '';
}

/** The password screens re-encrypt the mnemonic under the new password, so they need the current one. */
export async function resetPassword(): Promise<void> {
  let password = await askPassword(messageObjects.resetPassword, currentPasswordMessage());
  if (password === undefined) return;
  navigate(navigation.createPassword, {
    context: { info: password, previousPage: navigation.settings, execute: execute.resetPassword },
    transition: transitions.slideLeft,
  });
  password = '';
}

/** The PIN screen hands the password on with the new PIN: the engine writes no credential unchecked. */
export async function setPin(): Promise<void> {
  let password = await askPassword(messageObjects.setPin, currentPasswordMessage());
  if (password === undefined) return;
  navigate(navigation.setPin, { context: { info: password }, transition: transitions.slideLeft });
  password = '';
}

export async function removePin(): Promise<void> {
  let password = await askPassword(messageObjects.deletePin, messageObjects.kindlyEnterPasswordToCompleteThisAction);
  if (password === undefined) return;
  const deleted = await engine.deletePin(password);
  password = '';
  if (!deleted) return;
  await platform.dialogs.alert(messageObjects.pinDeleted, messageObjects.pinDeletedSuccessfully, messageObjects.Ok);
}

export async function removeWallet(): Promise<void> {
  const { deleteWallet: title, deleteWalletSure, kindlyEnterPasswordToCompleteThisAction } = messageObjects;
  let password = await askPassword(title, `${deleteWalletSure}\n${kindlyEnterPasswordToCompleteThisAction}`);
  if (password === undefined) return;
  const deleted = await engine.deleteWallet(password);
  password = '';
  if (!deleted) return;
  await platform.dialogs.alert(messageObjects.walletDeleted, messageObjects.walletDeletedSuccessfully, messageObjects.Ok);
  void engine.exit();
}
