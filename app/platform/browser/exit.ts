// Closing the app in a browser. A page cannot always close its own window, so the app is replaced by a static
// "closed" page: leaving the page ends every timer and request and drops everything the app held in memory.
// The engine stops its own timer and workers before it gets here; nothing scans for timer ids, which are not
// small or dense everywhere (a fake clock numbers them from 10^12).

export const closedPage = 'closed.html';

export function closeApp(): void {
  document.body.replaceChildren();
  // An installed app in its own window may close itself; in a tab the call is ignored.
  if (window.matchMedia('(display-mode: standalone)').matches) window.close();
  window.location.replace(new URL(closedPage, document.baseURI).href);
}
