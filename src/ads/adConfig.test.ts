/*
 * Tests the remote ad configuration from end to end with a stubbed transport: when a cached text
 * replaces a request, how the query is built, which hosts are allowed, and how a reply is checked
 * and spread over the shared ad state, the placement ids, the skin and the sample rate. Requesting
 * and applying are separate steps: the first hands back a raw map, empty on failure, and the
 * second judges its values. The targets are module-wide objects, so they are set to known values
 * before each test. Clock and timers are faked to hit the window's edges exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  adConfigTransport,
  applyAdConfig,
  configUrl,
  fetchAdConfig,
  requestAdConfig,
  type ConfigReply,
} from './adConfig';
import { adState, resetAdState } from './adState';
import { AdUnitIds, resetAdUnitIds } from './adUnitIds';
import { attributionState } from './attribution';
import { AppConfig, AppInfo } from '../app/startup';
import { resetPreferencesForTests } from '../store/prefs';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { settings } from '../settings';
import { testPlatform } from '../test/platform';

const p = testPlatform();
const NOW = new Date('2026-03-01T10:00:00Z').getTime();
const mutableSettings = settings as { configHost: string; production: boolean };

let logs: string[];
let requests: string[];
/**
 * What the stubbed transport does next: an Error is thrown as a failed connection, anything else
 * is the reply. Tests set it before they make the request.
 */
