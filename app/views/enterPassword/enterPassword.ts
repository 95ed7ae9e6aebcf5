// The password login; when start-up found an address pool running out, it also derives the next batch, which
// needs the mnemonic and so the password.
import layout from './enterPassword.html?raw';
import '../shared/views.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import type { PendingBatches } from '../../engine/calls.js';
import { askExit } from '../shared/exitConfirmation.js';
import { keepAwake, lockPortrait } from '../shared/deviceSetup.js';
import { startupSettled } from '../shared/startupGate.js';

interface LoginContext extends Record<string, unknown> {
  newReceiveAddressesRequired?: boolean;
  newChangeAddressesRequired?: boolean;
}

/** Lets the busy indicator be drawn before the derivation starts. */
const drawPauseMs = 1000;

/**
 * Tells the user, then has the engine add the pending batches under the busy indicator. Each batch is asked for
 * alone and struck off here once stored, so that a retry adds only what is left: the engine strikes off only its
 * own copy of what it is handed.
 */
async function extendPools(page: Page, password: string, pending: PendingBatches): Promise<void> {
  await platform.dialogs.alert(
    messageObjects.newAddresses,
    messageObjects.additionalAddressesWillBeGenerated,
    messageObjects.Ok,
  );
  const busy = page.busy('activityIndicator');
  busy.busy = true;
  try {
    void engine.prepareAddressDerivation();
    await engine.wait(drawPauseMs);
    for (const chain of ['receive', 'change'] as const) {
      if (!pending[chain]) continue;
      await engine.extendAddressPools(password, { receive: chain === 'receive', change: chain === 'change' });
      pending[chain] = false;
    }
  } finally {
    busy.busy = false;
  }
}

export const screen = defineScreen<LoginContext>({
  layout,
  onLoad(page, context) {
    lockPortrait();
    page.setTitle(messageObjects.uloLightWallet);
    page.label('title').text = messageObjects.enterPassword;
    const field = page.textField('password');
    field.hint = messageObjects.enterPassword;
    const login = page.button('nextBtn');
    login.text = messageObjects.login;
    const exitButton = page.button('exitBtn');
    exitButton.text = messageObjects.exit;
    const pending: PendingBatches = {
      receive: context?.newReceiveAddressesRequired === true,
      change: context?.newChangeAddressesRequired === true,
    };

    let working = false;
    const loginClicked = async (): Promise<void> => {
      if (working) return;
      working = true;
      let password = field.text;
      try {
        await startupSettled();
        if (!page.isShown) return;
        if (!(await engine.checkPassword(password))) {
          field.text = '';
          await platform.dialogs.alert(messageObjects.error, messageObjects.passwordIncorrect, messageObjects.Ok);
          return;
        }
        field.text = '';
        if (pending.receive || pending.change) await extendPools(page, password, pending);
        navigate(navigation.dashboard, { transition: transitions.slideLeft });
      } catch {
        // the user stays here and can log in again; only the batches still missing are derived then
        field.text = '';
        const { error, kindlyResetConnectionOrTryAfterSomeTime, Ok } = messageObjects;
        await platform.dialogs.alert(error, kindlyResetConnectionOrTryAfterSomeTime, Ok);
      } finally {
        password = '';
        working = false;
      }
    };
    login.onTap(loginClicked);
    field.onReturn(loginClicked);
    exitButton.onTap(() => void engine.exit());
    field.focus();
    keepAwake();
  },
  onBack: () => askExit(),
  backAsksExit: true,
});
