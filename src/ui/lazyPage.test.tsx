/*
 * Opens lazily loaded pages in a mounted navigator and decides by hand when each module load
 * succeeds or fails. Fake timers control the navigator's and the retry's waiting time, and errors
 * given to the uncaught handler are collected in `uncaught`. Each test builds its own load and
 * page, so the fetch counts start at zero.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { advance, mountNavigator, unmountNavigator } from '../test/mount';
import { LAZY_PAGE_RETRY_MS, lazyPage } from './lazyPage';

function Second({ word }: { word: string }) {
  return <p data-testid="second">{word}</p>;
}

/** A module load the test completes or fails by hand. */
function manualLoad() {
  // Holds one entry per call of `load`, in call order: `calls[0]` settles the first fetch,
  // `calls[1]` the retry.
  const calls: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Second>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Second), reject });
      }),
  );
  return { load, calls };
}

let uncaught: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  uncaught = [];
  setUncaughtErrorHandler((e) => uncaught.push(e));
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, before the real timers return.
  unmountNavigator();
  setUncaughtErrorHandler(null);
  vi.useRealTimers();
});

describe('lazyPage', () => {
  it('shows the fallback until the module is here, then the page with its props; fetched once', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage(load, <p data-testid="waiting" />);
    const { nav, view } = mountNavigator(<p>first</p>);
    await act(async () => {
      void nav.push(<Page word="你好" />);
    });
    await advance(400);
    expect(view.queryByTestId('waiting')).not.toBeNull();
    expect(view.queryByTestId('second')).toBeNull();
    // Settling the load makes React render, so it happens inside act(); the same goes for the
    // other loads settled while a page is open.
    await act(async () => calls[0]!.resolve());
    await advance(0);
    expect(view.getByTestId('second').textContent).toBe('你好');
    // The module is already here, so this must complete without a second call of `load`.
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preload fetches ahead, so opening shows the page without a wait', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage(load);
    const ready = Page.preload();
    // Relies on preload() calling `load` synchronously; otherwise there would be no entry to
    // settle yet.
    calls[0]!.resolve();
    await ready;
    const { nav, view } = mountNavigator(<p>first</p>);
    await act(async () => {
      void nav.push(<Page word="a" />);
    });
    await advance(0);
    expect(view.getByTestId('second').textContent).toBe('a');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load, keeps the fallback and fetches again a moment later', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage(load, <p data-testid="waiting" />);
    const { nav, view } = mountNavigator(<p>first</p>);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => {
      void nav.push(<Page word="b" />);
    });
    await act(async () => calls[0]!.reject(new Error('offline')));
    await advance(0);
    // Turned into strings, the list shows both the message and that the failure was reported
    // exactly once.
    expect(uncaught.map(String)).toEqual(['Error: offline']);
    expect(view.queryByTestId('waiting')).not.toBeNull();
    // The retry waits on the fake clock, so advancing by its delay is what triggers the second
    // fetch; the page is not opened again.
    await advance(LAZY_PAGE_RETRY_MS);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve());
    await advance(0);
    expect(view.getByTestId('second').textContent).toBe('b');
  });
});
