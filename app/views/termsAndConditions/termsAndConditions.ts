// The terms and the privacy policy, which the user accepts before a wallet is set up.
import layout from './termsAndConditions.html?raw';
import '../shared/views.css';
import { defineScreen, navigate } from '../../ui/index.js';
import { getCurrentLanguage, messageObjects, navigation, transitions } from '../../globalVars.js';
import { termsBlock } from '../../messages/terms.js';
import { engine } from '../../engine/client.js';
import { keepAwake, lockPortrait } from '../shared/deviceSetup.js';

/**
 * Fills in its texts once on load and then only waits for one of three ways out. The agree button
 * moves on to the welcome page, the cancel button asks the engine to exit, and the back action
 * returns to the language choice.
 */
export const screen = defineScreen({
  layout,
  onLoad(page) {
    lockPortrait();
    keepAwake();
    page.setTitle(messageObjects.termsAndConditions);
    // The terms are picked by the language in force at load, the one chosen on the screen that the
    // back action returns to.
    page.label('text0').text = termsBlock(getCurrentLanguage());
    const agree = page.button('agreeButton');
    agree.text = messageObjects.iAgreeToTermsAndConditions;
    agree.onTap(() => navigate(navigation.welcomePage, { transition: transitions.slideLeft }));
    const cancel = page.button('cancelButton');
    cancel.text = messageObjects.cancel;
    cancel.onTap(() => void engine.exit());
  },
  onBack: () => navigate(navigation.chooseLanguage, { transition: transitions.slideRight }),
});