let reply: ConfigReply | Error;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetAdState();
  resetAdUnitIds();
  // Skin and sample rate live outside the ad state, so its reset doesn't reach them. 4 and 80 are
  // the values a reply without these keys falls back to.
  AppConfig.skin = 4;
  attributionState.sampleRate = 80;
  AppInfo.isOpenDev = false;
  p.prefs.data.clear();
  resetPreferencesForTests();
  mutableSettings.configHost = 'http://127.0.0.1:8787';
  mutableSettings.production = false;
  logs = [];
  requests = [];
  reply = { status: 200, body: '{}' };
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  vi.spyOn(adConfigTransport, 'get').mockImplementation(async (url, headers) => {
    requests.push(url);
    expect(headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    if (reply instanceof Error) throw reply;
    return reply;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setUncaughtErrorHandler(null);
  mutableSettings.configHost = '';
});

const request = (androidId = 'aid', oaId = 'oaid', model = 'M', osver = '14') =>
  requestAdConfig({ channel: 'hw2611', packageName: 'com.tarvelo.micspeaker', versionCode: '7', androidId, oaId, model, osver });

/**
 * Splits by hand and decodes nothing, so the tests see the escapes just as they were sent; a URL
 * parser would undo one level of encoding.
 */
function query(url: string): Array<[string, string]> {
  return url.split('?')[1].split('&').map((kv) => kv.split('=') as [string, string]);
}

describe('the cache window', () => {
  const cached = '{"closeall":1,"rcp":5}';

  // The cache is used only for a gap above 0 and below 900,000 ms. A gap of 0 or a negative one
  // asks again, so a clock set back can't keep an old text alive.
  it.each([
    ['no requestTime', undefined, 1],
    ['a gap of 899999 ms', NOW - 899_999, 0],
    ['a gap of 900000 ms', NOW - 900_000, 1],
    ['a clock set back', NOW + 5000, 1],
    ['a gap of 0 ms', NOW, 1],
  ])('with a cached text and %s: %i requests', async (_what, last, count) => {
    p.prefs.data.set('configTask_update', cached);
    if (last !== undefined) p.prefs.data.set('requestTime', last);
    const result = await request();
    expect(requests).toHaveLength(count);
    if (count === 0) {
      expect(result).toEqual({ closeall: 1, rcp: 5 });
      expect(logs).toContain('gap cache=' + cached);
    }
    // Without a request there is no URL to read, so a dummy query keeps the helper from failing.
    // For the clock set back, the gap is sent as it is: -5000.
    const gap = query(requests[0] ?? '?gap=none').find(([k]) => k === 'gap')?.[1];
    if (count === 1) expect(gap).toBe(String(last === undefined ? 0 : NOW - last));
  });

  // A recent request time alone is not enough, since there is no text that could stand in for the
  // reply.
  it('asks again inside the window when nothing is cached', async () => {
    p.prefs.data.set('requestTime', NOW - 1000);
    await request();
    expect(requests).toHaveLength(1);
  });
});

describe('the request', () => {
  // The first encoding turns a space into "+" and the second turns that into "%2B", so 'a b'
  // arrives as 'a%2Bb'. Likewise 'Mi 10+' becomes 'Mi+10%2B' and then 'Mi%2B10%252B'. The version
  // '14' has nothing to escape and looks the same either way.
  it('sends the query in order, the device values encoded twice', async () => {
    AppInfo.isOpenDev = true;
    await request('a b', 'é/x', 'Mi 10+', '14');
    const q = query(requests[0]);
    expect(q.map(([k]) => k)).toEqual(['appid', 'pkg', 'versionCode', 'opendev', 'aid', 'did', 'model', 'osver', 'gap']);
    expect(Object.fromEntries(q)).toEqual({
      appid: 'hw2611', pkg: 'com.tarvelo.micspeaker', versionCode: '7', opendev: 'true',
      aid: 'a%2Bb', did: '%25C3%25A9%252Fx', model: 'Mi%2B10%252B', osver: '14', gap: '0',
    });
    expect(requests[0].startsWith('http://127.0.0.1:8787/configtaskv2.json?')).toBe(true);
    expect(logs[0]).toBe(`currentTime=${NOW},lastRequestTime=0`);
  });

  // At the limit a value passes whole. Past it, aid and did are cut to one character below their
  // limit (101 gives 99, 129 gives 127), while model and osver are cut to 20.
  it.each([
    ['aid', 100, 100],
    ['aid', 101, 99],
    ['did', 128, 128],
    ['did', 129, 127],
    ['model', 21, 20],
    ['osver', 21, 20],
  ])('cuts %s of %i characters to %i', async (key, length, sent) => {
    // The letter x is never escaped, so the length in the URL is the length of the cut value even
    // after two encodings.
    const long = 'x'.repeat(length);
    const args = { aid: 'a', did: 'd', model: 'm', osver: 'o', [key]: long };
    await request(args.aid, args.did, args.model, args.osver);
    expect(Object.fromEntries(query(requests[0]))[key]).toHaveLength(sent);
  });

  it('caches a 200 reply with closeall 1 and writes requestTime', async () => {
    reply = { status: 200, body: '{"closeall":1}' };
    expect(await request()).toEqual({ closeall: 1 });
    // Gives writes still pending a turn before the stored values are read; the request doesn't
    // promise that they are finished.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.prefs.data.get('requestTime')).toBe(NOW);
    expect(p.prefs.data.get('configTask_update')).toBe('{"closeall":1}');
  });

  // Only an "ads off" reply is kept. Any other good reply removes the old text, or a later start
  // would switch the ads off again, but it still counts as a request in requestTime.
  it('clears a cached "ads off" when a newer reply lacks it', async () => {
    p.prefs.data.set('configTask_update', '{"closeall":1}');
    reply = { status: 200, body: '{"closeall":0,"rcp":20}' };
    expect(await request()).toEqual({ closeall: 0, rcp: 20 });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.prefs.data.has('configTask_update')).toBe(false);
    expect(p.prefs.data.get('requestTime')).toBe(NOW);
  });

  // The body of the 500 is valid and says "ads off", so it is the status that rules it out. The
  // JSON list parses but isn't a map. In each case the missing request time lets the next call try
  // again.
  it.each<[string, ConfigReply | Error]>([
    ['a status 500', { status: 500, body: '{"closeall":1}' }],
    ['a transport error', new TypeError('Failed to fetch')],
    ['text that is not JSON', { status: 200, body: '<html>' }],
    ['a JSON list', { status: 200, body: '[1]' }],
  ])('%s gives an empty map and leaves requestTime', async (_what, r) => {
    reply = r;
    expect(await request()).toEqual({});
    await vi.advanceTimersByTimeAsync(0);
    expect(p.prefs.data.has('requestTime')).toBe(false);
  });

  // Only the number 1 means "ads off" for the cache. The map is still handed back with the odd
  // value in it, as judging values is left to the applying step.
  it.each(['"1"', '1.5', 'null', '[1]'])('a closeall of %s is no "ads off": it is not cached and ends an earlier cached one', async (closeall) => {
    p.prefs.data.set('configTask_update', '{"closeall":1}');
    // Exactly 900,000 ms ago, the first moment at which the cached text no longer stands in for a
    // request.
    p.prefs.data.set('requestTime', NOW - 900_000);
    resetPreferencesForTests();
    reply = { status: 200, body: `{"closeall":${closeall}}` };
    expect(await request()).toEqual(JSON.parse(`{"closeall":${closeall}}`));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.prefs.data.has('configTask_update')).toBe(false);
  });

  it('quotes a long reply in its log lines only in part', async () => {
    const long = '{"closeall":1,"pad":"' + 'x'.repeat(5000) + '"}';
    p.prefs.data.set('configTask_update', long);
    // One second ago puts the call inside the window, so the long text is logged on the cache
    // path.
    p.prefs.data.set('requestTime', NOW - 1000);
    resetPreferencesForTests();
    await request();
    const line = logs.find((l) => l.startsWith('gap cache='))!;
    expect(line.length).toBeLessThan(400);
    reply = { status: 200, body: '[' + '1,'.repeat(3000) + '1]' };
    // Without a request time the cached text is passed over, so the long list is really fetched.
    // It isn't a map, and the line logged for it must be short as well.
    p.prefs.data.delete('requestTime');
    resetPreferencesForTests();
    await request();
    expect(logs.at(-1)!.length).toBeLessThan(400);
  });
});

