/*
 * Runs the API calls against a test server and checks both ends: the bytes the server received,
 * and what the app keeps afterwards in the token, the user record, the log-in state, the login
 * table and the log. That state lives in modules and outlasts a single test, so each test starts
 * from an emptied token and login table and a fresh log and indicator count. Failures are staged
 * by scripting a reply, or by installing another file store or database, before the call is made.
 * Signed-in cases go through a real code request and phone log-in first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userInfoSaved } from '../account/tokenAtRest';
import { filesFacility, MemoryFileStore } from '../platform/files';
import { preferenceStore } from '../store/prefs';
import { sharedUserInfo } from '../store/records';
import { tarveloStore } from '../store/store';
import { captureConsoleLog } from '../test/capture';
import { lastRequestTo } from '../test/netHarness';
import { netSuite } from '../test/netSuite';
import {
  apiUi,
  requestAuthLogin,
  requestAvatarUpload,
  requestDeleteUser,
  requestFeedbackReport,
  requestGameList,
  requestGamePlay,
  requestPhoneLogin,
  requestSmsCode,
  requestUserInfo,
} from './api';
import { apiPaths } from './endpoints';
import { netGlobals } from './globals';
import { listPlaceInfo, resetLocalDatabaseForTests } from './loginTable';
import { REQUEST_TIMEOUT_MS, RequestTimeoutError } from './exchange';

const net = netSuite();
let logs: string[];
let loading: { shown: number; closed: number };

beforeEach(() => {
  resetLocalDatabaseForTests();
  netGlobals.authToken = '';
  logs = captureConsoleLog();
  loading = { shown: 0, closed: 0 };
  // Counting opens and closes separately shows a double close as well as a forgotten one.
  // requestPhoneLogin calls its close twice on success, after the reply and again in finally, and
  // its flag must keep the count at 1.
  apiUi.showLoading = () => {
    loading.shown++;
    return () => void loading.closed++;
  };
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The code is read from the server, as a user would read it from the message. The expect on 200
 * comes first so that a refused send fails here and not later as a puzzling log-in error.
 */
async function sendCode(phone: string): Promise<string> {
  expect(await requestSmsCode(phone)).toMatchObject({ code: 200 });
  return net.server.smsCodeFor(phone) as string;
}

