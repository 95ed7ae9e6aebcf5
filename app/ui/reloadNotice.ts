// The offer to load a new build while the app is open. The reload waits until no operation runs: every long
// operation shows a busy indicator (aria-busy) and every question the engine asks is a dialog.
import './reloadNotice.css';
import { getCurrentLanguage, messageObjects } from '../globalVars.js';
import { englishTexts } from '../messages/en.js';
import { chineseTexts } from '../messages/zh.js';

const operationRunning = '[aria-busy="true"], [role="dialog"], [role="alertdialog"]';

/** Runs `then` at once when nothing is busy, or as soon as the last busy indicator and dialog are gone. */
export function whenIdle(then: () => void): void {
  if (!document.querySelector(operationRunning)) {
    then();
    return;
  }
  const observer = new MutationObserver(() => {
    if (document.querySelector(operationRunning)) return;
    observer.disconnect();
    then();
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy', 'role'] });
}

/** Before a language is chosen the catalogue is empty, so both languages are shown. */
function text(key: 'newVersionReady' | 'reloadNow'): string {
  return getCurrentLanguage() ? messageObjects[key] : `${englishTexts[key]} / ${chineseTexts[key]}`;
}

export function offerReload(apply: () => void): void {
  if (document.getElementById('reloadNotice')) return;
  const notice = document.createElement('aside');
  notice.id = 'reloadNotice';
  notice.className = 'reload-notice';
  notice.setAttribute('role', 'status');
  const message = document.createElement('p');
  message.textContent = text('newVersionReady');
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.id = 'reloadNowBtn';
  reload.className = 'primary';
  reload.textContent = text('reloadNow');
  reload.addEventListener('click', () => {
    reload.disabled = true;
    whenIdle(apply);
  });
  notice.append(message, reload);
  document.body.append(notice);
}
