// A shown screen and its controls, looked up by the element ids of its layout.
import type { RouteName } from '../routes.js';
import type { NavigationContext } from './types.js';
import {
  writeLabelText,
  busyIndicator,
  button,
  choice,
  image,
  label,
  listView,
  switchControl,
  textField,
  type BusyIndicator,
  type Button,
  type Choice,
  type Image,
  type Label,
  type ListView,
  type Switch,
  type TextField,
} from './controls.js';
import { drawIcons } from './icons.js';
import { messageObjects } from '../globalVars.js';

export interface Page<C extends NavigationContext = NavigationContext> {
  readonly route: RouteName;
  /** The context of the move that opened this screen, undefined without one. */
  readonly context: C | undefined;
  /** The screen's element: action bar and content. */
  readonly element: HTMLElement;
  /** False once another screen has replaced this one; late work can test it and stop. */
  readonly isShown: boolean;
  /** The action-bar title. */
  setTitle(text: string): void;
  label(id: string): Label;
  button(id: string): Button;
  textField(id: string): TextField;
  switch(id: string): Switch;
  listView<T>(id: string): ListView<T>;
  choice(id: string): Choice;
  image(id: string): Image;
  busy(id: string): BusyIndicator;
  /** Any element of the layout by id, for what the controls do not cover. */
  node(id: string): HTMLElement;
}

export interface PageHandle<C extends NavigationContext> {
  page: Page<C>;
  /** Marks the page as no longer shown. */
  leave(): void;
}

/** Text inputs (and text areas) that carry a hint. */
const textInputs = 'input:not([type="checkbox"]):not([type="radio"]), textarea';

/**
 * What every layout gets from the toolkit: each text field a visible label before it (its hint's text, which
 * follows the hint), each `pair` label its caption and value laid out apart, and its icons.
 */
function presentLayout(content: HTMLElement): void {
  for (const input of content.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(textInputs)) {
    if (!input.id || content.querySelector(`label[for="${CSS.escape(input.id)}"]`)) continue;
    const owner = document.createElement('label');
    owner.className = 'field-label';
    owner.htmlFor = input.id;
    owner.textContent = input.placeholder;
    input.before(owner);
  }
  for (const node of content.querySelectorAll<HTMLElement>('.pair')) writeLabelText(node, node.textContent ?? '');
  drawIcons(content);
}

/** The action bar's back arrow: it does what the back key does, named "Back" in the current language. */
function backArrow(onTap: () => void): HTMLButtonElement {
  const arrow = document.createElement('button');
  arrow.type = 'button';
  arrow.id = 'actionBarBack';
  arrow.className = 'icon action-bar-back';
  arrow.setAttribute('aria-label', messageObjects.back || 'Back');
  const icon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  icon.dataset.icon = 'back';
  arrow.append(icon);
  drawIcons(arrow);
  arrow.addEventListener('click', onTap);
  return arrow;
}

/**
 * Builds the screen element from its layout and gives its controls by id. With `onBackArrow`, the action bar
 * starts with a back arrow that calls it.
 */
export function createPage<C extends NavigationContext>(
  route: RouteName,
  layout: string,
  context: C | undefined,
  fixedTitle = '',
  onBackArrow?: () => void,
): PageHandle<C> {
  const element = document.createElement('section');
  element.className = 'screen';
  element.dataset.route = route;

  const bar = document.createElement('header');
  bar.className = 'action-bar';
  const title = document.createElement('h1');
  title.className = 'action-bar-title';
  title.id = 'actionBarTitle';
  title.tabIndex = -1;
  title.textContent = fixedTitle;
  if (onBackArrow) bar.append(backArrow(onBackArrow));
  bar.append(title);

  const content = document.createElement('div');
  content.className = 'screen-content';
  // The layout is the screen's own static markup; every text from elsewhere goes in as text.
  content.innerHTML = layout;
  element.append(bar, content);
  element.setAttribute('aria-labelledby', title.id);
  presentLayout(content);

  // Ids are collected once: while a screen slides out, its ids are taken off the document so that the
  // incoming screen's controls stay unique, and late handlers of the old screen still find their own.
  const byId = new Map<string, HTMLElement>();
  for (const node of content.querySelectorAll<HTMLElement>('[id]')) byId.set(node.id, node);
  const controls = new Map<string, unknown>();
  let shown = true;

  const find = (id: string): HTMLElement => {
    const node = byId.get(id);
    if (!node) throw new Error(`${route} has no control #${id}`);
    return node;
  };
  const control = <T>(kind: string, id: string, make: (node: HTMLElement) => T): T => {
    const key = `${kind}:${id}`;
    if (!controls.has(key)) controls.set(key, make(find(id)));
    return controls.get(key) as T;
  };

  const page: Page<C> = {
    route,
    context,
    element,
    get isShown() {
      return shown;
    },
    setTitle(text) {
      title.textContent = text;
    },
    label: (id) => control('label', id, label),
    button: (id) => control('button', id, (node) => button(node, id)),
    textField: (id) => control('textField', id, (node) => textField(node, id)),
    switch: (id) => control('switch', id, (node) => switchControl(node, id)),
    listView: <T>(id: string) => control('listView', id, (node) => listView<T>(node, id)),
    choice: (id) => control('choice', id, (node) => choice(node, id)),
    image: (id) => control('image', id, (node) => image(node, id)),
    busy: (id) => control('busy', id, busyIndicator),
    node: find,
  };
  // Indicators in the layout start invisible, whether or not the screen touches them.
  for (const node of content.querySelectorAll<HTMLElement>('.busy[id]')) page.busy(node.id);
  return {
    page,
    leave() {
      shown = false;
    },
  };
}
