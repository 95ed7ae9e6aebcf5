// The way back of the screens that were opened from more than one place: the route the context names.
import { navigate, type NavigationContext } from '../../ui/index.js';
import { navigation, transitions, type RouteName } from '../../globalVars.js';

/** The context's `previousPage` when it is a route of this app, else `fallback`. */
export function previousPageOf(context: NavigationContext | undefined, fallback: RouteName): RouteName {
  const previous = context?.previousPage;
  return typeof previous === 'string' && Object.hasOwn(navigation, previous) ? (previous as RouteName) : fallback;
}

/** Slides right to the previous page, or to `fallback` without one. */
export function backToPreviousPage(context: NavigationContext | undefined, fallback: RouteName): void {
  navigate(previousPageOf(context, fallback), { transition: transitions.slideRight });
}
