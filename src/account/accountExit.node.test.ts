/*
 * Checks that logout and account deletion leave nobody signed in on the phone, and that a refused
 * deletion changes nothing. Most cases sign in by SMS code against the suite's server, run one
 * exit, and compare the store, the global token, the stored record, the toasts and the names left
 * in the login table. deleteAccount returns no promise, so its cases wait with settleRequests
 * before looking at requests or state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestPhoneLogin, requestSmsCode, apiUi } from '../net/api';
import { apiPaths } from '../net/endpoints';
import { netGlobals } from '../net/globals';
import { PlaceInfoRow, insertPlaceInfo, listPlaceInfo, placeInfoProvider } from '../net/loginTable';
import { preferenceStore } from '../store/prefs';
import { tarveloStore } from '../store/store';
import { captureConsoleLog, captureToasts } from '../test/capture';
import { freshApp, keptStorage, requestsTo } from '../test/netHarness';
import { netSuite } from '../test/netSuite';
import { deleteAccount, logout, onDeleteUserReply } from './accountExit';
import { loadStoredUserInfo } from './storedLogin';
import { userInfoSaved } from './tokenAtRest';

const net = netSuite();
let toasts: string[];
let logs: string[];
/**
 * Not reset between cases, so each sign-in in this run uses a new number.
 */
let phoneSeq = 0;

