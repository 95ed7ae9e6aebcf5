// Token names and symbols come from outside (the service's list, a contract's answers) and are shown inside
// dialogs that keep line breaks: a control character could forge a line of the dialog, a long text bury it, a
// direction override could make one name read as another ("\u202eNEKOT OMED" shown as "DEMO TOKEN"), and a
// zero-width character could make a look-alike ("D\u200bEMO") pass for a known token. Letters of other scripts
// that look like Latin ones stay: they are real text, and taking them out would mangle real names.

/** The longest name or symbol kept, in characters. */
export const maxTokenLabelLength = 64;

// controls (C0, DEL, C1), format characters (zero-width, joiners, bidirectional marks, embeddings, overrides and
// isolates), the line and paragraph separators, and whatever else Unicode draws as nothing (variation selectors,
// fillers, the combining grapheme joiner)
const hiddenCharacters = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/gu;

/** The text without control, format, direction or invisible characters, cut to its first 64 characters. */
export function tokenLabel(text: string): string {
  return Array.from(text.replace(hiddenCharacters, '')).slice(0, maxTokenLabelLength).join('');
}
