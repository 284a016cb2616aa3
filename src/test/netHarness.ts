// Node tests of the request layer: the stand-in API server on a free port and
// the app's facilities pointed at it (real fetch, real sql.js, real WebCrypto).
import { startApiServer, type ApiServer, type RecordedRequest } from '../../server/apiServer';
import { FetchHttpClient } from '../host/web/http';
import { setApiBaseUrlForTests } from '../net/endpoints';
import { httpClientFacility } from '../platform/http';
import { openPreferenceStore, resetPreferencesForTests } from '../store/prefs';
import { resetStoreForTests } from '../store/store';
import { AppNavigator, appNavigatorKey } from '../ui/navigator';
import { installTestPlatform, type TestPlatform } from './platform';
import { netTestPlatform, type NetTestPlatform } from './netPlatform';

export interface NetHarness {
  server: ApiServer;
  platform: TestPlatform;
  net: NetTestPlatform;
  navigator: AppNavigator;
}

/** Starts the stand-in server (call once per file, close it after). */
export async function startNetServer(): Promise<ApiServer> {
  return startApiServer({ port: 0, quiet: true });
}

/** A fresh app state against `server`: platform, preferences, store, navigator. */
export async function freshApp(server: ApiServer): Promise<NetHarness> {
  const platform = installTestPlatform();
  httpClientFacility.install(() => new FetchHttpClient());
  setApiBaseUrlForTests(server.apiBaseUrl);
  resetPreferencesForTests();
  await openPreferenceStore();
  resetStoreForTests();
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