beforeEach(() => {
  // Showing the loading indicator has to return a function that hides it; this pair draws nothing.
  apiUi.showLoading = () => () => {};
  toasts = captureToasts();
  logs = captureConsoleLog();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A phone log-in against the stand-in; answers the phone number. */
async function signIn(): Promise<string> {
  // Seven fixed digits and four counted ones make 11: the first call gives 13912341000, the next
  // 13912341001.
  const phone = '1391234' + String(1000 + phoneSeq++).padStart(4, '0');
  await requestSmsCode(phone);
  const reply = await requestPhoneLogin(phone, net.server.smsCodeFor(phone) as string);
  expect(reply.code).toBe(200);
  // The record must be stored before a case goes on; otherwise a later check that it is gone could
  // pass merely because it was not yet written.
  await userInfoSaved();
  return phone;
}

async function addRow(name: string): Promise<void> {
  const row = new PlaceInfoRow();
  // The random part keeps rows added within the same millisecond from sharing an id.
  row.id = Date.now() + Math.floor(Math.random() * 1e6);
  row.name = name;
  row.desc = 'Bearer ***';
  await insertPlaceInfo(row);
}

function expectSignedOut(): void {
  const store = tarveloStore();
  // Compared as one array, so a failure shows all four values together.
  expect([store.loginState, netGlobals.authToken, store.userInfo.token, store.userInfo.loginType]).toEqual([false, '', '', 0]);
  expect(preferenceStore().containsKey('userInfo')).toBe(false);
}

async function rowNames(): Promise<(string | null)[]> {
  return (await listPlaceInfo()).map((r) => r.name);
}

describe('logout', () => {
  it('signs out and deletes every login row, with one toast, leaving other rows', async () => {
    await signIn();
    await signIn(); // two log-ins without a logout between: two rows
    // This name is not a login label, so isLoginRow turns the row down and it has to survive.
    await addRow('note');
    await logout();
    expectSignedOut();
    expect(toasts).toEqual(['已退出登录']);
    expect(await rowNames()).toEqual(['note']);
  });

  it.each([
    ['an empty login table', async () => {
      // Empties the table after the sign-in, leaving logout nothing to delete.
      for (const r of await listPlaceInfo()) await placeInfoProvider().deletePlaceInfo(r.id as number);
    }],
    ['a login table that cannot be read', async () => {
      // Only the clean-up reads the table, after the signed-in state has gone, so this error must
      // not reach the caller.
      vi.spyOn(placeInfoProvider(), 'listPlaceInfo').mockRejectedValue(new Error('database disk image is malformed'));
    }],
  ])('still signs out with %s', async (_n, arrange) => {
    await signIn();
    await arrange();
    await logout();
    expectSignedOut();
    expect(toasts).toEqual(['已退出登录']);
  });

  it('stays signed out after a restart, and keeps the last phone number', async () => {
    await signIn();
    await preferenceStore().setString('accountPhone', '13912341000');
    await logout();
    await freshApp(net.server, keptStorage(net.app));
    expect(loadStoredUserInfo().token).toBe('');
    expect(preferenceStore().getString('accountPhone')).toBe('13912341000');
  });

  it('does nothing while nobody is signed in', async () => {
    // The row bears a login label and still stays, because logout returns on the empty token
    // before any clean-up.
    await addRow('token_phone');
    await logout();
    expect(toasts).toEqual([]);
    expect(await rowNames()).toEqual(['token_phone']);
  });
});

describe('account deletion', () => {
  function ui(order: string[]) {
    return { unfocus: () => void order.push('unfocus'), closeDialog: () => void order.push('close') };
  }

  async function settleRequests(): Promise<void> {
    // Twenty waits of 5 ms give the detached request and its follow-up at least 100 ms of real
    // time.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  }

  it('closes the dialog first and sends nothing for an empty text', async () => {
    await signIn();
    const order: string[] = [];
    // Sends log lines into the same list as the dialog callbacks, so their order can be compared.
    vi.mocked(console.log).mockImplementation((l: unknown) => void order.push(String(l)));
    deleteAccount('', ui(order));
    expect(order).toEqual(['点击受到486186', 'unfocus', 'close']);
    expect(toasts).toEqual(['输入内容不能为空']);
    await settleRequests();
    expect(requestsTo(net.server, apiPaths.deleteUser)).toHaveLength(0);
  });

  it('only closes the dialog while nobody is signed in', async () => {
    const order: string[] = [];
    deleteAccount('我同意注销账号', ui(order));
    await settleRequests();
    expect(order).toEqual(['unfocus', 'close']);
    expect([toasts, requestsTo(net.server, apiPaths.deleteUser).length]).toEqual([[], 0]);
  });

  it('sends any text; the server\'s refusal is shown and the user stays signed in', async () => {
    await signIn();
    deleteAccount('好的', ui([]));
    await settleRequests();
    expect(JSON.parse(requestsTo(net.server, apiPaths.deleteUser)[0].body.toString('utf8'))).toEqual({ confirmText: '好的' });
    expect(toasts).toEqual(["请输入'我同意注销账号'"]);
    expect(tarveloStore().loginState).toBe(true);
  });

  it.each([
    ['with its login row', false],
    ['with no login row left', true],
  ])('signs out after the server accepted, %s, with one toast', async (_n, emptyTable) => {
    await signIn();
    await addRow('note');
    if (emptyTable) {
      // Removes just the login row; the note must still be there at the end.
      for (const r of await listPlaceInfo()) if (r.name === 'token_phone') await placeInfoProvider().deletePlaceInfo(r.id as number);
    }
    deleteAccount('我同意注销账号', ui([]));
    await settleRequests();
    expectSignedOut();
    expect(toasts).toEqual(['账号已注销']);
    expect(logs).toContain('账号已注销');
    expect(await rowNames()).toEqual(['note']);
  });

  it.each([
    ['a refusal without message', { code: 500 }, '账号注销失败'],
    ['a refusal with its message', { code: 500, msg: '账号不存在' }, '账号不存在'],
    ['a code "200" given as text', { code: '200', msg: 'ok' }, 'ok'],
  ])('keeps the user signed in on %s', async (_n, reply, toast) => {
    await signIn();
    // Feeds the reply in directly, without a request. The code is compared strictly, so the text
    // "200" counts as a refusal and its message becomes the toast.
    await onDeleteUserReply(reply);
    expect(toasts).toEqual([toast]);
    expect(tarveloStore().loginState).toBe(true);
    expect(await rowNames()).toEqual(['token_phone']);
  });
});
