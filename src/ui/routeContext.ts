// What a page or dialog knows of the navigator that shows it.
import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { AppNavigator, BackHandler, RouteEntry } from './navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<RouteEntry | null>(null);

/** The navigator that shows the calling view. */
export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() is used outside of the app navigator');
  return nav;
}

export interface RouteControls {
  /** Closes this route (a page or a dialog) with `result`. */
  close(result?: unknown): void;
  /** False once the route has been closed or removed. */
  readonly isActive: boolean;
  readonly kind: 'page' | 'dialog';
}

/** The route (page or dialog) that holds the calling view. */
export function useRoute(): RouteControls {
  const nav = useNavigator();
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRoute() is used outside of a route');
  return {
    close: (result?: unknown) => nav.closeRoute(entry, result),
    get isActive() {
      return entry.isActive;
    },
    kind: entry.kind,
  };
}

/**
 * Takes the system back while the calling view's route is on top: `fn`
 * answers true when it handled the back (nothing else happens then) and false
 * to let the navigator close the route (or leave the app from the first page).
 */
export function useBackHandler(fn: BackHandler): void {
  const entry = useContext(RouteContext);
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    if (!entry) return undefined;
    return entry.addBackHandler(() => latest.current());
  }, [entry]);
}
