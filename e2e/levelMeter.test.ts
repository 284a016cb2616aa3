// The mic page's level meter drawing in Chromium: a run of frames, each drawing
// only the cells that changed, leaves the canvas as the grid drawn from
// scratch for the last frame's levels, at the pixel ratios of phones.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser } from './harness';
import { serveFixturePage, type FixturePage } from './fixtureServer';
import type { MeterFrame } from './fixtures/meterFixture';

let launched: LaunchedBrowser;
let fixture: FixturePage;
let page: Page;

beforeAll(async () => {
  fixture = await serveFixturePage(resolve(import.meta.dirname, 'fixtures/meter.html'));
  launched = await launchBrowser();
  const context = await newPhoneContext(launched.browser, { micOrigin: null });
  page = (await newPhonePage(context)).page;
  await page.goto(fixture.url);
  await page.waitForFunction(() => window.meterFixture !== undefined);
});

afterAll(async () => {
  await launched?.close();
  await fixture?.close();
});

/** Levels that wander up and down by a few rows per frame, past both ends (-5 .. 15). */
function wanderingFrames(count: number, seed: number): MeterFrame[] {
  let s = seed;
  const next = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  let levels = Array.from({ length: 16 }, () => Math.floor(next() * 21) - 5);
  return Array.from({ length: count }, () => {
    levels = levels.map((l) => Math.max(-5, Math.min(15, l + Math.floor(next() * 9) - 4)));
    return { micOn: true, levels };
  });
}

const all = (level: number) => Array.from({ length: 16 }, () => level);

// Sizes of the 300 x 152 CSS px meter at pixel ratios 1, 2, 2.75 and 3.
const SIZES: [number, number][] = [[300, 152], [600, 304], [825, 419], [900, 457]];

describe('level meter drawing', () => {
  it.each(SIZES)('a run of changing frames at %i x %i px ends as the grid drawn from scratch', async (width, height) => {
    const frames = wanderingFrames(60, width + height);
    const r = await page.evaluate(([w, h, f]) => window.meterFixture.compare(w, h, f, 2), [width, height, frames] as const);
    expect(r.differing).toBe(0);
  });

  it.each([
    { name: 'all lit, then none', frames: [{ micOn: true, levels: all(15) }, { micOn: true, levels: all(-5) }] },
    { name: 'all lit, then the mic off', frames: [{ micOn: true, levels: all(10) }, { micOn: false, levels: all(10) }] },
    { name: 'the mic off, then on', frames: [{ micOn: false, levels: all(7) }, { micOn: true, levels: all(7) }] },
    { name: 'one row up and down again', frames: [{ micOn: true, levels: all(3) }, { micOn: true, levels: all(4) }, { micOn: true, levels: all(3) }] },
  ])('$name', async ({ frames }) => {
    const r = await page.evaluate(([f]) => window.meterFixture.compare(600, 304, f, 2), [frames] as const);
    expect(r.differing).toBe(0);
  });

  it('draws afresh after the canvas is resized', async () => {
    const frames = wanderingFrames(20, 5);
    const r = await page.evaluate(([f]) => window.meterFixture.compare(600, 304, f, 2, [900, 457]), [frames] as const);
    expect(r.differing).toBe(0);
  });
});
