// The choice between a new wallet and one restored from its mnemonic.
import layout from './welcomePage.html?raw';
import { defineScreen, navigate } from '../../ui/index.js';
import { execute, messageObjects, navigation, transitions } from '../../globalVars.js';
import { keepAwake, lockPortrait } from '../shared/deviceSetup.js';

/**
 * Nothing is created here: the choice only travels on as `execute` in the context. When the wallet
 * is finally made, `execute.restoreWallet` leads to the entry of the words, and any other value
 * makes a new wallet.
 */
function createPassword(purpose: string): void {
  navigate(navigation.createPassword, { context: { execute: purpose }, transition: transitions.slideLeft });
}

export const screen = defineScreen({
  layout,
  onLoad(page) {
    lockPortrait();
    keepAwake();
    page.setTitle(messageObjects.uloLightWallet);
    page.label('title').text = messageObjects.walletSetup;
    page.label('text1').text = messageObjects.ifYouChooseHdWallet;
    const newWallet = page.button('newWalletBtn');
    newWallet.text = messageObjects.newWallet;
    newWallet.onTap(() => createPassword(execute.newWallet));
    const restore = page.button('restoreWalletBtn');
    restore.text = messageObjects.restoreWallet;
    restore.onTap(() => createPassword(execute.restoreWallet));
  },
  // Slides right, the reverse of the slide left that leads onward, so going back looks like going
  // back.
  onBack: () => navigate(navigation.termsAndConditions, { transition: transitions.slideRight }),
});
