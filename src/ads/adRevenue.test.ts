/*
 * Checks how the ad figures become attribution points and how the mic page's handler reacts to
 * exposures, errors and closes. The test host answers the figure reads on "ad_bridge" and records
 * what goes out on "attribution" and "bugly", so most tests compare the recorded calls. The
 * handler returns nothing, so its tests send an event, await `flush` and only then look. The ad
 * state, the ids and the attribution flag are shared by the whole module graph and are set anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onMicPageAdEvent, reportAdRevenue, revenuePoint } from './adRevenue';
import { AdErrorEvent, AdEvent } from './adEvents';
import { adState, resetAdState } from './adState';
import { AdUnitIds, resetAdUnitIds } from './adUnitIds';
import { attributionState } from './attribution';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { testPlatform } from '../test/platform';
import type { ChannelMap, ChannelValue } from '../platform/channel';

const { host } = testPlatform();

/**
 * A null stands for a figure the SDK does not have; the report turns it into 0.
 */
function answerFigures(ecpm: ChannelValue, ltv: ChannelValue, total: ChannelValue): void {
  host.answer('ad_bridge', 'getECPM', ecpm);
  host.answer('ad_bridge', 'getLTV', ltv);
  host.answer('ad_bridge', 'getTotalLTV', total);
}

/** The attribution points sent, without their sampled "RND" duplicates. */
function points(): { pointId: string; extras: ChannelMap }[] {
  return host
    .callsOn('attribution', 'reportEffectPoint')
    .map((c) => c.args as ChannelMap)
    .filter((a) => !String(a.pointId).startsWith('RND'))
    .map((a) => ({ pointId: String(a.pointId), extras: a.extras as ChannelMap }));
}

function crashReports(): ChannelMap[] {
  return host.callsOn('bugly', 'postException').map((c) => c.args as ChannelMap);
}

