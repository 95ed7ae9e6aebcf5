// Setting the login PIN from the settings screen, after that screen has checked the password. A new PIN
// replaces the old one; the password comes along in `info`, since the engine stores no PIN without it, and is
// cleared once the PIN is stored or the screen is left.
import layout from './setPin.html?raw';
import { defineScreen, navigate } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';

const minimumPinLength = 4;

interface PinContext extends Record<string, unknown> {
  info?: string;
}

function toSettings(context: PinContext | undefined): void {
  if (context) context.info = '';
  navigate(navigation.settings, { transition: transitions.slideRight });
}

/** Set from a tap on Next until its dialogs are done: the back key waits, so the PIN is stored and left once. */
let working = false;

export const screen = defineScreen<PinContext>({
  layout,
  onLoad(page, context) {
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
          await engine.savePin(pin, context?.info ?? '');
        } catch {
          // the PIN is replaced in one step, so the earlier one, if any, still holds
          const { error, kindlyResetConnectionOrTryAfterSomeTime, Ok } = messageObjects;
          await platform.dialogs.alert(error, kindlyResetConnectionOrTryAfterSomeTime, Ok);
          return;
        }
        field.text = '';
        await platform.dialogs.alert(messageObjects.loginPinSet, messageObjects.pinSetSuccessfully, messageObjects.Ok);
        toSettings(context);
      } finally {
        pin = '';
        working = false;
      }
    };
    next.onTap(nextClicked);
    field.onReturn(nextClicked);
    field.focus();
  },
  onBack(_page, context) {
    if (!working) toSettings(context);
  },
});
