// The twelve words typed back: after a new wallet is created, until they match; or from the settings screen, to
// test a written copy.
import layout from './verifyMnemonic.html?raw';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { askExit } from '../shared/exitConfirmation.js';
import { keepAwake } from '../shared/deviceSetup.js';
import { fillWordsOnPaste, typedWords } from '../shared/mnemonicFields.js';

/** `mn` in the new-wallet flow; `previousPage` = settings and `myMn` from the settings screen. */
interface VerifyContext extends Record<string, unknown> {
  mn?: string;
  previousPage?: string;
  myMn?: string;
}

const fromSettings = (context: VerifyContext | undefined): boolean =>
  typeof context?.mn !== 'string' && context?.previousPage === navigation.settings;

/**
 * Works from a local copy of the phrase, so blanking `context.mn` cannot disturb the comparison or
 * what is handed to the next screen. The caller has already checked that `mn` is a string.
 */
async function verifyNewWallet(context: VerifyContext, typed: string): Promise<void> {
  const phrase = context.mn ?? '';
  const { alert } = platform.dialogs;
  if (typed === phrase) {
    // Blanked before the dialog, so the context does not hold the phrase while the user leaves the
    // message open.
    context.mn = '';
    await alert(messageObjects.success, messageObjects.allWordsVerified, messageObjects.Ok);
    navigate(navigation.dashboard, { transition: transitions.slideLeft });
    return;
  }
  await alert(messageObjects.error, messageObjects.wrongMnemonicErrorInitialSetup, messageObjects.Ok);
  // A mismatch shows the same phrase again instead of making a new one; `previousPage` tells that
  // screen where the user came from.
  navigate(navigation.showMnemonic, {
    context: { info: phrase, previousPage: navigation.verifyMnemonic },
    transition: transitions.slideRight,
  });
  context.mn = '';
}

async function verifyFromSettings(context: VerifyContext, typed: string): Promise<void> {
  // Compared before the next line blanks `myMn`. A missing `myMn` is undefined, which no typed
  // text equals, so it counts as a mismatch.
  const matches = typed === context.myMn;
  context.myMn = '';
  const { alert } = platform.dialogs;
  if (matches) await alert(messageObjects.success, messageObjects.allWordsVerified, messageObjects.Ok);
  else await alert(messageObjects.error, messageObjects.wrongMnemonicError, messageObjects.Ok);
  // Both outcomes end at the settings; unlike the new-wallet flow, a mismatch does not show the
  // words again.
  navigate(navigation.settings, { transition: transitions.slideRight });
}

export const screen = defineScreen<VerifyContext>({
  layout,
  onLoad(page: Page, context) {
    keepAwake();
    page.setTitle(messageObjects.uloLightWallet);
    page.label('title').text = messageObjects.verifyMnemonic;
    page.label('text1').text = messageObjects.enterMnemonicToVerify;
    const next = page.button('nextBtn');
    next.text = messageObjects.next;
    let working = false;
    next.onTap(async () => {
      if (working || !context) return;
      working = true;
      // an empty field leaves two blanks in a row, so the phrase cannot match
      let typed = typedWords(page).join(' ');
      try {
        if (typeof context.mn === 'string') await verifyNewWallet(context, typed);
        else if (fromSettings(context)) await verifyFromSettings(context, typed);
      } finally {
        typed = '';
        working = false;
      }
    });
    fillWordsOnPaste(page);
  },
  onBack(_page, context) {
    if (!fromSettings(context)) return askExit();
    if (context) context.myMn = '';
    navigate(navigation.settings, { transition: transitions.slideRight });
  },
  // From the settings screen the check is a test of a written copy, which one may give up; in the new-wallet flow
  // the words must be typed back before the dashboard is reached.
  backAsksExit: (context) => !fromSettings(context),
});
