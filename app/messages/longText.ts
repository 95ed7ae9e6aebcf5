// Shared shapes of the long texts that screens choose by language themselves.
import type { langList } from '../globalVars.js';

export type LanguageId = (typeof langList)[keyof typeof langList];

/** One value per interface language, keyed by the `langList` values. */
export type PerLanguage<T> = Readonly<Record<LanguageId, T>>;

export interface TextSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

/** The value for a known language; nothing for an unset or unknown one. */
export function forLanguage<T>(texts: PerLanguage<T>, lang: string | undefined): T | undefined {
  return lang !== undefined && Object.hasOwn(texts, lang) ? texts[lang as LanguageId] : undefined;
}

/** Plain paragraphs as one block, separated by blank lines. */
export function paragraphBlock(paragraphs: readonly string[]): string {
  return paragraphs.join('\n\n');
}