describe('phone log-in', () => {
  it('stores the token, the record and one login row', async () => {
    const code = await sendCode('13912340001');
    const reply = await requestPhoneLogin('13912340001', code);
    const token = reply.token as string;
    expect(netGlobals.authToken).toBe('Bearer ' + token);
    expect(sharedUserInfo()).toMatchObject({ loginType: 3, token: 'Bearer ' + token });
    expect(tarveloStore().loginState).toBe(true);
    expect(loading).toEqual({ shown: 1, closed: 1 });

    const rows = await listPlaceInfo();
    expect(rows).toHaveLength(1);
    expect(rows[0].name).toBe('token_phone');
    // The row id is the log-in time from Date.now(), which has 13 digits in milliseconds; an id
    // counted up from 1 would fail here.
    expect(String(rows[0].id)).toMatch(/^\d{13}$/);
    expect(rows[0].desc).not.toContain(token);
    expect(logs).toContain('保存成功');

    // applyLogin starts the save without awaiting it, so a finished log-in does not mean a
    // finished write. Wait here before reading the preference.
    await userInfoSaved();
    const stored = JSON.parse(preferenceStore().getString('userInfo')) as Record<string, unknown>;
    // Array equality also checks order, so this pins the sequence of the fields in the stored JSON
    // as well as their names.
    expect(Object.keys(stored)).toEqual(['loginType', 'head_icon', 'nickName', 'token']);
    expect(stored.loginType).toBe(3);
    expect(stored.token).not.toContain(token);
    expect(JSON.stringify(net.app.platform.prefs.data.get('userInfo'))).not.toContain(token);
    // Lines the test server prints itself are dropped first; the rule that neither token nor code
    // is logged is checked on the rest.
    const appLogs = logs.filter((l) => !l.startsWith('[api stand-in]'));
    expect(appLogs.some((l) => l.includes(token) || l.includes(code))).toBe(false);
  });

  it('signs out on any reply but 200, whatever held before, and hands the reply back', async () => {
    // signOutAfter acts only while the current token equals the one the request was sent under.
    // Nothing replaces this token during the call, so the refusal does end the log-in.
    netGlobals.authToken = 'Bearer earlier';
    tarveloStore().loginState = true;
    const reply = await requestPhoneLogin('13912340002', '000000');
    expect(reply).toMatchObject({ code: 500, msg: expect.any(String) });
    expect([tarveloStore().loginState, netGlobals.authToken]).toEqual([false, '']);
    expect(loading).toEqual({ shown: 1, closed: 1 });
    expect(await listPlaceInfo()).toEqual([]);
  });

  it('closes the loading indicator also when no reply comes', async () => {
    // The unreadable body makes the post reject before the first close, which leaves the finally
    // block as the one place that closes the indicator.
    net.server.scriptReply('/baseapi' + apiPaths.phoneLogin, { body: 'not json' });
    await expect(requestPhoneLogin('13912340003', '123456')).rejects.toThrow(/not JSON/);
    expect(loading).toEqual({ shown: 1, closed: 1 });
  });

  it.each([
    ['the number 200', '{"code":200,"msg":"登录成功","token":"tok-n"}', true],
    ['the text "200"', '{"code":"200","msg":"登录成功","token":"tok-t"}', true],
    ['the text "401"', '{"code":"401","msg":"x","token":"tok-x"}', false],
    ['no code', '{"msg":"x","token":"tok-y"}', false],
  ])('reads a code of %s one way: signed in %s', async (_n, body, signedIn) => {
    netGlobals.authToken = '';
    net.server.scriptReply('/baseapi' + apiPaths.phoneLogin, { body });
    const reply = await requestPhoneLogin('13912340005', '123456');
    expect(tarveloStore().loginState).toBe(signedIn);
    expect(netGlobals.authToken).toBe(signedIn ? 'Bearer ' + (reply.token as string) : '');
    expect((await listPlaceInfo()).length).toBe(signedIn ? 1 : 0);
  });

  it('gives up on a server that never answers after the time-out, the indicator closed', async () => {
    net.server.scriptReply('/baseapi' + apiPaths.phoneLogin, { hang: true });
    // Just these two timers are faked. setImmediate and the network stay real, so the request can
    // still reach the server while the time-out stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sent = net.server.requests.length;
      // Turning the rejection into a value at once keeps it from being reported as unhandled while
      // the clock is moved forward.
      const outcome = requestPhoneLogin('13912340006', '123456').catch((e: unknown) => e);
      // Lets the event loop turn until the server has the request, for at most 2000 turns.
      // exchange sets its timer before sending, so an arrived request means there is a timer to
      // advance; moving the clock earlier could miss it.
      for (let i = 0; i < 2000 && net.server.requests.length === sent; i++) await new Promise((r) => setImmediate(r));
      expect(loading).toEqual({ shown: 1, closed: 0 });
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(await outcome).toBeInstanceOf(RequestTimeoutError);
      expect(loading).toEqual({ shown: 1, closed: 1 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps an applied log-in when the login table fails, and logs it', async () => {
    const { sqlFacility } = await import('../platform/sql');
    const saved = sqlFacility.get();
    // Fails the table at opening. recordLogin catches this after the log-in was applied, so the
    // log-in must stand and the error text must follow "保存失败 ".
    sqlFacility.install({ open: () => Promise.reject(new Error('database is locked')) });
    try {
      const code = await sendCode('13912340007');
      const reply = await requestPhoneLogin('13912340007', code);
      expect(netGlobals.authToken).toBe('Bearer ' + (reply.token as string));
      expect(tarveloStore().loginState).toBe(true);
      expect(logs).toContain('保存失败 database is locked');
      await userInfoSaved();
      expect(JSON.parse(preferenceStore().getString('userInfo'))).toMatchObject({ loginType: 3 });
    } finally {
      sqlFacility.install(saved);
    }
  });

  it('writes nothing when a code-200 reply has no text token', async () => {
    // The code is accepted but the token is the number 5. applyLogin checks the type before its
    // first write, so token, record and state all stay as they were.
    net.server.scriptReply('/baseapi' + apiPaths.phoneLogin, { body: '{"code":200,"msg":"ok","token":5}' });
    await expect(requestPhoneLogin('13912340004', '123456')).rejects.toThrow(/token/);
    expect([netGlobals.authToken, sharedUserInfo().token, tarveloStore().loginState]).toEqual(['', '', false]);
  });
});

describe('WeChat and QQ log-in', () => {
  // As const keeps authType as the literals 2 and 1, which the AuthType parameter requires; a
  // plain number would not compile.
  it.each([
    [2, '{"state":"s","code":"wx-code-1"}', 'token_wechat'],
    [1, '{"openid":"qq-1","aid":"-1"}', 'token_qq'],
  ] as const)('authType %i sends authModeType alike and writes one %s row', async (authType, data, label) => {
    const reply = await requestAuthLogin(authType, data);
    expect(reply.code).toBe(200);
    expect(JSON.parse(lastRequestTo(net.server, apiPaths.authLogin).body.toString('utf8'))).toEqual({
      authType,
      data,
      authModeType: authType,
    });
    expect(netGlobals.authToken).toBe('Bearer ' + (reply.token as string));
    expect(sharedUserInfo().loginType).toBe(0); // the caller sets the kind
    expect((await listPlaceInfo()).map((r) => r.name)).toEqual([label]);
  });

  // Stricter than the phone log-in, which takes the text "200" too. Here the text matches neither
  // the number 200 nor "401", so no log-in is applied.
  it('takes only the number 200 as success', async () => {
    net.server.scriptReply('/baseapi' + apiPaths.authLogin, { body: '{"code":"200","token":"t"}' });
    await requestAuthLogin(2, '{}');
    expect(netGlobals.authToken).toBe('');
    expect(await listPlaceInfo()).toEqual([]);
  });
});

describe('signed-in calls', () => {
  // Shared by the tests of this block and not reset, so no phone repeats: the first is
  // 13912340010, the next 13912340011. Starting at 10 also stays clear of the numbers ending in 01
  // to 07 used above.
  let nextPhone = 10;
  /** A log-in of a fresh phone each time (the stand-in sends one phone one code a minute); answers the phone. */
  async function signIn(): Promise<string> {
    const phone = '139123400' + String(nextPhone++).padStart(2, '0');
    const code = await sendCode(phone);
    await requestPhoneLogin(phone, code);
    return phone;
  }

  it('fills a missing avatar with "" in the user information', async () => {
    const phone = await signIn();
    // Cleared after the log-in so that the true expected below can come only from the user
    // information reply.
    tarveloStore().loginState = false;
    expect(await requestUserInfo()).toMatchObject({ nickName: '用户' + phone.slice(-4), avatar: '' });
    expect(tarveloStore().loginState).toBe(true);
  });

  it('answers null for a reply without data and fails for data that is not a map', async () => {
    await signIn();
    net.server.scriptReply('/baseapi' + apiPaths.getUserInfo, { body: '{"code":200,"msg":""}' });
    expect(await requestUserInfo()).toBeNull();
    // Text data passes the code check but is neither absent nor a map, so the call throws where
    // the reply before it gave null.
    net.server.scriptReply('/baseapi' + apiPaths.getUserInfo, { body: '{"code":200,"data":"x"}' });
    await expect(requestUserInfo()).rejects.toThrow(/not a map/);
  });

  it('signs out when account deletion is refused with 401', async () => {
    netGlobals.authToken = 'Bearer unknown';
    tarveloStore().loginState = true;
    expect(await requestDeleteUser('我同意注销账号')).toMatchObject({ code: 401 });
    expect([tarveloStore().loginState, netGlobals.authToken]).toEqual([false, '']);
  });

  it('uploads the avatar under its extension after the last dot', async () => {
    await signIn();
    const files = new MemoryFileStore();
    filesFacility.install(files);
    // The directory has a dot as well: cutting at the first one would name the file ".v2/pic.png"
    // instead of ".png".
    await files.createDirectory('/cache/pick.v2', { recursive: true });
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 8, 7]);
    await files.writeBytes('/cache/pick.v2/pic.png', bytes);
    const reply = await requestAvatarUpload('/cache/pick.v2/pic.png');
    expect(reply.imgUrl).toMatch(/\.png$/);
    // latin1 turns each byte into one character, so the part headers can be searched although
    // image bytes follow them.
    const wire = lastRequestTo(net.server, apiPaths.avatar).body.toString('latin1');
    expect(wire).toContain('name="avatarfile"; filename=".png"');
    expect(wire).toContain('Content-Type: application/octet-stream');
    expect(new Uint8Array(await (await fetch(net.server.url + (reply.imgUrl as string))).arrayBuffer())).toEqual(bytes);
  });

  it('fails an avatar path without a dot or without a file', async () => {
    // The missing dot is found before the file is read, so this case needs no file store; the next
    // one gets past that check and fails on reading.
    await expect(requestAvatarUpload('/cache/noext')).rejects.toThrow(/extension/);
    filesFacility.install(new MemoryFileStore());
    await expect(requestAvatarUpload('/cache/missing.jpg')).rejects.toThrow();
  });
});

