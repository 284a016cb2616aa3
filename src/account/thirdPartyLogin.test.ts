/*
 * Runs the WeChat and QQ log-ins from the tap to the filled user record, with scripted answers
 * from the device channels and from HTTP. QQ's answer is the result of the call itself. WeChat's
 * arrives later as an event, so a test has to start `listenForWeChatResponses` before it emits
 * one. Both ways then post to `authLogin`, and an accepted log-in goes on to `getUserInfo` for the
 * nickname and avatar. The channel host and the HTTP script are shared by the tests, which is why
 * each test starts by resetting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attributionState } from '../ads/attribution';
import { setApiBaseUrlForTests } from '../net/endpoints';
import { netGlobals } from '../net/globals';
import { listPlaceInfo, resetLocalDatabaseForTests } from '../net/loginTable';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { settings } from '../settings';
import { UserInfoConfig, replaceSharedUserInfo } from '../store/records';
import { resetStoreForTests, type TarveloStore } from '../store/store';
import { captureConsoleLog, captureToasts, catchUncaught } from '../test/capture';
import { testPlatform } from '../test/platform';
import { installNetTestFacilities } from '../test/netPlatform';
import { ScriptedHttp } from '../test/scriptedHttp';
import { freshPreferences } from '../test/state';
import { listenForWeChatResponses, loginWithQQ, loginWithWeChat, resetThirdPartyLoginForTests } from './thirdPartyLogin';

const tp = testPlatform();
const { host } = tp;
const http = new ScriptedHttp();
const RESPONSES = 'wechat_sdk/responses';
const STATE = 'com.tarvelo.micspeaker';
let store: TarveloStore;
let toasts: string[];
let logs: string[];
let uncaught: unknown[];

beforeEach(async () => {
  await freshPreferences();
  replaceSharedUserInfo(new UserInfoConfig());
  store = resetStoreForTests();
  // WeChat requests carry the package name as their `state`, and a response is accepted only if it
  // brings the same one back, so both sides use `STATE`.
  store.packageInfo = { appName: '麦克风扩音器', packageName: STATE, version: '1.0.0', buildNumber: '1' };
  netGlobals.authToken = '';
  // An empty local database: each test sees only the login rows it wrote.
  installNetTestFacilities();
  resetLocalDatabaseForTests();
  resetThirdPartyLoginForTests();
  http.reset();
  http.install();
  setApiBaseUrlForTests('https://api.test/baseapi');
  // The default profile for a log-in that succeeds; the QQ success test scripts its own.
  http.answer('getUserInfo', { code: 200, msg: '成功', data: { nickName: '微信用户', avatar: 'https://img.test/a.png' } });
  host.clearCalls();
  host.acceptAll('attribution');
  host.answer('wechat_sdk', 'sendAuth', true);
  attributionState.initialised = true;
  toasts = captureToasts();
  logs = captureConsoleLog();
  uncaught = catchUncaught();
});

afterEach(() => {
  resetThirdPartyLoginForTests();
  setUncaughtErrorHandler(null);
  vi.restoreAllMocks();
});

/**
 * Searches the serialised arguments for the quoted word, so it is found at any depth, while a
 * longer name that merely ends in "register" does not match.
 */
const registerEvents = () => host.callsOn('attribution', 'reportEffectPoint').filter((c) => JSON.stringify(c.args).includes('"register"'));

