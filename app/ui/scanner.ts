// The full-screen camera view of the code scanner: the video, the prompt and a Cancel button.
import { messageObjects } from '../globalVars.js';

export interface ScannerOverlay {
  readonly video: HTMLVideoElement;
  /**
   * Handlers run when the user cancels or another scanner takes over, not on a plain `close()`.
   */
  onCancel(handler: () => void): void;
  isClosed(): boolean;
  close(): void;
}

let active: { cancel(): void } | undefined;

/** Cancels an open scanner as the back key does; answers whether one was open. */
export function cancelScanner(): boolean {
  if (!active) return false;
  active.cancel();
  return true;
}

export function openScannerOverlay(prompt: string | undefined): ScannerOverlay {
  // The earlier overlay goes first: its ids become free, and it gives the focus back before
  // `returnFocus` is read below.
  active?.cancel();
  const overlay = document.createElement('div');
  overlay.className = 'scanner';
  overlay.id = 'scanner';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', prompt || 'Scan');

  const video = document.createElement('video');
  video.id = 'scannerVideo';
  video.className = 'scanner-video';
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;

  const text = document.createElement('p');
  text.className = 'scanner-prompt';
  text.textContent = prompt ?? '';
  text.hidden = !prompt;

  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.id = 'scannerCancel';
  cancel.className = 'scanner-cancel';
  cancel.textContent = messageObjects.cancel || 'Cancel';

  overlay.append(video, text, cancel);
  // Read before the frame turns inert and Cancel takes the focus; afterwards the former element
  // could not be found.
  const returnFocus = document.activeElement;
  const frame = document.getElementById('frame');
  if (frame) frame.inert = true;
  document.body.append(overlay);
  cancel.focus();

  let closed = false;
  const handlers: Array<() => void> = [];
  const close = (): void => {
    // A repeated call must stop here, or it would clear `active` and free the frame while a newer
    // scanner is open.
    if (closed) return;
    closed = true;
    active = undefined;
    overlay.remove();
    // A dialog may still lie over the screen. Its own close makes the matching test for
    // `#scanner`, so whichever goes last frees the frame.
    if (frame && !document.querySelector('.dialog-backdrop')) frame.inert = false;
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus({ preventScroll: true });
  };
  const doCancel = (): void => {
    if (closed) return;
    // Closing comes first, so handlers already see `isClosed()` as true and may open a new scanner
    // without it being torn down.
    close();
    for (const handler of handlers) handler();
  };
  cancel.addEventListener('click', doCancel);
  overlay.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // One key press closes one layer: listeners further up do not get this Escape as well.
      event.stopPropagation();
      doCancel();
    }
  });
  active = { cancel: doCancel };
  return {
    video,
    onCancel: (handler) => void handlers.push(handler),
    isClosed: () => closed,
    close,
  };
}
