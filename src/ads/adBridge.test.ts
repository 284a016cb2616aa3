/*
 * Runs the ad bridge and its event parser against a scripted device side, so each test decides
 * what the channel answers and then reads back which calls were made. Thin calls are checked for
 * their fallbacks off Android, for passing an answer through and for rejecting a missing or failed
 * one. The parser is tested alone, and again behind the event subscription, where a bad event must
 * not stop the next one. Platform identity, uncaught handler and console spy are process-wide, so
 * they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdBridge } from './adBridge';
import { AdErrorEvent, AdEvent, parseAdEvent } from './adEvents';
import { ChannelTypeError, PlatformError, type ChannelValue } from '../platform/channel';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { testPlatform } from '../test/platform';
import { setPlatformIdentity } from '../test/identity';

const { host } = testPlatform();

let logs: string[];

beforeEach(() => {
  // The host is shared by all tests here; without this, the exact call lists checked below would
  // also hold the calls of earlier tests.
  host.clearCalls();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});

afterEach(() => {
  // Android is the state the other tests start from: one that forgot an iOS identity would make
  // later calls answer their fallbacks and never reach the channel.
  setPlatformIdentity('android');
  setUncaughtErrorHandler(null);
  vi.restoreAllMocks();
});

describe('thin calls', () => {
  it.each(['ios', 'other'] as const)('answer their fallbacks on %s without the channel', async (p) => {
    setPlatformIdentity(p);
    expect(await AdBridge.isOpenDev()).toBe(true);
    expect(await AdBridge.setAgreePrivacyStrategy(false)).toBe(true);
    expect(await AdBridge.isRealTure()).toBe(false);
    expect(await AdBridge.trackAppInstall('pkg')).toBe('{}');
    expect(await AdBridge.trackAppInstallVIVO('pkg')).toBe('{}');
    expect(await AdBridge.trackAppInstallHonor('pkg')).toBe('{}');
    expect(await AdBridge.trackAppInstallChannelVIVO('pkg')).toBe('');
    // The fallback values alone could also have come from the host; the empty call list proves
    // that nothing was sent.
    expect(host.methodsOn('ad_bridge')).toEqual([]);
  });

  // The Android answer is scripted as false, so it can't be mistaken for the fixed true of the
  // last platform. Three calls therefore leave only two methods on the channel.
  it('asks for permissions with "testTool" on iOS and not at all elsewhere', async () => {
    host.answer('ad_bridge', 'testTool', true).answer('ad_bridge', 'requestPermissionIfNecessary', false);
    expect(await AdBridge.requestPermissionIfNecessary()).toBe(false);
    setPlatformIdentity('ios');
    expect(await AdBridge.requestPermissionIfNecessary()).toBe(true);
    setPlatformIdentity('other');
    expect(await AdBridge.requestPermissionIfNecessary()).toBe(true);
    expect(host.methodsOn('ad_bridge')).toEqual(['requestPermissionIfNecessary', 'testTool']);
  });

  it('sends the install tracking calls with the package on Android', async () => {
    host.answer('ad_bridge', 'trackAppInstall', '{"trackId":{}}');
    expect(await AdBridge.trackAppInstall('com.x')).toBe('{"trackId":{}}');
    expect(host.callsOn('ad_bridge', 'trackAppInstall')[0].args).toEqual({ pkg: 'com.x' });
  });

  // The methods cover both answer readers, the boolean one and the text one. Null is a wrong
  // answer for either, while a scripted failure has to come through as the platform's own error.
  it.each([
    ['isOpenDev', () => AdBridge.isOpenDev()],
    ['isRealTure', () => AdBridge.isRealTure()],
    ['trackAppInstall', () => AdBridge.trackAppInstall('p')],
    ['trackAppInstallChannelVIVO', () => AdBridge.trackAppInstallChannelVIVO('p')],
  ] as const)('%s rejects a missing answer and a platform error', async (method, call) => {
    host.answer('ad_bridge', method, null);
    await expect(call()).rejects.toBeInstanceOf(ChannelTypeError);
    host.fail('ad_bridge', method, 'ERR');
    await expect(call()).rejects.toBeInstanceOf(PlatformError);
  });

  it('hands back the revenue figures as they come, or none', async () => {
    host.answer('ad_bridge', 'getECPM', 499.99).answer('ad_bridge', 'getLTV', null).answer('ad_bridge', 'getTotalLTV', 10);
    expect(await AdBridge.getECPM()).toBe(499.99);
    expect(await AdBridge.getLTV()).toBeNull();
    expect(await AdBridge.getTotalLTV()).toBe(10);
    // A text is neither a number nor a missing figure, so it must reject and not turn into null,
    // which would read as "no figure".
    host.answer('ad_bridge', 'getECPM', 'much');
    await expect(AdBridge.getECPM()).rejects.toThrow();
  });

  it('sends initAd with its twelve keys in order, the app id per platform', async () => {
    host.answer('ad_bridge', 'initAd', true);
    const call = () => AdBridge.initAd('and-app', 'ios-app', 'aid', 'hw2611', true, '-1', '-1', 'oaid');
    expect(await call()).toBe(true);
    setPlatformIdentity('ios');
    await call();
    const [android, ios] = host.callsOn('ad_bridge', 'initAd').map((c) => c.args as Record<string, ChannelValue>);
    // The later comparison with toEqual ignores the order of keys, so the order is checked here on
    // its own.
    expect(Object.keys(android)).toEqual([
      'appId', 'channel', 'flavor', 'allowAlist', 'supportMultiProcess', 'allowShowNotify',
      'directDownloadNetworkType', 'androidid', 'imei', 'oaid', 'mac', 'hasPrivacy',
    ]);
    // The arguments are positional and mostly strings, and their order differs from that of the
    // map: 'aid' comes third in the call but lands in androidid, and 'hw2611' comes fourth but
    // lands in channel.
    expect(android).toEqual({
      appId: 'and-app', channel: 'hw2611', flavor: 'hw', allowAlist: false, supportMultiProcess: false,
      allowShowNotify: true, directDownloadNetworkType: [], androidid: 'aid', imei: '-1', oaid: 'oaid', mac: '-1',
      hasPrivacy: true,
    });
    expect(ios).toEqual({ ...android, appId: 'ios-app' });
  });
});

describe('event parser', () => {
  it('builds both kinds with their text forms', () => {
    const err = parseAdEvent({ adId: 'init', action: 'onAdError', errCode: 40000 });
    expect(err).toBeInstanceOf(AdErrorEvent);
    expect(err).toBeInstanceOf(AdEvent);
    expect((err as AdErrorEvent).errMsg).toBeNull();
    expect(String(err)).toBe('AdErrorEvent{adId: init action: onAdError errCode: 40000, errMsg: null}');
    expect(String(parseAdEvent({ adId: '102', action: 'onAdError', errCode: -3, errMsg: 'no fill' }))).toBe(
      'AdErrorEvent{adId: 102 action: onAdError errCode: -3, errMsg: no fill}',
    );
    // errCode is checked for onAdError only; under another action even a text there is accepted
    // and left out of the event. Unknown actions pass as plain events.
    const plain = parseAdEvent({ adId: '890300105', action: 'onSomethingNew', errCode: 'ignored' });
    expect(plain).not.toBeInstanceOf(AdErrorEvent);
    expect(String(plain)).toBe('AdEvent{adId: 890300105, action: onSomethingNew}');
  });

  it.each<[string, ChannelValue]>([
    ['no action', { adId: 'x' }],
    ['no adId', { action: 'onAdClosed' }],
    ['a number adId', { adId: 7, action: 'onAdClosed' }],
    ['a text errCode', { adId: 'x', action: 'onAdError', errCode: '40000' }],
    ['a fractional errCode', { adId: 'x', action: 'onAdError', errCode: 1.5 }],
    ['no errCode', { adId: 'x', action: 'onAdError' }],
    ['a number errMsg', { adId: 'x', action: 'onAdError', errCode: 1, errMsg: 2 }],
    ['a list', ['x']],
  ])('rejects an event with %s', (_what, map) => {
    // The last row is not a map at all; it has to fail with the same error type as a map with a
    // bad field.
    expect(() => parseAdEvent(map)).toThrow(ChannelTypeError);
  });
});

describe('onEventListener', () => {
  it('logs every event, drops a malformed one to the uncaught handler and delivers the next', async () => {
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((e) => void uncaught.push(e));
    const got: string[] = [];
    await AdBridge.onEventListener((e) => got.push(String(e)));
    // Three events, three outcomes: the text errCode fails in the parser and goes to the uncaught
    // handler, null is logged and dropped quietly, and the last one reaches the listener. That
    // makes three log lines but one uncaught error.
    host.emitToLast('ad_bridge_event', { adId: 'init', action: 'onAdError', errCode: 'x' });
    host.emitToLast('ad_bridge_event', null);
    host.emitToLast('ad_bridge_event', { adId: 'init', action: 'onInitSuccess' });
    // Events arrive in order, so once the last one is here the two before it have been dealt with
    // and the checks below are final.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got).toEqual(['AdEvent{adId: init, action: onInitSuccess}']);
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(ChannelTypeError);
    expect(logs).toEqual([
      'onEventListener {adId: init, action: onAdError, errCode: x}',
      'onEventListener null',
      'onEventListener {adId: init, action: onInitSuccess}',
    ]);
  });

  it('gives the events to the newest subscription only', async () => {
    const first: string[] = [];
    const second: string[] = [];
    await AdBridge.onEventListener((e) => first.push(e.action));
    host.emit('ad_bridge_event', { adId: 'init', action: 'a' });
    await vi.waitFor(() => expect(first).toEqual(['a']));
    await AdBridge.onEventListener((e) => second.push(e.action));
    // The device side still holds both subscriptions; the app hears only the newest.
    host.emit('ad_bridge_event', { adId: 'init', action: 'b' });
    // Waiting for the second listener first gives the event time to arrive; checked earlier, the
    // unchanged first list would prove nothing.
    await vi.waitFor(() => expect(second).toEqual(['b']));
    expect(first).toEqual(['a']);
    // Taking over works by comparing receiver numbers inside the listener, not by ending the older
    // subscription, so no cancel reaches the device side.
    expect(host.callsOn('ad_bridge_event', 'cancel')).toEqual([]);
  });
});
