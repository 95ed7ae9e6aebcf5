// The twelve word fields of the restore and verification screens.
import type { Page } from '../../ui/index.js';
import { forgetLastMatch } from '../../platform/shared/regexpState.js';

export const wordCount = 12;

/** Field ids mw1 to mw12, in word order. */
export const wordFieldIds: readonly string[] = Array.from({ length: wordCount }, (_, i) => `mw${i + 1}`);

/** A typed word in lower case with every character outside a to z dropped. */
export function normaliseWord(typed: string): string {
  return typed.toLowerCase().replace(/[^a-z]/g, '');
}

/** The twelve normalised words in field order. */
export function typedWords(page: Page): string[] {
  return wordFieldIds.map((id) => normaliseWord(page.textField(id).text));
}

export function setWordFieldsEnabled(page: Page, enabled: boolean): void {
  for (const id of wordFieldIds) page.textField(id).enabled = enabled;
}

/**
 * A paste of exactly twelve words into any word field fills all twelve in order, as a whole phrase copied from a
 * password manager is pasted; any other paste stays in the field it went into.
 */
export function fillWordsOnPaste(page: Page): void {
  for (const id of wordFieldIds) {
    page.textField(id).element.addEventListener('paste', (event) => {
      const words = ((event as ClipboardEvent).clipboardData?.getData('text/plain') ?? '').trim().split(/\s+/);
      // the split leaves the whole pasted phrase as the realm's last match
      forgetLastMatch();
      if (words.length !== wordCount) return;
      event.preventDefault();
      wordFieldIds.forEach((field, i) => (page.textField(field).text = normaliseWord(words[i])));
      words.fill('');
    });
  }
}
