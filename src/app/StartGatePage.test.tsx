/*
 * Drives the start gate through the real app root on a fake clock and checks what a user would
 * see: the consent dialog, the toasts and the splash page. `launch` renders the root and uses up
 * the first 500 ms, so a following `tick(500)` reaches the gate's first poll at 1 s. The service
 * start-up is a mock put into `startupHooks`, which lets the tests count starts, delay them or
 * make them fail. Consent, preferences, the gate and the toasts are module state shared by the
 * tests, so the hooks reset them around each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from './AppRoot';
import { AppInfo, consent, startupHooks } from './startup';
import { currentStartGate, resetStartGateForTests } from './startGate';
import { appNavigatorKey } from '../ui/navigator';
import { ToastOverlay } from '../ui/ToastOverlay';
import { SystemToast } from '../ui/SystemToast';
import { openPreferenceStore, resetPreferencesForTests } from '../store/prefs';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { testPlatform } from '../test/platform';

// Vitest hoists this call above the imports, so the app root already gets the stub. The tests need
// only to see that the splash page was reached, not to run it.
vi.mock('./SplashPage', () => ({
  SplashPage: () => <div data-page="SplashPage" data-testid="splash-stub" />,
}));

const NO_NETWORK = '请开启网络,并允许本应用访问网络.';
const LOADING = '正在努力加载～';
const p = testPlatform();

let initServices: ReturnType<typeof vi.fn<() => Promise<void>>>;
let uncaught: unknown[];

/**
 * The async advance lets promise callbacks run between timers, and `act` applies the resulting
 * React updates. `tick(0)` therefore settles pending promises without moving the clock.
 */
