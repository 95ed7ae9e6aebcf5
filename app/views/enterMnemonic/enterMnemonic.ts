// Restoring a wallet from its twelve words: the words are checked, stored encrypted under the password just
// created, and the address pools and outputs are rebuilt from the explorer service.
import layout from './enterMnemonic.html?raw';
import '../shared/views.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform, StorageFullError } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import { keepAwake, lockPortrait } from '../shared/deviceSetup.js';
import { fillWordsOnPaste, setWordFieldsEnabled, typedWords, wordFieldIds } from '../shared/mnemonicFields.js';

/** `info`: the password the user has just created. */
interface RestoreContext extends Record<string, unknown> {
  info?: string;
}

/** Lets the notice and the busy indicator be drawn before the restore starts. */
const drawPauseMs = 1000;
const filler = '*';

/** True from the start of the restore until it has ended; the back key does nothing meanwhile. */
let restoring = false;

function setRestoring(page: Page, on: boolean): void {
  restoring = on;
  page.busy('activityIndicator').busy = on;
  page.button('nextBtn').enabled = !on;
}

/** Gives the screen back after a restore that did not complete, so that Next can be tried again. */
function giveBack(page: Page): void {
  setRestoring(page, false);
  setWordFieldsEnabled(page, true);
  page.label('info').text = '';
}

/**
 * Stores the words and runs the restore scan; gives whether both completed. The scan reports a service it could
 * not reach itself, the platform a full storage; any other failure is reported here.
 */
async function restore(phrase: string, password: string): Promise<boolean> {
  try {
    return await engine.restoreWalletFromMnemonic(phrase, password);
  } catch (failure) {
    if (!(failure instanceof StorageFullError)) {
      const { error, kindlyResetConnectionOrTryAfterSomeTime, Ok } = messageObjects;
      await platform.dialogs.alert(error, kindlyResetConnectionOrTryAfterSomeTime, Ok);
    }
    return false;
  }
}

async function nextClicked(page: Page, context: RestoreContext | undefined): Promise<void> {
  if (restoring || typeof context?.info !== 'string') return;
  const { alert } = platform.dialogs;
  const words = typedWords(page);
  let phrase = words.join(' ');
  words.fill('');
  if (phrase.split(' ').some((word) => word === '')) {
    await alert(messageObjects.error, messageObjects.kindlyEnterAllWords, messageObjects.Ok);
    return;
  }
  const valid = await engine.isValidMnemonic(phrase);
  if (!page.isShown) return;
  if (!valid) {
    await alert(messageObjects.error, messageObjects.mnemonicErrorMsg, messageObjects.Ok);
    return;
  }
  await alert(messageObjects.success, messageObjects.mnemonicsVerifiedMsg, messageObjects.Ok);
  if (!page.isShown || restoring) return;

  page.label('info').text = messageObjects.synchronizing;
  setWordFieldsEnabled(page, false);
  setRestoring(page, true);
  void engine.prepareAddressDerivation();
  await engine.wait(drawPauseMs);
  const completed = await restore(phrase, context.info);
  phrase = filler;
  // the words stay in their fields and the password in the context, for another try
  if (!completed) {
    giveBack(page);
    return;
  }
  setRestoring(page, false);
  await alert(messageObjects.success, messageObjects.walletRestoredSuccessfully, messageObjects.Ok);
  context.info = filler;
  for (const id of wordFieldIds) page.textField(id).text = '';
  navigate(navigation.dashboard, { transition: transitions.slideLeft });
}

/** Back to the welcome screen: a restore chosen by mistake is left, and what its password screens stored goes. */
async function backToWelcome(page: Page, context: RestoreContext | undefined): Promise<void> {
  if (restoring) return;
  for (const id of wordFieldIds) page.textField(id).text = '';
  const password = context?.info;
  if (context) context.info = filler;
  // words a restore that stopped part-way stored go only under the password they were stored with
  await engine.abandonRestore(password);
  navigate(navigation.welcomePage, { transition: transitions.slideRight });
}

export const screen = defineScreen<RestoreContext>({
  layout,
  onLoad(page, context) {
    lockPortrait();
    restoring = false;
    page.setTitle(messageObjects.uloLightWallet);
    page.label('title').text = messageObjects.enterMnemonic;
    page.label('text1').text = messageObjects.kindlyEnterMnemonic;
    const next = page.button('nextBtn');
    next.text = messageObjects.next;
    page.label('info').text = '';
    next.onTap(() => nextClicked(page, context));
    fillWordsOnPaste(page);
    keepAwake();
  },
  onBack: backToWelcome,
});
