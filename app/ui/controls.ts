// The controls a screen reads and writes by id. Texts always go in as text, never as HTML.
import { getCurrentLanguage, langList, messageObjects } from '../globalVars.js';
import { platform, StorageFullError } from '../platform/index.js';

/**
 * Runs a screen's handler. A failure the screen did not catch itself ends in the error alert instead of an
 * unhandled rejection, so the page stays usable.
 */
export function runHandler(handler: () => void | Promise<void>): void {
  const failed = (reason?: unknown): void => {
    // a full device storage has been said by the platform already
    if (reason instanceof StorageFullError) return;
    const { error, kindlyResetConnectionOrTryAfterSomeTime, Ok } = messageObjects;
    Promise.resolve()
      .then(() => platform.dialogs.alert(error, kindlyResetConnectionOrTryAfterSomeTime, Ok))
      .catch(() => undefined);
  };
  try {
    Promise.resolve(handler()).catch(failed);
  } catch (error) {
    failed(error);
  }
}

export interface Label {
  readonly element: HTMLElement;
  text: string;
  visible: boolean;
  /** A CSS colour for the text (e.g. 'rgb(150,255,50)'); '' gives the style's own colour back. */
  color: string;
}

export interface Button {
  readonly element: HTMLButtonElement;
  text: string;
  /** Disabled: no taps, disabled look. */
  enabled: boolean;
  /** Dimmed: the look of an unchosen option, still tappable. */
  dimmed: boolean;
  visible: boolean;
  onTap(handler: () => void | Promise<void>): void;
}

export type TextFieldKind = 'plain' | 'hidden' | 'numeric';

export interface TextField {
  readonly element: HTMLInputElement | HTMLTextAreaElement;
  /** From the layout: `type="password"` is hidden, `inputmode="numeric"` or `"decimal"` is numeric. */
  readonly kind: TextFieldKind;
  text: string;
  hint: string;
  enabled: boolean;
  visible: boolean;
  /** Puts the cursor into the field, which opens the soft keyboard on a phone. */
  focus(): void;
  /** Every change of the text, typed or pasted. */
  onChange(handler: (text: string) => void): void;
  /** The keyboard's return key. */
  onReturn(handler: () => void | Promise<void>): void;
}

export interface Switch {
  readonly element: HTMLInputElement;
  checked: boolean;
  enabled: boolean;
  onChange(handler: (checked: boolean) => void): void;
}

export interface ListRow {
  readonly element: HTMLElement;
  /** An element of the row template marked `data-field="name"`. */
  field(name: string): Label;
}

export interface ListView<T> {
  readonly element: HTMLElement;
  readonly items: readonly T[];
  /** Replaces the rows: one per item, built from the list's `<template>` and filled by `render`. */
  setItems(items: readonly T[], render: (row: ListRow, item: T, index: number) => void): void;
  onItemTap(handler: (item: T, index: number) => void | Promise<void>): void;
}

/** A single-choice pop-up list. */
export interface Choice {
  readonly element: HTMLSelectElement;
  items: readonly string[];
  /** -1 when nothing is chosen. */
  selectedIndex: number;
  readonly selectedItem: string | undefined;
  enabled: boolean;
  onChange(handler: (index: number) => void): void;
}

export interface Image {
  readonly element: HTMLImageElement;
  src: string;
  visible: boolean;
}

export interface BusyIndicator {
  readonly element: HTMLElement;
  /** The loading flag: spinning and shown while true. */
  busy: boolean;
}

function expect<T extends HTMLElement>(element: HTMLElement, type: new () => T, id: string, what: string): T {
  if (!(element instanceof type)) throw new Error(`#${id} is not a ${what}`);
  return element;
}

/** Between a caption and its value in a "Caption : value" text. */
const pairSeparator = ' : ';

function span(className: string, text: string): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = className;
  node.textContent = text;
  return node;
}

/**
 * Writes a label's text. A label marked `pair` in its layout shows "Caption : value" as a caption over its value
 * (and a `has-unit` one also sets the unit after the value's last blank apart), in spans whose text joins to the
 * same string: the label reads back exactly what was written.
 */
