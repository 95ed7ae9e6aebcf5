// Alert, confirm and password-prompt dialogs, drawn over whatever screen is shown. One is open at a time;
// later ones wait their turn. Each takes the focus while open and gives it back when it closes.
//
// Stable ids for tests: #dialog (with data-kind="alert" | "confirm" | "prompt"), #dialogTitle,
// #dialogMessage, #dialogInput (prompt only), #dialogOk, #dialogCancel (confirm and prompt).
import type { Dialogs, PromptAnswer } from '../platform/index.js';

type Kind = 'alert' | 'confirm' | 'prompt';

interface Request {
  kind: Kind;
  title: string;
  message: string;
  ok: string;
  cancel?: string;
  /** Called with whether OK was chosen and the typed text. */
  settle(confirmed: boolean, text: string): void;
}

interface Open {
  request: Request;
  backdrop: HTMLElement;
  input?: HTMLInputElement;
  returnFocus: Element | null;
}

const queue: Request[] = [];
let open: Open | undefined;

function frameElement(): HTMLElement | null {
  return document.getElementById('frame');
}

function focusable(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('input, button')].filter((node) => !node.hidden);
}

function close(confirmed: boolean): void {
  if (!open) return;
  const { request, backdrop, input, returnFocus } = open;
  // a cancelled prompt hands back no text: it may be a password
  const text = confirmed ? (input?.value ?? '') : '';
  if (input) input.value = '';
  backdrop.remove();
  open = undefined;
  const frame = frameElement();
  if (frame && !document.getElementById('scanner')) frame.inert = false;
  if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus({ preventScroll: true });
  request.settle(confirmed, text);
  const next = queue.shift();
  if (next) show(next);
}

/** A code that a message line may carry after its caption: a wallet address, a VM address or a transaction id. */
const codePattern = /^(?:[13][1-9A-HJ-NP-Za-km-z]{24,34}|[0-9a-fA-F]{40}|[0-9a-fA-F]{64})$/;
const captionSeparator = ' : ';
/** Characters per group of a code: the code wraps between groups, never inside one. */
const codeGroup = 4;

function span(className: string, text = ''): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = className;
  node.textContent = text;
  return node;
}

/** "To : 1Bv…" as its caption over the code in a monospace block, the code in groups of four. */
function codeLine(line: string): HTMLElement | undefined {
  const at = line.indexOf(captionSeparator);
  const code = at < 0 ? '' : line.slice(at + captionSeparator.length);
  if (!codePattern.test(code)) return undefined;
  const block = span('dialog-code');
  for (let from = 0; from < code.length; from += codeGroup) {
    if (from > 0) block.append(document.createElement('wbr'));
    block.append(span('dialog-code-group', code.slice(from, from + codeGroup)));
  }
  const node = span('dialog-line dialog-code-line');
  node.append(span('dialog-code-caption', line.slice(0, at)), span('visually-hidden', captionSeparator), block);
  return node;
}

/**
 * Writes a dialog's message. Its text stays exactly the message; a line that gives a code after its caption
 * shows the code in a block of its own, so that an address is read group by group and never broken mid-group.
 */
function writeMessage(target: HTMLElement, message: string): void {
  const lines = message.split('\n');
  const codes = lines.map(codeLine);
  if (codes.every((code) => code === undefined)) {
    target.textContent = message;
    return;
  }
  target.classList.add('has-code');
  lines.forEach((line, index) => {
    if (index > 0) target.append('\n');
    target.append(codes[index] ?? span('dialog-line', line));
  });
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, className?: string) {
  const node = document.createElement(tag);
  node.id = id;
  if (className) node.className = className;
  return node;
}

function show(request: Request): void {
  if (open) {
    queue.push(request);
    return;
  }
  const backdrop = document.createElement('div');
  backdrop.className = 'dialog-backdrop';
  const dialog = element('div', 'dialog', 'dialog');
  dialog.dataset.kind = request.kind;
  dialog.setAttribute('role', request.kind === 'alert' ? 'alertdialog' : 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', 'dialogTitle');
  dialog.setAttribute('aria-describedby', 'dialogMessage');

  const title = element('h2', 'dialogTitle', 'dialog-title');
  title.textContent = request.title;
  const message = element('p', 'dialogMessage', 'dialog-message');
  writeMessage(message, request.message);
  dialog.append(title, message);

  let input: HTMLInputElement | undefined;
  if (request.kind === 'prompt') {
    input = element('input', 'dialogInput', 'dialog-input');
    input.type = 'password';
    input.autocomplete = 'current-password';
    input.setAttribute('aria-labelledby', 'dialogMessage');
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !event.isComposing) {
        event.preventDefault();
        close(true);
      }
    });
    dialog.append(input);
  }

  const buttons = document.createElement('div');
  buttons.className = 'dialog-buttons';
  if (request.cancel !== undefined) {
    const cancel = element('button', 'dialogCancel', 'dialog-button');
    cancel.type = 'button';
    cancel.textContent = request.cancel;
    cancel.addEventListener('click', () => close(false));
    buttons.append(cancel);
  }
  const ok = element('button', 'dialogOk', 'dialog-button primary');
  ok.type = 'button';
  ok.textContent = request.ok;
  ok.addEventListener('click', () => close(true));
  buttons.append(ok);
  dialog.append(buttons);

  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close(request.kind === 'alert');
    } else if (event.key === 'Tab') {
      // the focus stays inside the dialog while it is open
      const order = focusable(dialog);
      const index = order.indexOf(document.activeElement as HTMLElement);
      const next = (index + (event.shiftKey ? -1 : 1) + order.length) % order.length;
      event.preventDefault();
      order[next]?.focus();
    }
  });

  backdrop.append(dialog);
  open = { request, backdrop, input, returnFocus: document.activeElement };
  const frame = frameElement();
  if (frame) frame.inert = true;
  document.body.append(backdrop);
  (input ?? ok).focus();
}

/**
 * Closes the open dialog as the phone's back key does: an alert counts as acknowledged, a confirm as "no",
 * a prompt as cancelled. Answers whether there was one.
 */
export function dismissTopDialog(): boolean {
  if (!open) return false;
  close(open.request.kind === 'alert');
  return true;
}

export const browserDialogs: Dialogs = {
  alert: (title, message, ok) =>
    new Promise<void>((resolve) => show({ kind: 'alert', title, message, ok, settle: () => resolve() })),
  confirm: (title, message, ok, cancel) =>
    new Promise<boolean>((resolve) =>
      show({ kind: 'confirm', title, message, ok, cancel, settle: (confirmed) => resolve(confirmed) }),
    ),
  prompt: (title, message, ok, cancel) =>
    new Promise<PromptAnswer>((resolve) =>
      show({
        kind: 'prompt',
        title,
        message,
        ok,
        cancel,
        settle: (confirmed, text) => resolve({ result: confirmed, text }),
      }),
    ),
};
