// The floating mic window in the served app, in Chromium: the overlay
// permission through the simulated phone's setting page, the window as a frame
// over the app at its size and place, its switch driving the live loop of the
// main instance and following the mic page's switch, its settings and close
// buttons, and messages from other windows and origins ignored. The simulated
// phone is set to the overlay road: headless Chromium has Document
// Picture-in-Picture, but opens it at its own size. A screenshot of the window
// over the mic page goes to docs/ with `npm run screenshots`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, docsScreenshot, launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser } from './harness';
import { dismissAds, openMainPage, tap } from './appRoad';
import { toneWav } from './wav';

let launched: LaunchedBrowser;
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'tarvelo-float-e2e-'));
  const wav = join(workDir, 'mic.wav');
  writeFileSync(wav, toneWav(48000, 4, 440, 0.3));
  launched = await launchBrowser({ fakeAudioFile: wav });
});

afterAll(async () => {
  await launched?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

const DEVICE = 'e2e-float';
const FRAME = 'iframe[data-float-window]';

const micSwitchOn = (page: Page) => page.getByTestId('mic-switch').getAttribute('aria-checked');
const loopView = (page: Page) => page.evaluate(() => window.__tarveloTest!.view());

describe('floating mic window', () => {
  it('opens over the app once allowed, drives the live loop both ways, and closes', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openMainPage(page, appUrl(`/?e2e=1&device=${DEVICE}`));
    await page.getByTestId('mic-page').waitFor();
    // The simulated phone takes the overlay road; the overlay permission is still off.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ road: 'overlay', overlayPermission: false })), `tarvelo:${DEVICE}:sim:floatWindow`);

    // Not allowed yet: the explanation, then the phone's setting page.
    await tap(page, 'mic-window-btn');
    await page.getByTestId('permission-explanation-text').waitFor();
    expect(await page.getByTestId('permission-explanation-text').innerText()).toBe('需要权限需要申请悬浮窗权限，\n实现麦克风悬浮于其他应用之上。');
    await tap(page, 'permission-explanation-confirm');
    const setting = page.locator('[data-sim-overlay-setting]');
    await setting.waitFor();
    expect(await page.locator(FRAME).count()).toBe(0);
    await tap(page, setting.locator('[data-sim-overlay-switch]'));
    expect(await setting.locator('[data-sim-overlay-switch]').getAttribute('aria-checked')).toBe('true');
    await tap(page, setting.locator('[data-sim-overlay-back]'));
    await setting.waitFor({ state: 'detached' });

    // Allowed: the centred toast and the window, 0.35 x 0.12 of the 720-pixel-wide screen at (468, 700), in CSS pixels at ratio 2.
    await tap(page, 'mic-window-btn');
    await page.getByText('话筒浮窗加载中...').waitFor();
    const frame = page.locator(FRAME);
    await frame.waitFor();
    expect(await frame.getAttribute('data-float-window')).toBe('overlay');
    expect(await frame.boundingBox()).toEqual({ x: 234, y: 350, width: 125.5, height: 43 });
    const win = page.frameLocator(FRAME);
    const windowSwitch = win.getByTestId('float-mic-switch');
    await windowSwitch.waitFor();
    expect(await windowSwitch.getAttribute('aria-checked')).toBe('false');
    // The window's instance is lean: its frame runs none of the main host.
    const windowFrame = page.frames().find((f) => f.url().includes('/float.html'))!;
    expect(new URL(windowFrame.url()).searchParams.get('device')).toBe(DEVICE);
    expect(await windowFrame.evaluate(() => document.querySelectorAll('[data-testid="app-root"], [data-sim-ad]').length)).toBe(0);

    // The window's switch turns the live loop on in the main instance.
    await tap(page, windowSwitch);
    expect(await windowSwitch.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => micSwitchOn(page), { timeout: 10_000 }).toBe('true');
    await page.waitForFunction(() => window.__tarveloTest!.view().analysedChunks >= 10, null, { timeout: 10_000 });
    expect((await loopView(page)).host.recording).toBe(true);
    await dismissAds(page);
    await page.getByText('话筒浮窗加载中...').waitFor({ state: 'detached', timeout: 5_000 });
    await docsScreenshot(page, 'float-window.png');

    // Messages from another window of the app's origin, and from another origin, change nothing.
    // Each realm counts the stray stops it was handed, after the app's own listener has had them.
    const strayStops = () => {
      const w = window as unknown as { __strayStops: number };
      w.__strayStops = 0;
      addEventListener('message', (e) => {
        if ((e.data as { name?: unknown } | null)?.name === 'microphoneStop') w.__strayStops++;
      });
    };
    const strayCount = () => (window as unknown as { __strayStops: number }).__strayStops;
    await page.evaluate(strayStops);
    await windowFrame.evaluate(strayStops);
    await page.evaluate(() => {
      const sibling = document.createElement('iframe');
      sibling.style.display = 'none';
      document.body.appendChild(sibling);
      const stop = { name: 'microphoneStop', data: null };
      // Posted from the sibling's own realm: its window is the sender.
      (sibling.contentWindow as unknown as { eval(code: string): void }).eval(
        `parent.postMessage(${JSON.stringify(stop)}, parent.location.origin);` +
          `parent.document.querySelector('iframe[data-float-window]').contentWindow.postMessage(${JSON.stringify(stop)}, parent.location.origin);`,
      );
      const foreign = document.createElement('iframe');
      foreign.style.display = 'none';
      foreign.src = `data:text/html,<script>parent.postMessage(${encodeURIComponent(JSON.stringify(stop))}, '*');parent.frames[0].postMessage(${encodeURIComponent(JSON.stringify(stop))}, '*');</script>`;
      document.body.appendChild(foreign);
    });
    await expect.poll(() => Promise.all([page.evaluate(strayCount), windowFrame.evaluate(strayCount)]), { timeout: 5_000 }).toEqual([2, 2]);
    expect(await micSwitchOn(page)).toBe('true');
    expect(await windowSwitch.getAttribute('aria-checked')).toBe('true');

    // The mic page's switch closes the loop and turns the window's switch off.
    await tap(page, 'mic-switch');
    await expect.poll(() => windowSwitch.getAttribute('aria-checked'), { timeout: 5_000 }).toBe('false');
    await page.waitForFunction(() => !window.__tarveloTest!.view().host.recording, null, { timeout: 5_000 });

    // Settings brings the app to the mic tab at once.
    await tap(page, 'main-tab-2');
    await expect.poll(() => page.getByTestId('main-tab-2').getAttribute('aria-selected')).toBe('true');
    await tap(page, win.getByTestId('float-setting'));
    await expect.poll(() => page.getByTestId('main-tab-0').getAttribute('aria-selected'), { timeout: 5_000 }).toBe('true');

    // Close: the frame goes; with the loop switched on meanwhile, a new window starts off and asks, then shows it on.
    await tap(page, win.getByTestId('float-close'));
    await frame.waitFor({ state: 'detached', timeout: 5_000 });
    await tap(page, 'mic-switch');
    await expect.poll(() => micSwitchOn(page), { timeout: 10_000 }).toBe('true');
    await tap(page, 'mic-window-btn');
    await page.locator(FRAME).waitFor();
    const reopened = page.frameLocator(FRAME).getByTestId('float-mic-switch');
    await expect.poll(() => reopened.getAttribute('aria-checked'), { timeout: 5_000 }).toBe('true');
    await tap(page, 'mic-switch');
    await expect.poll(() => reopened.getAttribute('aria-checked'), { timeout: 5_000 }).toBe('false');

    expect(logs.filter((l) => l.startsWith('悬浮窗消息已忽略'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes away a window whose page does not load, and opens a working one at the next tap', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page } = await newPhonePage(context);
    const device = `${DEVICE}-offline`;
    await openMainPage(page, appUrl(`/?e2e=1&device=${device}`));
    await page.getByTestId('mic-page').waitFor();
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ road: 'overlay', overlayPermission: true })), `tarvelo:${device}:sim:floatWindow`);

    // The network goes away before the window's page was ever fetched.
    await context.route('**/float.html*', (route) => route.abort('internetdisconnected'));
    await tap(page, 'mic-window-btn');
    await expect.poll(() => page.locator(FRAME).count(), { timeout: 5_000 }).toBe(0);

    await context.unroute('**/float.html*');
    await tap(page, 'mic-window-btn');
    await page.frameLocator(FRAME).getByTestId('float-mic-switch').waitFor({ timeout: 5_000 });
    await context.close();
  });
});