describe('the configuration host', () => {
  // https passes everywhere. Plain http passes only for the local machine and only outside
  // production. The page's own origin is allowed even in production.
  it.each([
    ['https://cfg.example.com', false, true],
    ['https://cfg.example.com', true, true],
    ['http://127.0.0.1:9', false, true],
    ['http://localhost:9', false, true],
    ['http://localhost:9', true, false],
    ['http://cfg.example.com', false, false],
    [location.origin, true, true],
    ['', true, true],
  ])('%s (production %s) is allowed: %s', (host, production, allowed) => {
    mutableSettings.configHost = host;
    mutableSettings.production = production;
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const build = () => configUrl([['a', 'b']]);
    if (allowed) expect(build()).toBe((host || location.origin) + '/configtaskv2.json?a=b');
    else expect(build).toThrow(/https/);
  });

  // Building the URL throws for this host, but the caller gets the same empty map as after a
  // failed connection.
  it('a refused host makes no request and gives an empty map', async () => {
    mutableSettings.configHost = 'http://cfg.example.com';
    expect(await request()).toEqual({});
    expect(requests).toEqual([]);
  });
});

describe('applyAdConfig', () => {
  it('an empty map changes nothing', () => {
    // Ads are on after the reset, so they are switched off first; otherwise "unchanged" and "set
    // to the default" would look the same.
    adState.adsEnabled = false;
    applyAdConfig({});
    expect(logs).toEqual(['config 参数为空']);
    expect(adState.adsEnabled).toBe(false);
  });

  // A missing key is not "no change": each setting starts away from its default and has to return
  // to it, for instance the gap from 5 to 15. Placement ids differ, as a missing id keeps its
  // value.
  it('{"closeall": 1} switches ads off with the defaults and keeps every id', () => {
    Object.assign(adState, { interstitialPercent: 30, adGapSeconds: 5, toastAdCloseButton: 1 });
    AppConfig.skin = 9;
    attributionState.sampleRate = 10;
    // A copy, because the ids are changed in place; a plain reference would be compared with
    // itself.
    const ids = { ...AdUnitIds };
    applyAdConfig({ closeall: 1 });
    expect(adState).toMatchObject({ adsEnabled: false, interstitialPercent: 0, adGapSeconds: 15, toastAdCloseButton: 0 });
    expect([AppConfig.skin, attributionState.sampleRate]).toEqual([4, 80]);
    expect(AdUnitIds).toEqual(ids);
  });

  // An empty or null id counts as not given, so it keeps the current one and doesn't stop the
  // other ids from being taken. 100 for rcp and 0 for SST are the edges of their ranges, and an
  // unknown key passes without a log line.
  it('takes every value and every valid non-empty id', () => {
    adState.adsEnabled = false;
    applyAdConfig({
      rcp: 100, closeall: 0, SST: 0, aui: 1, skin: 6, rate: 99, tt_cp: '', tt_newcp: 'NEW123', cpid: '1',
      appid: null, other: 'ignored',
    });
    expect(adState).toMatchObject({ adsEnabled: true, interstitialPercent: 100, adGapSeconds: 0, toastAdCloseButton: 1 });
    expect([AppConfig.skin, attributionState.sampleRate]).toEqual([6, 99]);
    expect(AdUnitIds.tt_cp).toBe(settings.adUnitIds.tt_cp);
    expect(AdUnitIds.appid).toBe(settings.adUnitIds.appid);
    expect([AdUnitIds.tt_newcp, AdUnitIds.cpid]).toEqual(['NEW123', '1']);
  });

  it.each([
    ['SST', -1, () => adState.adGapSeconds, 15],
    ['rcp', -1, () => adState.interstitialPercent, 7],
    ['rcp', 101, () => adState.interstitialPercent, 7],
    ['tt_kp', 'ab-12', () => AdUnitIds.tt_kp, settings.adUnitIds.tt_kp],
    ['tt_kp', 'a'.repeat(65), () => AdUnitIds.tt_kp, settings.adUnitIds.tt_kp],
    ['splashid', '<b>', () => AdUnitIds.splashid, settings.adUnitIds.splashid],
  ])('ignores %s = %j with a log line and applies the rest', (key, value, read, kept) => {
    // In the rcp rows the tested value replaces the 7 in the map, so the 7 that is kept has to be
    // in the state already.
    adState.interstitialPercent = 7;
    applyAdConfig({ rcp: 7, closeall: 1, [key]: value });
    expect(read()).toBe(kept);
    expect(adState.adsEnabled).toBe(false);
    expect(logs).toEqual(['config 参数无效 ' + key + '=' + JSON.stringify(value)]);
  });

  // A bad value is treated differently from a missing one: SST 3601 leaves the gap at 5, where a
  // map without SST would set it to 15. The settings therefore start away from their defaults, to
  // tell the two apart.
  it.each([
    ['SST', '15', () => adState.adGapSeconds, 5],
    ['SST', 3601, () => adState.adGapSeconds, 5],
    ['skin', -1, () => AppConfig.skin, 9],
    ['skin', 121, () => AppConfig.skin, 9],
    ['skin', 4.5, () => AppConfig.skin, 9],
    ['rate', 101, () => attributionState.sampleRate, 10],
    ['rate', '80', () => attributionState.sampleRate, 10],
    ['aui', true, () => adState.toastAdCloseButton, 1],
    ['closeall', '1', () => adState.adsEnabled, false],
    ['closeall', 2, () => adState.adsEnabled, false],
  ])('a bad %s of %j keeps the value it had, and the other keys apply', (key, value, read, kept) => {
    Object.assign(adState, { adsEnabled: false, interstitialPercent: 30, adGapSeconds: 5, toastAdCloseButton: 1 });
    AppConfig.skin = 9;
    attributionState.sampleRate = 10;
    applyAdConfig({ rcp: 3, [key]: value });
    expect(read()).toBe(kept);
    expect(adState.interstitialPercent).toBe(3);
    expect(logs).toEqual(['config 参数无效 ' + key + '=' + JSON.stringify(value)]);
  });

  // One bad id holds back the whole set, so placements never mix old and new ids: the number 42
  // for cpid also stops bannerid and tt_cp. The settings in the same map are not affected.
  it('takes the ids all together or not at all', () => {
    applyAdConfig({ closeall: 1, rcp: 3, bannerid: 'B2', cpid: 42, tt_cp: 'X' });
    expect(adState).toMatchObject({ adsEnabled: false, interstitialPercent: 3 });
    expect([AdUnitIds.bannerid, AdUnitIds.tt_cp]).toEqual([settings.adUnitIds.bannerid, settings.adUnitIds.tt_cp]);
    expect(logs).toEqual(['config 参数无效 cpid=42']);
    applyAdConfig({ bannerid: 'B2', tt_cp: 'X' });
    expect([AdUnitIds.bannerid, AdUnitIds.tt_cp]).toEqual(['B2', 'X']);
  });
});

