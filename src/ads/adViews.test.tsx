/*
 * Renders the banner, feed and splash views against a registry of platform views and plays the
 * native side by calling methods on each view's channel. A channel name ends in the id the
 * registry gave the view, so tests either read that id from `views.created` or count on the first
 * one being 0. Results are read from the DOM, the recorded creation maps, the callbacks and the
 * system UI log. The ad switch, the platform identity and that log are shared, so the hooks put
 * them back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import {
  BannerAdView,
  FeedAdView,
  SplashAdView,
  type BannerAdViewProps,
  type FeedAdViewProps,
  type SplashAdCallbacks,
  type SplashAdViewProps,
} from './adViews';
import { adState, resetAdState } from './adState';
import { PlatformViewRegistry, platformViewsFacility } from '../platform/platformViews';
import { testPlatform } from '../test/platform';
import { setPlatformIdentity } from '../test/identity';

const p = testPlatform();
const { host } = p;
let views: PlatformViewRegistry;

/**
 * The prefixes "a-" and "i-" let a creation map show which platform's value was taken.
 */
const banner: BannerAdViewProps = {
  mIsExpress: false, androidCodeId: 'a-bs', iosCodeId: 'i-bs', supportDeepLink: true, expressAdNum: 1,
  expressTime: 30, expressViewWidth: 315, expressViewHeight: 70, isAddClose: 1,
};
const feed: FeedAdViewProps = {
  mIsExpress: false, androidCodeId: 'a-info', iosCodeId: 'i-info', supportDeepLink: true,
  expressViewWidth: 315, expressViewHeight: 200, expressNum: 1, isAddClose: 0,
};

function splashProps(callbacks: SplashAdCallbacks): SplashAdViewProps {
  return {
    mIsExpress: false, androidCodeId: 'a-kp', iosCodeId: 'i-kp', androidBottomAppId: 'a-bapp',
    androidBottomUnitId: 'a-bunit', iosBottomAppId: 'i-bapp', iosBottomUnitId: 'i-bunit', supportDeepLink: true,
    expressViewWidth: 0, expressViewHeight: 0, logo: 'splash_banner', backgroundColor: '#1E202A', callbacks,
  };
}

/**
 * All callbacks write into one list, so a test can check their order across kinds as well as the
 * error's arguments.
 */
function recordingCallbacks(log: string[]): SplashAdCallbacks {
  return {
    onAdExposure: () => log.push('exposure'),
    onAdError: (m) => log.push('error ' + JSON.stringify(m)),
    onAdClicked: () => log.push('clicked'),
    onAdClosed: () => log.push('closed'),
    onAdSkip: () => log.push('skip'),
    onTimeOut: () => log.push('timeout'),
  };
}

/**
 * `act` applies the React updates a native call causes before the next assertion reads the DOM.
 */
async function call(channel: string, method: string, args: unknown = null) {
  await act(async () => {
    await host.callApp(channel, method, args as never);
  });
}

const nativeViews = (c: HTMLElement) => c.querySelectorAll('[data-native-view]').length;

beforeEach(() => {
  resetAdState();
  // A new registry starts its ids again at 0, which the tests that name "ad_bridge_banner_0"
  // depend on.
  views = new PlatformViewRegistry(() => {});
  platformViewsFacility.install(views);
  // Emptied in place, because the platform object keeps writing to this same array.
  p.systemUi.log.length = 0;
});

afterEach(() => {
  cleanup();
  // Tests that set no identity expect the Android maps, so a test that switches must not leave its
  // platform behind.
  setPlatformIdentity('android');
  vi.useRealTimers();
});

