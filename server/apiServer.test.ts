import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApiServer, type ApiServer } from './apiServer';
import { parseMultipart, boundaryOf } from './multipart';

let server: ApiServer;

beforeAll(async () => {
  server = await startApiServer({ port: 0, quiet: true });
});
afterAll(async () => {
  await server.close();
});

const OPEN = '/open/app/v1/tarvelo';
const USER = '/app/v1/tarvelo/user';

async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const r = await fetch(server.apiBaseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as Record<string, unknown>;
}

async function get(path: string, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const r = await fetch(server.apiBaseUrl + path, { headers });
  return (await r.json()) as Record<string, unknown>;
}

async function phoneLogin(phone: string): Promise<string> {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  await post(`${OPEN}/sendSmsCode`, { phoneNumber: phone });
  const printed = log.mock.calls.map((c) => String(c[0])).find((l) => l.includes(phone));
  log.mockRestore();
  const code = /(\d{6})$/.exec(printed ?? '')?.[1];
  expect(code).toBe(server.smsCodeFor(phone));
  const reply = await post(`${OPEN}/phoneLogin`, { phoneNumber: phone, smsCode: code });
  expect(reply.code).toBe(200);
  expect(typeof reply.token).toBe('string');
  return reply.token as string;
}

describe('phone login and tokens', () => {
  it('prints the SMS code on its console, accepts it once and checks tokens on log-in paths', async () => {
    const token = await phoneLogin('13912345678');
    const info = await get(`${USER}/getUserInfo`, { Authorization: 'Bearer ' + token });
    expect(info).toMatchObject({ code: 200, data: { nickName: '用户5678' } });
    expect((info.data as Record<string, unknown>).avatar).toBeUndefined();

    const again = await post(`${OPEN}/phoneLogin`, { phoneNumber: '13912345678', smsCode: '000000' });
    expect(again.code).toBe(500);
  });

  it.each([
    ['missing', {}],
    ['without the Bearer prefix', { Authorization: 'abc' }],
    ['unknown', { Authorization: 'Bearer nope' }],
  ])('answers code 401 with HTTP 200 for a %s Authorization', async (_n, headers) => {
    const r = await fetch(server.apiBaseUrl + `${USER}/getUserInfo`, { headers });
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ code: 401, msg: expect.any(String), data: null });
  });

  it('rejects a wrong code and a malformed phone without issuing a token', async () => {
    await post(`${OPEN}/sendSmsCode`, { phoneNumber: '13800000001' }).catch(() => {});
    const wrong = await post(`${OPEN}/phoneLogin`, { phoneNumber: '13800000001', smsCode: 'x' });
    expect(wrong).toMatchObject({ code: 500 });
    expect(wrong.token).toBeUndefined();
    expect(await post(`${OPEN}/sendSmsCode`, { phoneNumber: '1234' })).toMatchObject({ code: 500 });
  });

  it('deletes an account only with the confirmation text, then refuses its token', async () => {
    const token = await phoneLogin('13700000002');
    const auth = { Authorization: 'Bearer ' + token };
    expect(await post(`${USER}/deleteUser`, { confirmText: '不' }, auth)).toMatchObject({ code: 500 });
    expect(await post(`${USER}/deleteUser`, { confirmText: '我同意注销账号' }, auth)).toMatchObject({ code: 200 });
    expect(await get(`${USER}/getUserInfo`, auth)).toMatchObject({ code: 401 });
  });
});

describe('avatar upload', () => {
  it('stores the avatarfile part, serves it back and reports it in the user information', async () => {
    const token = await phoneLogin('13600000003');
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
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
    expect(imgUrl).toMatch(/\/avatars\/[0-9a-f]{16}\.png$/);
    expect(new Uint8Array(await (await fetch(imgUrl)).arrayBuffer())).toEqual(bytes);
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
    expect(() => parseMultipart(body.subarray(0, body.length - 12), b)).toThrow(/unterminated/);
  });
});

describe('browser access and configuration', () => {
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
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['deviceinfo', 'authorization', 'content-type']));
  });

  it('serves a settable /configtaskv2.json, in process and over its control path', async () => {
    server.setConfigTask({ closeall: 0, skin: 5 });
    expect(await (await fetch(server.url + '/configtaskv2.json?channel=hw2611')).json()).toEqual({ closeall: 0, skin: 5 });
    await fetch(server.url + '/__stand-in/configtaskv2.json', { method: 'PUT', body: JSON.stringify({ closeall: 1 }) });
    expect(await (await fetch(server.url + '/configtaskv2.json')).json()).toEqual({ closeall: 1 });
  });

  it('lists games on page 1 for business type 15 and resolves a game address', async () => {
    const list = await post(`${OPEN}/game/list`, { pageNum: 1, pageSize: 1000, businessType: 15 });
    const rows = list.rows as Record<string, string>[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(Object.keys(r)).toEqual(['gameGameId', 'gameName', 'gameImage', 'gameIntroduction']);
    const play = await post(`${OPEN}/game/play`, { gameGameId: rows[0].gameGameId });
    expect(play).toMatchObject({ code: 200, data: { gameUrl: expect.stringMatching(/^http/), isHorizontal: 0 } });
    expect(await post(`${OPEN}/game/play`, { gameGameId: 'none' })).toMatchObject({ code: 500 });
  });

  it('answers a scripted reply once, then the real one', async () => {
    const path = `/baseapi${OPEN}/game/list`;
    server.scriptReply(path, { status: 500, body: 'oops', contentType: 'text/plain' });
    const first = await fetch(server.url + path, { method: 'POST', body: '{}' });
    expect([first.status, await first.text()]).toEqual([500, 'oops']);
    const second = await post(`${OPEN}/game/list`, { pageNum: 1, pageSize: 10, businessType: 15 });
    expect(second.code).toBe(200);
  });
});
