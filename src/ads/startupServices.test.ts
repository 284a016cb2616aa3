/*
 * Runs initServices against a fake host and checks what reaches the native channels, in which
 * order and with which values. Analytics and crash reporter answers are faked here, the other SDKs
 * are simulated, and the report builder and the configuration request are replaced by recorders.
 * The service keeps its progress in module state, so the setup before each test puts the channel
 * name, install answer, attribution flag, fingerprint and stored preferences back. Several startup
 * steps are started but not awaited, which is why many checks poll.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initServices, platformDeviceId } from './startupServices';
import { AdBridge } from './adBridge';
import { adConfigTransport } from './adConfig';
import { attributionState, installChannel } from './attribution';
import { buildDeviceInfoHeader } from './deviceReport';
import { AppConfig, AppInfo } from '../app/startup';
import { netGlobals } from '../net/globals';
import { FixedDeviceData, deviceDataFacility } from '../platform/deviceData';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { openPreferenceStore, resetPreferencesForTests } from '../store/prefs';
import { registerSimAds } from '../host/sim/ads/index';
import { registerSimAttribution } from '../host/sim/attribution';
import { registerSimWeChat } from '../host/sim/wechat';
import { simAdControl, resetSimAdControl } from '../host/sim/ads/simAdControl';
import type { ChannelValue } from '../platform/channel';
import { testPlatform } from '../test/platform';
import { setPlatformIdentity } from '../test/identity';

// Vitest lifts this above the imports, so initServices gets the fake builder. The tests need only
// its arguments, not an enciphered report.
vi.mock('./deviceReport', () => ({ buildDeviceInfoHeader: vi.fn(async () => {}) }));

const p = testPlatform();
const { host } = p;
const FINGERPRINT = { sdkInt: 34, androidId: 'and-1', oaId: 'oa-1', model: 'Web Phone', osver: '14' };

/**
 * Answers for successive fingerprint reads. An Error entry is thrown instead of returned, and once
 * the queue is empty FINGERPRINT answers.
 */
let fingerprints: Array<Record<string, ChannelValue> | Error>;
let configUrls: string[];
let logs: string[];
let uncaught: unknown[];

host.answer('UMeng', 'init', true).answer('UMeng', 'onEvent', true).acceptAll('bugly');

beforeAll(async () => {
  registerSimAds(host);
  registerSimAttribution(host);
  registerSimWeChat(host);
});

beforeEach(async () => {
  host.clearCalls();
  resetSimAdControl();
  p.prefs.data.clear();
  // The stored data is cleared first, then the opened store is dropped and opened again, so no
  // launch count carries over from the test before.
  resetPreferencesForTests();
  await openPreferenceStore();
  AppConfig.channelName = 'hw2611';
  AppInfo.packageName = 'com.tarvelo.micspeaker';
  AppInfo.versionCode = '1';
  // A non-empty value means the install answer was already taken, and the step would then be
  // skipped in every later test.
  installChannel.installSubChannel = '';
  // Attribution starts once per process, so without this only the first test would see its init
  // call.
  attributionState.initialised = false;
  netGlobals.deviceInfoMap = {};
  fingerprints = [];
  configUrls = [];
  logs = [];
  uncaught = [];
  setUncaughtErrorHandler((e) => void uncaught.push(e));
  // The first argument is the Android data, the second the iOS data. Their ids differ from the
  // fingerprint's, so a test can tell which source was used.
  deviceDataFacility.install(new FixedDeviceData({ androidId: 'platform-id', model: 'P' }, { identifierForVendor: 'idfv' }));
  // The fingerprint answers of this test, in turn; the simulated SDK's own after them.
  host.answer('UMeng', 'getDeviceInfo', () => {
    const next = fingerprints.shift() ?? FINGERPRINT;
    if (next instanceof Error) throw next;
    return next;
  });
  vi.spyOn(adConfigTransport, 'get').mockImplementation(async (url) => {
    configUrls.push(url);
    return { status: 200, body: '{}' };
  });
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  // The module mock is shared by the whole file, so calls recorded by the test before are dropped
  // here.
  vi.mocked(buildDeviceInfoHeader).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPlatformIdentity('android');
  setUncaughtErrorHandler(null);
});

const order = () => host.calls.map((c) => `${c.channel}.${c.method}`);
const index = (name: string) => order().indexOf(name);
const points = () => host.callsOn('attribution', 'reportEffectPoint').map((c) => c.args);
/**
 * Splits the query without decoding it, so expected values are written in their encoded form, as
 * with Web%2BPhone.
 */
const query = (url: string) => Object.fromEntries(url.split('?')[1].split('&').map((kv) => kv.split('=')));

