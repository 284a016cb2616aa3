import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { STORE_BOUNDS, startApiServer, type ApiServer, type ApiServerOptions } from './apiServer';
import { hasDotSegment } from './rawPath';
import { parseMultipart, boundaryOf } from './multipart';
import { rawRequest, serveTestOrigin } from './testOrigin';

const APP_ORIGIN = 'http://localhost:4173';
/**
 * Shared by the tests that do not open their own server. State set here outlives a test: a phone
 * that has just been sent a code is held up for a minute, so a new test needs a phone number of
 * its own.
 */
let server: ApiServer;

beforeAll(async () => {
  server = await startApiServer({ port: 0, quiet: true, testHooks: true, recordRequests: true, allowedOrigins: [APP_ORIGIN] });
});
afterAll(async () => {
  await server.close();
});

/**
 * Paths under `OPEN` are called without a token here; those under `USER` need an `Authorization:
 * Bearer` header and answer code 401 without a valid one.
 */
const OPEN = '/open/app/v1/tarvelo';
const USER = '/app/v1/tarvelo/user';

/**
 * Expects HTTP 200 even when the request is refused, because refusals such as a wrong SMS code
 * travel as `code` in the body. A test that expects a real HTTP error such as 400 or 413 has to
 * call `fetch` or `rawRequest` itself.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const r = await fetch(server.apiBaseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as Record<string, unknown>;
}

/**
 * Unlike `post`, this does not check the HTTP status; callers look at the `code` in the body.
 */
async function get(path: string, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const r = await fetch(server.apiBaseUrl + path, { headers });
  return (await r.json()) as Record<string, unknown>;
}

/** Signs `phone` in with the code the stand-in printed; answers the token and the code. */
async function phoneLoginWithCode(phone: string): Promise<{ token: string; code: string }> {
  // The spy has to be in place before the code is requested, since the code is read from the
  // printed line. The calls are read before `mockRestore`, which clears them.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  await post(`${OPEN}/sendSmsCode`, { phoneNumber: phone });
  const printed = log.mock.calls.map((c) => String(c[0])).find((l) => l.includes(phone));
  log.mockRestore();
  // Anchored to the end of the line because the line also holds the phone number, whose digits
  // would otherwise match first. With no matching line the result is undefined and the next check
  // fails.
  const code = /(\d{6})$/.exec(printed ?? '')?.[1];
  expect(code).toBe(server.smsCodeFor(phone));
  const reply = await post(`${OPEN}/phoneLogin`, { phoneNumber: phone, smsCode: code });
  expect(reply.code).toBe(200);
  expect(typeof reply.token).toBe('string');
  return { token: reply.token as string, code: code as string };
}

async function phoneLogin(phone: string): Promise<string> {
  return (await phoneLoginWithCode(phone)).token;
}

describe('phone login and tokens', () => {
  it('prints the SMS code on its console, accepts it once and checks tokens on log-in paths', async () => {
    const { token, code } = await phoneLoginWithCode('13912345678');
    const info = await get(`${USER}/getUserInfo`, { Authorization: 'Bearer ' + token });
    // The default nickname ends in the last four digits of the phone: 13912345678 gives 用户5678. A
    // new account has no `avatar` field until one is uploaded.
    expect(info).toMatchObject({ code: 200, data: { nickName: '用户5678' } });
    expect((info.data as Record<string, unknown>).avatar).toBeUndefined();

    // The first log-in used the code up, so the same code now gets the "expired" message instead
    // of a second token, and the read-out answers null.
    const again = await post(`${OPEN}/phoneLogin`, { phoneNumber: '13912345678', smsCode: code });
    expect(again).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
    expect(again.token).toBeUndefined();
    expect(server.smsCodeFor('13912345678')).toBeNull();
  });

  it.each([
    ['missing', {}],
    ['without the Bearer prefix', { Authorization: 'abc' }],
    ['unknown', { Authorization: 'Bearer nope' }],
  ])('answers code 401 with HTTP 200 for a %s Authorization', async (_n, headers) => {
    // Uses `fetch` directly to show both layers: the HTTP status stays 200 while the body carries
    // 401.
    const r = await fetch(server.apiBaseUrl + `${USER}/getUserInfo`, { headers });
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ code: 401, msg: expect.any(String), data: null });
  });

  it('rejects a wrong code and a malformed phone without issuing a token', async () => {
    await post(`${OPEN}/sendSmsCode`, { phoneNumber: '13800000001' }).catch(() => {});
    // Real codes are six digits, so 'x' cannot match one by chance.
    const wrong = await post(`${OPEN}/phoneLogin`, { phoneNumber: '13800000001', smsCode: 'x' });
    expect(wrong).toMatchObject({ code: 500 });
    expect(wrong.token).toBeUndefined();
    expect(await post(`${OPEN}/sendSmsCode`, { phoneNumber: '1234' })).toMatchObject({ code: 500 });
  });

  it('deletes an account only with the confirmation text, then refuses its token', async () => {
    const token = await phoneLogin('13700000002');
    const auth = { Authorization: 'Bearer ' + token };
    // The wrong text must leave the account and its token intact, as the next call deletes with
    // the same token. After that the token itself is refused with 401.
    expect(await post(`${USER}/deleteUser`, { confirmText: '不' }, auth)).toMatchObject({ code: 500 });
    expect(await post(`${USER}/deleteUser`, { confirmText: '我同意注销账号' }, auth)).toMatchObject({ code: 200 });
    expect(await get(`${USER}/getUserInfo`, auth)).toMatchObject({ code: 401 });
  });
});

