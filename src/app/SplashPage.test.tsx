/*
 * Runs the real splash page inside `AppRoot` against a scripted platform host, with `MainPage`
 * replaced by a stub. A test launches the page, sends SDK events or ad view calls through the
 * host, moves the fake clock and then reads the page, the log lines and the recorded host calls.
 * The flags for ads, consent, attribution and the SDK live in modules and outlast a page, so the
 * hooks reset them. Two time limits shape most cases: 5.5 s for the SDK to start, and 15 s for an
 * ad to show after each build.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from './AppRoot';
import { consent } from './startup';
import { resetSplashForTests, splashAds } from './splashController';
import { resetAdState, adState } from '../ads/adState';
import { attributionState } from '../ads/attribution';
import { appNavigatorKey } from '../ui/navigator';
import { ToastOverlay } from '../ui/ToastOverlay';
import { openPreferenceStore, resetPreferencesForTests } from '../store/prefs';
import { tarveloStore } from '../store/store';
import { netGlobals } from '../net/globals';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { PlatformViewRegistry, platformViewsFacility } from '../platform/platformViews';
import type { ChannelMap } from '../platform/channel';
import { testPlatform } from '../test/platform';

/**
 * `vi.mock` is moved above the imports, so the counter its factory uses has to be hoisted as well.
 */
const mainPageBuilds = vi.hoisted(() => ({ count: 0 }));

// Counts renders, not mounts, so a count of 1 also rules out a second render of the page.
vi.mock('./MainPage', () => ({
  MainPage: () => {
    mainPageBuilds.count++;
    return <div data-page="MainPage" data-testid="main-stub" />;
  },
}));

const p = testPlatform();
const { host } = p;
let views: PlatformViewRegistry;
let logs: string[];
let uncaught: unknown[];

/**
 * The async variants let promises settle between timers, so code that waits for a host answer can
 * go on to set its next timer.
 */
