// Token names and symbols come from outside (the service's list, a contract's answers) and are shown inside
// dialogs that keep line breaks: a control character could forge a line of the dialog, a long text bury it.

/** The longest name or symbol kept, in characters. */
export const maxTokenLabelLength = 64;

// C0 controls with DEL, C1 controls, and the Unicode line and paragraph separators
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** The text without control characters, cut to its first 64 characters. */
export function tokenLabel(text: string): string {
  return Array.from(text.replace(controlCharacters, '')).slice(0, maxTokenLabelLength).join('');
}
