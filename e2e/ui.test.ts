// The shared views in Chromium: where the gradient border draws, screen units,
// toasts that let touches through, and the browser's back as the system back.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, newPhonePage, PHONE_VIEWPORT, type LaunchedBrowser, waitForStill } from './harness';
import { serveFixturePage, type FixturePage } from './fixtureServer';

let launched: LaunchedBrowser;
let fixture: FixturePage;

beforeAll(async () => {
  fixture = await serveFixturePage(resolve(import.meta.dirname, 'fixtures/ui.html'), { plugins: [react()] });
  launched = await launchBrowser();
});

afterAll(async () => {
  await launched?.close();
  await fixture?.close();
});

async function openFixture(browser: Browser, viewport = PHONE_VIEWPORT, deviceScaleFactor = 1) {
  const context = await newPhoneContext(browser, { settings: { viewport, deviceScaleFactor, isMobile: true, hasTouch: true }, micOrigin: null });
  const { page, errors } = await newPhonePage(context);
  await page.goto(fixture.url);
  await page.waitForFunction(() => window.uiFixture !== undefined);
  return { context, page, errors };
}

/** Colours of screen pixels (CSS px at scale 1), read back from a screenshot. */
async function pixels(page: Page, points: [number, number][]): Promise<[number, number, number][]> {
  const png = (await page.screenshot({ type: 'png' })).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return points.map(([x, y]) => {
        const d = ctx.getImageData(x, y, 1, 1).data;
        return [d[0], d[1], d[2]] as [number, number, number];
      });
    },
    { png, points },
  );
}

const WHITE: [number, number, number] = [255, 255, 255];
const isGold = ([r, g, b]: [number, number, number]) => r > 140 && g > 120 && b < 215 && r - b > 30;