async function run(): Promise<void> {
  await initServices();
  // Let the started, not awaited steps reach the channels.
  await vi.waitFor(() => expect(host.callsOn('attribution', 'init')).toHaveLength(1));
}

describe('initServices on the simulated host', () => {
  // The fake host answers "UMeng" and "bugly"; the other channels are the simulated SDKs.
  it('reaches the channels in the fixed orders and counts the launch', async () => {
    await run();
    // The install answer has to come before analytics starts, because it can change the channel
    // name that analytics is given.
    expect(order().slice(0, 3)).toEqual(['ad_bridge.trackAppInstall', 'UMeng.init', 'UMeng.getDeviceInfo']);
    expect(host.callsOn('UMeng', 'init')[0].args).toMatchObject({ channel: 'hw2611', preInit: false });
    expect(host.callsOn('ad_bridge', 'trackAppInstall')[0].args).toEqual({ pkg: 'com.tarvelo.micspeaker' });
    expect(host.callsOn('UMeng', 'getDeviceInfo')).toHaveLength(1);
    expect(index('bugly.initCrashReport')).toBeGreaterThan(index('UMeng.getDeviceInfo'));
    expect(index('wechat_sdk.registerApp')).toBeGreaterThan(index('bugly.initCrashReport'));
    expect(index('attribution.configAndroid')).toBeGreaterThan(index('wechat_sdk.registerApp'));
    expect(host.callsOn('bugly', 'setDeviceId')[0].args).toEqual({ deviceId: 'and-1' });
    expect(vi.mocked(buildDeviceInfoHeader).mock.calls).toEqual([['and-1', 'Web Phone']]);
    expect(query(configUrls[0])).toMatchObject({ appid: 'hw2611', aid: 'and-1', did: 'oa-1', model: 'Web%2BPhone', osver: '14' });
    // Nothing is stored yet, so the counter reads its default of 1. The point carries 1, and 2 is
    // stored for the next launch.
    expect(points()).toEqual([{ pointId: 'bootTimes_1', pointValue: 1, extras: { bt: 1 } }]);
    await vi.waitFor(() => expect(p.prefs.data.get('bootTimes')).toBe(2));
    await vi.waitFor(() => expect(logs).toContain('wx is installed true'));
    expect(netGlobals.deviceInfoMap).toMatchObject({ androidId: 'and-1', oaId: 'oa-1', sdkInt: 34 });
    expect(uncaught).toEqual([]);
  });

  it('sends "bootTimes_6" from the sixth launch on, with the exact count', async () => {
    // With 7 stored, the point name stops at min(7, 6) = 6 while bt keeps the 7, and 8 is written
    // back. The store is opened again because the setup had opened it before this value was put
    // in.
    p.prefs.data.set('bootTimes', 7);
    resetPreferencesForTests();
    await openPreferenceStore();
    await run();
    expect(points()).toEqual([{ pointId: 'bootTimes_6', pointValue: 1, extras: { bt: 7 } }]);
    await vi.waitFor(() => expect(p.prefs.data.get('bootTimes')).toBe(8));
  });

  it('counts a second run in the same process and leaves attribution started once', async () => {
    await run();
    await initServices();
    // Each run counts as a launch, but the install answer and the attribution setup are kept from
    // the first run.
    expect(points().map((x) => (x as { pointId: string }).pointId)).toEqual(['bootTimes_1', 'bootTimes_2']);
    expect(host.callsOn('attribution', 'configAndroid')).toHaveLength(1);
    expect(host.callsOn('ad_bridge', 'trackAppInstall')).toHaveLength(1);
  });
});

