// What each phone shows of the link between them, in two pages of one
// browser: B's "模拟音箱" page reads the link as it is when it opens and
// follows it after, however often B leaves and comes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser } from './harness';
import { dismissAds, openMainPage, tap } from './appRoad';
import { adapterOn, enter, leave, openTab, rowNamed, rowReads } from './devicePages';

let launched: LaunchedBrowser;
let context: BrowserContext;

beforeAll(async () => {
  launched = await launchBrowser();
  context = await newPhoneContext(launched.browser, { micOrigin: null });
}, 180_000);

afterAll(async () => {
  await context?.close();
  await launched?.close();
});

/** Waits until the receiver page's status card reads `linked`; answers its text. */
async function receiverReads(page: Page, linked: boolean): Promise<string> {
  const card = page.getByTestId('receiver-link');
  await page.waitForFunction((want) => document.querySelector('[data-testid="receiver-link"]')?.getAttribute('data-linked') === want, String(linked), {
    timeout: 10_000,
  });
  return (await card.textContent()) ?? '';
}

/** A's pairing page, opened anew (a new scan), links with B through B's paired row. */
async function linkFromA(a: Page): Promise<string> {
  await enter(a, 'link-pill', 'pairing-page');
  await adapterOn(a);
  const row = await rowNamed(a, '模拟手机B', 'paired');
  await rowReads(a, row, '已配对');
  await tap(a, row);
  await rowReads(a, row, '已连接');
  return row;
}

describe('link states between two phones', () => {
  it("B's receiver page shows no link after B left it and came back, and follows A linking and unlinking", async () => {
    const b = await newPhonePage(context);
    await openMainPage(b.page, appUrl('/?device=B'));
    await openTab(b.page, 1, 'record-page');
    await enter(b.page, 'receiver-btn', 'receiver-page');
    expect(await receiverReads(b.page, false)).toBe('音箱未连接');

    // A finds B, bonds and links from its pill.
    const a = await newPhonePage(context);
    await openMainPage(a.page, appUrl('/?device=A'));
    await openTab(a.page, 1, 'record-page');
    await enter(a.page, 'link-pill', 'pairing-page');
    await adapterOn(a.page);
    await tap(a.page, await rowNamed(a.page, '模拟手机B', 'found'));
    await rowReads(a.page, await rowNamed(a.page, '模拟手机B', 'paired'), '已连接');
    expect(await receiverReads(b.page, true)).toBe('音箱已连接');
    await leave(a.page, 'pairing-page');

    // B leaves: the link goes with the page. Back on the page, nothing is linked.
    await leave(b.page, 'receiver-page');
    await b.page.getByTestId('link-pill-text').getByText('在线: false').waitFor({ timeout: 10_000 });
    await a.page.getByTestId('link-pill-text').getByText('在线: false').waitFor({ timeout: 10_000 });
    await enter(b.page, 'receiver-btn', 'receiver-page');
    expect(await receiverReads(b.page, false)).toBe('音箱未连接');

    // A links again: B follows.
    const row = await linkFromA(a.page);
    expect(await receiverReads(b.page, true)).toBe('音箱已连接');

    // A drops the link from its linked row's disconnect dialog: B follows.
    await dismissAds(a.page);
    await a.page.getByTestId(row).dispatchEvent('contextmenu');
    await tap(a.page, 'disconnect-dialog-confirm');
    expect(await receiverReads(b.page, false)).toBe('音箱未连接');

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
