/*
 * Exercises the ad gap, the interstitial and the timed toast panels through AdBridge, on a fake
 * clock that starts at T0 and a fake native host. A request passes the switch and placement id,
 * then the gap, then the percent draw; the tests read the outcome from the log lines, the
 * last-show times, the host calls and the navigator's overlays. Banner and feed share one
 * last-show time, while the interstitial has its own. Toast calls contain a wait of one second, so
 * a test starts them without awaiting, moves the clock and only then awaits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fragment } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { AdBridge } from './adBridge';
import { adState, resetAdState } from './adState';
import { gapRule } from './gapRule';
import { setRandomIntSource } from './randomDraw';
import { AppNavigator, appNavigatorKey } from '../ui/navigator';
import { PlatformViewRegistry, platformViewsFacility } from '../platform/platformViews';
import { testPlatform } from '../test/platform';
import { setPlatformIdentity } from '../test/identity';

const { host } = testPlatform();
// The interstitial call resolves to this answer, so the tests that expect true need the request to
// get as far as the host.
host.answer('ad_bridge', 'showInterstitialFullAd', true);

let logs: string[];
let nav: AppNavigator;
let views: PlatformViewRegistry;
/**
 * Queue of the draws a test allows. An empty queue throws on use, so a test that leaves it empty
 * also proves that nothing was drawn.
 */
let draws: number[];
const T0 = new Date('2026-03-01T10:00:00Z').getTime();

beforeEach(() => {
  // The fake clock has to be in place before the time is set, since the gap rule reads Date.now().
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  resetAdState();
  host.clearCalls();
  logs = [];
  draws = [];
  setRandomIntSource((bound) => {
    // Placement percentages are drawn out of 100, and any other bound fails the test.
    expect(bound).toBe(100);
    const r = draws.shift();
    if (r === undefined) throw new Error('unexpected draw');
    return r;
  });
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  nav = new AppNavigator(<div />);
  appNavigatorKey.current = nav;
  // The registry is new for each test, so index 0 of its created views belongs to the running
  // test.
  views = new PlatformViewRegistry(() => {});
  platformViewsFacility.install(views);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The source is module state, so null puts the platform generator back before another test
  // draws.
  setRandomIntSource(null);
  setPlatformIdentity('android');
  appNavigatorKey.current = null;
  vi.restoreAllMocks();
});

function showOverlays() {
  return render(<>{nav.overlays.map((o) => <Fragment key={o.id}>{o.content}</Fragment>)}</>);
}

describe('gap rule', () => {
  // At 15 s the gap is 30000 ms: 29999 ms after the last show is refused and exactly 30000 passes,
  // because the comparison is strict. A last time of 0 passes as never shown, and a gap of 0
  // refuses nothing, since 0 < 0 is false.
  it.each([
    [15, 0, T0, false],
    [15, T0 - 29_999, T0, true],
    [15, T0 - 30_000, T0, false],
    [0, T0, T0, false],
    [1, T0 - 1999, T0, true],
  ])('gap %i s, last %i, now %i: refused %s', (seconds, last, now, refused) => {
    adState.adGapSeconds = seconds;
    expect(gapRule(last, now)).toEqual({ refused, gapMs: seconds * 2000 });
  });

  it('a banner at t, a feed refused at t + 29 s with its log line, passing at t + 30 s (shared time)', async () => {
    adState.adGapSeconds = 15;
    const banner = AdBridge.showToastBannerAd(null, 'b1', 'ib1');
    // Checked before any timer runs: the show time is written when the request is accepted, not
    // when the panel appears.
    expect(adState.lastToastAdShownMs).toBe(T0);
    await vi.advanceTimersByTimeAsync(1000);
    await banner;
    // Jumps the clock without running timers. The feed then comes 29000 ms after the banner,
    // inside the 30000 ms gap, although the two are different kinds of toast.
    vi.setSystemTime(T0 + 29_000);
    await AdBridge.showToastNativeAd(null, 'f1', 'if1');
    expect(logs).toContain('toastNativeAdView close timegap=true < 30000');
    expect(adState.lastToastAdShownMs).toBe(T0);
    vi.setSystemTime(T0 + 30_000);
    const feed = AdBridge.showToastNativeAd(null, 'f1', 'if1');
    expect(adState.lastToastAdShownMs).toBe(T0 + 30_000);
    await vi.advanceTimersByTimeAsync(1000);
    await feed;
  });
});

