// The frequently asked questions and the privacy policy, in the current language.
import layout from './faq.html?raw';
import './faq.css';
import { defineScreen, navigate } from '../../ui/index.js';
import { getCurrentLanguage, messageObjects, navigation, transitions } from '../../globalVars.js';
import { faqBlock } from '../../messages/faq.js';
import { keepAwake, lockPortrait } from '../shared/deviceSetup.js';

const toSettings = (): void => navigate(navigation.settings, { transition: transitions.slideRight });

export const screen = defineScreen({
  layout,
  onLoad(page) {
    lockPortrait();
    page.setTitle(messageObjects.faq);
    page.label('text0').text = faqBlock(getCurrentLanguage());
    // "Back" in both languages, as the layout has it
    page.button('back').onTap(toSettings);
    keepAwake();
  },
  onBack: toSettings,
});