describe('banner and feed', () => {
  // Id 0 is falsy: a plain truthiness check on the id would leave this first view without a
  // listener.
  it('a banner with view id 0 listens on "ad_bridge_banner_0" and goes on "onAdClosed"', async () => {
    const { container } = render(<BannerAdView {...banner} />);
    expect(views.created[0]).toMatchObject({ id: 0, viewType: 'ad_bridge_banner' });
    const box = container.querySelector('[data-native-view]') as HTMLElement;
    // The box takes its size from `expressViewWidth` and `expressViewHeight`, in CSS pixels.
    expect([box.style.width, box.style.height, box.style.overflow]).toEqual(['315px', '70px', 'hidden']);
    await call('ad_bridge_banner_0', 'onAdExposure');
    await call('ad_bridge_banner_0', 'onAdClicked');
    expect(nativeViews(container)).toBe(1);
    await call('ad_bridge_banner_0', 'onAdClosed');
    expect(nativeViews(container)).toBe(0);
    expect(views.created[0].disposed).toBe(true);
  });

  // Unlike the banner, a feed stays on "onAdClosed" and goes on an error or on "onAdDisklike", a
  // method name matched exactly as spelled here. An unknown method leaves it in place.
  it.each([
    ['onAdClosed', 1],
    ['onAdError', 0],
    ['onAdDisklike', 0],
    ['onSomethingElse', 1],
  ])('a feed that gets %s keeps %i native view', async (method, left) => {
    const { container } = render(<FeedAdView {...feed} />);
    const { id } = views.created[0];
    await call(`ad_bridge_feed_${id}`, method);
    expect(nativeViews(container)).toBe(left);
  });

  it('a call after the view went does nothing', async () => {
    const { unmount } = render(<BannerAdView {...banner} />);
    unmount();
    await call('ad_bridge_banner_0', 'onAdClosed');
    expect(views.created[0].disposed).toBe(true);
  });

  it('sends its creation map per platform, in order; nothing off the phone platforms or with ads off', () => {
    render(<BannerAdView {...banner} />);
    render(<FeedAdView {...feed} />);
    setPlatformIdentity('ios');
    render(<BannerAdView {...banner} />);
    render(<FeedAdView {...feed} />);
    // In creation order: Android banner, Android feed, iOS banner, iOS feed.
    const maps = views.created.map((v) => v.params);
    // Comparing the key lists pins their order as well, which `toEqual` on the maps themselves
    // would not.
    expect(Object.keys(maps[0])).toEqual([
      'mIsExpress', 'androidCodeId', 'supportDeepLink', 'expressViewWidth', 'expressViewHeight', 'expressAdNum',
      'expressTime', 'isAddClose',
    ]);
    expect(maps[1]).toEqual({
      mIsExpress: false, androidCodeId: 'a-info', supportDeepLink: true, expressViewWidth: 315,
      expressViewHeight: 200, expressNum: 1, isAddClose: 0,
    });
    // The iOS maps carry no `isAddClose`, although the props set it.
    expect(Object.keys(maps[2])).toEqual([
      'mIsExpress', 'iosCodeId', 'supportDeepLink', 'expressViewWidth', 'expressViewHeight', 'expressAdNum', 'expressTime',
    ]);
    expect(maps[3]).toEqual({
      mIsExpress: false, iosCodeId: 'i-info', supportDeepLink: true, expressViewWidth: 315,
      expressViewHeight: 200, expressNum: 1,
    });
    setPlatformIdentity('other');
    render(<BannerAdView {...banner} />);
    // Back on a phone platform, so that the ad switch alone is what stops the next view.
    setPlatformIdentity('android');
    adState.adsEnabled = false;
    render(<FeedAdView {...feed} />);
    // Still the four views from above: neither the unsupported platform nor the ads-off render
    // created one.
    expect(views.created).toHaveLength(4);
  });
});

describe('splash', () => {
  it('hands the native calls to the callbacks and hides the status bar while it is up', async () => {
    const log: string[] = [];
    const { unmount } = render(<SplashAdView {...splashProps(recordingCallbacks(log))} />);
    expect(p.systemUi.log).toEqual(['systemBars:hidden']);
    // The Android fallback pair travels under the neutral keys `bottomAppId` and `bottomUnitId`.
    // The background colour and the callbacks are not sent to the native side.
    expect(views.created[0].params).toEqual({
      mIsExpress: false, androidCodeId: 'a-kp', bottomAppId: 'a-bapp', bottomUnitId: 'a-bunit',
      supportDeepLink: true, expressViewWidth: 0, expressViewHeight: 0, logo: 'splash_banner',
    });
    const ch = `ad_bridge_splash_${views.created[0].id}`;
    // Six calls but five entries in the log: "onAdDisklike" has no splash callback and is dropped.
    for (const m of ['onAdExposure', 'onAdClicked', 'onAdSkip', 'onTimeOut', 'onAdClosed', 'onAdDisklike']) await call(ch, m);
    await call(ch, 'onAdError', { code: 4, message: 'no fill' });
    expect(log).toEqual(['exposure', 'clicked', 'skip', 'timeout', 'closed', 'error {"code":4,"message":"no fill"}']);
    unmount();
    expect(p.systemUi.log).toEqual(['systemBars:hidden', 'systemBars:shown']);
    // Calls after the view went still reach the callbacks, which guard themselves.
    await call(ch, 'onAdClosed');
    // The last entry before the unmount was the error, so "closed" at the end can only come from
    // the late call.
    expect(log.at(-1)).toBe('closed');
  });

  it('carries the iOS fallback pair under the same keys on iOS', () => {
    setPlatformIdentity('ios');
    render(<SplashAdView {...splashProps(recordingCallbacks([]))} />);
    expect(views.created[0].params).toEqual({
      mIsExpress: false, iosCodeId: 'i-kp', bottomAppId: 'i-bapp', bottomUnitId: 'i-bunit',
      supportDeepLink: true, expressViewWidth: 0, expressViewHeight: 0, logo: 'splash_banner',
    });
  });

  it('with ads off shows "正在进行初始化..." and calls onAdClosed right after each drawing', async () => {
    // Fake timers have to be in place before the render, or the view's zero-delay call would go to
    // the real clock.
    vi.useFakeTimers();
    adState.adsEnabled = false;
    const log: string[] = [];
    const cbs = recordingCallbacks(log);
    const { rerender } = render(<SplashAdView {...splashProps(cbs)} />);
    expect(screen.getByText('正在进行初始化...')).toBeTruthy();
    // The callback must not run during the render itself; it comes once the timers are advanced,
    // even by 0 ms.
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['closed']);
    // A second drawing with the same callbacks closes again, so whoever passes `onAdClosed` has to
    // cope with repeated calls.
    rerender(<SplashAdView {...splashProps(cbs)} />);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['closed', 'closed']);
    expect(views.created).toHaveLength(0);
  });
});
