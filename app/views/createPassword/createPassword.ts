// A new password under four visible rules: for a new wallet, a restore, or a reset from the settings screen.
import layout from './createPassword.html?raw';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import '../shared/views.css';
import { execute, messageObjects, minimumPasswordLength, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { keepAwake, lockPortrait } from '../shared/deviceSetup.js';

/** `execute` is the purpose; a reset also carries the current password in `info` and `previousPage`. */
export interface PasswordContext extends Record<string, unknown> {
  execute?: string;
  info?: string;
  previousPage?: string;
  previousPassword?: string;
}

/** Exactly the characters the special-character rule's label lists. */
const specialCharacters = '!@#$%^&*()_+-=~';

/** Each rule label's id with its test. */
const rules: ReadonlyArray<readonly [string, (text: string) => boolean]> = [
  ['lenCheck', (text) => text.length >= minimumPasswordLength],
  ['spaceCheck', (text) => !text.includes(' ')],
  ['spCharCheck', (text) => [...text].some((c) => specialCharacters.includes(c))],
  // no regular expression: its realm would keep the typed password as its last match
  ['numCheck', (text) => [...text].some((c) => c >= '0' && c <= '9')],
];

export function isReset(context: PasswordContext | undefined): boolean {
  return context?.execute === execute.resetPassword;
}

export const screen = defineScreen<PasswordContext>({
  layout,
  onLoad(page, context) {
    lockPortrait();
    keepAwake();
    page.setTitle(messageObjects.uloLightWallet);
    page.label('title').text = messageObjects.createASecurePassword;
    page.label('text1').text = messageObjects.yourPasswordIsKeyToYourWallet;
    page.label('lenCheck').text = messageObjects.passwordEightCharLong;
    page.label('spaceCheck').text = messageObjects.passwordNoSpace;
    page.label('spCharCheck').text = messageObjects.passwordSpChar;
    page.label('numCheck').text = messageObjects.passwordOneNumber;
    const field = page.textField('password');
    const next = page.button('nextBtn');
    field.hint = messageObjects.createASecurePassword;
    next.text = messageObjects.next;

    // the last text that met all four rules; none while any rule fails
    let candidate: string | undefined;
    const evaluate = (text: string): void => {
      let all = true;
      for (const [id, holds] of rules) {
        // nothing typed meets nothing yet, not even "no space"
        const met = text !== '' && holds(text);
        const rule = page.label(id).element;
        rule.classList.toggle('state-met', met);
        rule.classList.toggle('state-unmet', !met);
        all &&= met;
      }
      candidate = all ? text : undefined;
      next.enabled = all;
    };
    field.text = '';
    evaluate('');
    field.onChange(evaluate);

    const submit = async (): Promise<void> => {
      const password = candidate;
      if (password === undefined) return;
      if (isReset(context) && password === context?.info) {
        const { error, yourNewPasswordIsSameAsOld, Ok } = messageObjects;
        await platform.dialogs.alert(error, yourNewPasswordIsSameAsOld, Ok);
        field.text = '';
        evaluate('');
        return;
      }
      candidate = undefined;
      const nextContext: PasswordContext = isReset(context)
        ? { info: password, previousPassword: context?.info, execute: execute.resetPassword }
        : { info: password, execute: context?.execute };
      navigate(navigation.verifyPassword, { context: nextContext, transition: transitions.slideLeft });
    };
    next.onTap(submit);
    field.onReturn(submit);
    field.focus();
  },
  onBack(_page, context) {
    if (isReset(context) && context) {
      context.info = '';
      navigate(navigation.settings, { transition: transitions.slideRight });
    } else {
      navigate(navigation.welcomePage, { transition: transitions.slideRight });
    }
  },
});

/** Moves back to this screen with the same purpose, and for a reset the same current password and way back. */
export function backToCreatePassword(context: PasswordContext | undefined): void {
  const again: PasswordContext = isReset(context)
    ? { execute: execute.resetPassword, info: context?.previousPassword, previousPage: navigation.settings }
    : { execute: context?.execute };
  navigate(navigation.createPassword, { context: again, transition: transitions.slideRight });
}
