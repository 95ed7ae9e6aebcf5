// Start-up: restore the language, then open the first-run flow or a login screen, and bring databases
// written by older versions up to date.
import layout from './splashScreen.html?raw';
import { defineScreen, navigate } from '../../ui/index.js';
import { appSettingsObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { databaseMayExist, engine, engineReady } from '../../engine/client.js';
import { setCurrentLanguageEx } from '../chooseLanguage/chooseLanguage.js';

function restoreLanguage(): void {
  const key = appSettingsObjects.language;
  if (!platform.settings.has(key)) return;
  const language = platform.settings.getString(key);
  if (language !== undefined) setCurrentLanguageEx(language);
}

/** A pool check that cannot read its list counts the list as missing, which asks for new addresses. */
async function poolNeedsAddresses(check: () => boolean | Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch {
    return true;
  }
}

async function decide(loadEngine: () => Promise<unknown>): Promise<void> {
  void platform.device.lockPortrait();
  restoreLanguage();
  // with no database on the device (a first visit) there is no wallet, and nothing needs to be loaded to say so
  if (!(await databaseMayExist())) {
    navigate(navigation.chooseLanguage);
    return;
  }
  await loadEngine();
  const stored = await engine.storedWallet();
  if (!stored.exists) {
    navigate(navigation.chooseLanguage);
    return;
  }
  const newReceiveAddressesRequired = await poolNeedsAddresses(() => engine.areNewReceiveAddressesRequired());
  const newChangeAddressesRequired = await poolNeedsAddresses(() => engine.areNewChangeAddressesRequired());
  if (newReceiveAddressesRequired || newChangeAddressesRequired) {
    // only the password unlocks the mnemonic that new addresses come from, so no PIN login here
    navigate(navigation.enterPassword, {
      context: { newReceiveAddressesRequired, newChangeAddressesRequired },
      transition: transitions.slideLeft,
    });
  } else if (stored.hasPin) {
    navigate(navigation.enterPin);
  } else {
    navigate(navigation.enterPassword);
  }
  await engine.upgradeOlderDatabase();
}

export const screen = defineScreen({
  layout,
  title: 'ULO Wallet',
  async onLoad(page) {
    let notLoaded: { error: unknown } | undefined;
    const loading =
      <T>(load: () => Promise<T>) =>
      (): Promise<T> =>
        load().catch((error: unknown) => {
          notLoaded = { error };
          throw error;
        });
    try {
      await decide(loading(() => engineReady()));
    } catch {
      // an app file that could not be loaded says nothing about the wallet: it is reported as an error
      if (notLoaded) throw notLoaded.error;
      // a store that cannot be read counts as no wallet
      if (page.isShown) navigate(navigation.chooseLanguage);
    }
  },
  // The back key does nothing here: there is no onBack.
});