describe('open calls', () => {
  it('posts page 1 of 1000 rows of business type 15 and a game id', async () => {
    const list = await requestGameList();
    // Compared as raw text, which fixes the key order too; the parsed comparisons elsewhere do
    // not.
    expect(lastRequestTo(net.server, apiPaths.gameList).body.toString('utf8')).toBe('{"pageNum":1,"pageSize":1000,"businessType":15}');
    const id = (list.rows as { gameGameId: string }[])[0].gameGameId;
    expect(await requestGamePlay(id)).toMatchObject({ code: 200, data: { gameUrl: expect.any(String) } });
    expect(JSON.parse(lastRequestTo(net.server, apiPaths.gamePlay).body.toString('utf8'))).toEqual({ gameGameId: id });
  });

  it('sends the feedback map unchanged', async () => {
    const report = { projectName: 'tarvelo', appPkg: 'com.tarvelo.micspeaker', tagType: '1', content: '很好用', email: '' };
    expect(await requestFeedbackReport(report)).toMatchObject({ code: 200 });
    expect(JSON.parse(lastRequestTo(net.server, apiPaths.reportFeedbackRecord).body.toString('utf8'))).toEqual(report);
  });

  it('logs "发起请求" first in exactly the six calls that announce themselves', async () => {
    // With an empty store the upload below fails at reading the file, after its announcement has
    // been logged.
    filesFacility.install(new MemoryFileStore());
    const calls: [() => Promise<unknown>, boolean][] = [
      [() => requestSmsCode('1'), true],
      [() => requestPhoneLogin('1', '1'), true],
      [() => requestAuthLogin(1, '{}'), true],
      [() => requestDeleteUser('x'), true],
      [() => requestAvatarUpload('/none.jpg'), true],
      [() => requestFeedbackReport({ content: 'x' }), true],
      [() => requestUserInfo(), false],
      [() => requestGameList(), false],
      [() => requestGamePlay('g1001'), false],
    ];
    for (const [call, announces] of calls) {
      // Emptied in place, because the capture keeps writing to this same array; assigning a new
      // one would leave the test looking at an array that gets no lines.
      logs.length = 0;
      // Whether a call succeeds does not matter here, since the announcement comes before any work
      // that can fail.
      await call().catch(() => undefined);
      expect(logs[0] === '发起请求').toBe(announces);
      expect(logs.filter((l) => l === '发起请求')).toHaveLength(announces ? 1 : 0);
    }
  });
});
