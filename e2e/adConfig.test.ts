// The remote ad configuration in Chromium: the served app fetches
// "/configtaskv2.json" from its own origin (the stand-in answers behind the
// app server), and a "closeall" of 1 switches the ads off: no splash ad, the
// main page follows at once, and the reply is cached. The configuration is
// set on a stand-in of this file's own, so the other browser tests, running
// beside it, keep theirs.
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser } from './harness';
import { serveBuiltApp, type ServedApp } from './appServer';

let launched: LaunchedBrowser;
let served: ServedApp;

const putConfig = (value: unknown) =>
  fetch(served.apiUrl + '/__stand-in/configtaskv2.json', { method: 'PUT', body: JSON.stringify(value) }).then((r) => {
    if (r.status !== 200) throw new Error('configuration not set: ' + r.status);
  });

beforeAll(async () => {
  served = await serveBuiltApp({ testHooks: true, build: inject('appBuild') });
  launched = await launchBrowser();
  await putConfig({ closeall: 1, SST: 20 });
});

afterAll(async () => {
  await launched?.close();
  await served?.close();
});

describe('remote ad configuration', () => {
  it('a closeall of 1 from its own origin switches the ads off: no splash ad, straight to the main page', async () => {
    const context = await newPhoneContext(launched.browser, { micOrigin: served.appUrl });
    const { page, errors } = await newPhonePage(context);
    // Whether a splash ad was ever drawn, from the first script on.
    await page.addInitScript(() => {
      const w = window as unknown as { __adSeen: boolean };
      w.__adSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-sim-ad-skip]')) w.__adSeen = true;
      }).observe(document, { subtree: true, childList: true });
    });
    const configReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/configtaskv2.json', { timeout: 30_000 });
    await page.goto(new URL('/?device=e2e-ad-config', served.appUrl).href);
    await page.getByText('同意并继续').click();
    const reply = await configReply;
    expect(new URL(reply.url()).origin).toBe(new URL(served.appUrl).origin);
    expect([reply.status(), await reply.json()]).toEqual([200, { closeall: 1, SST: 20 }]);
    await page.getByTestId('main-page').waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as { __adSeen: boolean }).__adSeen)).toBe(false);
    const cached = await page.evaluate(() =>
      Object.keys(localStorage).some((k) => k.includes('configTask_update') && (localStorage.getItem(k) ?? '').includes('closeall')),
    );
    expect(cached).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
