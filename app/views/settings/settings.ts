// The wallet's maintenance actions: synchronise, language, mnemonic, password, PIN, deletion, FAQ.
import layout from './settings.html?raw';
import '../shared/views.css';
import './settings.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { appSettingsObjects, messageObjects, navigation, transitions, type RouteName } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import { changeLanguage, removePin, removeWallet, resetPassword, setPin, verifyMnemonic } from './passwordActions.js';
import { showSyncState, synchronizeClicked } from './synchronizeAction.js';

const defaultConfirmationCutoff = 30;

/** The stored choices this screen shows; neither changes what the wallet does. */
function fillMissingSettings(): void {
  // Tests for presence, not truth, so a stored false or 0 is kept and only an absent key gets its
  // default.
  const { settings } = platform;
  if (!settings.has(appSettingsObjects.isPasswordRequiredForSend)) {
    settings.setBoolean(appSettingsObjects.isPasswordRequiredForSend, true);
  }
  if (!settings.has(appSettingsObjects.confirmationCutoff)) {
    settings.setNumber(appSettingsObjects.confirmationCutoff, defaultConfirmationCutoff);
  }
}

function bindConfirmationCutoff(page: Page): void {
  const field = page.textField('numCnf');
  const stored = platform.settings.getNumber(appSettingsObjects.confirmationCutoff);
  // With ?? a stored 0 shows as 0; only a missing value falls back to 30.
  field.text = String(stored ?? defaultConfirmationCutoff);
  field.onChange((text) => {
    // only a number is stored: a half-typed or cleared field keeps the last one
    const value = Number(text);
    // Number('') and Number('  ') are both 0, so without the trim test clearing the field would
    // store 0. Text such as '1e' gives NaN and fails the second test, while '12' is stored as 12.
    if (text.trim() !== '' && Number.isFinite(value)) {
      platform.settings.setNumber(appSettingsObjects.confirmationCutoff, value);
    }
  });
}

/**
 * Returns a handler, so navigation happens on the tap and not while the button table is being
 * built.
 */
const moveTo = (route: RouteName) => (): void => navigate(route, { transition: transitions.slideLeft });

/**
 * One action of the screen at a time: a tap that slips in between two dialogs of an action (while a password
 * is being checked) does nothing.
 */
function oneAtATime(): (action: () => unknown) => () => Promise<void> {
  // The flag belongs to one call of oneAtATime and is shared by every action wrapped with the
  // function it returns.
  let working = false;
  return (action) => async () => {
    if (working) return;
    working = true;
    try {
      // Awaiting holds the flag until an asynchronous action settles; one that returns nothing,
      // such as a plain navigation, frees it almost at once.
      await action();
    } finally {
      // Runs after a failure too; otherwise one rejected action would leave all the wrapped
      // buttons dead. The error itself still reaches the caller.
      working = false;
    }
  };
}

export const screen = defineScreen({
  layout,
  onLoad(page) {
    void engine.setIdleTime();
    page.setTitle(messageObjects.uloWalletSettings);
    fillMissingSettings();
    const buttons: ReadonlyArray<[string, string, () => unknown]> = [
      ['syncBtn', messageObjects.synchronize, synchronizeClicked],
      ['languageBtn', messageObjects.changeLanguage, changeLanguage],
      ['showMn', messageObjects.showMnemonics, moveTo(navigation.showMnemonic)],
      ['verifyMn', messageObjects.verifyMnemonic, verifyMnemonic],
      ['resetPwd', messageObjects.resetPassword, resetPassword],
      ['delWallet', messageObjects.deleteWallet, removeWallet],
      ['setPin', messageObjects.setPinForLogin, setPin],
      ['deletePin', messageObjects.deletePin, removePin],
      ['faq', messageObjects.faq, moveTo(navigation.faq)],
      ['dashboard', messageObjects.goToDashboard, moveTo(navigation.dashboard)],
    ];
    // One guard serves the whole table: with a guard per button, deleting the wallet could start
    // while a password change is still asking. Each load makes a new one, so a visit starts
    // unlocked.
    const guarded = oneAtATime();
    for (const [id, text, action] of buttons) {
      const button = page.button(id);
      button.text = text;
      button.onTap(guarded(action));
    }
    page.label('text2').text = messageObjects.minNumCnf;
    bindConfirmationCutoff(page);
    showSyncState(page);
  },
  onBack: () => navigate(navigation.dashboard, { transition: transitions.slideLeft }),
});
