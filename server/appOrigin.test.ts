// The app's origin as `npm start` serves it, in front of the stand-in: what
// its proxy hands through, and how it caches the built files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiServer, type ApiServer } from './apiServer';
import { rawRequest, serveTestOrigin, type TestOrigin } from './testOrigin';

const FEEDBACK = '/baseapi/open/app/v1/tarvelo/feedback/reportFeedbackRecord';
const PAGE_ORIGIN = 'http://localhost:4173';
const LIMIT = 1024 * 1024;
const BODY_TIMEOUT_MS = 300;
/**
 * The part after the first hyphen, "Ab3_x-9Z", is exactly the eight characters HASHED_ASSET asks
 * for at least, and it holds both an underscore and a hyphen.
 */
const HASHED = '/assets/index-Ab3_x-9Z.js';

let api: ApiServer;
let app: TestOrigin;

beforeAll(async () => {
  api = await startApiServer({ port: 0, quiet: true, maxBodyBytes: LIMIT, bodyTimeoutMs: BODY_TIMEOUT_MS, allowedOrigins: [PAGE_ORIGIN] });
  app = await serveTestOrigin(api.url, {
    'index.html': '<!doctype html><title>app</title>',
    'float.html': '<!doctype html><title>window</title>',
    [HASHED.slice(1)]: 'export {};',
  });
});
afterAll(async () => {
  // Optional calls, since a start that failed in beforeAll leaves these unset.
  await app?.close();
  await api?.close();
});

describe('bodies through the proxy', () => {
  it.each([
    ['a declared length', 3 * LIMIT, true],
    ['a chunked body', 3 * LIMIT, false],
    ['a declared length far past the limit', 16 * LIMIT, true],
  ])('answers an over-limit body sent with %s with the stand-in\'s 413', async (_n, size, declared) => {
    const body = Buffer.alloc(size, 0x41);
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json' };
    if (declared) headers['Content-Length'] = body.length;
    else headers['Transfer-Encoding'] = 'chunked';
    const r = await rawRequest(app.origin, FEEDBACK, { method: 'POST', headers, body });
    expect([r.status, JSON.parse(r.body)]).toEqual([413, { code: 413, msg: '请求内容过大', data: null }]);
    // Both servers are still there for the next request.
    expect((await rawRequest(app.origin, '/configtaskv2.json')).status).toBe(200);
  });

  it.each([
    ['never comes', undefined],
    ['stops halfway', Buffer.from('{"content":')],
  ])('ends a request whose declared body %s with a time-out answer', async (_n, part) => {
    const started = Date.now();
    const r = await rawRequest(app.origin, FEEDBACK, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': 100 },
      body: part,
      keepOpen: true,
    });
    expect([r.status, JSON.parse(r.body)]).toEqual([408, { code: 408, msg: '请求超时', data: null }]);
    expect(Date.now() - started).toBeLessThan(BODY_TIMEOUT_MS + 2000);
  });
});

describe('CORS through the proxy', () => {
  const preflight = (origin: string) =>
    rawRequest(app.origin, '/baseapi/app/v1/tarvelo/user/getUserInfo', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });

  it.each([
    ['the app\'s page', PAGE_ORIGIN, PAGE_ORIGIN],
    ['another localhost page', 'http://localhost:9999', undefined],
    ['another 127.0.0.1 page', 'http://127.0.0.1:5173', undefined],
    ['a foreign page', 'https://evil.example', undefined],
  ])('lets %s read the replies only as the stand-in allows', async (_n, origin, allowed) => {
    const pre = await preflight(origin);
    expect([pre.status, pre.headers['access-control-allow-origin']]).toEqual([204, allowed]);
    // An empty object is refused for lacking content, so no feedback is stored, yet the CORS
    // header is there because it is set before any handler runs.
    const r = await rawRequest(app.origin, FEEDBACK, { method: 'POST', headers: { Origin: origin }, body: Buffer.from('{}') });
    expect(r.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('caching of the built files', () => {
  // The missing image has a hashed name, so it is first marked immutable; the wrapped writeHead
  // turns that into no-store on seeing the 404.
  it.each([
    [HASHED, 200, 'public, max-age=31536000, immutable'],
    ['/assets/missing-Ab3_x-9Z.png', 404, 'no-store'],
    ['/', 200, 'no-cache'],
    ['/float.html', 200, 'no-cache'],
  ])('answers %s with %i and Cache-Control %s', async (path, status, cacheControl) => {
    const r = await rawRequest(app.origin, path, { headers: { Accept: path.endsWith('.png') ? 'image/png' : 'text/html' } });
    expect([r.status, r.headers['cache-control']]).toEqual([status, cacheControl]);
  });
});