describe('showInterstitialAd', () => {
  // A draw equal to the percent still shows. The refused request must not write the last-show
  // time, or the second request at the same instant would fall into the gap.
  it('percent 10: a draw of 10 shows, 11 is refused and leaves the last-show time', async () => {
    draws = [11];
    expect(await AdBridge.showInterstitialAd('cp', 'icp', 10)).toBe(false);
    expect(logs).toEqual(['showInterstitialFullAd sdk 10']);
    expect(adState.lastInterstitialMs).toBe(0);
    draws = [10];
    expect(await AdBridge.showInterstitialAd('cp', 'icp', 10)).toBe(true);
    expect(adState.lastInterstitialMs).toBe(T0);
    expect(host.callsOn('ad_bridge', 'showInterstitialFullAd').map((c) => c.args)).toEqual([
      { posId: 'cp', muted: true, isShow: true, orientation: 1 },
    ]);
  });

  // The gap is 1000 x 2000 = 2000000 ms. The first request passes because the last time is 0, the
  // second because it comes exactly one gap later. The empty draw queue would throw if either one
  // drew.
  it('draws nothing for percent 0 or below and passes the gap for the first request', async () => {
    adState.adGapSeconds = 1000;
    expect(await AdBridge.showInterstitialAd('cp', 'icp', 0)).toBe(true);
    vi.setSystemTime(T0 + 2_000_000);
    expect(await AdBridge.showInterstitialAd('cp', 'icp', -5)).toBe(true);
  });

  // Only 1000 of the default 30000 ms have passed. The percent of 50 would call for a draw, so the
  // empty queue shows that the gap is checked first.
  it('refuses within the gap with its log line, before any draw', async () => {
    adState.lastInterstitialMs = T0 - 1000;
    expect(await AdBridge.showInterstitialAd('cp', 'icp', 50)).toBe(false);
    expect(logs).toEqual(['showInterstitialFullAd close timegap=true < 30000']);
    expect(adState.lastInterstitialMs).toBe(T0 - 1000);
  });

  it('is switched off by the ad switch and by an Android id "1" on every platform, not by an iOS "1"', async () => {
    adState.adsEnabled = false;
    expect(await AdBridge.showInterstitialAd('cp', 'icp', 0)).toBe(false);
    adState.adsEnabled = true;
    setPlatformIdentity('ios');
    // The first argument is the Android id and the second the iOS id. An Android "1" refuses even
    // on iOS, while an iOS "1" goes to the host as an ordinary posId.
    expect(await AdBridge.showInterstitialAd('1', 'icp', 0)).toBe(false);
    expect(logs).toEqual(['showInterstitialFullAd sdk类型 close', 'showInterstitialFullAd sdk类型 close']);
    expect(adState.lastInterstitialMs).toBe(0);
    expect(await AdBridge.showInterstitialAd('cp', '1', 0)).toBe(true);
    expect(host.callsOn('ad_bridge', 'showInterstitialFullAd')[0].args).toMatchObject({ posId: '1' });
  });

  it('writes the last-show time before the call, so a second request on its way is refused', async () => {
    const first = AdBridge.showInterstitialAd('cp', 'icp', 0);
    // Started before the first has settled. It already finds T0 as the last-show time, and 0 ms is
    // less than the gap.
    const second = AdBridge.showInterstitialAd('cp', 'icp', 0);
    expect(await first).toBe(true);
    expect(await second).toBe(false);
  });
});