export function writeLabelText(element: HTMLElement, value: string): void {
  const at = element.classList.contains('pair') ? value.indexOf(pairSeparator) : -1;
  if (at < 0) {
    element.textContent = value;
    return;
  }
  let shown = value.slice(at + pairSeparator.length);
  let unit = '';
  const blank = shown.lastIndexOf(' ');
  if (element.classList.contains('has-unit') && blank > 0) {
    unit = shown.slice(blank);
    shown = shown.slice(0, blank);
  }
  const parts = [span('pair-label', value.slice(0, at)), span('pair-sep', pairSeparator), span('pair-value', shown)];
  if (unit) parts.push(span('pair-unit', unit));
  element.replaceChildren(...parts);
}

export function label(element: HTMLElement): Label {
  return {
    element,
    get text() {
      return element.textContent ?? '';
    },
    set text(value) {
      writeLabelText(element, value);
    },
    get visible() {
      return !element.hidden;
    },
    set visible(value) {
      element.hidden = !value;
    },
    get color() {
      return element.style.color;
    },
    set color(value) {
      element.style.color = value;
    },
  };
}

export function button(el: HTMLElement, id: string): Button {
  const element = expect(el, HTMLButtonElement, id, 'button');
  if (element.getAttribute('type') === null) element.type = 'button';
  // a button with an icon keeps its caption in a `data-text` child, so that a new caption leaves the icon alone
  const caption = element.querySelector<HTMLElement>('[data-text]') ?? element;
  return {
    element,
    get text() {
      return caption.textContent ?? '';
    },
    set text(value) {
      caption.textContent = value;
    },
    get enabled() {
      return !element.disabled;
    },
    set enabled(value) {
      element.disabled = !value;
    },
    get dimmed() {
      return element.classList.contains('dimmed');
    },
    set dimmed(value) {
      element.classList.toggle('dimmed', value);
    },
    get visible() {
      return !element.hidden;
    },
    set visible(value) {
      element.hidden = !value;
    },
    onTap(handler) {
      element.addEventListener('click', () => runHandler(handler));
    },
  };
}

export function textField(el: HTMLElement, id: string): TextField {
  if (!(el instanceof HTMLInputElement) && !(el instanceof HTMLTextAreaElement)) {
    throw new Error(`#${id} is not a text field`);
  }
  const element = el;
  const mode = element.getAttribute('inputmode');
  const kind: TextFieldKind =
    element instanceof HTMLInputElement && element.type === 'password'
      ? 'hidden'
      : mode === 'numeric' || mode === 'decimal'
        ? 'numeric'
        : 'plain';
  return {
    element,
    kind,
    get text() {
      return element.value;
    },
    set text(value) {
      element.value = value;
    },
    get hint() {
      return element.placeholder;
    },
    set hint(value) {
      element.placeholder = value;
      // the visible label says what the hint says, so a filled field is still named
      for (const owner of element.labels ?? []) {
        if (owner.classList.contains('field-label')) owner.textContent = value;
      }
    },
    get enabled() {
      return !element.disabled;
    },
    set enabled(value) {
      element.disabled = !value;
    },
    get visible() {
      return !element.hidden;
    },
    set visible(value) {
      element.hidden = !value;
    },
    focus: () => element.focus({ preventScroll: true }),
    onChange(handler) {
      element.addEventListener('input', () => handler(element.value));
    },
    onReturn(handler) {
      element.addEventListener('keydown', (event) => {
        const key = event as KeyboardEvent;
        if (key.key === 'Enter' && !key.isComposing && element instanceof HTMLInputElement) {
          key.preventDefault();
          runHandler(handler);
        }
      });
    },
  };
}

export function switchControl(el: HTMLElement, id: string): Switch {
  const element = expect(el, HTMLInputElement, id, 'switch');
  if (element.type !== 'checkbox') throw new Error(`#${id} is not a switch (input type="checkbox")`);
  element.setAttribute('role', 'switch');
  return {
    element,
    get checked() {
      return element.checked;
    },
    set checked(value) {
      element.checked = value;
    },
    get enabled() {
      return !element.disabled;
    },
    set enabled(value) {
      element.disabled = !value;
    },
    onChange(handler) {
      element.addEventListener('change', () => handler(element.checked));
    },
  };
}