async function tick(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The query matches an element's whole text and returns an empty list when nothing fits, so
 * absence counts as 0 instead of throwing.
 */
function countText(text: string): number {
  return screen.queryAllByText(text).length;
}

/** Shows the app root as start-up does; `hasNetwork` is the check's answer just before. */
async function launch(hasConsent: boolean, { strict = false, hasNetwork = !hasConsent } = {}): Promise<void> {
  const root = <AppRoot hasNetwork={hasNetwork} hasConsent={hasConsent} />;
  render(strict ? <StrictMode>{root}</StrictMode> : root);
  await tick(0);
  await tick(500); // the dialog's fade
}

const dialog = () => screen.queryByTestId('consent-dialog');
const agree = () => fireEvent.click(screen.getByText('同意并继续'));

beforeEach(async () => {
  vi.useFakeTimers();
  resetPreferencesForTests();
  p.prefs.data.clear();
  await openPreferenceStore();
  consent.given = false;
  AppInfo.appName = '麦克风扩音器';
  p.connection.kinds = ['wifi'];
  p.systemUi.log.length = 0;
  // Resolves at once unless a test replaces the behaviour, so the wait before the splash normally
  // begins with the call itself.
  initServices = vi.fn(async () => {});
  startupHooks.initServices = initServices;
  uncaught = [];
  // Collects the errors handed to the uncaught handler, so tests can check both what was reported
  // and how often.
  setUncaughtErrorHandler((e) => uncaught.push(e));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The toasts are cleared while their hosts are still mounted, inside `act` because this changes
  // what they show; only then does `cleanup` unmount the tree.
  act(() => {
    ToastOverlay.clear();
    SystemToast.clear();
  });
  cleanup();
  resetStartGateForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setUncaughtErrorHandler(null);
  consent.given = false;
  // The document's history outlives a single test, so its state is emptied for the next one.
  history.replaceState(null, '');
});

describe('first launch', () => {
  it('without network: the no-network toast every second behind the dialog; after agreeing, start-up once the network is up', async () => {
    p.connection.kinds = ['none'];
    await launch(false);
    expect(dialog()).not.toBeNull();
    expect(screen.getByText('欢迎使用麦克风扩音器')).toBeTruthy();
    expect(countText(NO_NETWORK)).toBe(0);
    await tick(500); // 1 s after the start
    expect(countText(NO_NETWORK)).toBe(1);
    await tick(999);
    expect(countText(NO_NETWORK)).toBe(1);
    await tick(1); // the next tick's toast joins the one still hiding
    expect(countText(NO_NETWORK)).toBe(2);
    await tick(400); // 0.9 s shown, 250 ms in and out each: the first is gone
    expect(countText(NO_NETWORK)).toBe(1);

    // The clock stands at 2.4 s. Agreeing offline is still recorded and closes the dialog; only
    // the service start-up has to wait for a network.
    agree();
    await tick(0);
    expect(consent.given).toBe(true);
    expect(p.prefs.data.get('isAuthorization')).toBe(true);
    await tick(500);
    expect(dialog()).toBeNull();
    await tick(3100); // to the tick at 6 s
    expect(initServices).not.toHaveBeenCalled();
    expect(countText(NO_NETWORK)).toBeGreaterThan(0);

    // The poll at 7 s is the first to find a connection, and it both shows the loading toast and
    // starts the services.
    p.connection.kinds = ['mobile'];
    await tick(1000);
    expect(countText(LOADING)).toBe(1);
    expect(initServices).toHaveBeenCalledTimes(1);
    // The mock resolves immediately, so the 1.6 s run from the tick at 7 s: no splash at 8.599 s,
    // then the splash at 8.6 s, with 400 ms more for the page change.
    await tick(1599);
    expect(screen.queryByTestId('splash-stub')).toBeNull();
    await tick(1 + 400);
    expect(screen.getByTestId('splash-stub')).toBeTruthy();
    const nav = appNavigatorKey.current!;
    // A single entry shows that the splash page replaced the gate instead of lying on top of it.
    expect(nav.stack).toHaveLength(1);
    expect(currentStartGate()!.networkPollTimer).toBeNull();
    await tick(5000);
    expect(initServices).toHaveBeenCalledTimes(1);
  });

  it('with network: the dialog closes once the check answers; "正在努力加载～" within 1 s, the splash 1.6 s after the services', async () => {
    // Assigned only when the mock is called, hence the `!`; calling it earlier would fail.
    let finishServices!: () => void;
    initServices.mockImplementation(() => new Promise<void>((r) => (finishServices = r)));
    await launch(false);
    await tick(2000);
    expect(initServices).not.toHaveBeenCalled(); // no agreement yet
    agree();
    await tick(500);
    expect(dialog()).toBeNull();
    await tick(1000);
    expect(countText(LOADING)).toBe(1);
    expect(initServices).toHaveBeenCalledTimes(1);
    // Far longer than 1.6 s, which proves that the splash delay counts from the end of the
    // services and not from their start.
    await tick(5000); // the services take their time
    expect(screen.queryByTestId('splash-stub')).toBeNull();
    finishServices();
    await tick(1600 + 400);
    expect(screen.getByTestId('splash-stub')).toBeTruthy();
    expect(initServices).toHaveBeenCalledTimes(1);
  });

  it('a second tap while the first is handled shows "正在加载请稍等." and changes nothing else', async () => {
    // Each check stays open until its entry here is called, which keeps the first agreement in
    // progress while the second tap arrives.
    const pending: (() => void)[] = [];
    const check = () => new Promise<['wifi']>((r) => pending.push(() => r(['wifi'])));
    await launch(false);
    const connectivity = (await import('../platform/system')).connectivityFacility;
    const saved = connectivity.get();
    // Installed after `launch`, so the render ran with the normal check. `subscribe` is bound
    // because it is taken off its object and would otherwise lose its `this`.
    connectivity.install({ check, subscribe: saved.subscribe.bind(saved) });
    try {
      agree();
      agree();
      await tick(0);
      expect(countText('正在加载请稍等.')).toBe(1);
      expect(countText(LOADING)).toBe(0);
      expect(dialog()).not.toBeNull();
      const gate = currentStartGate()!;
      // The tap guard is down and no start-up is queued, because the network check has not
      // answered yet.
      expect([gate.agreeTapEnabled, gate.pendingStart]).toEqual([false, false]);
      // The guard is lifted 3 s after the second tap.
      await tick(2999);
      expect(gate.agreeTapEnabled).toBe(false);
      await tick(1);
      expect(gate.agreeTapEnabled).toBe(true);
      // `splice(0)` empties the list and hands over a copy, so a check that begins during the
      // release is not answered by this loop.
      for (const answer of pending.splice(0)) answer();
      await tick(500);
      expect(dialog()).toBeNull();
      // The agreement counts once: one service start-up.
      expect(initServices).toHaveBeenCalledTimes(1);
    } finally {
      connectivity.install(saved);
    }
  });

  it('a tap after the guard lifted, while the first check is still out, starts the services only once', async () => {
    let online = false;
    const held: (() => void)[] = [];
    let hold = false;
    // Poll ticks answer at once; the checks of the agreement are held until released.
    const check = () =>
      new Promise<('wifi' | 'none')[]>((r) => {
        // Reads `online` when the answer is released, not when the check was asked, so a held
        // check reports the network as it is by then.
        const answer = () => r([online ? 'wifi' : 'none']);
        if (hold) held.push(answer);
        else answer();
      });
    await launch(false);
    const connectivity = (await import('../platform/system')).connectivityFacility;
    const saved = connectivity.get();
    connectivity.install({ check, subscribe: saved.subscribe.bind(saved) });
    try {
      // Raised only around the taps. The agreement asks for its check within the click itself, so
      // its checks are held while the polls between them are answered.
      hold = true;
      agree();
      agree();
      hold = false;
      await tick(3000);
      hold = true;
      agree(); // the guard is lifted: this tap runs the agreement again
      hold = false;
      // Three taps but two checks: the guard stopped the second tap before it reached the network
      // check.
      expect(held).toHaveLength(2);
      online = true;
      held.shift()!(); // the first agreement's check answers
      await tick(1000);
      expect(initServices).toHaveBeenCalledTimes(1);
      // This answer would also allow a start. The five seconds after it give a second start time
      // to show up before the count is checked again.
      held.shift()!(); // the later one answers after the start-up began
      await tick(5000);
      expect(initServices).toHaveBeenCalledTimes(1);
    } finally {
      connectivity.install(saved);
    }
  });

  it('"不同意并退出" closes the app; the back key on the dialog ends the process', async () => {
    await launch(false);
    fireEvent.click(screen.getByText('不同意并退出'));
    expect(p.systemUi.log).toEqual(['closeApp']);
    // The test platform only records the exit, so the page lives on and the dialog can still be
    // checked afterwards.
    await act(async () => appNavigatorKey.current!.handleSystemBack());
    expect(p.systemUi.log).toEqual(['closeApp', 'exitProcess']);
    expect(dialog()).not.toBeNull();
  });

  it('the policy links push their pages over the dialog; only the agreement shows a toast', async () => {
    await launch(false);
    fireEvent.click(screen.getByText('《隐私政策》'));
    await tick(400);
    expect(countText('用户协议')).toBe(0);
    const frame = () => document.querySelector('[data-page="WebPage"] iframe');
    // The app name travels percent-encoded as UTF-8: "%E9%BA%A6" is 麦, the first character of the
    // name set in `beforeEach`.
    expect(frame()!.getAttribute('src')).toMatch(/\/pzprivacy\.html\?name=%E9%BA%A6.*&lang=cn$/);
    // Back closes the policy page, not the app; the dialog is still there.
    await act(async () => appNavigatorKey.current!.handleSystemBack());
    await tick(400);
    expect(frame()).toBeNull();
    expect(p.systemUi.log).toEqual([]);
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByText('《用户协议》'));
    await tick(400);
    expect(frame()!.getAttribute('src')).toMatch(/\/pzuser\.html\?/);
    expect(screen.getAllByText('用户协议').length).toBeGreaterThan(0);
  });

  it('StrictMode mounts the page twice: one dialog, one poll', async () => {
    p.connection.kinds = ['none'];
    // In development, StrictMode runs mount effects, their cleanup and the effects again. A poll
    // timer left over from the first round would show up below as a second toast at 1 s.
    await launch(false, { strict: true });
    expect(screen.getAllByTestId('consent-dialog')).toHaveLength(1);
    await tick(500);
    expect(countText(NO_NETWORK)).toBe(1);
  });
});

