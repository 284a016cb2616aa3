// Server addresses: `apiBaseUrl` (the API host setting + "/baseapi") and one
// URL per path, each made on first use and kept. An empty host setting means
// the app's own origin, whose server proxies "/baseapi" to the API server.
import { settings } from '../settings';

export const apiPaths = {
  sendSmsCode: '/open/app/v1/tarvelo/sendSmsCode',
  phoneLogin: '/open/app/v1/tarvelo/phoneLogin',
  authLogin: '/open/app/v1/tarvelo/authLogin',
  getUserInfo: '/app/v1/tarvelo/user/getUserInfo',
  deleteUser: '/app/v1/tarvelo/user/deleteUser',
  avatar: '/app/v1/tarvelo/user/avatar',
  reportFeedbackRecord: '/open/app/v1/tarvelo/feedback/reportFeedbackRecord',
  gameList: '/open/app/v1/tarvelo/game/list',
  gamePlay: '/open/app/v1/tarvelo/game/play',
} as const;

export type ApiPath = keyof typeof apiPaths;

/** The API root for a host setting: https unless the setting names its own scheme. */
export function apiBaseUrlFor(host: string): string {
  const h = host.replace(/\/+$/, '');
  if (h === '') return '/baseapi';
  return (/^https?:\/\//.test(h) ? h : 'https://' + h) + '/baseapi';
}

let base: string | null = null;
const urls = new Map<ApiPath, string>();

export function apiBaseUrl(): string {
  if (base === null) base = apiBaseUrlFor(settings.apiHost);
  return base;
}

export function endpointUrl(path: ApiPath): string {
  let u = urls.get(path);
  if (u === undefined) {
    u = apiBaseUrl() + apiPaths[path];
    urls.set(path, u);
  }
  return u;
}

/** Points every endpoint at another API root (tests against the stand-in server); null goes back to the setting. */
export function setApiBaseUrlForTests(url: string | null): void {
  base = url;
  urls.clear();
}
