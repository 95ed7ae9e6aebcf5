import type { Clipboard } from '../index.js';

/** The system clipboard; a refused write answers false, a refused read answers undefined. */
export function createBrowserClipboard(): Clipboard {
  return {
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    async paste() {
      try {
        return await navigator.clipboard.readText();
      } catch {
        return undefined;
      }
    },
  };
}