describe('toast ads', () => {
  it('puts a banner with the settings of after the wait into the top panel for 5 s', async () => {
    adState.toastAdCloseButton = 0;
    const done = AdBridge.showToastBannerAd(null, 'bs', 'ibs');
    // Changed while the request is waiting. The view parameter isAddClose is 1 below, so the
    // setting is read after the wait and not at the call.
    adState.toastAdCloseButton = 1;
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.overlays).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(nav.overlays).toHaveLength(1);
    // The navigator only holds the overlay's content; rendering it here is what creates the native
    // view.
    showOverlays();
    expect(views.created.map((v) => [v.viewType, v.params])).toEqual([
      ['ad_bridge_banner', {
        mIsExpress: false, androidCodeId: 'bs', supportDeepLink: true, expressViewWidth: 315,
        expressViewHeight: 70, expressAdNum: 1, expressTime: 30, isAddClose: 1,
      }],
    ]);
    // The 5 s count from the insertion of the panel, not from the request one second earlier.
    await vi.advanceTimersByTimeAsync(4999);
    expect(nav.overlays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.overlays).toHaveLength(0);
  });

  it('keeps the panel up for its 5 s when the ad hides itself', async () => {
    const done = AdBridge.showToastNativeAd(null, 'info', 'iinfo');
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    const { container } = showOverlays();
    const id = views.created[0].id;
    expect(views.created[0].viewType).toBe('ad_bridge_feed');
    await act(async () => {
      // Each native view has a channel of its own, named by view type and id. The error removes
      // the view from the panel, but the panel's timer runs on.
      await host.callApp(`ad_bridge_feed_${id}`, 'onAdError', { code: 1 });
    });
    expect(container.querySelector('[data-native-view]')).toBeNull();
    await vi.advanceTimersByTimeAsync(4999);
    expect(nav.overlays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.overlays).toHaveLength(0);
  });

  it.each([
    ['the switch', () => void (adState.adsEnabled = false), 'bs', 'toastBannerAdView sw close'],
    ['an Android id "1"', () => {}, '1', 'toastBannerAdView sw close'],
    ['the gap', () => void (adState.lastToastAdShownMs = T0 - 10), 'bs', 'toastBannerAdView close timegap=true < 30000'],
  ])('a banner refused by %s logs and leaves the last-show time', async (_what, arrange, id, line) => {
    arrange();
    // Read after arrange, because the gap case sets this time itself.
    const before = adState.lastToastAdShownMs;
    // Awaited without moving the fake clock, so the call can only finish if the refusal comes
    // before the one-second wait.
    await AdBridge.showToastBannerAd(null, id, 'ibs');
    expect(logs).toEqual([line]);
    expect(adState.lastToastAdShownMs).toBe(before);
    expect(nav.overlays).toHaveLength(0);
  });

  it('logs the feed texts of its own', async () => {
    adState.adsEnabled = false;
    await AdBridge.showToastNativeAd(null, 'info', 'iinfo');
    expect(logs).toEqual(['toastNaitveAdView sw close']);
  });

  it('draws no panel over a modal dialog', async () => {
    const done = AdBridge.showToastBannerAd(null, 'bs', 'ibs');
    // The dialog opens during the wait, so the check for a modal has to happen when the panel is
    // due, not when it is requested.
    act(() => void nav.showDialog(<div data-testid="modal" />, { barrierDismissible: false }));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(nav.overlays).toHaveLength(0);
  });

  it('drops the panel when the asking page left during the wait', async () => {
    const page = { isActive: true };
    const done = AdBridge.showToastBannerAd(page, 'bs', 'ibs');
    // The page's isActive flag is read after the wait. The other tests pass null, which ties the
    // panel to no page.
    page.isActive = false;
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(nav.overlays).toHaveLength(0);
  });
});
