// Setting the login PIN from the settings screen, after that screen has checked the password. A new PIN
// replaces the old one.
import layout from './setPin.html?raw';
import { defineScreen, navigate } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';

const minimumPinLength = 4;

function toSettings(): void {
  navigate(navigation.settings, { transition: transitions.slideRight });
}

/** Set from a tap on Next until its dialogs are done: the back key waits, so the PIN is stored and left once. */
let working = false;

export const screen = defineScreen({
  layout,
  onLoad(page) {
    page.setTitle(messageObjects.didezedWallet);
    page.label('title').text = messageObjects.createPinTitle;
    const field = page.textField('pin');
    field.hint = messageObjects.createPin;
    const next = page.button('nextBtn');
    next.text = messageObjects.next;

    working = false;
    const nextClicked = async (): Promise<void> => {
      if (working) return;
      working = true;
      let pin = field.text;
      try {
        if ([...pin].length < minimumPinLength) {
          await platform.dialogs.alert(messageObjects.error, messageObjects.pinAtLeast4Digits, messageObjects.Ok);
          return;
        }
        try {
          await engine.savePin(pin);
        } catch {
          // the PIN is replaced in one step, so the earlier one, if any, still holds
          const { error, kindlyResetConnectionOrTryAfterSomeTime, Ok } = messageObjects;
          await platform.dialogs.alert(error, kindlyResetConnectionOrTryAfterSomeTime, Ok);
          return;
        }
        field.text = '';
        await platform.dialogs.alert(messageObjects.loginPinSet, messageObjects.pinSetSuccessfully, messageObjects.Ok);
        toSettings();
      } finally {
        pin = '';
        working = false;
      }
    };
    next.onTap(nextClicked);
    field.onReturn(nextClicked);
    field.focus();
  },
  onBack() {
    if (!working) toSettings();
  },
});
