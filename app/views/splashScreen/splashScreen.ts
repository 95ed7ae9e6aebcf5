// Start-up: restore the language, then open the first-run flow or a login screen, and bring databases
// written by older versions up to date.
import layout from './splashScreen.html?raw';
import { defineScreen, navigate } from '../../ui/index.js';
import { appSettingsObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { tableExists } from '../../commonFuncs.js';
import {
  areNewChangeAddressesRequired,
  areNewReceiveAddressesRequired,
  upgradeOlderDatabase,
} from '../../walletManager/index.js';
import { setCurrentLanguageEx } from '../chooseLanguage/chooseLanguage.js';

function restoreLanguage(): void {
  const key = appSettingsObjects.language;
  if (!platform.settings.has(key)) return;
  const language = platform.settings.getString(key);
  if (language !== undefined) setCurrentLanguageEx(language);
}

/** A wallet exists once both its password hash and its mnemonic are stored. */
function isReturningUser(): boolean {
  return tableExists('Pass') && tableExists('Mnemonics');
}

/** A pool check that cannot read its list counts the list as missing, which asks for new addresses. */
async function poolNeedsAddresses(check: () => boolean | Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch {
    return true;
  }
}

async function decide(): Promise<void> {
  void platform.device.lockPortrait();
  restoreLanguage();
  if (!isReturningUser()) {
    navigate(navigation.chooseLanguage);
    return;
  }
  const newReceiveAddressesRequired = await poolNeedsAddresses(areNewReceiveAddressesRequired);
  const newChangeAddressesRequired = await poolNeedsAddresses(areNewChangeAddressesRequired);
  if (newReceiveAddressesRequired || newChangeAddressesRequired) {
    // only the password unlocks the mnemonic that new addresses come from, so no PIN login here
    navigate(navigation.enterPassword, {
      context: { newReceiveAddressesRequired, newChangeAddressesRequired },
      transition: transitions.slideLeft,
    });
  } else if (tableExists('Pin')) {
    navigate(navigation.enterPin);
  } else {
    navigate(navigation.enterPassword);
  }
  upgradeOlderDatabase();
}

export const screen = defineScreen({
  layout,
  title: 'ULO Wallet',
  async onLoad(page) {
    try {
      await decide();
    } catch {
      // a store that cannot be read counts as no wallet
      if (page.isShown) navigate(navigation.chooseLanguage);
    }
  },
  // The back key does nothing here: there is no onBack.
});
