// The root frame: one screen at a time, moves by route name with a context and a transition, and the back key.
import type { RouteName, TransitionPreset } from '../routes.js';
import { createPage, type PageHandle } from './page.js';
import type { MoveOptions, NavigationContext, Screen, ScreenTable } from './types.js';
import { installBackKey, pushScreenEntry } from './backKey.js';
import { dismissTopDialog } from './dialogs.js';
import { cancelScanner } from './scanner.js';
import { runHandler } from './controls.js';
import { applyDocumentLanguage } from './documentLanguage.js';

interface Shown {
  route: RouteName;
  screen: Screen<NavigationContext>;
  handle: PageHandle<NavigationContext>;
  context: NavigationContext | undefined;
}

export interface Move {
  route: RouteName;
  context: NavigationContext | undefined;
  transition: TransitionPreset['name'] | 'default';
}

interface Frame {
  stage: HTMLElement;
  screens: ScreenTable;
  shown?: Shown;
}

let frame: Frame | undefined;
const moveListeners: Array<(move: Move) => void> = [];

function reducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Keyframes of the two slide presets: slideLeft brings the new screen in from the right. */
function slide(preset: TransitionPreset, incoming: HTMLElement, outgoing: HTMLElement): void {
  const sign = preset.name === 'slideLeft' ? 1 : -1;
  const timing: KeyframeAnimationOptions = {
    duration: preset.duration,
    easing: preset.curve === 'easeOut' ? 'ease-out' : 'linear',
  };
  incoming.animate([{ transform: `translateX(${sign * 100}%)` }, { transform: 'translateX(0)' }], timing);
  const out = outgoing.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${-sign * 100}%)` }], timing);
  const remove = (): void => outgoing.remove();
  out.addEventListener('finish', remove);
  out.addEventListener('cancel', remove);
}

/** Takes a leaving screen out of the page's ids, focus order and accessibility tree. */
function retire(element: HTMLElement): void {
  element.inert = true;
  element.setAttribute('aria-hidden', 'true');
  element.classList.add('leaving');
  for (const node of element.querySelectorAll('[id]')) node.removeAttribute('id');
}

function runBack(): void {
  if (dismissTopDialog() || cancelScanner()) return;
  const shown = frame?.shown;
  if (!shown?.screen.onBack) return;
  runHandler(() => shown.screen.onBack?.(shown.handle.page, shown.context));
}

/** Creates the root frame in `host` and installs the back key. The first screen is opened with `navigate`. */
export function startFrame(host: HTMLElement, screens: ScreenTable): void {
  const stage = document.createElement('main');
  stage.className = 'frame';
  stage.id = 'frame';
  host.replaceChildren(stage);
  frame = { stage, screens };
  installBackKey(runBack);
}

/** Opens the screen of `route`; it replaces the shown one. */
export function navigate(route: RouteName, options: MoveOptions = {}): void {
  if (!frame) throw new Error('the root frame has not started');
  const screen = frame.screens[route] as Screen<NavigationContext> | undefined;
  if (!screen) throw new Error(`no screen for route ${route}`);
  const { context, transition } = options;

  const previous = frame.shown;
  if (previous) {
    previous.handle.leave();
    previous.screen.onUnload?.(previous.handle.page);
  }
  // A move during a running transition ends that transition at once.
  for (const child of [...frame.stage.children]) {
    if (child !== previous?.handle.page.element) child.remove();
  }

  // a language chosen since the last move shows from this screen on, in the page's own language too
  applyDocumentLanguage();
  const handle = createPage(route, screen.layout, context, screen.title);
  const element = handle.page.element;
  frame.shown = { route, screen, handle, context };
  frame.stage.dataset.route = route;

  if (previous) {
    const outgoing = previous.handle.page.element;
    retire(outgoing);
    frame.stage.append(element);
    if (transition && !reducedMotion()) slide(transition, element, outgoing);
    else outgoing.remove();
    pushScreenEntry();
  } else {
    frame.stage.append(element);
  }
  element.querySelector<HTMLElement>('.action-bar-title')?.focus({ preventScroll: true });

  const move: Move = { route, context, transition: transition?.name ?? 'default' };
  for (const listener of moveListeners) listener(move);
  runHandler(() => screen.onLoad?.(handle.page, context));
}

/** The route of the shown screen. */
export function currentRoute(): RouteName | undefined {
  return frame?.shown?.route;
}

/** Calls `listener` after every move, before the new screen's load handler. */
export function onMove(listener: (move: Move) => void): void {
  moveListeners.push(listener);
}
