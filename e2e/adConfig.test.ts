// The remote ad configuration in Chromium: the served app fetches
// "/configtaskv2.json" from its own origin (the stand-in answers behind the
// app server), and a "closeall" of 1 switches the ads off: no splash ad, the
// main page follows at once, and the reply is cached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrl, appUrl, launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser } from './harness';

let launched: LaunchedBrowser;

const putConfig = (value: unknown) =>
  fetch(apiUrl() + '/__stand-in/configtaskv2.json', { method: 'PUT', body: JSON.stringify(value) }).then((r) => {
    if (r.status !== 200) throw new Error('configuration not set: ' + r.status);
  });

beforeAll(async () => {
  launched = await launchBrowser();
  await putConfig({ closeall: 1, SST: 20 });
});

afterAll(async () => {
  await putConfig({});
  await launched?.close();
});

describe('remote ad configuration', () => {
  it('a closeall of 1 from its own origin switches the ads off: no splash ad, straight to the main page', async () => {
    const context = await newPhoneContext(launched.browser);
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
    await page.goto(appUrl('/?device=e2e-ad-config'));
    await page.getByText('同意并继续').click();
    const reply = await configReply;
    expect(new URL(reply.url()).origin).toBe(new URL(appUrl()).origin);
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
