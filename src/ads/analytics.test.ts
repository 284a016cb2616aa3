/*
 * Runs event reporting, fingerprint reading, analytics set-up and crash reports against a test
 * host that answers channel calls with prepared values and records them. The answers given at the
 * top serve the whole file, and single tests prepare their own for "getDeviceInfo" before calling.
 * The platform identity decides which branch runs, so a test switches it first and the shared
 * cleanup puts Android back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { analyticsBridge, androidDeviceInfoToMap, registerAnalyticsUser, reportEvent } from './analytics';
import { CrashReportBridge } from './crashReport';
import { ChannelTypeError } from '../platform/channel';
import { testPlatform } from '../test/platform';
import { setPlatformIdentity } from '../test/identity';

const host = testPlatform().host;
host.answer('UMeng', 'onEvent', true).answer('UMeng', 'init', true).acceptAll('bugly');

// The exact call lists and counts below hold only if each test starts with an empty record and on
// Android.
afterEach(() => {
  setPlatformIdentity('android');
  host.clearCalls();
  vi.restoreAllMocks();
});

describe('reportEvent', () => {
  it('adds the fresh Android id and OAID on Android, overwriting the caller\'s', async () => {
    host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31, androidId: 'a1', oaId: 'o1' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const props = { aid: 'old', s: '2' };
    expect(await reportEvent('record_playstate', props)).toBe(true);
    // `reportEvent` writes into the object it was given, so the caller's "old" is gone from
    // `props` itself.
    expect(props).toEqual({ aid: 'a1', s: '2', oaid: 'o1' });
    expect(host.methodsOn('UMeng')).toEqual(['getDeviceInfo', 'onEvent']);
    expect(host.callsOn('UMeng', 'onEvent')[0].args).toEqual({ event: 'record_playstate', properties: props });
  });

  it('uses "-1" for a missing id and fails when the device answers nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // `sdkInt` alone is a valid answer: absent texts read as null, which `reportEvent` then turns
    // into "-1".
    host.answer('UMeng', 'getDeviceInfo', { sdkInt: 30 });
    const props = {};
    await reportEvent('home', props);
    expect(props).toEqual({ aid: '-1', oaid: '-1' });
    // Null is no map, so `getDeviceInfo` gives null and `reportEvent` throws before sending. The
    // single "onEvent" counted below is therefore the earlier "home".
    host.answer('UMeng', 'getDeviceInfo', null);
    await expect(reportEvent('home')).rejects.toThrow();
    expect(host.callsOn('UMeng', 'onEvent')).toHaveLength(1);
  });

  it('sends unchanged on iOS and nothing on other platforms', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setPlatformIdentity('ios');
    const props = { aid: 'mine' };
    await reportEvent('home', props);
    expect(props).toEqual({ aid: 'mine' });
    setPlatformIdentity('other');
    // Off the phones the fingerprint step is skipped, and the refusal, with its log line, comes
    // from `sendAnalyticsEvent`.
    expect(await reportEvent('home')).toBe(false);
    expect(log).toHaveBeenCalledWith('Not support platform for other');
    expect(host.methodsOn('UMeng')).toEqual(['onEvent']);
  });

  it('logs an event after the answer, also when the answer is none', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    host.answer('UMeng', 'onEvent', null);
    setPlatformIdentity('ios');
    // A null answer is not `true`, so the result is false, yet the log line is still written
    // because the call did not reject.
    expect(await analyticsBridge().sendAnalyticsEvent('x', { k: 1 })).toBe(false);
    expect(log).toHaveBeenCalledWith('onEvent x {k: 1}');
    // The shared cleanup has no step for prepared answers, so the usual one is put back here.
    host.answer('UMeng', 'onEvent', true);
  });

  it('sends "__register" with the user id only', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await registerAnalyticsUser('-1');
    // The whole record is compared, so a fingerprint query or an added `aid` would fail the test:
    // registration goes round `reportEvent`.
    expect(host.calls.map((c) => c.args)).toEqual([{ event: '__register', properties: { userid: '-1' } }]);
  });
});

describe('device fingerprint', () => {
  it('reads the 23 Android fields strictly and keeps their order', async () => {
    host.answer('UMeng', 'getDeviceInfo', { sdkInt: 33, brand: 'b', androidId: 'x' });
    const info = await analyticsBridge().getDeviceInfo();
    if (!info || info.kind !== 'android') throw new Error('expected android');
    const map = androidDeviceInfoToMap(info);
    expect(Object.keys(map)).toHaveLength(23);
    // The 18 leading texts take indexes 0 to 17, so "serial" is 17, `sdkInt` 18 and "model" 19;
    // four tail texts bring the total to 23.
    expect(Object.keys(map).slice(17, 20)).toEqual(['serial', 'sdkInt', 'model']);
    expect(map.brand).toBe('b');
    expect(map.mac).toBeNull();
  });

  // The first three fail on `sdkInt` (absent, a string, not an integer); the last passes that
  // check and fails on the numeric `androidId`.
  it.each([
    [{}], [{ sdkInt: '31' }], [{ sdkInt: 31.5 }], [{ sdkInt: 31, androidId: 5 }],
  ])('rejects a malformed Android answer %j', async (answer) => {
    host.answer('UMeng', 'getDeviceInfo', answer);
    await expect(analyticsBridge().getDeviceInfo()).rejects.toBeInstanceOf(ChannelTypeError);
  });

  it('reads the iOS flags and rejects a non-bool', async () => {
    setPlatformIdentity('ios');
    host.answer('UMeng', 'getDeviceInfo', { isProxy: true });
    // Flags the device did not send stay null, which keeps "not told" apart from false.
    expect(await analyticsBridge().getDeviceInfo()).toEqual({ kind: 'ios', isJailbroken: null, isPirated: null, isProxy: true });
    host.answer('UMeng', 'getDeviceInfo', { isProxy: 'yes' });
    await expect(analyticsBridge().getDeviceInfo()).rejects.toBeInstanceOf(ChannelTypeError);
  });

  it('sends the init map with the app key on Android only', async () => {
    await analyticsBridge().initAnalytics('hw2611', true);
    setPlatformIdentity('ios');
    await analyticsBridge().initAnalytics('ios2306');
    const [a, i] = host.callsOn('UMeng', 'init').map((c) => c.args as Record<string, unknown>);
    expect(a.appKey).toMatch(/^[0-9a-f]{24}$/);
    expect(a).toMatchObject({ channel: 'hw2611', preInit: true, secret: '' });
    expect(Object.keys(a.crashMode as object)).toHaveLength(11);
    // `preInit` was left out of the iOS call, so its default false is sent.
    expect(i).toMatchObject({ appKey: '', channel: 'ios2306', preInit: false });
  });
});

describe('crash reports', () => {
  it('sends the device id on Android only and exceptions everywhere', async () => {
    // The text "null" is sent like any other id, as `setDeviceId` looks at the platform and not at
    // the value.
    CrashReportBridge.setDeviceId('null');
    setPlatformIdentity('ios');
    // Returns before reaching the channel on iOS, which is why "x" is missing from the record
    // below.
    CrashReportBridge.setDeviceId('x');
    await CrashReportBridge.postException('E', {}, 'trace', 'T');
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['setDeviceId', { deviceId: 'null' }],
      ['postException', { type: 'T', error: 'E', stackTrace: 'trace', extraInfo: {} }],
    ]);
  });
});