describe('install sub-channel', () => {
  // A value joins the name only as 1 to 32 letters, digits, "_" or "-", so the 33-character and
  // spaced ones add nothing. The referrer counts only when trackId is empty. A suffix that is
  // turned down leaves the name as it was, without stopping the start.
  it.each([
    ['a trackId channel', '{"trackId":{"channel":"c12"}}', 'hw2611_c12'],
    ['a number channel', '{"trackId":{"channel":7}}', 'hw2611_7'],
    ['a referrer channelId', '{"trackId":{},"referrer_ex":{"channelId":"r-9"}}', 'hw2611_r-9'],
    ['a referrer without channelId', '{"trackId":{},"referrer_ex":{}}', 'hw2611'],
    ['a null channel', '{"trackId":{"channel":null}}', 'hw2611'],
    ['a channel "null"', '{"trackId":{"a":1,"channel":"null"}}', 'hw2611'],
    ['a channel with a space', '{"trackId":{"channel":"a b"}}', 'hw2611'],
    ['a long channel', `{"trackId":{"channel":"${'x'.repeat(33)}"}}`, 'hw2611'],
    ['an answer that is not JSON', 'oops', 'hw2611'],
  ])('with %s (%s) the channel name is %s', async (_what, answer, name) => {
    simAdControl.installAnswer = answer;
    await run();
    expect(AppConfig.channelName).toBe(name);
    // The raw answer is stored before it is parsed, so this holds even for text that is not JSON.
    expect(installChannel.installSubChannel).toBe(answer);
    expect(logs).toContain('hw_sub=' + answer);
    expect(host.callsOn('UMeng', 'init')[0].args).toMatchObject({ channel: name });
  });

  it('is taken once per process', async () => {
    simAdControl.installAnswer = '{"trackId":{"channel":"c12"}}';
    await run();
    await initServices();
    // Without the guard the second run would add the suffix again and give hw2611_c12_c12.
    expect(AppConfig.channelName).toBe('hw2611_c12');
  });

  it('goes on when the install answer fails', async () => {
    vi.spyOn(AdBridge, 'trackAppInstall').mockRejectedValue(new Error('no answer'));
    // The rejection is caught inside the sub-channel step, so the launch point is still sent.
    await initServices();
    expect(AppConfig.channelName).toBe('hw2611');
    expect(points()).toHaveLength(1);
  });
});

describe('device fingerprint', () => {
  it('logs a failed read and goes on with the platform device id', async () => {
    // Two errors are needed: a failed first read leaves no OAID, and that alone triggers the
    // second read.
    fingerprints = [new Error('boom'), new Error('again')];
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Not awaited yet, since it stops at the 300 ms wait until the fake timer is moved.
    const done = initServices();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(logs.filter((l) => l.startsWith('获取设备指纹失败'))).toHaveLength(2);
    expect(netGlobals.deviceInfoMap).toEqual({ androidId: 'platform-id' });
    // The model is null because only the fingerprint supplies it; the platform's own model "P" is
    // not used in its place.
    expect(vi.mocked(buildDeviceInfoHeader).mock.calls).toEqual([['platform-id', null]]);
    expect(host.callsOn('bugly', 'setDeviceId')[0].args).toEqual({ deviceId: 'platform-id' });
    expect(points()).toHaveLength(1);
  });

  it('re-reads once 300 ms later without an OAID and merges, keeping the filled-in Android id', async () => {
    fingerprints = [
      { sdkInt: 34, androidId: null, oaId: '', model: 'M1' },
      { sdkInt: 34, androidId: null, oaId: 'oa-2', model: 'M2' },
    ];
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const done = initServices();
    await vi.advanceTimersByTimeAsync(299);
    expect(host.callsOn('UMeng', 'getDeviceInfo')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(host.callsOn('UMeng', 'getDeviceInfo')).toHaveLength(2);
    // The second read's null does not replace the filled-in platform-id, while its OAID and M2
    // replace the empty text and M1.
    expect(netGlobals.deviceInfoMap).toMatchObject({ androidId: 'platform-id', oaId: 'oa-2', model: 'M2' });
    // The report starts before the second read, so it carries M1 and is not built again.
    expect(vi.mocked(buildDeviceInfoHeader).mock.calls).toEqual([['platform-id', 'M1']]);
    expect(host.callsOn('bugly', 'setDeviceId')[0].args).toEqual({ deviceId: 'platform-id' });
    await vi.waitFor(() => expect(configUrls).toHaveLength(1));
    // The configuration request starts after the merge and so already has the second OAID.
    expect(query(configUrls[0])).toMatchObject({ aid: 'platform-id', did: 'oa-2' });
  });

  it('takes the iOS flags on iOS, with no crash reporter start and no device id', async () => {
    setPlatformIdentity('ios');
    fingerprints = [{ isJailbroken: false, isPirated: null, isProxy: true }];
    await initServices();
    expect(netGlobals.deviceInfoMap).toEqual({ isJailbroken: false, isPirated: null, isProxy: true });
    // initServices passes a device id to the crash reporter on iOS too, so an empty call list
    // shows that the bridge sends nothing there.
    expect(host.callsOn('bugly')).toEqual([]);
    expect(host.callsOn('ad_bridge', 'trackAppInstall')).toEqual([]);
    expect(await platformDeviceId()).toBe('idfv');
  });

  it('reads an empty platform id when the platform fails', async () => {
    // An Error in place of the data makes the read fail, which the function turns into an empty
    // id.
    deviceDataFacility.install(new FixedDeviceData(new Error('no')));
    expect(await platformDeviceId()).toBe('');
  });
});
