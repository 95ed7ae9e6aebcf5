// The page's own language follows the wallet's, so that screen readers speak it and fonts for it are chosen.
import { getCurrentLanguage, langList } from '../globalVars.js';

/** BCP 47 tag of the current language; English until one is chosen. */
export function documentLanguageTag(): string {
  return getCurrentLanguage() === langList.chinese ? 'zh-CN' : 'en';
}

export function applyDocumentLanguage(): void {
  document.documentElement.lang = documentLanguageTag();
}
