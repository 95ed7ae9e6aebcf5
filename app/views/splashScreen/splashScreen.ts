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

/** Runs `then` once the frame after the current task has been drawn. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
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
  const { exists, hasPin, newReceiveAddressesRequired, newChangeAddressesRequired } = await engine.startupAnswer();
  if (!exists) {
    navigate(navigation.chooseLanguage);
    return;
  }
  if (newReceiveAddressesRequired || newChangeAddressesRequired) {
    // only the password unlocks the mnemonic that new addresses come from, so no PIN login here
    navigate(navigation.enterPassword, {
      context: { newReceiveAddressesRequired, newChangeAddressesRequired },
      transition: transitions.slideLeft,
    });
  } else if (hasPin) {
    navigate(navigation.enterPin);
  } else {
    navigate(navigation.enterPassword);
  }
  // the login screens touch none of the tables brought up to date, so the upgrade waits until one is drawn
  await afterNextPaint();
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
