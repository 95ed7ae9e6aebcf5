// Closing the app in a browser. A page cannot always close its own window, so the app is replaced by a static
// "closed" page: that ends every timer and request and drops everything the app held in memory.

export const closedPage = 'closed.html';

function clearAllTimers(): void {
  const last = window.setTimeout(() => undefined, 0);
  for (let id = 0; id <= last; id += 1) {
    window.clearTimeout(id);
    window.clearInterval(id);
  }
}

export function closeApp(): void {
  clearAllTimers();
  document.body.replaceChildren();
  // An installed app in its own window may close itself; in a tab the call is ignored.
  if (window.matchMedia('(display-mode: standalone)').matches) window.close();
  window.location.replace(new URL(closedPage, document.baseURI).href);
}
