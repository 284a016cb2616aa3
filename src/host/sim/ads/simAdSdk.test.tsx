/*
 * Drives the simulated SDKs through the app's real bridge and view components, so each test covers
 * the path from an app call over the platform channel to the simulation and back as events or DOM
 * changes. The simulations are registered once on a shared test host, while the control values,
 * the ad state and the event subscriber are renewed before each test. Simulated answers arrive on
 * timers, so the tests run on fake time and must advance it before looking for events or
 * placeholders. Outcomes are chosen by writing to `simAdControl` before the call under test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { registerSimAds, resetSimAdControl, simAdControl } from './index';
import { registerSimAttribution } from '../attribution';
import { registerSimWeChat, simWeChat } from '../wechat';
import { clearSimLog, readSimLog } from '../simLog';
import { AdBridge } from '../../../ads/adBridge';
import type { AdEvent } from '../../../ads/adEvents';
import { BannerAdView, SplashAdView, type SplashAdCallbacks } from '../../../ads/adViews';
import { resetAdState } from '../../../ads/adState';
import { attributionState, initAttribution, reportAttributionEvent } from '../../../ads/attribution';
import { registerWeChat } from '../../../account/registerWeChat';
import { testPlatform } from '../../../test/platform';

const p = testPlatform();
const { host } = p;

let events: string[];

beforeAll(() => {
  registerSimAds(host);
  registerSimAttribution(host);
  registerSimWeChat(host);
});

// Fake timers work although the SDK was registered earlier, because it looks up `setTimeout` at
// the moment of each call. Subscribing again here makes this test's listener the newest one, and
// so the one that receives events.
beforeEach(async () => {
  vi.useFakeTimers();
  resetSimAdControl();
  resetAdState();
  events = [];
  await AdBridge.onEventListener((e: AdEvent) => events.push(String(e)));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// React unmounts its views first, while their containers are still in the page. Clearing the body
// afterwards also removes an interstitial, which hangs directly on the body and is unknown to
// React.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('simulated ad SDK', () => {
  it('answers initAd and reports its start later as an "init" event', async () => {
    expect(await AdBridge.initAd('a', 'i', 'aid', 'hw2611', true, '-1', '-1', '')).toBe(true);
    // The call has already answered true, but the "init" event is still waiting on its timer (300
    // ms by default).
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(simAdControl.initDelayMs);
    expect(events).toEqual(['AdEvent{adId: init, action: onInitSuccess}']);
  });

  it('can report a failed start', async () => {
    // Has to be set before `initAd`, since the SDK reads the outcome when the call arrives and not
    // when the timer fires.
    simAdControl.initOutcome = 'error';
    await AdBridge.initAd('a', 'i', 'aid', 'hw2611', true, '-1', '-1', '');
    await vi.advanceTimersByTimeAsync(simAdControl.initDelayMs);
    expect(events).toEqual(['AdErrorEvent{adId: init action: onAdError errCode: 40000, errMsg: 模拟广告SDK初始化失败}']);
  });

  it('gives its events to the newest subscriber only', async () => {
    const older: string[] = [];
    await AdBridge.onEventListener((e) => older.push(String(e)));
    await AdBridge.onEventListener((e) => events.push('newest ' + e.action));
    await AdBridge.initAd('a', 'i', 'aid', 'hw2611', true, '-1', '-1', '');
    await vi.advanceTimersByTimeAsync(simAdControl.initDelayMs);
    expect(older).toEqual([]);
    // The listener from `beforeEach` writes to this same array, so a single entry also proves that
    // it was replaced, along with `older`.
    expect(events).toEqual(['newest onInitSuccess']);
  });

  it('shows a marked interstitial with exposure and close events on the placement id', async () => {
    expect(await AdBridge.showInterstitialAd('cp1', 'icp', 0)).toBe(true);
    // The interstitial is built in a zero-delay timer; advancing by 0 ms is enough to run it.
    await vi.advanceTimersByTimeAsync(0);
    const layer = document.querySelector('[data-sim-ad="interstitial"]') as HTMLElement;
    expect(layer.textContent).toContain('模拟插屏广告');
    expect(layer.textContent).toContain('cp1');
    (layer.querySelector('[data-sim-ad-close]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('[data-sim-ad]')).toBeNull();
    expect(events).toEqual(['AdEvent{adId: cp1, action: onAdExposure}', 'AdEvent{adId: cp1, action: onAdClosed}']);
  });

  it('reports settable revenue figures', async () => {
    // The null checks that a missing figure reaches the app as null and is not turned into 0.
    simAdControl.revenue = { ecpm: 1499.9, ltv: null, totalLtv: 10 };
    expect([await AdBridge.getECPM(), await AdBridge.getLTV(), await AdBridge.getTotalLTV()]).toEqual([1499.9, null, 10]);
  });

  it('draws a banner placeholder of the asked size that reports on its own channel', async () => {
    const { container } = render(
      <BannerAdView mIsExpress={false} androidCodeId="bs9" iosCodeId="ibs" supportDeepLink expressAdNum={1}
        expressTime={30} expressViewWidth={315} expressViewHeight={70} isAddClose={1} />,
    );
    // The placeholder and its exposure event come from a timer outside React, so `act` is needed
    // to have the resulting state updates applied before the assertions.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const ad = container.querySelector('[data-sim-ad="banner"]') as HTMLElement;
    expect(ad.textContent).toContain('模拟横幅广告');
    expect(ad.textContent).toContain('bs9');
    const box = container.querySelector('[data-native-view]') as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['315px', '70px']);
    await act(async () => {
      (ad.querySelector('[data-sim-ad-close]') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);
    });
    // The simulated SDK does not remove a box on close, it only reports `onAdClosed`. The
    // placeholder being gone therefore shows that the app's view received the event and reacted.
    expect(container.querySelector('[data-sim-ad]')).toBeNull();
  });

  it('counts the splash down and closes it, or skips it on a tap', async () => {
    simAdControl.splashSeconds = 3;
    // Shared by both renders below, so the second expectation includes the entries of the first.
    const log: string[] = [];
    const callbacks: SplashAdCallbacks = {
      onAdExposure: () => log.push('exposure'), onAdError: (m) => log.push('error ' + JSON.stringify(m)),
      onAdClicked: () => log.push('clicked'), onAdClosed: () => log.push('closed'),
      onAdSkip: () => log.push('skip'), onTimeOut: () => log.push('timeout'),
    };
    const props = {
      mIsExpress: false, androidCodeId: 'kp', iosCodeId: 'ikp', androidBottomAppId: 'b', androidBottomUnitId: 'u',
      iosBottomAppId: 'ib', iosBottomUnitId: 'iu', supportDeepLink: true, expressViewWidth: 0, expressViewHeight: 0,
      logo: 'splash_banner', backgroundColor: '#1E202A', callbacks,
    };
    const first = render(<SplashAdView {...props} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(first.container.querySelector('[data-sim-ad-skip]')?.textContent).toBe('跳过 3');
    await act(async () => {
      // Ticks at 1000 and 2000 ms show 2 and 1; the one at 3000 ms reaches 0 and closes the ad.
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(log).toEqual(['exposure', 'closed']);
    first.unmount();

    const second = render(<SplashAdView {...props} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
      (second.container.querySelector('[data-sim-ad-skip]') as HTMLElement).click();
      // Runs well past the 3-second countdown, to prove that a skipped splash does not report
      // "closed" later on.
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(log).toEqual(['exposure', 'closed', 'exposure', 'skip']);
  });

  it('fails every load when told to', async () => {
    simAdControl.loadFails = true;
    await AdBridge.showInterstitialAd('cp2', 'icp', 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['AdErrorEvent{adId: cp2 action: onAdError errCode: 40004, errMsg: 模拟广告加载失败}']);
    // A failed load must leave nothing on the page, not just report the error.
    expect(document.querySelector('[data-sim-ad]')).toBeNull();
  });
});

describe('simulated attribution and WeChat', () => {
  it('keeps the points in the local log', async () => {
    clearSimLog('attribution');
    attributionState.initialised = false;
    await initAttribution();
    reportAttributionEvent('grown_attribution_event_register', {});
    await vi.advanceTimersByTimeAsync(0);
    const log = readSimLog('attribution');
    // The order matters here: the configuration calls come before `init`, and the point is
    // reported last.
    expect(log.map((e) => e.method)).toEqual([
      'configAndroid', 'setDebug', 'setClipboardEnabled', 'registerWakeup', 'init', 'reportEffectPoint',
    ]);
    // The app's event name arrives shortened: `grown_attribution_event_register` becomes the point
    // id `register`, with the value 1 and empty extras.
    expect(log.at(-1)?.args).toEqual({ pointId: 'register', pointValue: 1, extras: {} });
  });

  it('registers the app and answers the installed check', async () => {
    const logs: string[] = [];
    // Replaces the silent `console.log` mock from `beforeEach` with one that records, because the
    // installed check is visible here through its log line.
    vi.mocked(console.log).mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
    simWeChat.installed = false;
    await registerWeChat();
    await vi.advanceTimersByTimeAsync(0);
    expect(simWeChat.registeredAppId).toMatch(/^wx/);
    expect(logs).toEqual(['wx is installed false']);
    expect(host.callsOn('wechat_sdk', 'registerApp').at(-1)?.args).toMatchObject({ iOS: true, android: true });
  });
});
