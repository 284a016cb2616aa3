// The signed-in user's record across runs: read back from preference
// `userInfo` (its token opened by the token-at-rest layer), and reset in memory
// when the log-in ends.
import { preferenceStore } from '../store/prefs';
import { UserInfoConfig, replaceSharedUserInfo, sharedUserInfo, userInfoFromJson } from '../store/records';
import { tarveloStore } from '../store/store';
import { readStoredUserInfo } from './tokenAtRest';

/**
 * Reads the stored record and makes it the shared one, then publishes it as
 * the store's `userInfo`. A stored text that is not a readable record counts
 * as signed out: it is removed and the shared record starts empty.
 */
export function loadStoredUserInfo(): UserInfoConfig {
  let stored: unknown = null;
  try {
    stored = readStoredUserInfo();
    if (stored !== null) replaceSharedUserInfo(userInfoFromJson(stored));
  } catch (e) {
    // A JSON error quotes the text it read: say only what kind of fault it was.
    const what = e instanceof SyntaxError ? 'not JSON' : e instanceof Error ? e.message : 'unreadable';
    console.log('本地用户信息无法读取，已退出登录：' + what);
    void preferenceStore().remove('userInfo').catch((err: unknown) => console.error(err));
    replaceSharedUserInfo(new UserInfoConfig());
  }
  const record = sharedUserInfo();
  tarveloStore().userInfo = record;
  return record;
}

/** Resets the shared record in place and publishes it; the stored record stays. */
export function clearUserInfo(): void {
  const record = sharedUserInfo();
  record.loginType = 0;
  record.head_icon = '';
  record.nickName = '';
  record.token = '';
  tarveloStore().userInfo = record;
}
