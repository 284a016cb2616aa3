/*
 * Runs `showTopOverlay` against a real navigator and its rendered view, checking where the panel
 * is placed, how it stacks over the routes and when it goes. The overlay finds its navigator
 * through `appNavigatorKey`, which the first test sets and the cleanup clears.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, appNavigatorKey } from './navigator';
import { NavigatorView } from './NavigatorView';
import { showTopOverlay } from './topOverlay';

beforeEach(() => {
  // Fake time must be in place before the overlay is shown, or its removal timer would run on the
  // real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  appNavigatorKey.current = null;
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('showTopOverlay', () => {
  it('shows the content in a white sliding panel above the routes for 5 s', () => {
    const nav = new AppNavigator(<div data-testid="page" />);
    appNavigatorKey.current = nav;
    const view = render(<NavigatorView navigator={nav} />);
    act(() => void nav.showDialog(<div data-testid="dialog" />));
    act(() => void showTopOverlay(<div data-testid="ad">广告</div>));
    const ad = view.getByTestId('ad');
    const panel = ad.closest('.tarvelo-slide-in-panel') as HTMLElement;
    expect(panel.dataset.entrance).toBe('slide');
    expect(panel.style.background).toBe('#fff');
    const box = ad.closest('.tarvelo-top-overlay') as HTMLElement;
    expect([box.style.left, box.style.right]).toEqual(['20px', '20px']);
    expect(box.style.top).toBe('calc(env(safe-area-inset-top, 0px) + 20px)');
    // drawn after (above) every route, and not made inert by the dialog
    const routes = [...view.container.querySelectorAll('.tarvelo-route')];
    // The bit is set when `box` comes later in the document than the route, which puts it after
    // the dialog's route too.
    expect(routes.every((r) => r.compareDocumentPosition(box) & Node.DOCUMENT_POSITION_FOLLOWING)).toBe(true);
    expect(box.closest('[inert]')).toBeNull();
    // One millisecond short of `TOP_OVERLAY_MS` the content must still be there; the next one
    // removes it.
    advance(4999);
    expect(view.queryByTestId('ad')).not.toBeNull();
    advance(1);
    expect(view.queryByTestId('ad')).toBeNull();
    expect(vi.getTimerCount()).toBe(0); // the panel's animation went with it
  });

  it('needs a shown navigator', () => {
    // With the key back at null, the default `navigator` argument throws before anything is
    // inserted.
    expect(() => showTopOverlay(<div />)).toThrow(/navigator/);
  });
});
