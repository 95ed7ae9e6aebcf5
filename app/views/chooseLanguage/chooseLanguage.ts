// The interface language: chosen in the first run, or changed from the settings screen. A choice is stored and
// takes effect at once.
import layout from './chooseLanguage.html?raw';
import { applyDocumentLanguage, defineScreen, navigate, type Page } from '../../ui/index.js';
import {
  appSettingsObjects,
  langList,
  messageObjects,
  navigation,
  setCurrentLanguage,
  transitions,
  type RouteName,
} from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { askExit } from '../shared/exitConfirmation.js';
import { keepAwake, lockPortrait } from '../shared/deviceSetup.js';

/** Opened from settings with `previousPage`; without a context in the first run. */
interface LanguageContext extends Record<string, unknown> {
  previousPage?: RouteName;
}

/** Makes `lang` the current language without storing it or touching a screen; used at start-up. */
export function setCurrentLanguageEx(lang: string): void {
  setCurrentLanguage(lang);
}

function storedLanguage(): string | undefined {
  return platform.settings.getString(appSettingsObjects.language);
}

/** Stores the language, refills the catalogue and shows the choice and the texts in it. */
function setLanguage(page: Page, lang: string): void {
  platform.settings.setString(appSettingsObjects.language, lang);
  setCurrentLanguage(lang);
  applyDocumentLanguage();
  const english = page.button('engBtn');
  const chinese = page.button('cnBtn');
  for (const button of [english, chinese]) {
    button.dimmed = true;
    button.element.setAttribute('aria-pressed', 'false');
  }
  const chosen = lang === langList.chinese ? chinese : english;
  chosen.dimmed = false;
  chosen.element.setAttribute('aria-pressed', 'true');
  page.button('nextBtn').text = messageObjects.next;
  page.label('title').text = messageObjects.selectPrefferedLanguage;
  page.setTitle(messageObjects.uloLightWallet);
}

function leave(context: LanguageContext | undefined): void {
  if (context?.previousPage) navigate(context.previousPage, { transition: transitions.slideRight });
  else navigate(navigation.termsAndConditions, { transition: transitions.slideLeft });
}

export const screen = defineScreen<LanguageContext>({
  layout,
  onLoad(page, context) {
    lockPortrait();
    keepAwake();
    const stored = storedLanguage();
    setLanguage(page, stored === langList.chinese ? langList.chinese : langList.english);
    page.button('engBtn').onTap(() => setLanguage(page, langList.english));
    page.button('cnBtn').onTap(() => setLanguage(page, langList.chinese));
    page.button('nextBtn').onTap(() => leave(context));
  },
  onBack(_page, context) {
    if (context?.previousPage) navigate(context.previousPage, { transition: transitions.slideRight });
    else void askExit();
  },
  backAsksExit: (context) => !context?.previousPage,
});