describe('WeChat and QQ log-in', () => {
  async function authLogin(authType: 1 | 2, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    // `data` is a JSON string inside the JSON body, so it is encoded twice. Type 1 is QQ and
    // carries an `openid`; type 2 is WeChat and carries a `code`.
    return post(`${OPEN}/authLogin`, { authType, data: JSON.stringify(data), authModeType: authType });
  }

  // Resolves a token to its account, so that two log-ins can be compared by user rather than by
  // token.
  async function userIdOf(token: unknown): Promise<unknown> {
    return ((await get(`${USER}/getUserInfo`, { Authorization: 'Bearer ' + String(token) })).data as Record<string, unknown>).userId;
  }

  it('keys QQ users by openid, not by the app id, and WeChat users by their code', async () => {
    // All three log-ins share the same `aid`. Keying users by it would make `b` the same user as
    // `a1`; keying by `openid` joins `a1` with `a2` and keeps `b` apart.
    const a1 = await authLogin(1, { openid: 'OPENID-A', aid: '100000000' });
    const a2 = await authLogin(1, { openid: 'OPENID-A', aid: '100000000' });
    const b = await authLogin(1, { openid: 'OPENID-B', aid: '100000000' });
    expect([a1.code, a2.code, b.code]).toEqual([200, 200, 200]);
    expect(await userIdOf(a1.token)).toBe(await userIdOf(a2.token));
    expect(await userIdOf(a1.token)).not.toBe(await userIdOf(b.token));
    const w1 = await authLogin(2, { state: 's', code: 'code-1' });
    const w2 = await authLogin(2, { state: 's', code: 'code-2' });
    expect(await userIdOf(w1.token)).not.toBe(await userIdOf(w2.token));
  });

  // Each row lacks the one field that identifies the user: `openid` for QQ, `code` for WeChat. An
  // `aid` or `state` alone must not create an account.
  it.each([
    ['a QQ answer without openid', 1, { aid: '100000000' }],
    ['a cancelled WeChat authorisation', 2, { state: 's' }],
  ] as const)('refuses %s', async (_n, authType, data) => {
    const r = await authLogin(authType, data);
    expect(r.code).toBe(500);
    expect(r.token).toBeUndefined();
  });
});