export function listView<T>(element: HTMLElement, id: string): ListView<T> {
  const template = element.querySelector('template');
  if (!template) throw new Error(`list view #${id} needs a <template> for its rows`);
  let items: readonly T[] = [];
  const taps: Array<(item: T, index: number) => void | Promise<void>> = [];
  const tap = (index: number): void => {
    for (const handler of taps) runHandler(() => handler(items[index], index));
  };
  const rowOf = (target: EventTarget | null): HTMLElement | null =>
    target instanceof Element ? target.closest<HTMLElement>('[data-row]') : null;
  element.addEventListener('click', (event) => {
    const row = rowOf(event.target);
    if (row && element.contains(row)) tap(Number(row.dataset.row));
  });
  element.addEventListener('keydown', (event) => {
    const row = rowOf(event.target);
    if (row && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      tap(Number(row.dataset.row));
    }
  });
  return {
    element,
    get items() {
      return items;
    },
    setItems(next, render) {
      items = [...next];
      const rows = items.map((item, index) => {
        const row = document.createElement('li');
        row.className = 'list-row';
        row.dataset.row = String(index);
        row.tabIndex = 0;
        row.append(template.content.cloneNode(true));
        const fields = new Map<string, Label>();
        render(
          {
            element: row,
            field(name) {
              let field = fields.get(name);
              if (!field) {
                const target = row.querySelector<HTMLElement>(`[data-field="${CSS.escape(name)}"]`);
                if (!target) throw new Error(`row of #${id} has no field ${name}`);
                field = label(target);
                fields.set(name, field);
              }
              return field;
            },
          },
          item,
          index,
        );
        return row;
      });
      element.replaceChildren(template, ...rows);
    },
    onItemTap(handler) {
      taps.push(handler);
    },
  };
}

export function choice(el: HTMLElement, id: string): Choice {
  const element = expect(el, HTMLSelectElement, id, 'pop-up list (<select>)');
  let items: readonly string[] = [];
  return {
    element,
    get items() {
      return items;
    },
    set items(next) {
      items = [...next];
      element.replaceChildren(
        ...items.map((text, index) => {
          const option = document.createElement('option');
          option.value = String(index);
          option.textContent = text;
          return option;
        }),
      );
    },
    get selectedIndex() {
      return element.selectedIndex;
    },
    set selectedIndex(value) {
      element.selectedIndex = value;
    },
    get selectedItem() {
      return items[element.selectedIndex];
    },
    get enabled() {
      return !element.disabled;
    },
    set enabled(value) {
      element.disabled = !value;
    },
    onChange(handler) {
      element.addEventListener('change', () => handler(element.selectedIndex));
    },
  };
}

export function image(el: HTMLElement, id: string): Image {
  const element = expect(el, HTMLImageElement, id, 'image');
  return {
    element,
    get src() {
      return element.getAttribute('src') ?? '';
    },
    set src(value) {
      element.src = value;
    },
    get visible() {
      return !element.hidden;
    },
    set visible(value) {
      element.hidden = !value;
    },
  };
}

/** The indicator's name where its screen gives no words for the wait: the toolkit's own, in the current language. */
const waitingWords: Record<string, string> = { [langList.english]: 'Loading', [langList.chinese]: '加载中' };

/**
 * The busy indicator. A layout may name the catalogue text of its wait in `data-busy-text` (a message key, e.g.
 * "synchronizing"); the indicator then shows it under the spinner and is named by it. Either way its name is in the
 * current language.
 */
export function busyIndicator(element: HTMLElement): BusyIndicator {
  element.classList.add('busy');
  element.setAttribute('role', 'progressbar');
  const key = element.dataset.busyText;
  const words = (): string =>
    key && Object.hasOwn(messageObjects, key) ? messageObjects[key as keyof typeof messageObjects] : '';
  let caption: HTMLElement | undefined;
  if (key) {
    caption = document.createElement('span');
    caption.className = 'busy-text';
    caption.setAttribute('aria-hidden', 'true');
    element.classList.add('has-text');
    element.append(caption);
  }
  const name = (): void => {
    const text = words();
    if (caption) caption.textContent = text;
    element.setAttribute('aria-label', text || waitingWords[getCurrentLanguage() ?? ''] || waitingWords[langList.english]);
  };
  const owner = (): HTMLElement | null => element.closest<HTMLElement>('.screen-content');
  const indicator = {
    element,
    get busy() {
      return element.classList.contains('spinning');
    },
    set busy(value: boolean) {
      if (value) name();
      element.classList.toggle('spinning', value);
      element.setAttribute('aria-busy', String(value));
      owner()?.setAttribute('aria-busy', String(value));
    },
  };
  name();
  indicator.busy = false;
  return indicator;
}
