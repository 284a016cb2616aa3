// The floating mic window over the served app, in Chromium, where it meets the
// rest of the page: its frame is transparent outside the pill (over the app and
// in a Picture-in-Picture window), it stays above the app's interstitial ad,
// and a window whose page does not run is taken away and reported; and the
// system back on the simulated phone's own screens (the overlay permission's
// setting page, the battery question) closes the screen rather than reaching
// the app. The simulated phone takes the overlay road unless a test says otherwise.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser } from './harness';
import { dismissAds, openMainPage, tap } from './appRoad';
import { readPng } from './png';

let launched: LaunchedBrowser;

beforeAll(async () => {
  launched = await launchBrowser();
});

afterAll(async () => {
  await launched?.close();
});

const FRAME = 'iframe[data-float-window]';
const EXIT_TOAST = '再按一次退出应用';

/**
 * A phone whose remote ad configuration holds the mic page's first
 * interstitial back `skin` x 0.5 s (120: a minute, past the end of a test).
 */
async function phone(skin = 120): Promise<BrowserContext> {
  const context = await newPhoneContext(launched.browser);
  await context.route('**/configtaskv2.json*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ skin }) }),
  );
  return context;
}

/** The app on the mic page, its phone with the overlay permission as given, on the overlay road unless told. */
async function openMicPage(
  context: BrowserContext,
  device: string,
  overlayPermission: boolean,
  road: 'overlay' | 'auto' = 'overlay',
): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await newPhonePage(context);
  await openMainPage(page, appUrl(`/?device=${device}`), { firstAd: false });
  await page.getByTestId('mic-page').waitFor();
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [`tarvelo:${device}:sim:floatWindow`, JSON.stringify({ road, overlayPermission })],
  );
  return { page, errors };
}

/** The window button, then the window's switch once its view runs. */
async function openWindow(page: Page): Promise<void> {
  await tap(page, 'mic-window-btn');
  await page.frameLocator(FRAME).getByTestId('float-mic-switch').waitFor();
}

/** What the simulated crash reporter has received on this phone. */
function crashReports(page: Page, device: string): Promise<string[]> {
  return page.evaluate((key) => {
    const entries = JSON.parse(localStorage.getItem(key) ?? '[]') as { method: string; args: { error?: string } }[];
    return entries.filter((e) => e.method === 'postException').map((e) => e.args.error ?? '');
  }, `tarvelo:${device}:simlog:crash`);
}

type Rgb = [number, number, number];
const near = (a: Rgb, b: Rgb, tolerance: number) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

/** A screenshot of the window's frame: its size in CSS pixels and the colour at a point of it. */
async function frameShot(page: Page): Promise<{ width: number; height: number; at(x: number, y: number): Rgb }> {
  const box = (await page.locator(FRAME).boundingBox())!;
  const shot = readPng(await page.screenshot({ clip: box, animations: 'disabled' }));
  const scale = shot.width / box.width;
  return {
    width: box.width,
    height: box.height,
    at: (x, y) => shot.pixel(Math.round(x * scale), Math.round(y * scale)).slice(0, 3) as Rgb,
  };
}

/** A point 1.5 CSS pixels inside each corner of the frame, well outside the pill's rounding. */
const CORNER_INSET = 1.5;