/** Lets the requests and their follow-ups run (real sql.js under the login rows). */
async function idle(): Promise<void> {
  // At least about 50 ms in ten turns. The wait is fixed, so work that takes longer would be
  // missed by the checks after it.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Also checks that the sheet was closed exactly once by the time the request resolves.
 */
async function requestWeChat(): Promise<void> {
  let closed = 0;
  await loginWithWeChat(() => void closed++);
  expect(closed).toBe(1);
}

describe('WeChat', () => {
  it('closes the sheet and asks WeChat with the package name as state', async () => {
    await requestWeChat();
    // Comparing the whole list also shows that one tap makes one request.
    expect(host.callsOn('wechat_sdk', 'sendAuth').map((c) => c.args)).toEqual([
      { scope: 'snsapi_userinfo', state: STATE, nonAutomatic: false },
    ]);
    expect(logs).toContain('wxlogin true');
  });

  // The columns are the case, whether a request was made first, the event, and the log lines
  // expected. The second event would be accepted after a request, and the third fails on its
  // `state` alone.
  it.each([
    ['a share response', true, { type: 'share', errCode: 0 }, ['weChatResponseEventHandler WeChatShareResponse', '非微信登录reponse']],
    ['an authorisation before any request of this run', false, { type: 'auth', errCode: 0, state: STATE, code: 'c1' }, []],
    ['an authorisation with another state', true, { type: 'auth', errCode: 0, state: 'com.other.app', code: 'c1' }, []],
  ])('sends nothing for %s', async (_n, requested, event, lines) => {
    listenForWeChatResponses();
    if (requested) await requestWeChat();
    host.emit(RESPONSES, event);
    await idle();
    // Covers every endpoint, so an ignored event must not trigger a profile request either.
    expect(http.sent).toEqual([]);
    for (const l of lines) expect(logs).toContain(l);
    expect([store.loginState, toasts]).toEqual([false, []]);
  });

  it('logs in on the server\'s 200 once for a response delivered twice, then fills the record', async () => {
    http.answer('authLogin', { code: 200, msg: '登录成功', data: null, token: 'wx-token' });
    listenForWeChatResponses();
    await requestWeChat();
    const event = { type: 'auth', errCode: 0, errStr: null, state: STATE, code: 'code-1' };
    host.emit(RESPONSES, event);
    // The repeat is a copy with the same content, so it cannot be recognised by object identity.
    host.emit(RESPONSES, { ...event });
    await idle();
    // `data` is JSON text inside the JSON body and carries `state` and `code` alone; `errCode` and
    // `errStr` are not passed on.
    expect(http.to('authLogin').map((r) => r.json)).toEqual([
      { authType: 2, data: JSON.stringify({ state: STATE, code: 'code-1' }), authModeType: 2 },
    ]);
    expect(toasts).toEqual(['登录成功请继续操作～']);
    expect(registerEvents()).toHaveLength(1);
    expect(store.loginState).toBe(true);
    expect(netGlobals.authToken).toBe('Bearer wx-token');
    // The name and avatar come from the `getUserInfo` answer, since the `authLogin` reply has
    // `data: null`.
    expect(store.userInfo).toMatchObject({ loginType: 2, nickName: '微信用户', head_icon: 'https://img.test/a.png' });
    expect((await listPlaceInfo()).map((r) => r.name)).toEqual(['token_wechat']);
    expect(uncaught).toEqual([]);
  });

  it('hands a cancelled authorisation to the server, whose refusal signs out with its reply in the toast', async () => {
    http.answer('authLogin', { code: 500, msg: '授权失败', data: null });
    // Starts signed in, so that the false below is the effect of the refusal and not the initial
    // value.
    store.loginState = true;
    listenForWeChatResponses();
    await requestWeChat();
    host.emit(RESPONSES, { type: 'auth', errCode: -2, errStr: '用户取消', state: STATE, code: null });
    await idle();
    // The null code stays in the text as `"code":null`; a cancelled authorisation is sent on and
    // the server decides.
    expect(http.to('authLogin')[0].json?.data).toBe(JSON.stringify({ state: STATE, code: null }));
    expect(store.loginState).toBe(false);
    expect(toasts).toEqual(['登录失败未知错误{code: 500, msg: 授权失败, data: null}']);
    expect(registerEvents()).toHaveLength(0);
  });

  it('never shows a token in the refusal toast (a text "200" with a token is a refusal here)', async () => {
    // Acceptance needs the number 200. The text "200" takes the refusal path, where the reply is
    // printed in the toast, so its token has to be masked and must not be kept as the app's token.
    http.answer('authLogin', { code: '200', msg: '登录成功', token: 'secret-wx-token' });
    listenForWeChatResponses();
    await requestWeChat();
    host.emit(RESPONSES, { type: 'auth', errCode: 0, errStr: null, state: STATE, code: 'c9' });
    await idle();
    expect(toasts).toEqual(['登录失败未知错误{code: 200, msg: 登录成功, token: ***}']);
    expect(netGlobals.authToken).toBe('');
  });

  it('answers each of two cancelled attempts in a row: the second answer is not a repeat of the first', async () => {
    http.answer('authLogin', { code: 500, msg: '授权失败', data: null });
    http.answer('authLogin', { code: 500, msg: '授权失败', data: null });
    listenForWeChatResponses();
    // Both answers have the same content and no code to tell them apart. What makes the second one
    // new is the request made before it, unlike the double delivery after a single request above.
    const cancelled = { type: 'auth', errCode: -2, errStr: '用户取消', state: STATE, code: null };
    for (let i = 0; i < 2; i++) {
      await requestWeChat();
      host.emit(RESPONSES, { ...cancelled });
      await idle();
    }
    expect(http.to('authLogin')).toHaveLength(2);
    expect(toasts).toEqual(['登录失败未知错误{code: 500, msg: 授权失败, data: null}', '登录失败未知错误{code: 500, msg: 授权失败, data: null}']);
  });

  it('takes a malformed event to the error handler and keeps listening', async () => {
    http.answer('authLogin', { code: 200, msg: '', token: 't' });
    listenForWeChatResponses();
    await requestWeChat();
    // The bare string must cost one reported error and nothing more: the valid event right after
    // it still has to reach the server.
    host.emit(RESPONSES, 'not a response');
    host.emit(RESPONSES, { type: 'auth', errCode: 0, state: STATE, code: 'c2' });
    await idle();
    expect(uncaught).toHaveLength(1);
    expect(http.to('authLogin')).toHaveLength(1);
  });
});

describe('QQ', () => {
  const RESPONSE = { ret: 0, openid: 'OPENID1', access_token: 'AT', expires_in: 7776000 };

  it('says "QQ登录失败" for a refused log-in and sends nothing', async () => {
    host.answer('qq_sdk', 'login', { Code: 1, Message: '用户取消', Response: null });
    await loginWithQQ();
    expect(toasts).toEqual(['QQ登录失败']);
    expect(http.sent).toEqual([]);
    expect(registerEvents()).toHaveLength(0);
  });

  it('sends the response with "aid" as authType 1, reports the register point before the reply, fills the record', async () => {
    host.answer('qq_sdk', 'login', { Code: 0, Message: '', Response: RESPONSE });
    // Runs while the request is being sent, when no register event has been reported yet.
    http.answer('authLogin', (req) => {
      // The point went out when the request was started, before any reply.
      expect(registerEvents()).toHaveLength(0);
      void req;
      return { code: 200, msg: '登录成功', token: 'qq-token' };
    });
    http.answer('getUserInfo', { code: 200, msg: '成功', data: { nickName: 'QQ用户', avatar: '' } });
    await loginWithQQ();
    // Checked before `idle`: the event must be out once `loginWithQQ` resolves, without waiting
    // for the follow-ups of the reply.
    expect(registerEvents()).toHaveLength(1);
    await idle();
    const sent = http.to('authLogin')[0].json as Record<string, unknown>;
    expect([sent.authType, sent.authModeType]).toEqual([1, 1]);
    // Parsed before comparing, so the place of the added `aid` among the keys does not matter.
    expect(JSON.parse(sent.data as string)).toEqual({ ...RESPONSE, aid: settings.qqAppId });
    expect(store.loginState).toBe(true);
    expect(store.userInfo).toMatchObject({ loginType: 1, nickName: 'QQ用户', head_icon: '', token: 'Bearer qq-token' });
    // Unlike WeChat, a successful QQ log-in shows no toast.
    expect(toasts).toEqual([]);
  });

  it('says "QQ登录失败" when the server refuses, and asks no user information', async () => {
    host.answer('qq_sdk', 'login', { Code: 0, Message: '', Response: RESPONSE });
    http.answer('authLogin', { code: 500, msg: '授权失败' });
    store.loginState = true;
    await loginWithQQ();
    await idle();
    expect(toasts).toEqual(['QQ登录失败']);
    expect(store.loginState).toBe(false);
    expect(http.to('getUserInfo')).toHaveLength(0);
    // The event does not depend on the server's verdict, so a refusal here still counts one. A
    // refusal by QQ itself, as in the first test, counts none.
    expect(registerEvents()).toHaveLength(1);
  });

  // The cases are functions because the table is built before `beforeEach` runs; the host must be
  // scripted inside the test. In the second case `Code` 0 looks like a success, but
  // `readQQLoginResult` turns the absent `Response` into null.
  it.each([
    ['a failing bridge', () => host.fail('qq_sdk', 'login', 'sdk', 'QQ SDK gone')],
    ['a success without its response map', () => host.answer('qq_sdk', 'login', { Code: 0, Message: '' })],
  ])('only logs %s', async (_n, arrange) => {
    arrange();
    await loginWithQQ();
    await idle();
    expect(logs.some((l) => l.startsWith('qq:'))).toBe(true);
    // The failure must end in the log: no toast, no request, and nothing passed to the
    // uncaught-error handler.
    expect([toasts, http.sent, uncaught]).toEqual([[], [], []]);
  });
});
