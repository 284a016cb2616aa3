// Pages and dialogs in unit tests: an app navigator mounted in its view as the
// app's own, and the waits that let its transitions and the promises behind
// them run under fake timers.
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { vi } from 'vitest';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { AppNavigator, appNavigatorKey } from '../ui/navigator';
import { NavigatorView } from '../ui/NavigatorView';

export interface MountedNavigator {
  nav: AppNavigator;
  view: RenderResult;
  /** Unmounts what the test rendered and forgets the app's navigator. */
  cleanup: () => void;
}

/** Unmounts everything the test rendered and forgets the app's navigator; safe when nothing was mounted. */
export function unmountNavigator(): void {
  cleanup();
  appNavigatorKey.current = null;
}

/** A navigator on `firstPage`, made the app's navigator and rendered (in StrictMode with `strict`). */
export function mountNavigator(firstPage: ReactNode, options: { strict?: boolean } = {}): MountedNavigator {
  const nav = new AppNavigator(firstPage);
  appNavigatorKey.current = nav;
  const tree = <NavigatorView navigator={nav} />;
  const view = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { nav, view, cleanup: unmountNavigator };
}

/** Lets chains of resolved promises run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Inside act: promises settle, the fake clock moves on by `ms`, promises settle again. */
export function advance(ms: number): Promise<void> {
  return act(async () => {
    await settle();
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

/** A tap on the element with `testId` in `view`, then `ms` of the app's time (transitions, dialogs). */
export async function tapTestId(view: RenderResult, testId: string, ms = 300): Promise<void> {
  await act(async () => {
    view.getByTestId(testId).click();
    await settle();
  });
  await advance(ms);
}

/** The usual end of a page test: unmounted, the error handler and the clock back, the spies gone. */
export function endPageTest(): void {
  unmountNavigator();
  setUncaughtErrorHandler(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
}
