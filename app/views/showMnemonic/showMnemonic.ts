// The twelve words of the mnemonic: right after a new wallet is created, again after a wrong re-entry, or from
// the settings screen after a password check.
import layout from './showMnemonic.html?raw';
import '../shared/views.css';
import { defineScreen, navigate, type Label, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import { askExit } from '../shared/exitConfirmation.js';
import { keepAwake } from '../shared/deviceSetup.js';
import { wordCount } from '../shared/mnemonicFields.js';

interface ShowContext extends Record<string, unknown> {
  info?: string;
  previousPage?: string;
}

/** What a cleared context's `info` holds once the phrase has moved into the hidden label. */
const clearedMark = '*';

/**
 * The hidden label that took the phrase out of a context: a screen loaded again with the same (cleared) context
 * takes the phrase back from it.
 */
const heldPhrases = new WeakMap<ShowContext, Label>();

function showWords(page: Page, phrase: string): void {
  const words = phrase.split(' ');
  for (let k = 1; k <= wordCount; k += 1) page.label(`m${k}`).text = `${k}.  ${words[k - 1] ?? ''}`;
  words.fill('');
}

function toSettings(page: Page): void {
  page.label('mnemonics').text = '';
  navigate(navigation.settings, { transition: transitions.slideRight });
}

/** From the settings screen: the words only after the password has passed the check. */
async function showAfterPasswordCheck(page: Page): Promise<void> {
  const answer = await platform.dialogs.prompt(
    messageObjects.showMnemonics,
    messageObjects.kindlyEnterPasswordToCompleteThisAction,
    messageObjects.confirm,
    messageObjects.cancel,
  );
  if (!answer.result) {
    toSettings(page);
    return;
  }
  let password = answer.text;
  answer.text = '';
  let phrase: string | undefined;
  let failure = messageObjects.passwordIncorrect;
  try {
    phrase = (await engine.checkPassword(password)) ? await engine.readMnemonic(password) : undefined;
  } catch {
    failure = messageObjects.kindlyResetConnectionOrTryAfterSomeTime;
  } finally {
    password = '';
  }
  if (phrase === undefined) {
    await platform.dialogs.alert(messageObjects.error, failure, messageObjects.Ok);
    toSettings(page);
    return;
  }
  if (!page.isShown) return;
  page.label('mnemonics').text = phrase;
  showWords(page, phrase);
  phrase = '';
}

export const screen = defineScreen<ShowContext>({
  layout,
  onLoad(page, context) {
    void engine.setIdleTime();
    page.setTitle(messageObjects.uloLightWallet);
    page.label('title').text = messageObjects.mnemonicWords;
    page.label('text1').text = messageObjects.kindlySaveMnemonic;
    const hidden = page.label('mnemonics');
    const back = page.button('backBtn');
    if (context) {
      let phrase = typeof context.info === 'string' ? context.info : '';
      if (phrase.startsWith(clearedMark)) phrase = heldPhrases.get(context)?.text ?? '';
      hidden.text = phrase;
      heldPhrases.set(context, hidden);
      context.info = clearedMark;
      back.text = messageObjects.next;
      showWords(page, phrase);
      phrase = '';
      back.onTap(() =>
        navigate(navigation.verifyMnemonic, { context: { mn: hidden.text }, transition: transitions.slideLeft }),
      );
    } else {
      back.text = messageObjects.back;
      back.onTap(() => toSettings(page));
      void showAfterPasswordCheck(page);
    }
    keepAwake();
  },
  onBack(page, context) {
    if (context) void askExit();
    else toSettings(page);
  },
  backAsksExit: (context) => context !== undefined,
});
