/*
 * Checks the start-up of the attribution service, the points sent through it, and the timed
 * sequence of `startMicPageAds`, by comparing the calls recorded on a test host. The module state
 * is shared between tests, so each one starts from a started service with a rate of 80 and an
 * empty record. Random draws come from a queue that the test fills, which makes the sampling
 * predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attributionState, initAttribution, installChannel, onAttributionWakeup, reportAttributionEvent } from './attribution';
import { startMicPageAds } from './micPageAds';
import { adState, resetAdState } from './adState';
import { AdUnitIds } from './adUnitIds';
import type { AdEvent } from './adEvents';
import { setRandomIntSource } from './randomDraw';
import { AppConfig } from '../app/startup';
import { netGlobals } from '../net/globals';
import { testPlatform } from '../test/platform';
import { setPlatformIdentity } from '../test/identity';

const { host } = testPlatform();
host.acceptAll('attribution');
host.answer('ad_bridge', 'showInterstitialFullAd', true).answer('UMeng', 'onEvent', true);

let logs: string[];
let draws: number[];

beforeEach(() => {
  host.clearCalls();
  logs = [];
  draws = [];
  // Stands in for a finished `initAttribution`, as points are dropped while this is false; the
  // tests about starting set it back themselves.
  attributionState.initialised = true;
  attributionState.sampleRate = 80;
  setRandomIntSource(() => {
    const r = draws.shift();
    // An empty queue throws, so a point that should not be sampled fails its test if it draws a
    // number.
    if (r === undefined) throw new Error('unexpected draw');
    return r;
  });
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});

afterEach(() => {
  setRandomIntSource(null);
  setPlatformIdentity('android');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const points = () => host.callsOn('attribution', 'reportEffectPoint').map((c) => c.args);

describe('initAttribution', () => {
  it('sets its flag before its first wait and configures the service once, in order', async () => {
    attributionState.initialised = false;
    // Not awaited on purpose: an async function runs up to its first wait at once, so the flag is
    // already set on the next line and the point after it is accepted.
    const started = initAttribution();
    expect(attributionState.initialised).toBe(true);
    reportAttributionEvent('bootTimes_1', { bt: 1 });
    await started;
    await initAttribution();
    // The point comes second because "configAndroid" went out before the first wait and the other
    // steps follow once it is answered. The second `initAttribution` adds nothing.
    expect(host.methodsOn('attribution')).toEqual([
      'configAndroid', 'reportEffectPoint', 'setDebug', 'setClipboardEnabled', 'registerWakeup', 'init',
    ]);
    // The early point is left out, so what remains is the arguments of the five set-up calls in
    // order; null belongs to "registerWakeup", which is called without any.
    const args = host.calls.filter((c) => c.channel === 'attribution' && c.method !== 'reportEffectPoint').map((c) => c.args);
    expect(args).toEqual([
      { adEnabled: true, ASAEnable: true }, { enabled: false }, { enabled: false }, null, { alwaysCallback: false },
    ]);
    // Plays a call from the device side, which reaches the handler that `initAttribution` set
    // before registering.
    await host.callApp('attribution', 'onWakeupNotification', { channelCode: 'c7' });
    expect(logs).toEqual(['wakeupHandler : {channelCode: c7}']);
  });

  it('on iOS sends the same configuration to the iOS side and starts with the wake-up registration', async () => {
    setPlatformIdentity('ios');
    attributionState.initialised = false;
    await initAttribution();
    // The debug, clipboard and "init" calls belong to the Android branch and must not appear here.
    expect(host.methodsOn('attribution')).toEqual(['configIos', 'registerWakeup']);
  });
});

describe('reportAttributionEvent', () => {
  it('drops points before the service started', () => {
    attributionState.initialised = false;
    reportAttributionEvent('btConnect', {});
    expect(points()).toEqual([]);
  });

  it('removes only the first "grown_attribution_event_"', () => {
    reportAttributionEvent('grown_attribution_event_register', {});
    // `replace` with a string pattern takes out one occurrence, so of a doubled prefix the second
    // stays in the point id.
    reportAttributionEvent('grown_attribution_event_grown_attribution_event_x', {});
    reportAttributionEvent('closemicphone_5', {});
    expect(points()).toEqual([
      { pointId: 'register', pointValue: 1, extras: {} },
      { pointId: 'grown_attribution_event_x', pointValue: 1, extras: {} },
      { pointId: 'closemicphone_5', pointValue: 1, extras: {} },
    ]);
  });

  // The duplicate goes out when the draw is at or below the rate: 80 against 80 does, 81 does not.
  // A rate of -1 turns it off even for draw 0. The names also show that "ltv" and "ipv" are found
  // in either case.
  it.each([
    ['totalLTV_10', 80, 80, true],
    ['IPV_500', 80, 81, false],
    ['ltv', 99, 99, true],
    ['ipv', -1, 0, false],
  ])('samples %s at rate %i with draw %i: duplicate %s', (name, rate, rnd, dup) => {
    attributionState.sampleRate = rate;
    draws = [rnd];
    const params: Record<string, number> = { v: 12.5 };
    reportAttributionEvent(name, params);
    // The sampling values are written into the caller's own object, so they show up here as well
    // as in the extras.
    expect(params).toEqual({ v: 12.5, rate, rnd });
    const expected = [{ pointId: name, pointValue: 1, extras: params }];
    // The "RND" point is sent before the plain one and carries the same extras.
    if (dup) expected.unshift({ pointId: 'RND' + name, pointValue: 1, extras: params });
    expect(points()).toEqual(expected);
  });

  it('logs the wake-up data', () => {
    onAttributionWakeup({ channelCode: null, bindData: 'x' });
    expect(logs).toEqual(['wakeupHandler : {channelCode: null, bindData: x}']);
  });
});

describe('startMicPageAds', () => {
  beforeEach(() => {
    // The clock must be faked before `startMicPageAds` sets its timer, or the test would wait in
    // real time.
    vi.useFakeTimers();
    resetAdState();
    AppConfig.skin = 4;
    installChannel.installSubChannel = '{"trackId":{"channel":"c1"}}';
  });

  it('waits skin x 0.5 s, takes the events, asks for the first interstitial, then registers the user', async () => {
    adState.interstitialPercent = 0;
    netGlobals.deviceInfoMap = { androidId: 'and-1' };
    const got: AdEvent[] = [];
    const run = startMicPageAds((e) => got.push(e));
    // Skin 4 times 500 ms is 2000 ms: at 1999 nothing has been called, and one more millisecond
    // lets the sequence go.
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    // Listening comes first, ahead of the request whose events it is to receive.
    expect(host.calls.map((c) => `${c.channel}.${c.method}`)).toEqual([
      'ad_bridge_event.listen', 'ad_bridge.showInterstitialFullAd', 'UMeng.onEvent', 'attribution.reportEffectPoint',
    ]);
    expect(host.callsOn('ad_bridge', 'showInterstitialFullAd')[0].args).toMatchObject({ posId: AdUnitIds.tt_cp });
    expect(host.callsOn('UMeng', 'onEvent')[0].args).toEqual({ event: '__register', properties: { userid: 'and-1' } });
    expect(points()).toEqual([
      { pointId: 'custom_activition', pointValue: 1, extras: { hwsub: '{"trackId":{"channel":"c1"}}' } },
    ]);
    host.emitToLast('ad_bridge_event', { adId: AdUnitIds.tt_cp, action: 'onAdClosed' });
    // Events are compared by their text form, and `waitFor` retries until the callback has been
    // given one.
    await vi.waitFor(() => expect(got.map(String)).toEqual([`AdEvent{adId: ${AdUnitIds.tt_cp}, action: onAdClosed}`]));
  });

  it('registers "-1" without an Android id and goes on after a refused interstitial', async () => {
    adState.adsEnabled = false;
    AppConfig.skin = 0;
    netGlobals.deviceInfoMap = { androidId: null };
    const run = startMicPageAds(() => {});
    // With skin 0 the wait is 0 ms, so moving the clock by nothing is enough to release it.
    await vi.advanceTimersByTimeAsync(0);
    await run;
    // With ads off no request reaches the channel, yet the registration and the point below are
    // still sent.
    expect(host.callsOn('ad_bridge', 'showInterstitialFullAd')).toEqual([]);
    expect(host.callsOn('UMeng', 'onEvent')[0].args).toEqual({ event: '__register', properties: { userid: '-1' } });
    expect(points()).toHaveLength(1);
  });
});
