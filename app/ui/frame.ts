// The root frame: one screen at a time, moves by route name with a context and a transition, and the back key.
import type { RouteName, TransitionPreset } from '../routes.js';
import { createPage, type PageHandle } from './page.js';
import type { MoveOptions, NavigationContext, Screen, ScreenLoader, ScreenTable } from './types.js';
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
  /** Screens of the table's loaders, once loaded. */
  loaded: Map<RouteName, Screen<NavigationContext>>;
  /** Counts the moves asked for, so that a screen still loading is not shown after a later move. */
  moves: number;
  /** The move whose screen is loading, while the shown screen waits to be replaced. */
  loading?: number;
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
  // the screen being left does not act any more, as if its successor were shown already
  if (frame?.loading !== undefined) return;
  const shown = frame?.shown;
  if (!shown?.screen.onBack) return;
  runHandler(() => shown.screen.onBack?.(shown.handle.page, shown.context));
}

/** A screen whose back key moves to a route shows the back arrow; one that asks to exit, or has no back key, not. */
function hasBackArrow(screen: Screen<NavigationContext>, context: NavigationContext | undefined): boolean {
  if (!screen.onBack) return false;
  const asksExit = screen.backAsksExit;
  return !(typeof asksExit === 'function' ? asksExit(context) : asksExit === true);
}

/** Creates the root frame in `host` and installs the back key. The first screen is opened with `navigate`. */
export function startFrame(host: HTMLElement, screens: ScreenTable): void {
  const stage = document.createElement('main');
  stage.className = 'frame';
  stage.id = 'frame';
  host.replaceChildren(stage);
  frame = { stage, screens, loaded: new Map(), moves: 0 };
  installBackKey(runBack);
}

/**
 * Opens the screen of `route`; it replaces the shown one. A screen not loaded yet is shown once its module has
 * arrived, unless another move was asked for meanwhile; the shown screen stays until then.
 */
export function navigate(route: RouteName, options: MoveOptions = {}): void {
  if (!frame) throw new Error('the root frame has not started');
  const entry = frame.loaded.get(route) ?? frame.screens[route];
  if (!entry) throw new Error(`no screen for route ${route}`);
  const current = frame;
  const move = (current.moves += 1);
  if (typeof entry !== 'function') {
    show(current, route, entry as Screen<NavigationContext>, options);
    return;
  }
  current.loading = move;
  const leaving = current.shown?.handle.page.element;
  if (leaving) leaving.inert = true;
  runHandler(async () => {
    let screen: Screen<NavigationContext>;
    try {
      screen = (await (entry as ScreenLoader)()) as Screen<NavigationContext>;
    } catch (error) {
      // the move did not happen: the shown screen takes taps and the back key again
      if (current.loading === move) {
        current.loading = undefined;
        if (leaving) leaving.inert = false;
      }
      throw error;
    }
    current.loaded.set(route, screen);
    if (frame === current && current.moves === move) show(current, route, screen, options);
  });
}

function show(current: Frame, route: RouteName, screen: Screen<NavigationContext>, options: MoveOptions): void {
  const { context, transition } = options;
  current.loading = undefined;

  const previous = current.shown;
  if (previous) {
    previous.handle.leave();
    previous.screen.onUnload?.(previous.handle.page);
  }
  // A move during a running transition ends that transition at once.
  for (const child of [...current.stage.children]) {
    if (child !== previous?.handle.page.element) child.remove();
  }

  // a language chosen since the last move shows from this screen on, in the page's own language too
  applyDocumentLanguage();
  const handle = createPage(route, screen.layout, context, screen.title, hasBackArrow(screen, context) ? runBack : undefined);
  const element = handle.page.element;
  current.shown = { route, screen, handle, context };
  current.stage.dataset.route = route;

  if (previous) {
    const outgoing = previous.handle.page.element;
    retire(outgoing);
    current.stage.append(element);
    if (transition && !reducedMotion()) slide(transition, element, outgoing);
    else outgoing.remove();
    pushScreenEntry();
  } else {
    current.stage.append(element);
  }

  const move: Move = { route, context, transition: transition?.name ?? 'default' };
  for (const listener of moveListeners) listener(move);
  const focused = document.activeElement;
  runHandler(() => screen.onLoad?.(handle.page, context));
  // The title takes the focus unless the screen's load gave it to something else. Focusing lays the page out at
  // once, so it comes after the screen has filled in its texts: one layout instead of two.
  if (current.shown?.handle === handle && document.activeElement === focused) {
    element.querySelector<HTMLElement>('.action-bar-title')?.focus({ preventScroll: true });
  }
}

/** The route of the shown screen. */
export function currentRoute(): RouteName | undefined {
  return frame?.shown?.route;
}

/** Calls `listener` after every move, before the new screen's load handler. */
export function onMove(listener: (move: Move) => void): void {
  moveListeners.push(listener);
}