async function tick(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Ends with `tick(0)`, which settles the first host calls without moving the clock. The times in
 * the tests count from here.
 */
async function launch(strict = false): Promise<void> {
  const root = <AppRoot hasNetwork={true} hasConsent={true} />;
  render(strict ? <StrictMode>{root}</StrictMode> : root);
  await tick(0);
}

const splash = () => document.querySelector<HTMLElement>('[data-page="SplashPage"]');
const mainShown = () => screen.queryByTestId('main-stub') !== null;
/**
 * Only delivers the event; a `tick(0)` has to follow before the page is checked.
 */
const sdkReady = () => host.emitToLast('ad_bridge_event', { adId: 'init', action: 'onInitSuccess' });

/**
 * Calls the app on the channel of the newest ad view, whose id is part of the channel name. An ad
 * view must exist already, otherwise reading `id` throws.
 */
async function viewCall(method: string, args: ChannelMap | null = null): Promise<void> {
  const id = views.created[views.created.length - 1].id;
  await act(async () => {
    await host.callApp(`ad_bridge_splash_${id}`, method, args);
  });
}

/** MainPage pushed as the only page, exactly once. */
function expectMainPageOnce(): void {
  expect(mainShown()).toBe(true);
  expect(appNavigatorKey.current!.stack).toHaveLength(1);
  // A repeated goNext logs a second line saying that the page has already left. Two calls of which
  // one is refused therefore give 2 - 1 = 1. The comparison is exact, so the longer line isn't
  // counted as the shorter one.
  expect(logs.filter((l) => l === '开屏goNext').length - logs.filter((l) => l === '开屏goNext已经跳转').length).toBe(1);
}

beforeEach(async () => {
  vi.useFakeTimers();
  resetSplashForTests();
  resetAdState();
  resetPreferencesForTests();
  // Emptied before the store is opened, so that no value of an earlier test is loaded.
  p.prefs.data.clear();
  await openPreferenceStore();
  consent.given = true;
  netGlobals.deviceInfoMap = { androidId: 'a1b2', oaId: null, imei: 'imei-9' };
  host.clearCalls();
  // The normal answer; the test of a platform error replaces it with `host.fail`.
  host.answer('ad_bridge', 'initAd', true);
  host.acceptAll('bugly', 'attribution');
  views = new PlatformViewRegistry(() => {});
  platformViewsFacility.install(views);
  mainPageBuilds.count = 0;
  logs = [];
  // Joins the arguments with spaces, so the tests compare whole log lines.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  uncaught = [];
  setUncaughtErrorHandler((e) => uncaught.push(e));
});

afterEach(() => {
  act(() => ToastOverlay.clear());
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setUncaughtErrorHandler(null);
  attributionState.initialised = false;
  consent.given = false;
  history.replaceState(null, '');
});

describe('starting the ad SDK', () => {
  it('hands the fingerprint, channel and privacy flag to initAd and shows the ad once the SDK reports its start', async () => {
    // `beforeEach` has already opened the store without this value, so the store has to be reset
    // and opened again to load it.
    p.prefs.data.set('hasPrivacy', false);
    resetPreferencesForTests();
    await openPreferenceStore();
    await launch();
    expect(splash()!.dataset.splash).toBe('launch');
    expect(logs).toContain('开屏广告调用pango=false');
    const [init] = host.callsOn('ad_bridge', 'initAd');
    // The `oaId: null` of the device map has to arrive as an empty string.
    expect(init.args).toMatchObject({
      appId: '5403001', channel: 'hw2611', androidid: 'a1b2', imei: 'imei-9', mac: '-1', oaid: '', hasPrivacy: false,
    });
    expect(tarveloStore().hasPrivacy).toBe(false);
    sdkReady();
    await tick(0);
    expect(splash()!.dataset.splash).toBe('ad');
    expect(logs).toContain('广告初始化成功adId:init action:onInitSuccess init:init msg:onInitSuccess');
    expect(logs).toContain('开屏广告调用pango=true');
    expect(views.created.at(-1)!.params).toMatchObject({ androidCodeId: '890300101', bottomAppId: '5403003', bottomUnitId: '890300102', logo: 'splash_banner' });
    // The watchdog finds the SDK ready.
    await tick(5500);
    expect(logs).toContain('广告初始化强制刷新不执行');
  });

  it('hands initAd the privacy flag true when none is stored', async () => {
    expect(p.prefs.data.has('hasPrivacy')).toBe(false);
    await launch();
    const [init] = host.callsOn('ad_bridge', 'initAd');
    expect((init.args as { hasPrivacy: unknown }).hasPrivacy).toBe(true);
    expect(tarveloStore().hasPrivacy).toBe(true);
  });

  it('ads off: goNext at once, no initAd', async () => {
    adState.adsEnabled = false;
    await launch();
    // The 400 ms leave time for the change to `MainPage`, here and in the other tests that leave.
    await tick(400);
    expectMainPageOnce();
    expect(host.callsOn('ad_bridge', 'initAd')).toEqual([]);
    // Runs past both the 5.5 s and the 15 s marks, to show that no leftover timer pushes the page
    // again.
    await tick(20_000);
    expectMainPageOnce();
    expect(mainPageBuilds.count).toBe(1);
  });

  it('answered but never ready: the ad view at 5.5 s; the first build leaves at 15 s when no ad showed', async () => {
    await launch();
    // Stopping 1 ms early and then adding 1 ms pins the limit to exactly 5500 ms.
    await tick(5499);
    expect(splash()!.dataset.splash).toBe('launch');
    await tick(1);
    expect(logs).toContain('广告初始化强制刷新执行');
    expect(splash()!.dataset.splash).toBe('ad');
    expect(splashAds.adSdkReady).toBe(true);
    // Brings the clock to 14,999 ms, the last moment at which the page must still be there.
    await tick(15_000 - 5500 - 1);
    expect(mainShown()).toBe(false);
    await tick(1);
    expect(logs).toContain('开屏init广告没显示执行');
    await tick(400);
    expectMainPageOnce();
    // The redraw's own watchdog fires later and only logs.
    await tick(6000);
    // The redraw at 5.5 s has its own 15 s limit, which ends at 20.5 s. The clock now stands at
    // 21.4 s.
    expect(logs).toContain('开屏展示广告超时检测已经跳转');
    expectMainPageOnce();
  });

  it('an ad shown at 14 s: the first watchdog stays, the redraw\'s watchdog leaves 15 s after it', async () => {
    // These values decide the points expected below: 620.5 goes with `IPV_500` and 12.8 with
    // `totalLTV_10`, while `ltv` carries no step.
    host.answer('ad_bridge', 'getECPM', 620.5);
    host.answer('ad_bridge', 'getLTV', 3.2);
    host.answer('ad_bridge', 'getTotalLTV', 12.8);
    attributionState.initialised = true;
    await launch();
    await tick(5500); // ready by the watchdog; the ad view is built at 5.5 s
    await tick(8500);
    // The clock stands at 14 s (5500 + 8500), one second before the first watchdog fires.
    await viewCall('onAdExposure');
    expect(logs).toContain('开屏广告显示');
    await tick(1000); // 15 s after the first build
    expect(logs).toContain('开屏init广告显示不执行');
    expect(mainShown()).toBe(false);
    const points = host.callsOn('attribution', 'reportEffectPoint').map((c) => (c.args as ChannelMap).pointId);
    // Ids starting with `RND` are left out; the others must match in order too.
    expect(points.filter((id) => !String(id).startsWith('RND'))).toEqual(['IPV_500', 'ltv', 'totalLTV_10']);
    await tick(5499); // 20.5 s: 15 s after the redraw
    expect(mainShown()).toBe(false);
    await tick(1);
    expect(logs).toContain('开屏展示广告超时检测 isShow=true gonext=false');
    expect(logs).toContain('开屏展示广告超时检测强制跳转');
    await tick(400);
    expectMainPageOnce();
  });

  it('ads switched off before the SDK watchdog: it leaves for MainPage instead of showing the ad', async () => {
    await launch();
    expect(host.callsOn('ad_bridge', 'initAd')).toHaveLength(1);
    adState.adsEnabled = false; // the remote configuration arrived with closeall
    // The watchdog has to look at the ads flag when it fires, since ads were still on at launch.
    await tick(5500);
    expect(logs).toContain('direct in false');
    await tick(400);
    expectMainPageOnce();
    expect(splashAds.adSdkReady).toBe(false);
  });

  it('a start error of the SDK is posted; the watchdog still marks the SDK ready', async () => {
    await launch();
    // The error alone must not make the page leave or mark the SDK ready; both checks before the
    // 5.5 s step depend on that.
    host.emitToLast('ad_bridge_event', { adId: 'init', action: 'onAdError', errCode: 40000, errMsg: 'bad app id' });
    await tick(0);
    const text = 'adId:init action:onAdError errCode:40000 errMsg:bad app id';
    expect(logs).toContain('广告初始化失败' + text);
    expect(host.callsOn('bugly', 'postException').map((c) => c.args)).toEqual([
      { type: 'GMAD_initAd', error: text, stackTrace: 'initAd', extraInfo: {} },
    ]);
    expect(splashAds.adSdkReady).toBe(false);
    await tick(5500);
    expect(splash()!.dataset.splash).toBe('ad');
  });

  it('a platform error from initAd: no watchdog, the page leaves at 15 s', async () => {
    host.fail('ad_bridge', 'initAd', 'sdk');
    await launch();
    await tick(6000);
    // The prefix covers both watchdog lines, the one for a forced redraw and the one for a skipped
    // redraw.
    expect(logs.some((l) => l.startsWith('广告初始化强制刷新'))).toBe(false);
    // The failed call has to be caught on the way; nothing may reach the handler for uncaught
    // errors.
    expect(uncaught).toEqual([]);
    expect(splash()!.dataset.splash).toBe('launch');
    // 6000 + 9000 reaches the 15 s limit, and 400 ms more cover the page change.
    await tick(9000 + 400);
    expectMainPageOnce();
  });
});

describe('leaving the splash page', () => {
  it('close and time-out both: MainPage is pushed once', async () => {
    await launch();
    sdkReady();
    await tick(0);
    // Both signals arrive before the clock moves, so the second goNext comes while the first is
    // still under way.
    await viewCall('onAdClosed');
    await viewCall('onTimeOut');
    await tick(400);
    expectMainPageOnce();
    expect(logs).toContain('开屏广告倒计时结束');
    expect(logs).toContain('开屏广告超时');
    expect(logs).toContain('开屏goNext已经跳转');
    expect(mainPageBuilds.count).toBe(1);
    // Back on MainPage does not return to the splash page.
    await act(async () => appNavigatorKey.current!.handleSystemBack());
    expect(splash()).toBeNull();
  });

  // Columns: the view's method, its arguments and the expected log line, in which a map is printed
  // without quotes.
  it.each([
    ['onAdSkip', null, '开屏广告跳过'],
    ['onAdError', { code: 40004, message: 'no fill' }, '开屏广告失败 {code: 40004, message: no fill}'],
  ] as const)('%s leaves at once', async (method, args, line) => {
    await launch();
    sdkReady();
    await tick(0);
    await viewCall(method, args);
    await tick(400);
    expect(logs).toContain(line);
    expectMainPageOnce();
  });

  it('a click only logs', async () => {
    await launch();
    sdkReady();
    await tick(0);
    await viewCall('onAdClicked');
    // The same wait as in the tests that leave, so the missing `MainPage` isn't just a matter of
    // time.
    await tick(400);
    expect(logs).toContain('开屏广告点击');
    expect(mainShown()).toBe(false);
  });

  it('an SDK start report after the page went changes the flag and redraws nothing', async () => {
    // Switching ads off is the quickest way to have the page gone before the SDK reports.
    adState.adsEnabled = false;
    await launch();
    await tick(400);
    expect(mainShown()).toBe(true);
    sdkReady();
    await tick(0);
    expect(splashAds.adSdkReady).toBe(true);
    expect(splash()).toBeNull();
  });

  it('StrictMode mounts the page twice: one SDK start, one watchdog per build', async () => {
    await launch(true);
    expect(host.callsOn('ad_bridge', 'initAd')).toHaveLength(1);
    expect(host.callsOn('ad_bridge_event', 'listen')).toHaveLength(1);
    expect(logs.filter((l) => l === '开屏广告调用pango=false')).toHaveLength(1);
    // The SDK never reports here. A watchdog left over from the first mount would log the time-out
    // line a second time.
    await tick(15_000 + 400);
    expect(logs.filter((l) => l === '开屏init广告超时')).toHaveLength(1);
    expectMainPageOnce();
  });

  it('a page that starts with the SDK ready does not start it again', async () => {
    // Set before `launch`, because the page decides on starting the SDK when it mounts.
    splashAds.adSdkReady = true;
    await launch();
    expect(host.callsOn('ad_bridge', 'initAd')).toEqual([]);
    expect(splash()!.dataset.splash).toBe('ad');
  });
});
