// The PIN login, offered instead of the password once a PIN is set and no address pool needs to grow.
import layout from './enterPin.html?raw';
import { defineScreen, navigate } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import { askExit } from '../shared/exitConfirmation.js';
import { keepAwake, lockPortrait } from '../shared/deviceSetup.js';
import { startupSettled } from '../shared/startupGate.js';

export const screen = defineScreen({
  layout,
  onLoad(page) {
    lockPortrait();
    page.setTitle(messageObjects.uloLightWallet);
    page.label('title').text = messageObjects.enterPin;
    const field = page.textField('pin');
    field.hint = messageObjects.enterPin;
    const next = page.button('nextBtn');
    next.text = messageObjects.next;
    const enterPassword = page.button('enterPasswordBtn');
    enterPassword.text = messageObjects.enterPassword;
    const exitButton = page.button('exitBtn');
    exitButton.text = messageObjects.exit;

    let working = false;
    const loginClicked = async (): Promise<void> => {
      if (working) return;
      working = true;
      try {
        await startupSettled();
        if (!page.isShown) return;
        const login = await engine.loginWithPin(field.text);
        if (login.accepted) {
          field.text = '';
          navigate(navigation.dashboard, { transition: transitions.slideLeft });
        } else if (login.waitMs > 0) {
          // the PIN was not checked, or it was the wrong one that starts a wait: the field keeps what was typed
          const seconds = String(Math.ceil(login.waitMs / 1000));
          const message = messageObjects.tooManyWrongPins_tryAgainLater.replace('{seconds}', seconds);
          await platform.dialogs.alert(messageObjects.error, message, messageObjects.Ok);
        } else {
          // the field keeps what was typed
          await platform.dialogs.alert(messageObjects.error, messageObjects.incorrectPinMessage, messageObjects.Ok);
        }
      } catch {
        // the stored PIN could not be checked; the password login still works
        const { error, kindlyResetConnectionOrTryAfterSomeTime, Ok } = messageObjects;
        await platform.dialogs.alert(error, kindlyResetConnectionOrTryAfterSomeTime, Ok);
      } finally {
        working = false;
      }
    };
    next.onTap(loginClicked);
    field.onReturn(loginClicked);
    enterPassword.onTap(() => navigate(navigation.enterPassword, { transition: transitions.slideLeft }));
    exitButton.onTap(() => void engine.exit());
    field.focus();
    keepAwake();
  },
  onBack: () => askExit(),
  backAsksExit: true,
});