describe('later launch without network', () => {
  it('no dialog; when the network comes back the services run again before the splash page', async () => {
    consent.given = true;
    p.connection.kinds = ['none'];
    await launch(true);
    expect(dialog()).toBeNull();
    await tick(2000);
    expect(countText(NO_NETWORK)).toBeGreaterThan(0);
    expect(initServices).not.toHaveBeenCalled();
    // A connection kind other than wifi or mobile is enough for the gate to go on.
    p.connection.kinds = ['bluetooth'];
    await tick(1000);
    expect(initServices).toHaveBeenCalledTimes(1);
    await tick(1600 + 400);
    expect(screen.getByTestId('splash-stub')).toBeTruthy();
  });

  it('retries a failing start-up after 1 s, 2 s, 4 s, ... at most 60 s, reporting the same failure once', async () => {
    consent.given = true;
    initServices.mockRejectedValue(new Error('config host down'));
    await launch(true);
    await tick(1000);
    const starts: number[] = [];
    // The first start, at the 1 s poll, has already failed by now, so the loop records only the
    // retries.
    let last = 1;
    for (let t = 0; t < 300_000 && starts.length < 9; t += 1000) {
      await tick(1000);
      if (initServices.mock.calls.length > last) {
        last = initServices.mock.calls.length;
        starts.push(t + 1000);
      }
    }
    // Times count from the first failure: retries seen at 1000, 3000 and 7000 ms give gaps of 1, 2
    // and 4 s. After 32 s doubling would give 64, which the limit cuts to 60.
    const gaps = starts.map((at, i) => at - (i === 0 ? 0 : starts[i - 1]));
    expect(gaps.map((g) => g / 1000)).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
    // Ten failed starts leave one entry, since an unchanged failure is not reported again.
    expect(uncaught).toEqual([new Error('config host down')]);
    // Another failure is reported; then success leads on.
    initServices.mockRejectedValueOnce(new Error('attribution down'));
    // The loop stopped right after a retry, so the next is due within 60 s; 61 s cover exactly
    // that one, which uses up the one-time error.
    await tick(61_000);
    expect(uncaught).toEqual([new Error('config host down'), new Error('attribution down')]);
    initServices.mockResolvedValue(undefined);
    await tick(61_000 + 1600 + 400);
    expect(screen.getByTestId('splash-stub')).toBeTruthy();
  });

  it('a failing service start-up is reported and tried again after a second', async () => {
    consent.given = true;
    // Fails the first call only; later calls fall back to the resolving mock from `beforeEach`.
    initServices.mockRejectedValueOnce(new Error('config host down'));
    await launch(true);
    await tick(1000);
    expect(initServices).toHaveBeenCalledTimes(1);
    expect(uncaught).toEqual([new Error('config host down')]);
    expect(screen.queryByTestId('splash-stub')).toBeNull();
    await tick(2000);
    expect(initServices).toHaveBeenCalledTimes(2);
    await tick(1600 + 400);
    expect(screen.getByTestId('splash-stub')).toBeTruthy();
    expect(initServices).toHaveBeenCalledTimes(2);
  });

  it('a failing network check ends that tick only', async () => {
    consent.given = true;
    const connectivity = (await import('../platform/system')).connectivityFacility;
    const saved = connectivity.get();
    let fail = true;
    // `fail` is read at each call, so the check recovers without another install.
    connectivity.install({ check: async () => (fail ? Promise.reject(new Error('no service')) : ['wifi']), subscribe: saved.subscribe.bind(saved) });
    try {
      await launch(true);
      await tick(2000);
      expect(initServices).not.toHaveBeenCalled();
      // Unlike a failed service start, a failed check is not reported as uncaught. It causes no
      // longer wait either: the next poll, one second later, starts the services.
      expect(uncaught).toEqual([]);
      fail = false;
      await tick(1000);
      expect(initServices).toHaveBeenCalledTimes(1);
    } finally {
      connectivity.install(saved);
    }
  });
});
