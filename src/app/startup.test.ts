/*
 * Runs whole launches through `main` against a fake host, platform and clock, and checks what
 * reaches the start-up hooks, the analytics bridge and the crash reporter. `consent`,
 * `startupHooks` and the host's recorded calls outlive a single test, so they are put back to a
 * known state before each one. The hooks write to `log`, whose order and timing tell a launch with
 * consent from one without.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, AppInfo, consent, isNetworkAvailable, main, reportUncaughtError, startupHooks } from './startup';
import { resetPreferencesForTests } from '../store/prefs';
import { testPlatform } from '../test/platform';
import { setPlatformIdentity } from '../test/identity';
import { handleUncaught } from '../platform/uncaught';

const p = testPlatform();
const { host } = p;
host.answer('UMeng', 'init', true).answer('ad_bridge', 'isOpenDev', false).acceptAll('bugly');

let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  host.clearCalls();
  p.systemUi.log.length = 0;
  p.connection.kinds = ['wifi'];
  p.prefs.data.clear();
  resetPreferencesForTests();
  // `main` sets this shared object from the preferences, and `reportUncaughtError` reads it, so a
  // true left over from an earlier test would let errors through too early.
  consent.given = false;
  startupHooks.initServices = async () => {
    log.push('initServices');
  };
  startupHooks.showAppRoot = (hasNetwork, hasConsent) => log.push(`AppRoot(${hasNetwork}, ${hasConsent})`);
});

afterEach(() => {
  vi.useRealTimers();
  setPlatformIdentity('android');
});

describe('launch paths', () => {
  it('first launch: no services, AppRoot without consent', async () => {
    p.connection.kinds = ['none'];
    await main();
    expect(log).toEqual(['AppRoot(false, false)']);
    expect(host.callsOn('UMeng', 'init')[0].args).toMatchObject({ channel: 'hw2611', preInit: true });
    expect(AppInfo).toMatchObject({ appName: '麦克风扩音器', versionCode: '1', isOpenDev: false });
    expect(p.systemUi.log).toEqual(['statusBar:transparent', 'orientation:portraitUp']);
  });

  it.each([
    [['wifi'], 'AppRoot(true, true)'],
    [['none'], 'AppRoot(false, true)'],
  ])('with consent and %j: services, 1.5 s, then %s', async (kinds, root) => {
    p.prefs.data.set('isAuthorization', true);
    p.connection.kinds = kinds as never;
    await main();
    // `main` does not wait for `startAuthorised`, so it has already resolved while the delay is
    // still running. The steps of 1499 ms and 1 ms pin the root view to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['initServices']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(log).toEqual(['initServices']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['initServices', root]);
    expect(consent.given).toBe(true);
  });

  it('counts a Bluetooth-only connection as online', async () => {
    p.connection.kinds = ['bluetooth'];
    expect(await isNetworkAvailable()).toBe(true);
    p.connection.kinds = ['none'];
    expect(await isNetworkAvailable()).toBe(false);
  });

  it('still shows the first page when the orientation request fails', async () => {
    const ui = p.systemUi;
    const orig = ui.setPreferredOrientations;
    ui.setPreferredOrientations = () => Promise.reject(new Error('not allowed'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await main();
    expect(log).toEqual(['AppRoot(true, false)']);
    ui.setPreferredOrientations = orig;
  });

  it('uses the Android channel name off iOS', () => {
    expect(AppConfig.channelName).toBe('hw2611');
  });

  it('uses the iOS channel name on iOS', async () => {
    // A fresh start of the modules, on a phone that is an iPhone.
    vi.resetModules();
    try {
      const { settings: freshSettings } = await import('../settings');
      // `channelName` is worked out once, while `./startup` loads, so the platform has to change
      // before that import; both imports share the fresh settings module.
      (freshSettings as { platform: string }).platform = 'ios';
      const fresh = await import('./startup');
      expect(fresh.AppConfig.channelName).toBe('ios2306');
    } finally {
      // Drops the copies loaded as iOS, so that a later dynamic import does not get them.
      vi.resetModules();
    }
  });
});

describe('uncaught errors', () => {
  it('drops an error before consent and reports it once after', async () => {
    await main();
    host.clearCalls();
    handleUncaught(new Error('early'));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsOn('bugly', 'postException')).toHaveLength(0);
    consent.given = true;
    handleUncaught(new TypeError('late'));
    await vi.advanceTimersByTimeAsync(0);
    const posts = host.callsOn('bugly', 'postException');
    // One post, not two: an error that comes before consent is dropped rather than queued, because
    // consent is read at the moment of the report.
    expect(posts).toHaveLength(1);
    expect(posts[0].args).toMatchObject({ error: 'TypeError: late', extraInfo: {}, type: 'APP_UNCAUGHT' });
  });

  it('does not loop when reporting itself fails', async () => {
    await main();
    consent.given = true;
    host.fail('bugly', 'postException');
    await expect(reportUncaughtError(new Error('x'), '')).rejects.toThrow();
    handleUncaught(new Error('y'));
    await vi.advanceTimersByTimeAsync(0);
    // One post comes from the direct call and one through `handleUncaught`; if the second failure
    // were reported in its turn, the count would be higher.
    expect(host.callsOn('bugly', 'postException')).toHaveLength(2);
  });
});