describe('the floating window over the app', () => {
  it('is transparent outside its pill: the page behind shows at the corners of its frame', async () => {
    const context = await phone();
    const { page, errors } = await openMicPage(context, 'e2e-float-clear', true);
    await openWindow(page);
    await page.getByText('话筒浮窗加载中...').waitFor({ state: 'detached', timeout: 5_000 });
    await dismissAds(page);

    // A plain green field right under the frame, a little larger than it.
    const green: Rgb = [0, 160, 0];
    const box = (await page.locator(FRAME).boundingBox())!;
    await page.evaluate(([rgb, b]) => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe[data-float-window]')!;
      const field = document.createElement('div');
      Object.assign(field.style, {
        position: 'fixed', left: `${b.x - 4}px`, top: `${b.y - 4}px`, width: `${b.width + 8}px`, height: `${b.height + 8}px`,
        background: `rgb(${rgb.join(',')})`, zIndex: String(Number(frame.style.zIndex) - 1), pointerEvents: 'none',
      });
      document.body.appendChild(field);
    }, [green, box] as const);

    const { width, height, at } = await frameShot(page);
    const [left, right, top, bottom] = [CORNER_INSET, width - CORNER_INSET, CORNER_INSET, height - CORNER_INSET];
    const corners = [at(left, top), at(right, top), at(left, bottom), at(right, bottom)];
    expect(corners.every((c) => near(c, green, 6)), `corners ${JSON.stringify(corners)}`).toBe(true);
    // Inside the pill, between the switch and the settings button: its 70 % black over the green.
    const pill = at(width * 0.48, height / 2);
    expect(near(pill, [0, Math.round(160 * 0.298), 0], 8), `pill ${JSON.stringify(pill)}`).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is transparent outside its pill in a Picture-in-Picture window too', async () => {
    const context = await phone();
    const { page, errors } = await openMicPage(context, 'e2e-float-clear-pip', true, 'auto');
    const opened = context.waitForEvent('page');
    await tap(page, 'mic-window-btn');
    const pip = await opened;
    await pip.frameLocator(FRAME).getByTestId('float-mic-switch').waitFor();
    // The Picture-in-Picture window's own background shows beside the pill.
    const backdrop = await pip.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const { at } = await frameShot(pip);
    expect(`rgb(${at(CORNER_INSET, CORNER_INSET).join(', ')})`).toBe(backdrop);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays above an interstitial ad: a tap on its switch reaches the window, not the ad', async () => {
    // The first interstitial comes 5 s after the mic page starts, once the window is open.
    const context = await phone(10);
    const { page, errors } = await openMicPage(context, 'e2e-float-ad', true);
    await openWindow(page);
    const ad = page.locator('[data-sim-ad="interstitial"]');
    await ad.waitFor({ timeout: 20_000 });

    const windowSwitch = page.frameLocator(FRAME).getByTestId('float-mic-switch');
    expect(await windowSwitch.getAttribute('aria-checked')).toBe('false');
    const inFrame = (await windowSwitch.boundingBox())!;
    const x = inFrame.x + inFrame.width / 2;
    const y = inFrame.y + inFrame.height / 2;
    // What a finger at that point touches on the page is the window's frame.
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.tagName ?? null, [x, y])).toBe('IFRAME');
    await page.touchscreen.tap(x, y);
    await expect.poll(() => windowSwitch.getAttribute('aria-checked'), { timeout: 5_000 }).toBe('true');
    // The ad is still up: the tap did not land on it.
    expect(await ad.count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Pages of the app's own origin that do not run the window.
  const brokenPages: [string, string, (html: string) => { status: number; body: string }][] = [
    ['a 404 error page', '404', () => ({ status: 404, body: '<!doctype html><title>404</title><h1>404 Not Found</h1>' })],
    ['a 503 error page', '503', () => ({ status: 503, body: '<!doctype html><title>503</title><h1>503 Service Unavailable</h1>' })],
    ['the page whose script throws', 'throws', (html) => ({
      status: 200,
      body: html.replace(/<script type="module"[^>]*><\/script>/, '<script type="module">throw new Error("the window\'s script failed")</script>'),
    })],
    ['the page whose script cannot be fetched', 'unfetched', (html) => ({
      status: 200,
      body: html.replace(/(<script type="module"[^>]*src=")[^"]+"/, '$1/assets/no-such-float-entry.js"'),
    })],
  ];

  it.each(brokenPages)('takes away a window on %s, reports it, and opens a working one at the next tap', async (_what, kind, answer) => {
    const context = await phone();
    const device = `e2e-float-broken-${kind}`;
    const { page } = await openMicPage(context, device, true);
    await context.route('**/float.html*', async (route) => {
      const real = await route.fetch();
      const { status, body } = answer(await real.text());
      await route.fulfill({ status, contentType: 'text/html', body });
    });
    await tap(page, 'mic-window-btn');
    await page.locator(FRAME).waitFor();
    await page.locator(FRAME).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => crashReports(page, device), { timeout: 5_000 })
      .toEqual([expect.stringContaining("the floating window's page did not start")]);

    // The window button works again.
    await context.unroute('**/float.html*');
    await openWindow(page);
    await context.close();
  });
});

describe('the system back on the simulated phone\'s own screens', () => {
  /** A back press of the phone: the browser's back. */
  const systemBack = (page: Page) => page.evaluate(() => history.back());

  const screens: [string, string, (page: Page) => Promise<void>][] = [
    ['the overlay permission\'s setting page', 'e2e-back-overlay', async (page) => {
      await tap(page, 'mic-window-btn');
      await tap(page, 'permission-explanation-confirm');
    }],
    ['the battery question', 'e2e-back-battery', async (page) => {
      await tap(page, 'main-tab-2');
      await page.getByTestId('volume-boost-tab').waitFor();
      await tap(page, 'boost-switch');
      await page.getByTestId('battery-optimization-dialog').waitFor();
      await tap(page, 'dialog-confirm');
    }],
  ];
  const SCREEN = '[data-sim-overlay-setting], #tarvelo-battery-exemption';

  it.each(screens)('closes %s and leaves the app where it was; the next back reaches the app', async (_what, device, open) => {
    const context = await phone();
    const { page, errors } = await openMicPage(context, device, false);
    await open(page);
    const screen = page.locator(SCREEN);
    await screen.waitFor();

    await systemBack(page);
    await screen.waitFor({ state: 'detached', timeout: 3_000 });
    expect(await page.getByText(EXIT_TOAST).count()).toBe(0);
    expect(await page.getByTestId('main-page').isVisible()).toBe(true);
    // Closed as a refusal: nothing was allowed on the way.
    expect(await page.evaluate((d) => [
      JSON.parse(localStorage.getItem(`tarvelo:${d}:sim:floatWindow`) ?? '{}').overlayPermission,
      localStorage.getItem(`tarvelo:${d}:sim:batteryExempt`),
    ], device)).toEqual([false, null]);

    // The guard is in place again: the next back is the app's, which asks before leaving.
    await systemBack(page);
    await page.getByText(EXIT_TOAST).waitFor({ timeout: 3_000 });
    expect(page.url()).toContain(`device=${device}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
