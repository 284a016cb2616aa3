import { autorun, reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiPaths } from '../net/endpoints';
import { netGlobals } from '../net/globals';
import { preferenceStore } from '../store/prefs';
import { sharedUserInfo } from '../store/records';
import { tarveloStore } from '../store/store';
import { captureConsoleLog } from '../test/capture';
import { freshApp, keptStorage, requestsTo } from '../test/netHarness';
import { netSuite } from '../test/netSuite';
import { ToastOverlay } from '../ui/ToastOverlay';
import { clearUserInfo, loadStoredUserInfo } from './storedLogin';
import { saveUserInfoAtRest, userInfoSaved } from './tokenAtRest';
import { RELOGIN_TOAST, onUserInfoRefreshed, resumeUserRefresh, startupUserRefresh, userRefreshHooks } from './userRefresh';

const net = netSuite();
let sheets: number;
let toasts: string[];
let logs: string[];

beforeEach(() => {
  sheets = 0;
  // Counts openings of the login sheet instead of showing one. This is a plain assignment, so
  // `restoreAllMocks` does not undo it; the next `beforeEach` overwrites it.
  userRefreshHooks.showLoginSheet = () => void sheets++;
  toasts = [];
  vi.spyOn(ToastOverlay, 'show').mockImplementation((text: string) => {
    toasts.push(text);
    return { close: () => {} } as ReturnType<typeof ToastOverlay.show>;
  });
  logs = captureConsoleLog();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Waits until the refresh's request has been answered and handled. */
async function settle(): Promise<void> {
  // Twenty timer turns of 5 ms, so at least about 100 ms. The wait is fixed and watches no
  // condition, so an answer slower than that would be missed by the checks after it.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

/** A stored log-in with a token the stand-in accepts. */
async function storeLogin(token = 'tok-' + Math.random().toString(36).slice(2)): Promise<string> {
  // The server knows the bare token, while the record holds it with the "Bearer " prefix. The
  // server's nickname differs from the stored "old name", so a test can tell which of the two
  // ended up in the record.
  net.server.addToken(token, '小红');
  const u = sharedUserInfo();
  u.loginType = 3;
  u.nickName = 'old name';
  u.token = 'Bearer ' + token;
  saveUserInfoAtRest();
  // Waits for the save to finish, so that callers can read the preference or restart from the kept
  // storage. `netGlobals.authToken` is not set here; the resume tests set it themselves.
  await userInfoSaved();
  return token;
}

describe('start-up refresh', () => {
  it('asks nothing on a first start and stays signed out without a login sheet', async () => {
    // Compared with the count after the refresh, so requests made during the set-up would not
    // disturb the check.
    const before = net.server.requests.length;
    startupUserRefresh();
    await settle();
    expect(net.server.requests.length).toBe(before);
    expect({ ...tarveloStore().userInfo }).toEqual({ loginType: 0, head_icon: '', nickName: '', token: '' });
    expect([tarveloStore().loginState, sheets, toasts]).toEqual([false, 0, []]);
  });

  it('restores a phone log-in after a restart and takes the server\'s nickname', async () => {
    const token = await storeLogin();
    const restarted = await freshApp(net.server, keptStorage(net.app));
    // The token must not be readable in the preference text, yet the refresh below has to recover
    // it from there.
    expect(restarted.platform.prefs.data.get('userInfo')).not.toContain(token);
    startupUserRefresh();
    // Checked before `settle`: the token must be in place as soon as the call returns, not once
    // the server has answered.
    expect(netGlobals.authToken).toBe('Bearer ' + token);
    await settle();
    expect(tarveloStore().loginState).toBe(true);
    expect(sharedUserInfo()).toMatchObject({ loginType: 3, nickName: '小红', head_icon: '', token: 'Bearer ' + token });
    expect(sheets).toBe(0);
  });

  it('signs out in memory, keeps the stored record and opens the login sheet on a 401', async () => {
    const token = await storeLogin();
    net.server.revokeToken(token);
    // Kept to show at the end that the 401 left the stored text exactly as it was, although the
    // record in memory was emptied.
    const stored = preferenceStore().getString('userInfo');
    startupUserRefresh();
    await settle();
    expect([tarveloStore().loginState, netGlobals.authToken]).toEqual([false, '']);
    expect({ ...sharedUserInfo() }).toEqual({ loginType: 0, head_icon: '', nickName: '', token: '' });
    expect([sheets, toasts]).toEqual([1, [RELOGIN_TOAST]]);
    expect(preferenceStore().getString('userInfo')).toBe(stored);
  });

  // The first text breaks off after a comma and fails to parse; the other two are valid JSON but
  // no usable record.
  it.each([
    ['text that is not JSON', '{"loginType":3,'],
    ['a record without token', '{"loginType":3,"head_icon":"","nickName":"x"}'],
    ['a JSON array', '[1]'],
  ])('treats %s as signed out: removed and logged, start-up goes on', async (_n, text) => {
    await preferenceStore().setString('userInfo', text);
    expect(() => startupUserRefresh()).not.toThrow();
    // `loadStoredUserInfo` does not await its removal, so this also requires the key to be gone as
    // soon as the call returns.
    expect(preferenceStore().containsKey('userInfo')).toBe(false);
    expect(sharedUserInfo().token).toBe('');
    expect(logs.some((l) => l.startsWith('本地用户信息无法读取'))).toBe(true);
  });
});

describe('resume refresh', () => {
  it('asks again with the token the app holds', async () => {
    const token = await storeLogin();
    // A resume works from the token in memory, which `storeLogin` leaves alone.
    netGlobals.authToken = 'Bearer ' + token;
    resumeUserRefresh();
    await settle();
    expect(requestsTo(net.server, apiPaths.getUserInfo).at(-1)?.headers.authorization).toBe('Bearer ' + token);
    expect(tarveloStore().loginState).toBe(true);
  });

  it('asks no more after the server rejected the token', async () => {
    const token = await storeLogin();
    net.server.revokeToken(token);
    startupUserRefresh();
    await settle();
    // Taken after the 401 was handled. That answer emptied the token, so the two resumes below
    // must add no request and no second login sheet.
    const asked = requestsTo(net.server, apiPaths.getUserInfo).length;
    resumeUserRefresh();
    resumeUserRefresh();
    await settle();
    expect(requestsTo(net.server, apiPaths.getUserInfo).length).toBe(asked);
    expect(sheets).toBe(1);
  });

  it('shows no login sheet for an answer that arrives after the user logged out', async () => {
    const token = await storeLogin();
    netGlobals.authToken = 'Bearer ' + token;
    net.server.revokeToken(token);
    // The request leaves with the revoked token, and its 401 is handled during `settle`, after the
    // token and the record were emptied. The same 401 with the token still held would open the
    // sheet and show the toast.
    resumeUserRefresh();
    netGlobals.authToken = ''; // logout while the request is out
    clearUserInfo();
    await settle();
    expect([sheets, toasts]).toEqual([0, []]);
  });
});

describe('the user card after a refresh', () => {
  it.each([
    ['the start-up', startupUserRefresh],
    ['a resume', resumeUserRefresh],
  ])('after %s a view of the store last shows the server\'s avatar and nickname, not the stored ones', async (_n, run) => {
    // The stored avatar is one the server no longer has: it answers none.
    sharedUserInfo().head_icon = 'https://img.example/old.png';
    const token = await storeLogin();
    netGlobals.authToken = 'Bearer ' + token;
    // Collects what each redraw would show. `autorun` runs once immediately, so the first entry is
    // the state before the refresh.
    const shown: string[] = [];
    // As the "my" page's card: it redraws on a write of either field.
    const stop = autorun(() => {
      const store = tarveloStore();
      shown.push(store.loginState ? `${store.userInfo.nickName} ${store.userInfo.head_icon}` : 'signed out');
    });
    run();
    await settle();
    stop();
    // The trailing space is meant: the text is nickname, space, avatar, and the server's avatar is
    // empty. Earlier entries may still show the stored values, so the last one alone counts.
    expect(shown.at(-1)).toBe('小红 ');
  });
});

describe('onUserInfoRefreshed and clearUserInfo', () => {
  it('puts the server avatar and nickname into the record in place while signed in', () => {
    tarveloStore().loginState = true;
    // Returns the shared object itself, so the identity check below proves that the refresh wrote
    // into it and did not replace it.
    const record = loadStoredUserInfo();
    onUserInfoRefreshed({ avatar: 'https://img/a.png', nickName: '新名字' });
    expect(sharedUserInfo()).toBe(record);
    expect(record).toMatchObject({ head_icon: 'https://img/a.png', nickName: '新名字' });
  });

  it('leaves the record alone for an answer without data', () => {
    tarveloStore().loginState = true;
    sharedUserInfo().nickName = 'kept';
    onUserInfoRefreshed(null);
    expect(sharedUserInfo().nickName).toBe('kept');
  });

  it('clears the record in memory only and tells the store', async () => {
    await storeLogin();
    const stored = preferenceStore().getString('userInfo');
    let notices = 0;
    // `clearUserInfo` assigns the same object again, which the default comparison would treat as
    // no change. With `equals` always false every notification counts. The expression reads no
    // field of the record, so the four field resets add nothing and one notice is expected.
    const stop = reaction(
      () => tarveloStore().userInfo,
      () => void notices++,
      { equals: () => false },
    );
    clearUserInfo();
    stop();
    expect(notices).toBe(1);
    expect(sharedUserInfo().token).toBe('');
    expect(preferenceStore().getString('userInfo')).toBe(stored);
  });
});
