// The remote ad configuration against the stand-in configuration host, over
// real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiServer, type ApiServer } from '../../server/apiServer';
import { applyAdConfig, requestAdConfig } from './adConfig';
import { adState, resetAdState } from './adState';
import { AdUnitIds, resetAdUnitIds } from './adUnitIds';
import { MemoryPreferences, preferencesFacility } from '../platform/preferences';
import { httpClientFacility } from '../platform/http';
import { FetchHttpClient } from '../host/web/http';
import { resetPreferencesForTests } from '../store/prefs';
import { settings } from '../settings';

let server: ApiServer;
let prefs: MemoryPreferences;
const T0 = new Date('2026-03-01T10:00:00Z').getTime();

beforeAll(async () => {
  server = await startApiServer({ port: 0, quiet: true, testHooks: true, recordRequests: true });
  httpClientFacility.install(() => new FetchHttpClient());
  // `configUrl` reads `settings.configHost` on each request, so writing it here, once the server's
  // address is known, is early enough.
  (settings as { configHost: string }).configHost = server.url;
});

afterAll(async () => {
  vi.useRealTimers();
  await server.close();
});

beforeEach(() => {
  server.clearRequests();
  server.setConfigTask({});
  // Only `Date` is faked: `requestAdConfig` takes its time from `Date.now()`, while real timers
  // stay available to the HTTP exchange.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  // An empty store gives a last request time of 0, hence a gap of 0, which sends the first request
  // of each test to the host.
  prefs = new MemoryPreferences();
  preferencesFacility.install(prefs);
  resetPreferencesForTests();
  resetAdState();
  resetAdUnitIds();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * A function, not a value: each call filters the requests recorded up to then.
 */
const configRequests = () => server.requests.filter((r) => r.path === '/configtaskv2.json');

async function fetchAndApply(): Promise<void> {
  applyAdConfig(await requestAdConfig({ channel: 'hw2611', packageName: 'com.tarvelo.micspeaker', versionCode: '1', androidId: 'a id', oaId: 'oaid', model: 'Web Phone', osver: '14' }));
}

describe('remote ad configuration over HTTP', () => {
  it('applies and caches "ads off", reuses it inside the window and asks again after it', async () => {
    server.setConfigTask({ closeall: 1, SST: 4, rcp: 30, tt_cp: 'CP9' });
    await fetchAndApply();
    expect(configRequests()).toHaveLength(1);
    // A GET carries no content type on the wire; nor the device report or a log-in.
    expect(configRequests()[0].headers['content-type']).toBeUndefined();
    expect(configRequests()[0].headers.authorization).toBeUndefined();
    expect(configRequests()[0].headers.deviceinfo).toBeUndefined();
    expect(adState).toMatchObject({ adsEnabled: false, adGapSeconds: 4, interstitialPercent: 30 });
    expect(AdUnitIds.tt_cp).toBe('CP9');
    expect(prefs.data.get('requestTime')).toBe(T0);
    expect(JSON.parse(String(prefs.data.get('configTask_update')))).toEqual({ closeall: 1, SST: 4, rcp: 30, tt_cp: 'CP9' });

    server.setConfigTask({ closeall: 0 });
    // The gap is now exactly `CONFIG_CACHE_MS`, the last millisecond at which the cached reply
    // still counts.
    vi.setSystemTime(T0 + 899_999);
    // Turns the switch back on, so the `false` below can only come from applying the cached reply
    // again.
    resetAdState();
    await fetchAndApply();
    expect(configRequests()).toHaveLength(1);
    expect(adState.adsEnabled).toBe(false);

    // One millisecond past the window, so the host is asked and its `closeall: 0` arrives.
    vi.setSystemTime(T0 + 900_000);
    await fetchAndApply();
    expect(configRequests()).toHaveLength(2);
    // Keys missing from a non-empty reply fall back to their defaults: 4 becomes 15 and 30 becomes
    // 0.
    expect(adState).toMatchObject({ adsEnabled: true, adGapSeconds: 15, interstitialPercent: 0 });
    expect(prefs.data.has('configTask_update')).toBe(false);
    expect(prefs.data.get('requestTime')).toBe(T0 + 900_000);
  });

  it('treats a server error like an empty reply', async () => {
    // Starts from off, because applying the body of the 500 reply would turn ads on; an empty map
    // leaves the switch alone.
    adState.adsEnabled = false;
    server.scriptReply('/configtaskv2.json', { status: 500, body: '{"closeall":0}' });
    await fetchAndApply();
    expect(adState.adsEnabled).toBe(false);
    // With no time stored, the next call asks the host again.
    expect(prefs.data.has('requestTime')).toBe(false);
  });
});
