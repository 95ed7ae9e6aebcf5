// Token names and symbols come from outside (the service's list, a contract's answers) and are shown inside
// dialogs that keep line breaks: a control character could forge a line of the dialog, a long text bury it, and a
// direction override could make one name read as another ("\u202eNEKOT OMED" shown as "DEMO TOKEN").

/** The longest name or symbol kept, in characters. */
export const maxTokenLabelLength = 64;

// C0 controls with DEL, C1 controls, the Unicode line and paragraph separators, and the bidirectional
// embeddings, overrides and isolates
const hiddenCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** The text without control or direction-override characters, cut to its first 64 characters. */
export function tokenLabel(text: string): string {
  return Array.from(text.replace(hiddenCharacters, '')).slice(0, maxTokenLabelLength).join('');
}