describe('fetchAdConfig', () => {
  it('answers true at once and applies the reply when it comes', async () => {
    reply = { status: 200, body: '{"closeall":1,"SST":3}' };
    expect(await fetchAdConfig({ channel: 'hw2611', packageName: 'pkg', versionCode: '1', androidId: '-1', oaId: '-1', model: '', osver: '' })).toBe(true);
    // The answer true means only that the fetch was started. Right after it the old state still
    // holds, so a caller can't count on the new configuration yet.
    expect(adState.adsEnabled).toBe(true);
    await vi.waitFor(() => expect(adState.adsEnabled).toBe(false));
    expect(adState.adGapSeconds).toBe(3);
  });

  it('applies a reply with a bad value without an error: the value is logged and left out', async () => {
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((e) => void uncaught.push(e));
    // 20 is neither the default 0 nor the 10 sent as text, so finding it afterwards shows that the
    // value was left alone.
    adState.interstitialPercent = 20;
    reply = { status: 200, body: '{"rcp":"10","closeall":1}' };
    await fetchAdConfig({ channel: 'hw2611', packageName: 'pkg', versionCode: '1', androidId: '-1', oaId: '-1', model: '', osver: '' });
    await vi.waitFor(() => expect(adState.adsEnabled).toBe(false));
    expect(adState.interstitialPercent).toBe(20);
    // The result isn't awaited by the caller, so an error while applying could only show up in the
    // uncaught handler; an empty list rules that out.
    expect(uncaught).toEqual([]);
    expect(logs).toContain('config 参数无效 rcp="10"');
  });
});
