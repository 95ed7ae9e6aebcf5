// Setting the login PIN from the settings screen, after that screen has checked the password. A new PIN
// replaces the old one.
import layout from './setPin.html?raw';
import { defineScreen, navigate } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { savePin } from '../../walletManager/index.js';

const minimumPinLength = 4;

function toSettings(): void {
  navigate(navigation.settings, { transition: transitions.slideRight });
}

export const screen = defineScreen({
  layout,
  onLoad(page) {
    page.setTitle(messageObjects.didezedWallet);
    page.label('title').text = messageObjects.createPinTitle;
    const field = page.textField('pin');
    field.hint = messageObjects.createPin;
    const next = page.button('nextBtn');
    next.text = messageObjects.next;

    let working = false;
    const nextClicked = async (): Promise<void> => {
      if (working) return;
      working = true;
      try {
        let pin = field.text;
        if ([...pin].length < minimumPinLength) {
          await platform.dialogs.alert(messageObjects.error, messageObjects.pinAtLeast4Digits, messageObjects.Ok);
          return;
        }
        await savePin(pin);
        pin = '';
        field.text = '';
        await platform.dialogs.alert(messageObjects.loginPinSet, messageObjects.pinSetSuccessfully, messageObjects.Ok);
        toSettings();
      } finally {
        working = false;
      }
    };
    next.onTap(nextClicked);
    field.onReturn(nextClicked);
    field.focus();
  },
  onBack: toSettings,
});
