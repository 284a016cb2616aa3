import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiServer } from '../../server/apiServer';
import { HttpStatusError } from '../platform/http';
import { sharedUserInfo } from '../store/records';
import { tarveloStore } from '../store/store';
import { freshApp, lastRequestTo, requestsTo, startNetServer } from '../test/netHarness';
import { adConfigTransport } from '../ads/adConfig';
import { REQUEST_TIMEOUT_MS, RequestTimeoutError } from './exchange';
import { apiPaths } from './endpoints';
import { netGlobals } from './globals';
import { ReplyFormatError, httpGet, httpPostForm, httpPostJson } from './http';

let server: ApiServer;
beforeAll(async () => {
  server = await startNetServer();
});
afterAll(async () => {
  await server.close();
});

const INFO = apiPaths.getUserInfo;
const GAMES = apiPaths.gameList;
const url = (path: string) => server.apiBaseUrl + path;

/**
 * The server knows the bare token, while the globals and the record hold it with "Bearer " in
 * front. The random default makes two calls two different log-ins, which the stale-reply test
 * depends on. Icon and nickname are filled so that a full clear can be told from a reset of
 * `loginType` alone.
 */
function signedIn(token = 'tok-' + Math.random().toString(36).slice(2)): string {
  server.addToken(token, '小明');
  netGlobals.authToken = 'Bearer ' + token;
  const u = sharedUserInfo();
  u.loginType = 3;
  u.head_icon = 'https://example.com/a.png';
  u.nickName = '小明';
  u.token = netGlobals.authToken;
  tarveloStore().userInfo = u;
  return token;
}

beforeEach(async () => {
  await freshApp(server);
  netGlobals.authToken = '';
  netGlobals.deviceInfoHeader = '{"aesEncryptKey":"k","nonce":"n","cipherText":"c"}';
});

describe('headers on the wire', () => {
  const form = () => ({
    kind: 'multipart' as const,
    field: 'avatarfile',
    fileName: '.png',
    contentType: 'application/octet-stream',
    content: new Blob([new Uint8Array([1, 2, 3, 4])]),
  });
  it.each([
    ['GET without log-in', () => httpGet(false, url(INFO)), INFO, false, null],
    ['GET with log-in', () => httpGet(true, url(INFO)), INFO, true, null],
    ['JSON POST without log-in', () => httpPostJson(false, url(GAMES), { pageNum: 1 }), GAMES, false, /^application\/json$/],
    ['JSON POST with log-in', () => httpPostJson(true, url(GAMES), { pageNum: 1 }), GAMES, true, /^application\/json$/],
    ['multipart POST', () => httpPostForm(url(apiPaths.avatar), form()), apiPaths.avatar, true, /^multipart\/form-data; boundary=.+$/],
  ])('%s', async (_name, send, path, auth, contentType) => {
    // Signed in for the rows without log-in too: a missing Authorization header then proves that
    // `needAuth` decides, not an empty token.
    signedIn();
    await send();
    const { headers, body } = lastRequestTo(server, path);
    expect(headers.deviceinfo).toBe(netGlobals.deviceInfoHeader);
    expect(headers.authorization).toBe(auth ? netGlobals.authToken : undefined);
    // `buildRequestHeaders` sets a JSON content type even for GET, yet none may reach the server
    // when there is no body.
    if (contentType === null) {
      expect(headers['content-type']).toBeUndefined();
      expect(body.length).toBe(0);
    } else {
      expect(headers['content-type']).toMatch(contentType);
      expect(Number(headers['content-length'])).toBe(body.length);
    }
  });

  it('sends the JSON body as UTF-8 with numbers kept as numbers, in key order', async () => {
    await httpPostJson(false, url(GAMES), { pageNum: 1, pageSize: 1000, businessType: 15, note: '中文' });
    expect(lastRequestTo(server, GAMES).body.toString('utf8')).toBe('{"pageNum":1,"pageSize":1000,"businessType":15,"note":"中文"}');
  });
});