describe('avatar upload', () => {
  it('stores the avatarfile part, serves it back and reports it in the user information', async () => {
    const token = await phoneLogin('13600000003');
    // The trailing 0, 1, 2, 255 show that the upload is handled as binary: a 255 byte would not
    // survive being decoded as UTF-8 text. The part is declared as `application/octet-stream`, yet
    // it is served as `image/png`.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);
    const form = new FormData();
    form.append('avatarfile', new Blob([bytes], { type: 'application/octet-stream' }), '.png');
    const r = await fetch(server.apiBaseUrl + `${USER}/avatar`, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token },
      body: form,
    });
    const reply = (await r.json()) as Record<string, unknown>;
    expect(reply.code).toBe(200);
    const imgUrl = reply.imgUrl as string;
    // Relative to the app's origin, whose /baseapi reaches this server.
    expect(imgUrl).toMatch(/^\/baseapi\/avatars\/[0-9a-f]{16}\.png$/);
    // `imgUrl` already starts with `/baseapi`, so it is joined to `server.url` and not to
    // `apiBaseUrl`.
    const served = await fetch(server.url + imgUrl);
    expect([served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual(['image/png', 'nosniff']);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    const info = await get(`${USER}/getUserInfo`, { Authorization: 'Bearer ' + token });
    expect((info.data as Record<string, unknown>).avatar).toBe(imgUrl);
  });

  it('refuses an upload without a valid token', async () => {
    const form = new FormData();
    form.append('avatarfile', new Blob([new Uint8Array([1])]), '.jpg');
    const r = await fetch(server.apiBaseUrl + `${USER}/avatar`, { method: 'POST', body: form });
    expect(await r.json()).toMatchObject({ code: 401 });
  });

  it('parses quoted parameters and refuses broken framing', () => {
    const b = 'XyZ';
    const body = Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="avatarfile"; filename=".jpg"\r\nContent-Type: application/octet-stream\r\n\r\nAB\r\n--${b}--\r\n`,
      'latin1',
    );
    expect(boundaryOf(`multipart/form-data; boundary="${b}"`)).toBe(b);
    expect(boundaryOf('application/json')).toBeNull();
    const [part] = parseMultipart(body, b);
    expect(part).toMatchObject({ name: 'avatarfile', fileName: '.jpg', contentType: 'application/octet-stream' });
    expect(part.data.toString('latin1')).toBe('AB');
    // The closing part, from the line break before `--XyZ--` to the end, is 11 bytes. Cutting 12
    // also removes the "B", so the data runs out with no boundary after it, and the parser must
    // throw rather than return a short part.
    expect(() => parseMultipart(body.subarray(0, body.length - 12), b)).toThrow(/unterminated/);
  });
});

describe('browser access and configuration', () => {
  // A browser sends this preflight before a request with headers such as `deviceinfo`, and drops
  // the request if one is not listed. Header names are case-insensitive, hence the lower-casing,
  // and the list may hold more names than the three checked.
  it('answers CORS preflights for the app headers', async () => {
    const r = await fetch(server.apiBaseUrl + `${USER}/getUserInfo`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,deviceinfo',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['deviceinfo', 'authorization', 'content-type']));
  });

  it('serves a settable /configtaskv2.json, in process and over its control path', async () => {
    // The query string does not affect the answer. The later PUT replaces the whole document
    // instead of merging into it: after `{ closeall: 1 }` the earlier `skin` is gone.
    server.setConfigTask({ closeall: 0, skin: 5 });
    expect(await (await fetch(server.url + '/configtaskv2.json?channel=hw2611')).json()).toEqual({ closeall: 0, skin: 5 });
    await fetch(server.url + '/__stand-in/configtaskv2.json', { method: 'PUT', body: JSON.stringify({ closeall: 1 }) });
    expect(await (await fetch(server.url + '/configtaskv2.json')).json()).toEqual({ closeall: 1 });
  });

  it('lists games on page 1 for business type 15 and resolves a game address', async () => {
    const list = await post(`${OPEN}/game/list`, { pageNum: 1, pageSize: 1000, businessType: 15 });
    const rows = list.rows as Record<string, string>[];
    expect(rows.length).toBeGreaterThan(0);
    // Comparing key arrays fixes the order of the fields too, and fails on any additional field.
    for (const r of rows) expect(Object.keys(r)).toEqual(['gameGameId', 'gameName', 'gameImage', 'gameIntroduction']);
    // Picture and game addresses are relative to the app's origin, whose /baseapi reaches this server.
    for (const r of rows) expect(r.gameImage).toMatch(/^\/baseapi\/games\/g\d+\.svg$/);
    const picture = await fetch(server.url + rows[0].gameImage);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    // The id comes from the list just fetched, so this follows the same path as a client: list,
    // pick, resolve, open. An unknown id is refused with code 500.
    const play = await post(`${OPEN}/game/play`, { gameGameId: rows[0].gameGameId });
    expect(play).toMatchObject({ code: 200, data: { gameUrl: expect.stringMatching(/^\/baseapi\/games\/g\d+\.html$/), isHorizontal: 0 } });
    const game = await fetch(server.url + ((play.data as Record<string, string>).gameUrl));
    expect(game.status).toBe(200);
    expect(await post(`${OPEN}/game/play`, { gameGameId: 'none' })).toMatchObject({ code: 500 });
  });

  it('answers a scripted reply once, then the real one', async () => {
    // Scripted replies are registered under the full path including `/baseapi`. The first request
    // to that path consumes the reply, so the second reaches the real handler.
    const path = `/baseapi${OPEN}/game/list`;
    server.scriptReply(path, { status: 500, body: 'oops', contentType: 'text/plain' });
    const first = await fetch(server.url + path, { method: 'POST', body: '{}' });
    expect([first.status, await first.text()]).toEqual([500, 'oops']);
    const second = await post(`${OPEN}/game/list`, { pageNum: 1, pageSize: 10, businessType: 15 });
    expect(second.code).toBe(200);
  });
});

/**
 * Runs `use` against a server of its own and closes it even when an expectation throws, so a
 * failing test leaves no listener behind. `options` is spread last and can override the port and
 * `quiet`; control paths and request recording stay off unless asked for.
 */
async function withServer<T>(options: ApiServerOptions, use: (s: ApiServer) => Promise<T>): Promise<T> {
  const s = await startApiServer({ port: 0, quiet: true, ...options });
  try {
    return await use(s);
  } finally {
    await s.close();
  }
}

describe('what the stand-in exposes', () => {
  it('serves the control paths only when the starting process switches them on', async () => {
    await withServer({}, async (plain) => {
      const code = await rawRequest(plain.url, '/__stand-in/sms-code?phone=13912345678');
      const put = await rawRequest(plain.url, '/__stand-in/configtaskv2.json', { method: 'PUT', body: Buffer.from('{"closeall":1}') });
      // With the hooks off, both control paths look like any unknown path. The configuration is
      // still empty afterwards, so the PUT had no effect either.
      expect([code.status, put.status]).toEqual([404, 404]);
      expect(await (await fetch(plain.url + '/configtaskv2.json')).json()).toEqual({});
      expect(plain.requests).toEqual([]); // nothing is logged unless asked for
    });
  });

  // Dots count whether written plainly or as `%2e` in either case, and an encoded slash or a
  // backslash also ends a segment. Just `.` and `..` are dot segments, so `...` passes, and dots
  // in the query string are ignored.
  it.each([
    ['/baseapi/../__stand-in/sms-code?phone=13912345678', true],
    ['/baseapi/%2e%2e/__stand-in/sms-code', true],
    ['/baseapi/%2E./x', true],
    ['/baseapi/.%2E/x', true],
    ['/baseapi/./open/app/v1/tarvelo/game/list', true],
    ['/baseapi/..%2f__stand-in/sms-code', true],
    ['/baseapi/..\\__stand-in/sms-code', true],
    ['/baseapi/open/app/v1/tarvelo/game/list', false],
    ['/avatars/abc.png', false],
    ['/baseapi/x?next=../y', false],
    ['/baseapi/...', false],
  ])('%s has a dot segment: %s', (path, dotted) => {
    expect(hasDotSegment(path)).toBe(dotted);
  });

  it('refuses a dotted path with 400 before any routing, directly and behind the app server\'s proxy', async () => {
    // `fetch` would resolve `..` and `%2e%2e` while parsing the URL, and the dots would never
    // reach the server. `rawRequest` is used so that the path arrives as written.
    const direct = await rawRequest(server.url, '/baseapi/../__stand-in/sms-code?phone=13912345678');
    expect(direct.status).toBe(400);
    expect(JSON.parse(direct.body)).toMatchObject({ code: 400 });

    const app = await serveTestOrigin(server.url, { 'index.html': '<!doctype html><title>app</title>' });
    try {
      const origin = app.origin;
      for (const path of ['/baseapi/../__stand-in/sms-code?phone=13912345678', '/baseapi/%2e%2e/__stand-in/sms-code?phone=13912345678']) {
        const r = await rawRequest(origin, path);
        // The path is put into both arrays so that a failure shows which one was answered wrongly.
        expect([path, r.status]).toEqual([path, 400]);
      }
      // Shows that the proxy does reach the API for an ordinary path, so the 400s above are due to
      // the dots and not to a broken route.
      const fine = await rawRequest(origin, '/baseapi/open/app/v1/tarvelo/game/list', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: Buffer.from('{"pageNum":1,"pageSize":10,"businessType":15}'),
      });
      expect(JSON.parse(fine.body)).toMatchObject({ code: 200 });
    } finally {
      await app.close();
    }
  });

  it('lets only the allowed origins read its replies', async () => {
    // `null` as text is what browsers send as the Origin of pages without a real one, such as
    // sandboxed frames; it must not be confused with "no restriction". A refused origin is still
    // answered, but without the allow header, so the browser withholds the reply.
    for (const [origin, allowed] of [
      [APP_ORIGIN, APP_ORIGIN],
      ['https://evil.example', null],
      ['null', null],
    ] as const) {
      const r = await fetch(server.apiBaseUrl + `${OPEN}/game/list`, { method: 'POST', headers: { Origin: origin }, body: '{}' });
      expect([origin, r.headers.get('access-control-allow-origin')]).toEqual([origin, allowed]);
      // `Vary: Origin` is needed on refused replies as well; otherwise a cache could hand one
      // origin's answer to another.
      expect(r.headers.get('vary')).toMatch(/Origin/);
    }
    // Origins can be added while the server runs, which `scripts/start.mjs` relies on because it
    // learns the app's address only after the preview server is up. The addition stays in force on
    // the shared server for later tests.
    server.allowOrigin('https://evil.example');
    const later = await fetch(server.apiBaseUrl + `${OPEN}/game/list`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
    expect(later.headers.get('access-control-allow-origin')).toBe('https://evil.example');
  });

  it('refuses a configuration PUT that is not JSON with 400 and keeps the last one', async () => {
    // Sets a known value first, so the last check can tell that the broken JSON neither cleared
    // nor partly changed it.
    server.setConfigTask({ closeall: 0 });
    const r = await fetch(server.url + '/__stand-in/configtaskv2.json', { method: 'PUT', body: '{"closeall":' });
    expect(r.status).toBe(400);
    expect(await (await fetch(server.url + '/configtaskv2.json')).json()).toEqual({ closeall: 0 });
  });
});

describe('SMS codes', () => {
  // These helpers take the server as an argument, so they work with the shared one and with those
  // that run on a fake clock.
  const sendCode = (s: ApiServer, phone: string) =>
    fetch(s.apiBaseUrl + `${OPEN}/sendSmsCode`, { method: 'POST', body: JSON.stringify({ phoneNumber: phone }) }).then(
      (r) => r.json() as Promise<Record<string, unknown>>,
    );
  const login = (s: ApiServer, phone: string, smsCode: string) =>
    fetch(s.apiBaseUrl + `${OPEN}/phoneLogin`, { method: 'POST', body: JSON.stringify({ phoneNumber: phone, smsCode }) }).then(
      (r) => r.json() as Promise<Record<string, unknown>>,
    );
  const quietly = () => vi.spyOn(console, 'log').mockImplementation(() => {});

  // The fifth wrong try discards the code: after four the right one still works, after five it is
  // refused and the read-out is null.
  it.each([
    [4, 200],
    [5, 500],
    [6, 500],
  ])('after %i wrong codes the right one answers %i', async (wrong, code) => {
    const log = quietly();
    // Appending the count gives an 11-digit phone per row, for example 13911110004, so no row
    // meets the one-minute wait or the wrong tries of another.
    const phone = '1391111000' + wrong;
    await sendCode(server, phone);
    const right = server.smsCodeFor(phone) as string;
    // Guarantees a wrong code even if the random one happens to be 000000.
    const other = right === '000000' ? '000001' : '000000';
    for (let i = 0; i < wrong; i++) expect(await login(server, phone, other)).toMatchObject({ code: 500 });
    const reply = await login(server, phone, right);
    log.mockRestore();
    expect(reply.code).toBe(code);
    expect(typeof reply.token === 'string').toBe(code === 200);
    if (code !== 200) expect(server.smsCodeFor(phone)).toBeNull();
  });

  it.each([
    ['just inside its 5 minutes', 5 * 60_000, 200],
    ['just past its 5 minutes', 5 * 60_000 + 1, 500],
  ])('takes a code %s: %i', async (_n, after, code) => {
    // The server reads the time through `now`, so raising `clock` moves its time without waiting.
    // A code sent at 1,000,000 is still good at 1,300,000, exactly five minutes later, and gone at
    // 1,300,001.
    let clock = 1_000_000;
    await withServer({ now: () => clock }, async (s) => {
      const log = quietly();
      await sendCode(s, '13933330000');
      const sent = s.smsCodeFor('13933330000') as string;
      clock += after;
      // Once expired the code is gone, also for the read-out.
      expect(s.smsCodeFor('13933330000')).toBe(code === 200 ? sent : null);
      const reply = await login(s, '13933330000', sent);
      log.mockRestore();
      expect(reply.code).toBe(code);
      if (code !== 200) expect(reply.msg).toBe('验证码已失效，请重新获取');
    });
  });

  it('sends one phone at most one code a minute and says how long to wait', async () => {
    let clock = 1_000_000;
    await withServer({ now: () => clock }, async (s) => {
      const log = quietly();
      expect(await sendCode(s, '13922220000')).toMatchObject({ code: 200 });
      const first = s.smsCodeFor('13922220000');
      // 20 of the 60 seconds have passed, so the refusal names the remaining 40秒 and leaves the
      // first code valid. After another 40 seconds, at exactly one minute, a new code is granted.
      clock += 20_000;
      const again = await sendCode(s, '13922220000');
      expect(again).toMatchObject({ code: 500, msg: expect.stringContaining('40秒') });
      expect(s.smsCodeFor('13922220000')).toBe(first);
      expect(await sendCode(s, '13922220001')).toMatchObject({ code: 200 }); // another phone is not held up
      clock += 40_000;
      expect(await sendCode(s, '13922220000')).toMatchObject({ code: 200 });
      log.mockRestore();
    });
  });
});

describe('limits', () => {
  it.each([
    ['a declared length', true],
    ['a chunked body', false],
  ])('answers a body over the limit sent with %s with 413, not a reset', async (_n, declared) => {
    await withServer({ maxBodyBytes: 1024 }, async (s) => {
      // 64 KiB against a limit of 1 KiB. A declared length gives the excess away before the body
      // is read; a chunked body does not, so there it shows only as the data arrives.
      const body = Buffer.alloc(64 * 1024, 0x41);
      const headers: Record<string, string | number> = { 'Content-Type': 'application/json' };
      if (declared) headers['Content-Length'] = body.length;
      else headers['Transfer-Encoding'] = 'chunked';
      const r = await rawRequest(s.url, `/baseapi${OPEN}/feedback/reportFeedbackRecord`, { method: 'POST', headers, body });
      expect(r.status).toBe(413);
      // Closing the connection keeps the unread rest of the body from being taken for the next
      // request.
      expect(r.headers.connection).toBe('close');
      expect(JSON.parse(r.body)).toMatchObject({ code: 413 });
      // The server is still there for the next request.
      expect((await fetch(s.url + '/configtaskv2.json')).status).toBe(200);
    });
  });

  it('answers a body that stops coming with 408 and closes the connection', async () => {
    await withServer({ bodyTimeoutMs: 200 }, async (s) => {
      // Declares 100 bytes but sends 11 and keeps the connection open, so the body can never
      // complete and the 200 ms timeout has to end the wait.
      const r = await rawRequest(s.url, `/baseapi${OPEN}/feedback/reportFeedbackRecord`, {
        method: 'POST',
        headers: { 'Content-Length': 100 },
        body: Buffer.from('{"content":'),
        keepOpen: true,
      });
      expect([r.status, r.headers.connection, JSON.parse(r.body)]).toEqual([408, 'close', { code: 408, msg: '请求超时', data: null }]);
    });
  });

  it('keeps only the newest few hundred requests, with their bodies cut', async () => {
    await withServer({ recordRequests: true }, async (s) => {
      // 320 requests plus the post below make 321, of which the newest 300 stay: the first 21 are
      // dropped. The recorded path has no query string, and the 200 KiB body is cut to 64 KiB.
      for (let i = 0; i < 320; i++) await fetch(`${s.url}/configtaskv2.json?i=${i}`);
      await fetch(s.apiBaseUrl + `${OPEN}/feedback/reportFeedbackRecord`, { method: 'POST', body: 'x'.repeat(200 * 1024) });
      expect(s.requests.length).toBe(300);
      expect(s.requests[0].path).toBe('/configtaskv2.json');
      expect(s.requests.at(-1)!.body.length).toBe(64 * 1024);
    });
  });

  // File names and the declared type are misleading on purpose: JPEG bytes named `.png` must come
  // back as `image/jpeg`, and markup named `.png` must be refused. A null type marks the rows that
  // expect a refusal.
  it.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1], '.jpg', 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 1, 2], '.png', 'image/jpeg'],
    ['WebP', [...Buffer.from('RIFF'), 4, 0, 0, 0, ...Buffer.from('WEBPVP8 ')], '.webp', 'image/webp'],
    ['HTML named .png', [...Buffer.from('<script>alert(1)</script>')], '.png', null],
    ['SVG', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')], '.svg', null],
    ['GIF', [...Buffer.from('GIF89a'), 1, 0], '.gif', null],
  ])('takes an avatar of %s by its bytes', async (_n, bytes, fileName, type) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const token = await phoneLogin('1350000' + String(Math.floor(Math.random() * 1e4)).padStart(4, '0'));
    log.mockRestore();
    const form = new FormData();
    form.append('avatarfile', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), fileName);
    const reply = (await (
      await fetch(server.apiBaseUrl + `${USER}/avatar`, { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body: form })
    ).json()) as Record<string, unknown>;
    if (type === null) {
      expect(reply).toMatchObject({ code: 500 });
      return;
    }
    const served = await fetch(server.url + (reply.imgUrl as string));
    expect([served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([type, 'nosniff']);
  });
});

/** Runs `task(i)` for i < n, a few at a time. */
async function times(n: number, task: (i: number) => Promise<unknown>): Promise<void> {
  const width = 32;
  // Each batch finishes before the next starts: n = 70 runs 32, 32 and then 6 tasks. Order
  // therefore holds between batches, but not within one.
  for (let start = 0; start < n; start += width) {
    await Promise.all(Array.from({ length: Math.min(width, n - start) }, (_, k) => task(start + k)));
  }
}

describe('bounded stores', () => {
  const MiB = 1024 * 1024;
  const postJson = (s: ApiServer, path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(s.apiBaseUrl + path, { method: 'POST', headers, body: JSON.stringify(body) }).then((r) => r.json() as Promise<Record<string, unknown>>);
  // Signs in without an SMS code, so there is no one-minute wait and nothing to read from the
  // console. A new `openid` creates a user; a repeated one adds another token to the same user.
  const qqLogin = (s: ApiServer, openid: string) =>
    postJson(s, `${OPEN}/authLogin`, { authType: 1, authModeType: 1, data: JSON.stringify({ openid }) }).then((r) => r.token as string);
  const signedIn = async (s: ApiServer, token: string) =>
    ((await (await fetch(s.apiBaseUrl + `${USER}/getUserInfo`, { headers: { Authorization: 'Bearer ' + token } })).json()) as { code: number }).code === 200;
  async function uploadAvatar(s: ApiServer, token: string, size: number): Promise<string> {
    const bytes = new Uint8Array(size);
    // The type is judged by the leading bytes, so these three let the upload pass as a JPEG; the
    // zeros after them merely bring it to the wanted size.
    bytes.set([0xff, 0xd8, 0xff]);
    const form = new FormData();
    form.append('avatarfile', new Blob([bytes]), '.jpg');
    const r = await fetch(s.apiBaseUrl + `${USER}/avatar`, { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body: form });
    return ((await r.json()) as { imgUrl: string }).imgUrl;
  }
  const served = async (s: ApiServer, path: string) => (await fetch(s.url + path)).status === 200;

  it('keeps the newest feedback, by count and by size', async () => {
    await withServer({}, async (s) => {
      const max = STORE_BOUNDS.feedback.maxEntries;
      await times(max + 5, (i) => postJson(s, `${OPEN}/feedback/reportFeedbackRecord`, { content: 'c', n: i }));
      expect(s.feedback.length).toBe(max);
      expect(s.feedback.some((f) => f.n === 0)).toBe(false);
      // Posts near the body limit: the store's bytes stay within its bound.
      const big = 'x'.repeat(7 * MiB);
      // Three posts of 7 MiB fit the body limit one by one but not the store together, so the
      // oldest must go while the newest stays. The text is plain ASCII, so the string length
      // equals the byte count.
      for (let i = 0; i < 3; i++) await postJson(s, `${OPEN}/feedback/reportFeedbackRecord`, { content: big, n: 'big' + i });
      const bytes = s.feedback.reduce((sum, f) => sum + JSON.stringify(f).length, 0);
      expect(bytes).toBeLessThanOrEqual(STORE_BOUNDS.feedback.maxBytes);
      expect(s.feedback.at(-1)?.n).toBe('big2');
      expect(s.feedback.some((f) => f.n === 'big0')).toBe(false);
    });
  });

  it('keeps the newest avatars, by count and by size', async () => {
    await withServer({}, async (s) => {
      const token = await qqLogin(s, 'avatar-owner');
      const first = await uploadAvatar(s, token, 64);
      // With `first` this fills the store exactly to its bound, and `first` must still be served.
      // One more upload pushes it out, which pins the limit to the exact count.
      await times(STORE_BOUNDS.avatars.maxEntries - 1, () => uploadAvatar(s, token, 64));
      expect(await served(s, first)).toBe(true);
      const next = await uploadAvatar(s, token, 64);
      expect([await served(s, first), await served(s, next)]).toEqual([false, true]);
      const big: string[] = [];
      // Here size decides, not count: five files of 7 MiB come to 35 MiB, so the first is dropped
      // although only a few entries were added.
      for (let i = 0; i < 5; i++) big.push(await uploadAvatar(s, token, 7 * MiB));
      expect(await served(s, big[0])).toBe(false);
      expect(await served(s, big[4])).toBe(true);
    });
  });

  it('keeps the newest users, and the newest tokens of a user', async () => {
    await withServer({}, async (s) => {
      const first = await qqLogin(s, 'user-0');
      // `user-0` plus these make the store exactly full. The next new user evicts `user-0`, and
      // its token stops working with it.
      await times(STORE_BOUNDS.users.maxEntries - 1, (i) => qqLogin(s, 'user-' + (i + 1)));
      expect(await signedIn(s, first)).toBe(true);
      await qqLogin(s, 'one-more');
      expect(await signedIn(s, first)).toBe(false);

      const oldest = await qqLogin(s, 'often');
      // The same steps for tokens: repeated log-ins of one user fill the bound exactly, and one
      // more retires that user's oldest token while the newest works. The user store stays full,
      // so users are kept even when their tokens have been dropped.
      await times(STORE_BOUNDS.tokens.maxEntries - 1, () => qqLogin(s, 'often'));
      expect(await signedIn(s, oldest)).toBe(true);
      const newest = await qqLogin(s, 'often');
      expect([await signedIn(s, oldest), await signedIn(s, newest)]).toEqual([false, true]);
      expect(s.storeSizes()).toMatchObject({ users: STORE_BOUNDS.users.maxEntries, tokens: STORE_BOUNDS.tokens.maxEntries });
    });
  });

  it('keeps SMS codes only while they are valid, and only so many at once', async () => {
    let clock = 1_000_000;
    await withServer({ now: () => clock }, async (s) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const phone = (i: number) => '1370000' + String(i).padStart(4, '0');
      // The clock stands still while the store fills, so no code can expire and only the count
      // bound can remove one. The extra phone then evicts the code of phone 0 and leaves that of
      // phone 1.
      await times(STORE_BOUNDS.smsCodes.maxEntries, (i) => postJson(s, `${OPEN}/sendSmsCode`, { phoneNumber: phone(i) }));
      expect(s.smsCodeFor(phone(0))).not.toBeNull();
      await postJson(s, `${OPEN}/sendSmsCode`, { phoneNumber: phone(9999) });
      expect([s.smsCodeFor(phone(0)), s.smsCodeFor(phone(1))]).toEqual([null, expect.any(String)]);
      // Past their lifetime every code goes; a phone may at once ask again.
      expect(s.storeSizes().smsCodes).toBe(STORE_BOUNDS.smsCodes.maxEntries);
      // One millisecond past the five minutes all stored codes are expired, and the one-minute
      // wait is over too. The next send succeeds and leaves its own code as the single entry.
      clock += 5 * 60_000 + 1;
      expect(await postJson(s, `${OPEN}/sendSmsCode`, { phoneNumber: phone(1) })).toMatchObject({ code: 200 });
      expect([s.storeSizes().smsCodes, s.smsCodeFor(phone(2))]).toEqual([1, null]);
      vi.restoreAllMocks();
    });
  });
});
