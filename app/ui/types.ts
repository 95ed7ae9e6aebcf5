import type { RouteName, TransitionPreset } from '../routes.js';
import type { Page } from './page.js';

/** Named values handed from one screen to the next with a move. */
export type NavigationContext = Record<string, unknown>;

export interface MoveOptions {
  context?: NavigationContext;
  /** `transitions.slideLeft` or `transitions.slideRight`; the platform's default when absent. */
  transition?: TransitionPreset;
}

/** A screen: its layout and its handlers. Export one per view folder as `screen`. */
export interface Screen<C extends NavigationContext = NavigationContext> {
  /** The layout: HTML whose element ids are the screen's control ids. */
  layout: string;
  /** A fixed action-bar title, shown as the screen is built; screens with catalogue titles set them on load. */
  title?: string;
  /** Runs each time the screen is shown, with the context of the move (undefined without one). */
  onLoad?(page: Page<C>, context: C | undefined): void | Promise<void>;
  /**
   * The screen's own back action (back button, back gesture, Escape, the action bar's back arrow). Without it the
   * back key does nothing.
   */
  onBack?(page: Page<C>, context: C | undefined): void | Promise<void>;
  /**
   * True (for this context) where the back key asks the exit question instead of moving to a route: the action
   * bar then shows no back arrow. Every other screen with a back action shows one.
   */
  backAsksExit?: boolean | ((context: C | undefined) => boolean);
  /** Runs when another screen replaces this one. */
  onUnload?(page: Page<C>): void;
}

export function defineScreen<C extends NavigationContext = NavigationContext>(screen: Screen<C>): Screen<C> {
  return screen;
}

/** A screen whose module is loaded the first time its route is wanted: `() => import('…').then((m) => m.screen)`. */
export type ScreenLoader = () => Promise<Screen<any>>;

/** Each route's screen, or the loader of a screen kept out of the app's first chunk. */
export type ScreenTable = Record<RouteName, Screen<any> | ScreenLoader>;
