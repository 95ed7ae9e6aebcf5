// The twelve word fields of the restore and verification screens.
import type { Page } from '../../ui/index.js';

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
