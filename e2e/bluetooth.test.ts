// The simulated Bluetooth world in Chromium: two pages of one browser context,
// `?device=A` and `?device=B`, are two phones that meet over BroadcastChannel.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser } from './harness';
import { serveFixturePage, type FixturePage } from './fixtureServer';
import { toneWav } from './wav';

/**
 * The tests share these variables and run in order, building on one another. The second test
 * switches both adapters on and leaves scan results in A, the third bonds with B from those
 * results and ends by closing B's page. A new test that needs both phones belongs before that one.
 */
let launched: LaunchedBrowser;
let fixture: FixturePage;
let context: BrowserContext;
let phoneA: { page: Page; errors: string[] };
let phoneB: { page: Page; errors: string[] };

/**
 * Goes on in three steps, because the page's load does not prove that `btFixture` has been
 * assigned, and its presence does not prove that its `ready` promise has settled. `context` must
 * be set before the call.
 */
async function openPhone(device: string) {
  const phone = await newPhonePage(context);
  await phone.page.goto(`${fixture.url}?device=${device}`);
  await phone.page.waitForFunction(() => window.btFixture !== undefined);
  await phone.page.evaluate(() => window.btFixture.ready);
  return phone;
}

beforeAll(async () => {
  fixture = await serveFixturePage(resolve(import.meta.dirname, 'fixtures/bluetooth.html'));
  launched = await launchBrowser();
  // Both phones need this same context: BroadcastChannel does not reach from one browser context
  // into another, so with a context apiece A would never find B.
  context = await newPhoneContext(launched.browser, { micOrigin: null });
  phoneA = await openPhone('A');
  phoneB = await openPhone('B');
}, 180_000);

afterAll(async () => {
  // The optional calls let a `beforeAll` that failed halfway still be cleaned up, since whatever
  // it had not reached is undefined.
  await context?.close();
  await launched?.close();
  await fixture?.close();
});

describe('simulated Bluetooth between two tabs', () => {
  it('passes the air contract over the browser\'s BroadcastChannel', async () => {
    expect(await phoneA.page.evaluate(() => window.btFixture.airContract())).toEqual([]);
  });

  it('A\'s scan lists B by name, with the two simulated speakers', async () => {
    expect(await phoneB.page.evaluate(() => window.btFixture.enable())).toBe(true);
    expect(await phoneA.page.evaluate(() => window.btFixture.enable())).toBe(true);
    expect(await phoneB.page.evaluate(() => window.btFixture.name())).toBe('模拟手机B');
    await phoneA.page.evaluate(() => window.btFixture.startScan());
    // Three is one phone plus two speakers. Waiting for the count first keeps the name check from
    // reading a list that is still filling; the check itself ignores the order of arrival.
    await phoneA.page.waitForFunction(() => window.btFixture.found().length >= 3);
    const names = (await phoneA.page.evaluate(() => window.btFixture.found())).map((d) => d.name);
    expect(names).toEqual(expect.arrayContaining(['模拟手机B', '模拟音箱A', '模拟音箱B']));
    expect(names).not.toContain('模拟手机A');
  });

  it('A bonds and links B, the link outlives the polls, a clip arrives whole, and closing B drops the link', async () => {
    // B listens before A tries to link, so the attempt meets a phone that is ready for it.
    await phoneB.page.evaluate(() => window.btFixture.listen());
    const b = (await phoneA.page.evaluate(() => window.btFixture.found())).find((d) => d.name === '模拟手机B')!;
    expect(await phoneA.page.evaluate((address) => window.btFixture.bondAndLink(address), b.address)).toBe(true);
    for (const phone of [phoneA, phoneB]) {
      await phone.page.waitForFunction(() => window.btFixture.link().isConnected);
    }
    // Three ticks of the 1 s poll on each side.
    const before = await Promise.all([phoneA, phoneB].map((phone) => phone.page.evaluate(() => window.btFixture.bondedPolls())));
    // Counts from each page's own start value, as the two may differ: a page that read 5 is waited
    // on until it reads 8.
    for (const [i, phone] of [phoneA, phoneB].entries()) {
      await phone.page.waitForFunction((n) => window.btFixture.bondedPolls() >= n + 3, before[i], { timeout: 10_000 });
    }
    for (const phone of [phoneA, phoneB]) {
      expect(await phone.page.evaluate(() => window.btFixture.link())).toEqual({ isConnected: true, isBTConnected: true, boundDeviceSum: 1 });
    }

    // The file is named "@9", but it holds 2 s of sound: the measured length is sent.
    const clip = [...toneWav(8000, 2, 440, 0.3)];
    // The name goes out with a line break and is expected at B with a space in its place, which
    // keeps the notice at one line per field. The final 1 returns as the last field of that
    // notice.
    expect(await phoneA.page.evaluate(([bytes]) => window.btFixture.send('早会\n提醒', '1700000000000@9.wav', bytes, 1), [clip])).toBe(true);
    await phoneB.page.waitForFunction(() => window.btFixture.received.length >= 3);
    const received = await phoneB.page.evaluate(() => window.btFixture.received);
    // Six characters are the length of the three fixed openings, so the comparison leaves out the
    // details that follow them.
    expect(received.map((t) => t.slice(0, 6))).toEqual(['接收文件信息', '正在接收数据', '数据接收完成']);
    const folder = await phoneB.page.evaluate(() => window.btFixture.receiveFolder());
    const m = /^接收文件信息\n语音名：早会 提醒\n语音时长：2\n文件路径：(.+)\n发送配置：1$/.exec(received[0]);
    expect(m).not.toBeNull();
    const stored = m![1];
    expect(stored.startsWith(folder) && stored.endsWith('.wav')).toBe(true);
    expect(await phoneB.page.evaluate((p) => window.btFixture.read(p), stored)).toEqual(clip);
    // A's result is waited for separately, because B having its third message does not mean that A
    // has heard of it yet.
    await phoneA.page.waitForFunction(() => window.btFixture.sendResults.length > 0);
    expect(await phoneA.page.evaluate(() => window.btFixture.sendResults)).toEqual(['文件接收完成']);

    await phoneB.page.close();
    await phoneA.page.waitForFunction(() => !window.btFixture.link().isConnected, null, { timeout: 6000 });
    // B's error list can still be read after its page closed, since it lives in the test process.
    // The fixture's own list lives in the page, so the next line asks A alone.
    expect([...phoneA.errors, ...phoneB.errors]).toEqual([]);
    expect(await phoneA.page.evaluate(() => window.btFixture.errors)).toEqual([]);
  });
});