describe('GradientBorder in Chromium', () => {
  it('draws its stroke only inside the box: rectangle, rounded rectangle and circle', async () => {
    const { context, page, errors } = await openFixture(launched.browser);
    await page.evaluate(() => window.uiFixture.showBorders());
    await page.getByTestId('borders').waitFor();

    // Rectangle 20,20 100x40: the band is the outer 2 px, nothing outside.
    const rect = await pixels(page, [
      [19, 40], [20, 40], [21, 40], [22, 40], // left edge: outside, band, band, inside
      [70, 19], [70, 20], [70, 59], [70, 60], // top and bottom
      [120, 40], [119, 40],
    ]);
    expect(rect[0]).toEqual(WHITE);
    expect(isGold(rect[1]) && isGold(rect[2])).toBe(true);
    expect(rect[3]).toEqual(WHITE);
    expect(rect[4]).toEqual(WHITE);
    expect(isGold(rect[5]) && isGold(rect[6])).toBe(true);
    expect(rect[7]).toEqual(WHITE);
    expect(rect[8]).toEqual(WHITE);
    expect(isGold(rect[9])).toBe(true);
    // the gradient runs from light gold at the top to dark gold at the bottom
    expect(rect[5][2]).toBeGreaterThan(180);
    expect(rect[6][0]).toBeLessThan(190);

    // Rounded 20,100 100x40, radius 16: the rounded box shrunk by 2, stroked 2 wide,
    // so the band lies 1..3 px inside the edge and follows the curve.
    const rounded = await pixels(page, [
      [19, 120], [20, 120], [21, 120], [22, 120], [23, 120],
      [70, 100], [70, 101], [70, 102],
      [21, 101], // the corner, outside the curve
      [26, 106], // on the curve shrunk by 2: 13.4 px from the corner's centre (36, 116), inside the 13..15 band
    ]);
    expect(rounded[0]).toEqual(WHITE);
    expect(rounded[1]).toEqual(WHITE);
    expect(isGold(rounded[2]) && isGold(rounded[3])).toBe(true);
    expect(rounded[4]).toEqual(WHITE);
    expect(rounded[5]).toEqual(WHITE);
    expect(isGold(rounded[6]) && isGold(rounded[7])).toBe(true);
    expect(rounded[8]).toEqual(WHITE);
    expect(isGold(rounded[9])).toBe(true);

    // Circle in a 60x40 box at 200,20: diameter 40 about the centre (230, 40).
    const circle = await pixels(page, [
      [230, 20], [230, 21], [230, 19],
      [205, 40], [210, 40], [211, 40],
      [250, 40], [249, 40],
      [203, 21], // box corner: outside the circle
    ]);
    expect(isGold(circle[0]) && isGold(circle[1])).toBe(true);
    expect(circle[2]).toEqual(WHITE);
    expect(circle[3]).toEqual(WHITE);
    expect(isGold(circle[4]) || isGold(circle[5])).toBe(true);
    expect(circle[6]).toEqual(WHITE);
    expect(isGold(circle[7])).toBe(true);
    expect(circle[8]).toEqual(WHITE);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screen units in Chromium', () => {
  it('scales heights, widths and fonts from the 360 x 690 design and follows a resize', async () => {
    const { context, page, errors } = await openFixture(launched.browser, { width: 360, height: 640 });
    await page.evaluate(() => window.uiFixture.showUnits());
    const size = (id: string) =>
      page.getByTestId(id).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { width: r.width, height: r.height, font: parseFloat(getComputedStyle(el).fontSize) };
      });
    expect((await size('unit-h')).height).toBeCloseTo(70, 3);
    await page.setViewportSize({ width: 720, height: 1400 });
    // The factors are recomputed by the page's resize handler, which may run after the new width shows.
    await page.waitForFunction(() => Math.abs(document.querySelector('[data-testid="unit-w"]')!.getBoundingClientRect().width - 72) < 0.01);
    expect((await size('unit-w')).width).toBeCloseTo(72, 3);
    expect((await size('unit-sp')).font).toBeCloseTo(24, 3);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('toasts in Chromium', () => {
  it('wraps a long text 50 px from the sides, 80 px above the bottom, and lets taps through', async () => {
    const { context, page, errors } = await openFixture(launched.browser);
    await page.evaluate(() => window.uiFixture.showTapTarget());
    await page.getByTestId('tap-target').waitFor();
    await page.evaluate(() =>
      window.uiFixture.toast('请开启网络,并允许本应用访问网络.请开启网络,并允许本应用访问网络.请开启网络,并允许本应用访问网络.'),
    );
    const toast = page.locator('.tarvelo-toast');
    await waitForStill(toast);
    const box = (await toast.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(50);
    expect(box.x + box.width).toBeLessThanOrEqual(310);
    expect(box.height).toBeGreaterThan(40); // more than one line
    expect(box.y + box.height).toBeCloseTo(690 - 80, 0);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.getByTestId('tap-target').getAttribute('data-taps')).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('browser back in Chromium', () => {
  it('closes dialogs and pages, the guard coming back at each tap, and leaves the app from the first page', async () => {
    const { context, page, errors } = await openFixture(launched.browser);
    const stack = () => page.evaluate(() => window.uiFixture.stackSize());
    const tap = () => page.touchscreen.tap(5, 5);

    await tap();
    await page.evaluate(() => window.uiFixture.openDialog('first-dialog'));
    await page.getByTestId('first-dialog').waitFor();
    await page.goBack();
    await expect.poll(stack).toBe(1);
    await page.getByTestId('first-dialog').waitFor({ state: 'detached' });

    // after a back press the guard is back at the next tap, and Chromium does not skip it
    await tap();
    await page.evaluate(() => window.uiFixture.pushPage('second-page'));
    await waitForStill(page.getByTestId('second-page'));
    await tap();
    await page.goBack();
    await expect.poll(stack).toBe(1);
    expect(page.url()).toBe(fixture.url);

    // on the first page the back leaves the app (through the history, or to the closed screen)
    await tap();
    await page.goBack();
    await expect
      .poll(async () => page.url() === 'about:blank' || (await page.getByTestId('app-closed').count()) > 0)
      .toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