describe('reply check', () => {
  it.each([
    ['the number 200', '{"code":200,"msg":"","data":{}}'],
    ['the text "200"', '{"code":"200","msg":"","data":{}}'],
  ])('a code of %s sets loginState on GET and POST with log-in', async (_n, body) => {
    signedIn();
    for (const send of [() => httpGet(true, url(INFO)), () => httpPostJson(true, url(INFO), {})]) {
      // Put back before each send, or the POST would pass on the `true` left by the GET.
      tarveloStore().loginState = false;
      server.scriptReply('/baseapi' + INFO, { body });
      await send();
      expect(tarveloStore().loginState).toBe(true);
    }
  });

  it('a 401 to a GET signs out and clears the whole record', async () => {
    signedIn();
    tarveloStore().loginState = true;
    // The server's token list has no prefix, so "Bearer " is cut off before revoking.
    server.revokeToken(netGlobals.authToken.slice('Bearer '.length));
    const reply = await httpGet(true, url(INFO));
    // The 401 here is the `code` inside the body: the call resolves with the reply, whereas an
    // HTTP status outside 200 to 299 would have thrown.
    expect(reply.code).toBe(401);
    expect([tarveloStore().loginState, netGlobals.authToken]).toEqual([false, '']);
    expect({ ...sharedUserInfo() }).toEqual({ loginType: 0, head_icon: '', nickName: '', token: '' });
    // The store must still point at the one shared record after the clear; equal contents in
    // another object would not do.
    expect(tarveloStore().userInfo).toBe(sharedUserInfo());
  });

  it('a 401 to a POST signs out and resets only the log-in type', async () => {
    // Kept in a local because the 401 empties `netGlobals.authToken`, while the user record is
    // expected to retain this text.
    const bearer = 'Bearer ' + signedIn();
    tarveloStore().loginState = true;
    server.scriptReply('/baseapi' + apiPaths.deleteUser, { body: '{"code":401,"msg":"expired"}' });
    await httpPostJson(true, url(apiPaths.deleteUser), { confirmText: 'x' });
    expect([tarveloStore().loginState, netGlobals.authToken]).toEqual([false, '']);
    expect({ ...sharedUserInfo() }).toEqual({ loginType: 0, head_icon: 'https://example.com/a.png', nickName: '小明', token: bearer });
  });

  // Without `needAuth` the reply check is skipped altogether, so even a valid log-in survives a
  // 401 on either transport.
  it('changes nothing on a 401 without log-in', async () => {
    const bearer = 'Bearer ' + signedIn();
    tarveloStore().loginState = true;
    server.scriptReply('/baseapi' + GAMES, { body: '{"code":401}' });
    await httpPostJson(false, url(GAMES), {});
    await httpGet(false, url(INFO)); // the stand-in answers 401: no Authorization was sent
    expect([tarveloStore().loginState, netGlobals.authToken, sharedUserInfo().loginType]).toEqual([true, bearer, 3]);
  });

  it('does not let a reply to an older log-in end the newer one', async () => {
    const old = signedIn();
    server.revokeToken(old);
    // `httpGet` notes the sent token and builds its headers before it first waits, so both hold
    // the old log-in when the next line replaces it. On the reply `checkReply` finds two different
    // tokens, marks the context stale and leaves the state alone.
    const pending = httpGet(true, url(INFO));
    const newer = signedIn(); // a log-in completed while the request was out
    tarveloStore().loginState = true;
    const reply = await pending;
    expect(reply.code).toBe(401);
    expect(lastRequestTo(server, INFO).headers.authorization).toBe('Bearer ' + old);
    expect([tarveloStore().loginState, netGlobals.authToken, sharedUserInfo().token]).toEqual([
      true,
      'Bearer ' + newer,
      'Bearer ' + newer,
    ]);
  });
});

