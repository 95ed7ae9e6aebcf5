// Start-up: restore the language, then open the first-run flow or a login screen, and bring databases
// written by older versions up to date.
import layout from './splashScreen.html?raw';
import { defineScreen, navigate } from '../../ui/index.js';
import { runHandler } from '../../ui/controls.js';
import { afterNextPaint } from '../../ui/nextPaint.js';
import { appSettingsObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { databaseMayExist, engine, engineReady } from '../../engine/client.js';
import { setCurrentLanguageEx } from '../chooseLanguage/chooseLanguage.js';
import { settleStartup } from '../shared/startupGate.js';
import type { StartupAnswer } from '../../walletManager/store/startup.js';

function restoreLanguage(): void {
  const key = appSettingsObjects.language;
  if (!platform.settings.has(key)) return;
  const language = platform.settings.getString(key);
  if (language !== undefined) setCurrentLanguageEx(language);
}

interface FirstScreen {
  route: string;
  context?: { newReceiveAddressesRequired: boolean; newChangeAddressesRequired: boolean };
}

/** The login screen a stored answer asks for. */
function loginScreen(answer: Omit<StartupAnswer, 'exists'>): FirstScreen {
  const { hasPin, newReceiveAddressesRequired, newChangeAddressesRequired } = answer;
  // only the password unlocks the mnemonic that new addresses come from, so no PIN login here
  if (newReceiveAddressesRequired || newChangeAddressesRequired) {
    return { route: navigation.enterPassword, context: { newReceiveAddressesRequired, newChangeAddressesRequired } };
  }
  return { route: hasPin ? navigation.enterPin : navigation.enterPassword };
}

const growing = (newReceiveAddressesRequired: boolean, newChangeAddressesRequired: boolean): FirstScreen =>
  loginScreen({ hasPin: false, newReceiveAddressesRequired, newChangeAddressesRequired });

/** The screens a hint can name, by its text. */
const hints: Record<string, FirstScreen> = {
  pin: { route: navigation.enterPin },
  password: { route: navigation.enterPassword },
  'password/receive': growing(true, false),
  'password/change': growing(false, true),
  'password/receive+change': growing(true, true),
};

/** The login screen the settings store's hint names; any other text (the store is outside input) names none. */
function hintedScreen(): FirstScreen | undefined {
  const hint = platform.settings.getString(appSettingsObjects.loginHint);
  return hint !== undefined && Object.hasOwn(hints, hint) ? hints[hint] : undefined;
}

const sameScreen = (a: FirstScreen, b: FirstScreen): boolean => JSON.stringify(a) === JSON.stringify(b);

function show({ route, context }: FirstScreen): void {
  navigate(route as never, context ? { context, transition: transitions.slideLeft } : {});
}

/**
 * The first screen. Where the settings store hints at a login screen, it is drawn at once, before the database
 * has opened (by the start itself when `drawn` names it, with no splash screen before it); the database's answer
 * then moves to the right screen if it says otherwise (a stale hint), and what is typed meanwhile waits for that
 * answer.
 */
async function decide(loadEngine: () => Promise<unknown>, shown: (screen: FirstScreen) => void, drawn?: FirstScreen): Promise<void> {
  // a login screen drawn already has asked for portrait itself
  if (!drawn) {
    void platform.device.lockPortrait();
    restoreLanguage();
  }
  // with no database on the device (a first visit) there is no wallet, and nothing needs to be loaded to say so
  if (!(await databaseMayExist())) {
    shown({ route: navigation.chooseLanguage });
    return;
  }
  const hinted = drawn ?? hintedScreen();
  if (hinted && !drawn) shown(hinted);
  await loadEngine();
  const answer = await engine.startupAnswer();
  const first = answer.exists ? loginScreen(answer) : { route: navigation.chooseLanguage };
  if (!hinted || !sameScreen(hinted, first)) shown(first);
  settleStartup();
  if (!answer.exists) return;
  // the login screens touch none of the tables brought up to date, so the upgrade waits until one is drawn
  await afterNextPaint();
  await engine.upgradeOlderDatabase();
}

/**
 * Makes the start-up decision; `isShown` says whether the screen that waits for it (the splash screen) is still
 * up. A file of the app that could not be loaded is thrown, to be reported as an error.
 */
async function settle(isShown: () => boolean, drawn?: FirstScreen): Promise<void> {
  let notLoaded: { error: unknown } | undefined;
  let moved = drawn !== undefined;
  const shown = (first: FirstScreen): void => {
    moved = true;
    show(first);
  };
  const loading =
    <T>(load: () => Promise<T>) =>
    (): Promise<T> =>
      load().catch((error: unknown) => {
        notLoaded = { error };
        throw error;
      });
  try {
    await decide(loading(() => engineReady()), shown, drawn);
  } catch {
    // an app file that could not be loaded says nothing about the wallet: it is reported as an error
    if (notLoaded) throw notLoaded.error;
    // a store that cannot be read counts as no wallet, also behind a hinted login screen
    if (isShown() || moved) navigate(navigation.chooseLanguage);
  } finally {
    settleStartup();
  }
}

/**
 * The daily start with a hint: the language is restored and the hinted login screen drawn in this task, the
 * splash screen skipped, after `startFrame` has made the frame; the decision then runs behind the drawn screen.
 * False, with nothing done, when the store holds no hint.
 */
export function startFromHint(startFrame: () => void): boolean {
  const hinted = hintedScreen();
  if (!hinted) return false;
  restoreLanguage();
  startFrame();
  show(hinted);
  runHandler(() => settle(() => false, hinted));
  return true;
}

export const screen = defineScreen({
  layout,
  title: 'ULO Wallet',
  onLoad: (page) => settle(() => page.isShown),
  // The back key does nothing here: there is no onBack.
});
