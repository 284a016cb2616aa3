// Keeping the signed-in user current: at the main page's start and on every
// return to the foreground the stored record is read again and, with a token,
// the server's avatar and nickname are fetched into it. A token the server
// no longer accepts leads to the login sheet.
import { fetchUserInfo } from '../net/api';
import { netGlobals } from '../net/globals';
import { runDetached } from '../platform/uncaught';
import { sharedUserInfo } from '../store/records';
import { tarveloStore } from '../store/store';
import { ToastOverlay } from '../ui/ToastOverlay';
import { loadStoredUserInfo } from './storedLogin';

export const RELOGIN_TOAST = '获取用户信息失败，请重新登录';

/** The login sheet over the main page; the login sheet installs it. */
export const userRefreshHooks: { showLoginSheet: () => void } = {
  showLoginSheet: () => {},
};

/** The answer of a refresh: the server's avatar and nickname into the record, or the login sheet. */
export function onUserInfoRefreshed(data: Record<string, unknown> | null): void {
  if (tarveloStore().loginState) {
    const record = sharedUserInfo();
    const avatar = data?.avatar;
    const nickName = data?.nickName;
    if (typeof avatar === 'string') record.head_icon = avatar;
    if (typeof nickName === 'string') record.nickName = nickName;
    // The "200" that set `loginState` has already redrawn the views with the
    // stored record: publish the record again so they show the server's values.
    tarveloStore().userInfo = record;
    return;
  }
  userRefreshHooks.showLoginSheet();
  ToastOverlay.show(RELOGIN_TOAST);
}

async function refresh(): Promise<void> {
  const answer = await fetchUserInfo();
  // An answer about a log-in that has since ended or changed is not this user's.
  if (answer.stale) return;
  onUserInfoRefreshed(answer.data);
}

/** The main page's start: the stored record, its token as `authToken`, then the refresh. */
export function startupUserRefresh(): void {
  const record = loadStoredUserInfo();
  if (record.token === '') return;
  netGlobals.authToken = record.token;
  runDetached(refresh);
  const store = tarveloStore();
  store.userInfo = store.userInfo;
}

/** A return to the foreground: the stored record again and, while signed in, the refresh. */
export function resumeUserRefresh(): void {
  const record = loadStoredUserInfo();
  // After a rejected token `authToken` is empty: asking again would only open the sheet again.
  if (record.token === '' || netGlobals.authToken === '') return;
  runDetached(refresh);
}
