// Node tests of the request layer: the stand-in API server on a free port and
// the app's facilities pointed at it (real fetch, real sql.js, real WebCrypto).
import { startApiServer, type ApiServer, type RecordedRequest } from '../../server/apiServer';
import { FetchHttpClient } from '../host/web/http';
import { setApiBaseUrlForTests } from '../net/endpoints';
import { httpClientFacility } from '../platform/http';
import { openPreferenceStore, resetPreferencesForTests } from '../store/prefs';
import { UserInfoConfig, replaceSharedUserInfo } from '../store/records';
import { resetStoreForTests } from '../store/store';
import { resetTokenAtRestForTests } from '../account/tokenAtRest';
import { resetLocalDatabaseForTests } from '../net/loginTable';
import { netGlobals } from '../net/globals';
import { AppNavigator, appNavigatorKey } from '../ui/navigator';
import { installTestPlatform, type TestPlatform } from './platform';
import { installNetTestFacilities, netTestPlatform, type NetTestPlatform } from './netPlatform';
import { MemoryPreferences, preferencesFacility, type PrefValue } from '../platform/preferences';
import { restoreTokenAtRest } from '../account/tokenAtRest';

export interface NetHarness {
  server: ApiServer;
  platform: TestPlatform;
  net: NetTestPlatform;
  navigator: AppNavigator;
}

/** Starts the stand-in server (call once per file, close it after). */
export async function startNetServer(): Promise<ApiServer> {
  return startApiServer({ port: 0, quiet: true, testHooks: true, recordRequests: true });
}

/** What a phone keeps across a restart of the app. */
export interface KeptStorage {
  prefs: Map<string, PrefValue>;
  net: Pick<NetTestPlatform, 'sqlFiles' | 'secretKeys'>;
}

export function keptStorage(h: NetHarness): KeptStorage {
  return { prefs: new Map(h.platform.prefs.data), net: { sqlFiles: h.net.sqlFiles, secretKeys: h.net.secretKeys } };
}

/**
 * A fresh app state against `server`: platform, preferences, store, navigator;
 * with `kept`, the storage of an earlier run, opened as start-up opens it.
 */
export async function freshApp(server: ApiServer, kept?: KeptStorage): Promise<NetHarness> {
  const platform = installTestPlatform();
  if (kept) {
    platform.prefs = new MemoryPreferences(Object.fromEntries(kept.prefs));
    preferencesFacility.install(platform.prefs);
    installNetTestFacilities(kept.net);
  }
  httpClientFacility.install(() => new FetchHttpClient());
  setApiBaseUrlForTests(server.apiBaseUrl);
  resetPreferencesForTests();
  await openPreferenceStore();
  resetTokenAtRestForTests();
  resetLocalDatabaseForTests();
  replaceSharedUserInfo(new UserInfoConfig());
  netGlobals.authToken = '';
  resetStoreForTests();
  if (kept) await restoreTokenAtRest();
  const navigator = new AppNavigator(null);
  appNavigatorKey.current = navigator;
  return { server, platform, net: netTestPlatform(), navigator };
}

/** The requests `server` received on an API path (e.g. "/open/app/v1/tarvelo/phoneLogin"). */
export function requestsTo(server: ApiServer, path: string): RecordedRequest[] {
  return server.requests.filter((r) => r.path === '/baseapi' + path);
}

export function lastRequestTo(server: ApiServer, path: string): RecordedRequest {
  const all = requestsTo(server, path);
  if (all.length === 0) throw new Error(`no request to ${path}`);
  return all[all.length - 1];
}
