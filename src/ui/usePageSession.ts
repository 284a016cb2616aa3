// A page's long-lived work, made and started once per route whatever React
// does with the view (StrictMode mounts twice), and ended when the route goes,
// not when a view is unmounted.
import { useContext, useState } from 'react';
import { RouteContext } from './routeContext';
import type { RouteEntry } from './navigator';

export interface PageSession {
  init(): void;
  dispose(): void;
}

const sessions = new WeakMap<RouteEntry, PageSession>();

export function usePageSession<T extends PageSession>(make: () => T): T {
  const entry = useContext(RouteContext);
  const [session] = useState<T>(() => {
    const known = entry ? (sessions.get(entry) as T | undefined) : undefined;
    if (known) return known;
    const made = make();
    if (entry) {
      sessions.set(entry, made);
      void entry.result.then(() => made.dispose());
    }
    made.init();
    return made;
  });
  return session;
}