/**
 * A zero timer fires after the queued promise callbacks and those they queue in turn, which lets a
 * detached handler run finish before its results are checked.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let uncaught: unknown[];

beforeEach(() => {
  host.clearCalls();
  host.acceptAll('attribution', 'bugly');
  attributionState.initialised = true;
  resetAdState();
  resetAdUnitIds();
  uncaught = [];
  // Errors of detached runs never reach the caller, so they are collected here for the test of a
  // failing read.
  setUncaughtErrorHandler((e) => uncaught.push(e));
  // Besides keeping the output quiet, this spy is what the exposure test inspects for the logged
  // figures.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setUncaughtErrorHandler(null);
  attributionState.initialised = false;
  // Also ends the fixed `Date.now` of the close test, which would otherwise leak into later tests.
  vi.restoreAllMocks();
});

describe('revenuePoint', () => {
  it.each([
    // figure, threshold, prefix, below name, variant -> name, params
    [499.99, 500, 'IPV_', 'ipv', 'splash', 'ipv', { v: 499.99 }],
    [500, 500, 'IPV_', 'ipv', 'splash', 'IPV_500', { v: 500 }],
    [500, 500, 'IPV_', 'ipv', 'micPage', 'IPV_500', {}],
    [1499.9, 500, 'IPV_', 'ipv', 'splash', 'IPV_1000', { v: 1499.9 }],
    [1234.5, 500, 'IPV_', 'ipv', 'micPage', 'IPV_1000', {}],
    [0, 5, 'ltv_', 'ltv', 'micPage', 'ltv', { v: 0 }],
    [7.5, 5, 'ltv_', 'ltv', 'splash', 'ltv_5', { v: 7.5 }],
    [10, 10, 'totalLTV_', 'totalLTV', 'splash', 'totalLTV_10', { v: 10 }],
    [Number.NaN, 10, 'totalLTV_', 'totalLTV', 'splash', 'totalLTV', { v: Number.NaN }],
    [-600, 500, 'IPV_', 'ipv', 'splash', 'ipv', { v: -600 }],
  ] as const)('%s over %s (%s, %s)', (figure, threshold, prefix, below, variant, name, params) => {
    expect(revenuePoint(figure, threshold, prefix, below, variant)).toEqual({ name, params });
  });
});

describe('reportAdRevenue', () => {
  it('reads and sends the three figures in order; none reads as 0', async () => {
    // 1234.5 falls into bucket 1000, the missing LTV counts as 0 and stays below 5, and a total of
    // exactly 10 already reaches its first bucket.
    answerFigures(1234.5, null, 10);
    await reportAdRevenue('splash');
    expect(host.methodsOn('ad_bridge')).toEqual(['getECPM', 'getLTV', 'getTotalLTV']);
    expect(points().map((p) => p.pointId)).toEqual(['IPV_1000', 'ltv', 'totalLTV_10']);
    expect(points()[0].extras).toMatchObject({ v: 1234.5 });
    expect(points()[1].extras).toMatchObject({ v: 0 });
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('a figure of %s counts as below its threshold', async (odd) => {
    answerFigures(odd, 7.5, odd);
    await reportAdRevenue('splash');
    expect(points().map((p) => p.pointId)).toEqual(['ipv', 'ltv_5', 'totalLTV']);
  });

  // Each point is sent before the next figure is read, so "ipv" for 10 is already out when the LTV
  // read fails, and the total is not asked for.
  it('a failing read stops the figures after it', async () => {
    host.answer('ad_bridge', 'getECPM', 10);
    host.fail('ad_bridge', 'getLTV', 'sdk');
    await expect(reportAdRevenue('micPage')).rejects.toThrow();
    expect(points().map((p) => p.pointId)).toEqual(['ipv']);
    expect(host.methodsOn('ad_bridge')).toEqual(['getECPM', 'getLTV']);
  });
});

describe('onMicPageAdEvent', () => {
  it('an exposure reads the figures for the log, then again for the report', async () => {
    answerFigures(620.5, 3.2, 12.8);
    const log = vi.mocked(console.log);
    onMicPageAdEvent(new AdEvent(AdUnitIds.tt_bs, 'onAdExposure'));
    await flush();
    // Three reads for the log line and three more inside `reportAdRevenue`; the handler does not
    // pass its figures on.
    expect(host.methodsOn('ad_bridge')).toHaveLength(6);
    expect(log).toHaveBeenCalledWith('onEventListener onAdShow广告显示 ' + AdUnitIds.tt_bs + ' 620.5 3.2 12.8');
    // 620.5 gives bucket 500 and 12.8 gives bucket 10, both without `v`; 3.2 is below 5 and keeps
    // it.
    expect(points()).toEqual([
      { pointId: 'IPV_500', extras: expect.not.objectContaining({ v: expect.anything() }) },
      { pointId: 'ltv', extras: expect.objectContaining({ v: 3.2 }) },
      { pointId: 'totalLTV_10', extras: expect.not.objectContaining({ v: expect.anything() }) },
    ]);
    expect(crashReports()).toEqual([]);
  });

  // The handler compares the event's id with `tt_newcp` and `tt_cp` only, so an error of `cpid`
  // takes the general branch.
  it.each([
    ['tt_cp', 'GMAD_POP', 'pop'],
    ['tt_newcp', 'GMAD_POP', 'pop'],
    ['cpid', 'GMAD', 'event'],
    ['tt_bs', 'GMAD', 'event'],
  ] as const)('an error of %s is posted as %s', async (key, type, stackTrace) => {
    const event = new AdErrorEvent(AdUnitIds[key], 'onAdError', 40004, 'no fill');
    onMicPageAdEvent(event);
    await flush();
    // Comparing the whole list also proves a single post: the interstitial branch returns before
    // the general one.
    expect(crashReports()).toEqual([{ type, error: event.toString(), stackTrace, extraInfo: {} }]);
  });

  it('an interstitial close restarts the gap; other closes do not', async () => {
    // A fixed clock makes the stored close time exact.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    onMicPageAdEvent(new AdEvent(AdUnitIds.cpid, 'onAdClosed'));
    await flush();
    // Still the start value from `resetAdState`, since `cpid` is not one of the two ids that
    // restart the gap.
    expect(adState.lastInterstitialMs).toBe(0);
    onMicPageAdEvent(new AdEvent(AdUnitIds.tt_newcp, 'onAdClosed'));
    await flush();
    expect(adState.lastInterstitialMs).toBe(1_700_000_000_000);
    expect(crashReports()).toEqual([]);
  });

  it('a failing figure read ends that run in the uncaught-error handler', async () => {
    // The eCPM read for the log line is the first to fail, so the run ends before the report
    // starts and no point is sent.
    host.fail('ad_bridge', 'getECPM', 'sdk');
    onMicPageAdEvent(new AdEvent(AdUnitIds.tt_cp, 'onAdExposure'));
    await flush();
    expect(uncaught).toHaveLength(1);
    expect(points()).toEqual([]);
  });
});
