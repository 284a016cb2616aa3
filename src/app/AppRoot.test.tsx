/*
 * Checks which first page the root picks from the network answer and the stored consent, and how
 * the mounted root connects its navigator, its toast hosts and the browser's back. Consent, the
 * toasts and the system log are shared by the whole module, so the hooks reset them around the
 * tests. Fake timers let the back test move the clock on by 500 ms at a time.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot, chooseFirstPage } from './AppRoot';
import { AppInfo, consent } from './startup';
import { appNavigatorKey } from '../ui/navigator';
import { ToastOverlay } from '../ui/ToastOverlay';
import { testPlatform } from '../test/platform';

beforeEach(() => {
  vi.useFakeTimers();
  consent.given = false;
  // Emptied in place, because the back test compares the whole log with `[]` and `['closeApp']`.
  testPlatform().systemUi.log.length = 0;
});

afterEach(() => {
  // Comes before `cleanup`, while the overlay is still mounted, hence the `act`.
  act(() => ToastOverlay.clear());
  cleanup();
  vi.useRealTimers();
  consent.given = false;
  history.replaceState(null, '');
});

describe('chooseFirstPage', () => {
  it.each([
    // hasNetwork, consent given, hasConsent -> first page, the gate's hasConsent
    [true, true, true, 'SplashPage', null],
    [false, true, true, 'StartGatePage', 'true'], // waits for the network, no consent dialog
    [true, false, false, 'StartGatePage', 'false'], // with the consent dialog
    [false, false, false, 'StartGatePage', 'false'],
  ] as const)('network %s, consent %s: %s', (hasNetwork, given, hasConsent, page, gateConsent) => {
    // The choice depends on `given` and `hasNetwork`; `hasConsent` is only passed on to the gate,
    // as the second row shows.
    consent.given = given;
    const { container } = render(chooseFirstPage({ hasNetwork, hasConsent }));
    const el = container.firstElementChild as HTMLElement;
    expect(el.dataset.page).toBe(page);
    // `getAttribute` gives null for a missing attribute, which is what the splash row expects.
    expect(el.getAttribute('data-has-consent')).toBe(gateConsent);
  });
});

describe('AppRoot', () => {
  it('shows the first page in the navigator with the toast hosts, under the app name', () => {
    AppInfo.appName = '麦克风扩音器';
    const view = render(<AppRoot hasNetwork={false} hasConsent={false} />);
    expect(view.getByTestId('app-root').querySelector('[data-page="StartGatePage"]')).not.toBeNull();
    expect(document.title).toBe('麦克风扩音器');
    // An unset property reads as '', so this proves that a value was set, not which one.
    expect(document.documentElement.style.getPropertyValue('--sw')).not.toBe('');
    act(() => void ToastOverlay.show('再按一次退出应用'));
    expect(view.getByText('再按一次退出应用')).toBeTruthy();
  });

  it('offers its navigator through the key while it is shown', () => {
    const view = render(<AppRoot hasNetwork={true} hasConsent={false} />);
    const nav = appNavigatorKey.current;
    expect(nav).not.toBeNull();
    expect(nav!.stack).toHaveLength(1);
    view.unmount();
    expect(appNavigatorKey.current).toBeNull();
  });

  it('takes the browser back as the system back: a dialog closes, then the app leaves', async () => {
    const view = render(<AppRoot hasNetwork={true} hasConsent={false} firstPage={<div data-testid="first" />} />);
    const nav = appNavigatorKey.current!;
    act(() => void nav.showDialog(<div data-testid="dialog" />));
    await act(async () => vi.advanceTimersByTime(500));
    const browserBack = async () => {
      window.dispatchEvent(new Event('pointerdown')); // a gesture puts the guard entry in place
      await act(async () => {
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
        await vi.advanceTimersByTimeAsync(500);
      });
    };
    // The first back may only take the dialog; `closeApp` must wait until the first page is alone.
    await browserBack();
    expect(view.queryByTestId('dialog')).toBeNull();
    expect(testPlatform().systemUi.log).toEqual([]);
    await browserBack();
    expect(testPlatform().systemUi.log).toEqual(['closeApp']);
  });
});
