// The password typed again. A match creates the wallet (new or to be restored) or completes a password reset.
import layout from './verifyPassword.html?raw';
import '../shared/views.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { execute, messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import { keepAwake, lockPortrait } from '../shared/deviceSetup.js';
import { backToCreatePassword, isReset, type PasswordContext } from '../createPassword/createPassword.js';

/** Set from the match until the wallet or the reset is done. */
let creating = false;

/** Creates the wallet: a new one goes on to its backup, one to be restored to the entry of its words. */
async function createWallet(page: Page, password: string, purpose: string | undefined): Promise<void> {
  if (purpose === execute.restoreWallet) {
    await engine.createWalletForRestore(password);
    navigate(navigation.enterMnemonic, { context: { info: password }, transition: transitions.slideLeft });
    return;
  }
  const { passwordVerified, passwordVerifyMessage, Ok } = messageObjects;
  await platform.dialogs.alert(passwordVerified, passwordVerifyMessage, Ok);
  const busy = page.busy('activityIndicator');
  // the derivation yields between batches, so the indicator keeps spinning
  let mnemonic = await engine.createNewWallet(password, () => {
    page.label('info').text = messageObjects.generatingNewAddresses;
    busy.busy = true;
  });
  busy.busy = false;
  navigate(navigation.showMnemonic, { context: { info: mnemonic }, transition: transitions.slideLeft });
  mnemonic = '';
}

/** Stores the hash and the mnemonic under the new password, both in one step, then back to the settings. */
async function completeReset(previousPassword: string, password: string): Promise<void> {
  const done = await engine.resetPassword(previousPassword, password);
  const { alert } = platform.dialogs;
  if (done) await alert(messageObjects.resetPassword, messageObjects.yourPasswordResetSuccessfully, messageObjects.Ok);
  else await alert(messageObjects.error, messageObjects.passwordIncorrect, messageObjects.Ok);
  navigate(navigation.settings, { transition: transitions.slideRight });
}

function clearPasswords(context: PasswordContext | undefined): void {
  if (!context) return;
  context.info = '';
  context.previousPassword = '';
}

export const screen = defineScreen<PasswordContext>({
  layout,
  onLoad(page, context) {
    lockPortrait();
    keepAwake();
    page.setTitle(messageObjects.didezedWallet);
    page.label('title').text = messageObjects.verifyYourPassword;
    const field = page.textField('password');
    const next = page.button('nextBtn');
    field.hint = messageObjects.enterPassword;
    next.text = messageObjects.next;
    page.label('info').text = '';

    let working = false;
    creating = false;
    const compare = async (): Promise<void> => {
      if (working) return;
      working = true;
      const password = context?.info;
      if (typeof password !== 'string' || field.text !== password) {
        field.text = '';
        await platform.dialogs.alert(messageObjects.error, messageObjects.passwordsNoMatchCreateNew, messageObjects.Ok);
        backToCreatePassword(context);
        clearPasswords(context);
        return;
      }
      next.enabled = false;
      creating = true;
      const reset = isReset(context);
      try {
        if (reset) await completeReset(context?.previousPassword ?? '', password);
        else await createWallet(page, password, context?.execute);
        clearPasswords(context);
      } catch {
        // storage errors are never shown (the engine took back a half-made wallet): the screen is given back as
        // it was, so that Next can be tried again
        page.busy('activityIndicator').busy = false;
        page.label('info').text = '';
        next.enabled = true;
        working = false;
        creating = false;
      } finally {
        field.text = '';
      }
    };
    next.onTap(compare);
    field.onReturn(compare);
    field.focus();
  },
  // once the passwords match, the wallet is being created: the back key waits until that is done
  onBack(_page, context) {
    if (!creating) backToCreatePassword(context);
  },
});
