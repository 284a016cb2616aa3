// The request layer in Chromium, built by Vite as the app is: real fetch
// (cross-origin to the stand-in server, so every request with the app's
// headers passes a CORS preflight), the login table in the origin-private file
// system and the token sealed under a key in IndexedDB, across a reload.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage, type LaunchedBrowser } from './harness';
import { serveFixturePage, type FixturePage } from './fixtureServer';
import { startApiServer, type ApiServer } from '../server/apiServer';

let launched: LaunchedBrowser;
let fixture: FixturePage;
let api: ApiServer;

beforeAll(async () => {
  // Served from localhost, the stand-in from 127.0.0.1: every request is cross-origin.
  fixture = await serveFixturePage(resolve(import.meta.dirname, 'fixtures/net.html'), { hostName: 'localhost' });
  // The fixture page has to be up before this, because its origin goes into the allowed list. Port
  // 0 takes whichever port is free, so the tests read the address from api.apiBaseUrl.
  api = await startApiServer({ port: 0, quiet: true, testHooks: true, recordRequests: true, allowedOrigins: [fixture.origin] });
  launched = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll threw part way: if the browser failed
  // to launch, launched is undefined but the two servers still get closed.
  await launched?.close();
  await fixture?.close();
  await api?.close();
});

async function open(page: Page): Promise<void> {
  await page.goto(fixture.url);
  await page.waitForFunction(() => window.netFixture !== undefined);
  await page.evaluate(async (base) => {
    await window.netFixture.ready;
    window.netFixture.setApiBase(base);
  }, api.apiBaseUrl);
}

describe('request layer in the browser', () => {
  it('logs in by phone, keeps the login across a reload and restores it', async () => {
    const context = await launched.browser.newContext();
    const { page, errors } = await newPhonePage(context);
    await open(page);

    const phone = '13512345678';
    expect(await page.evaluate((p) => window.netFixture.sendCode(p), phone)).toMatchObject({ code: 200 });
    const code = api.smsCodeFor(phone) as string;
    const { reply, loadingShown } = await page.evaluate(([p, c]) => window.netFixture.login(p, c), [phone, code]);
    const token = reply.token as string;
    expect(loadingShown).toBe(1);
    const after = await page.evaluate(() => window.netFixture.state());
    expect(after).toMatchObject({ authToken: 'Bearer ' + token, loginState: true, record: { loginType: 3 } });
    expect(after.storedText).not.toContain(token);
    expect(await page.evaluate(() => window.netFixture.rows())).toHaveLength(1);
    expect(await page.evaluate(() => window.netFixture.opfsHasDatabase())).toBeGreaterThan(0);
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(token);

    // The reload wipes the page's memory but stays in the same context, so whatever is restored
    // below can only come from the browser's storage.
    await page.reload();
    await open(page);
    const rows = await page.evaluate(() => window.netFixture.rows());
    expect(rows).toEqual([{ id: expect.any(Number), name: 'token_phone', desc: 'Bearer ***' }]);
    const restored = await page.evaluate(() => window.netFixture.startupRefresh());
    // The expected nickname ends in the phone's last four digits: 13512345678 gives 5678.
    expect(restored).toMatchObject({ authToken: 'Bearer ' + token, loginState: true, record: { nickName: '用户5678' } });
    expect(await page.evaluate(() => window.netFixture.errors)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('puts the header table on the wire from Chromium', async () => {
    const context = await launched.browser.newContext();
    const page = await context.newPage();
    await open(page);
    api.addToken('browser-token');
    const base = api.apiBaseUrl;
    // Finds the newest recorded request for a path, skipping the preflight that shares it. INFO is
    // fetched twice, so the newest one counts; the result is undefined when nothing matched.
    const last = (path: string) => api.requests.filter((r) => r.path === '/baseapi' + path && r.method !== 'OPTIONS').at(-1);
    const INFO = '/app/v1/tarvelo/user/getUserInfo';
    const GAMES = '/open/app/v1/tarvelo/game/list';

    // The function runs inside the page, where this file's constants don't exist, so the addresses
    // go in as arguments.
    await page.evaluate(async ([b, info]) => {
      window.netFixture.setAuthToken('');
      await window.netFixture.get(false, b + info);
    }, [base, INFO]);
    // Checked before the next calls, since a later request to INFO would become the newest. The
    // header must be absent altogether, not just empty.
    expect(last(INFO)?.headers.authorization).toBeUndefined();

    const answers = await page.evaluate(async ([b, info, games]) => {
      const f = window.netFixture;
      f.setAuthToken('Bearer browser-token');
      return [await f.get(true, b + info), await f.postJson(true, b + games, { pageNum: 1, pageSize: 1000, businessType: 15 }), await f.uploadAvatar()];
    }, [base, INFO, GAMES]);
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200]);

    const get = last(INFO);
    expect(get?.headers.deviceinfo).toMatch(/^\{"aesEncryptKey":/);
    expect(get?.headers.authorization).toBe('Bearer browser-token');
    expect(get?.headers['content-type']).toBeUndefined();
    const post = last(GAMES);
    expect(post?.headers['content-type']).toBe('application/json');
    expect(post?.headers.authorization).toBe('Bearer browser-token');
    // The body is a buffer, so its length counts bytes, as content-length does.
    expect(Number(post?.headers['content-length'])).toBe(post?.body.length);
    const form = last('/app/v1/tarvelo/user/avatar');
    expect(form?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(Number(form?.headers['content-length'])).toBe(form?.body.length);
    // latin1 turns every byte into one character, so binary picture data can't disturb the search
    // for the part's header.
    expect(form?.body.toString('latin1')).toContain('name="avatarfile"; filename=".jpg"');
    const preflight = api.requests.filter((r) => r.method === 'OPTIONS').at(-1);
    // A missing header would become the text "undefined" and fail the match.
    expect(String(preflight?.headers['access-control-request-headers'])).toMatch(/authorization/);
    await context.close();
  });
});
