// What the app shows on an origin that is not a secure context: it never opens the database there. The
// language is not known before the settings are read, so the notice is given in both.
import { englishTexts } from '../messages/en.js';
import { chineseTexts } from '../messages/zh.js';

export function showInsecureOriginScreen(host: HTMLElement): void {
  const screen = document.createElement('section');
  screen.className = 'screen notice-screen';
  screen.id = 'insecureOrigin';
  screen.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = englishTexts.uloLightWallet;
  screen.append(title);
  for (const [lang, text] of [
    ['en', englishTexts.openOverHttpsOrOnThisDevice],
    ['zh', chineseTexts.openOverHttpsOrOnThisDevice],
  ]) {
    const line = document.createElement('p');
    line.lang = lang;
    line.textContent = text;
    screen.append(line);
  }
  host.replaceChildren(screen);
}
