// One tap per action: while an action that a tap started still runs, further
// taps on it do nothing (a dialog's "确认" tapped twice deletes once).
import { useState } from 'react';

/** `run` wrapped so that a call while an earlier call still runs is ignored; answers whether it ran. */
export function oneRunAtATime<A extends unknown[]>(run: (...args: A) => Promise<void>): (...args: A) => Promise<boolean> {
  let running = false;
  return async (...args: A) => {
    if (running) return false;
    running = true;
    try {
      await run(...args);
      return true;
    } finally {
      running = false;
    }
  };
}

/** The same for a component: one wrapper for the component's whole life. */
export function useOneTap<A extends unknown[]>(run: (...args: A) => Promise<void>): (...args: A) => Promise<boolean> {
  const [wrapped] = useState(() => oneRunAtATime(run));
  return wrapped;
}