describe('statuses and bodies', () => {
  it('answers an empty map for a JSON POST with status 500 and leaves the log-in alone', async () => {
    signedIn();
    tarveloStore().loginState = true;
    // The body says 401 on purpose: at status 500 a JSON POST discards it unread and answers `{}`,
    // whose code text is "null", so neither branch of the reply check runs.
    server.scriptReply('/baseapi' + GAMES, { status: 500, body: '{"code":401}' });
    expect(await httpPostJson(true, url(GAMES), {})).toEqual({});
    expect(tarveloStore().loginState).toBe(true);
  });

  it.each([
    ['GET', () => httpGet(true, url(INFO)), INFO],
    ['multipart POST', () => httpPostForm(url(apiPaths.avatar), { kind: 'multipart', field: 'avatarfile', fileName: '.jpg', contentType: 'application/octet-stream', content: new Blob(['x']) }), apiPaths.avatar],
  ])('fails a %s answered with status 500', async (_n, send, path) => {
    server.scriptReply('/baseapi' + path, { status: 500, body: '{"code":500}' });
    const e = await send().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpStatusError);
    expect((e as HttpStatusError).status).toBe(500);
  });

  // The last two bodies parse as JSON and fail only the object check; `null` needs its own test
  // there because its `typeof` is "object".
  it.each([
    ['GET', () => httpGet(false, url(INFO)), INFO, '<html>bad gateway</html>', /not JSON/],
    ['JSON POST', () => httpPostJson(false, url(GAMES), {}), GAMES, '{"code":', /not JSON/],
    ['JSON POST', () => httpPostJson(false, url(GAMES), {}), GAMES, '[1,2]', /not a JSON object/],
    ['GET', () => httpGet(false, url(INFO)), INFO, 'null', /not a JSON object/],
  ])('fails a %s whose body is %j with a clear error', async (_n, send, path, body, message) => {
    server.scriptReply('/baseapi' + path, { body, contentType: 'text/html' });
    await expect(send()).rejects.toThrow(ReplyFormatError);
    // `send()` runs once for the error class and once for the message, so the reply is scripted
    // again for the second request.
    server.scriptReply('/baseapi' + path, { body, contentType: 'text/html' });
    await expect(send()).rejects.toThrow(message);
  });

  it('fails a JSON POST whose body is not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8, so the strict decoder throws before any parsing. Only
    // the JSON POST decodes strictly; GET and multipart would put a replacement character there.
    server.scriptReply('/baseapi' + GAMES, { body: new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]) });
    await expect(httpPostJson(false, url(GAMES), {})).rejects.toThrow(/not UTF-8/);
  });

  it('fails with the client error when nothing answers', async () => {
    await expect(httpGet(false, 'http://127.0.0.1:9/baseapi' + INFO)).rejects.toThrow();
  });
});

describe('time-out', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets real I/O run while the timers are fake. */
  async function until(done: () => boolean): Promise<void> {
    // `setImmediate` is not among the faked timers, so each turn lets pending network events run.
    // The limit of 2000 turns makes a condition that never comes true fail at the next line
    // instead of looping forever.
    for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setImmediate(r));
    expect(done()).toBe(true);
  }

  const avatarForm = () => ({ kind: 'multipart' as const, field: 'avatarfile', fileName: '.jpg', contentType: 'application/octet-stream', content: new Blob(['x']) });
  it.each([
    ['GET', () => httpGet(true, url(INFO)), INFO],
    ['JSON POST', () => httpPostJson(false, url(GAMES), {}), GAMES],
    ['multipart POST', () => httpPostForm(url(apiPaths.avatar), avatarForm()), apiPaths.avatar],
    ['configuration GET', () => adConfigTransport.get(server.url + '/configtaskv2.json?a=b', {}), '/configtaskv2.json'],
  ])('ends a %s the server never answers as a transport failure', async (_n, send, path) => {
    // API paths are recorded with their "/baseapi" prefix, the configuration file without it:
    // "/app/v1/x" becomes "/baseapi/app/v1/x", while "/configtaskv2.json" stays as it is.
    const full = path.startsWith('/baseapi') || path.startsWith('/config') ? path : '/baseapi' + path;
    server.scriptReply(full, { hang: true });
    // Must come before `send()`, since `exchange` starts its timer during that call and a real one
    // would not follow the advanced clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = server.requests.filter((r) => r.path === full).length;
    let outcome: unknown = 'pending';
    // Both outcomes are stored rather than awaited, so the test can look at a pending request and
    // the later rejection is already handled.
    void send().then(
      (v) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    // The clock moves only once the server has the request; this way the time-out hits an exchange
    // that is waiting for its reply, not one still being sent.
    await until(() => server.requests.filter((r) => r.path === full).length === before + 1);
    // With a limit of 15,000 ms the request must still be open at 14,999 and fail on the one
    // millisecond added below.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await until(() => outcome !== 'pending');
    expect(outcome).toBeInstanceOf(RequestTimeoutError);
    expect(tarveloStore().loginState).toBe(false);
  });

  it('leaves a request answered in time alone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Only the request's own time-out counts: the HTTP client keeps timers of
    // its own for the connections that earlier tests left open.
    const started = vi.spyOn(globalThis, 'setTimeout');
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    const reply = await httpPostJson(false, url(GAMES), { pageNum: 1, pageSize: 10, businessType: 15 });
    expect(reply.code).toBe(200);
    const timeOuts = started.mock.results.filter((_, i) => started.mock.calls[i][1] === REQUEST_TIMEOUT_MS).map((r) => r.value);
    expect(timeOuts).toHaveLength(1);
    expect(cleared.mock.calls.map((c) => c[0])).toContain(timeOuts[0]);
    expect(requestsTo(server, GAMES).length).toBeGreaterThan(0);
  });
});
