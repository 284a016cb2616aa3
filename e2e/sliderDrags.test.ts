// Drags on the sliders that sit inside the tab pagers, in the served app in
// Chromium, by touch, mouse and pen: the value follows the pointer and neither
// the main tab nor the volume tab's sub-page moves, while a swipe that starts
// beside the sliders still turns the pager it starts in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { PHONE_VIEWPORT, appUrl, launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser } from './harness';
import { dismissAds, openMainPage, tap } from './appRoad';

type Pointer = 'touch' | 'mouse' | 'pen';
interface Point { x: number; y: number }

const POINTERS: Pointer[] = ['touch', 'mouse', 'pen'];
const MAIN = 'tab-pager';
const SUB = 'volume-sub-pager';
/** The page's width, which no pointer leaves. */
const PAGE_WIDTH = PHONE_VIEWPORT.width;

/** Straight steps of at most 16 px through the points, as a finger's moves arrive. */
function pathThrough(points: Point[]): Point[] {
  const path = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    const steps = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / 16));
    for (let s = 1; s <= steps; s++) path.push({ x: a.x + ((b.x - a.x) * s) / steps, y: a.y + ((b.y - a.y) * s) / steps });
  }
  return path;
}

/** Presses at the first point, moves through the others, runs `held` while still pressed, then lifts. */
async function drag(cdp: CDPSession, by: Pointer, points: Point[], held: () => Promise<void> = async () => {}): Promise<void> {
  const path = pathThrough(points);
  const last = path[path.length - 1];
  if (by === 'touch') {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [path[0]] });
    for (const p of path.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await held();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return;
  }
  const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', p: Point, pressed: boolean) =>
    cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, button: pressed || type !== 'mouseMoved' ? 'left' : 'none',
      buttons: pressed ? 1 : 0, clickCount: type === 'mouseMoved' ? 0 : 1, pointerType: by });
  await mouse('mouseMoved', path[0], false);
  await mouse('mousePressed', path[0], true);
  for (const p of path.slice(1)) await mouse('mouseMoved', p, true);
  await held();
  await mouse('mouseReleased', last, false);
}

/** Where a pager stands: 0 for its first page, 0.5 half-way to the second. */
const pagerAt = async (page: Page, testId: string): Promise<number> => (await readState(page, [testId])).pagers[0];

interface SliderGeometry { box: { x: number; y: number; width: number; height: number }; vertical: boolean; min: number; max: number }

async function geometry(slider: Locator): Promise<SliderGeometry> {
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  const attr = async (name: string) => (await slider.getAttribute(name)) ?? '';
  return { box, vertical: (await attr('aria-orientation')) === 'vertical', min: Number(await attr('aria-valuemin')), max: Number(await attr('aria-valuemax')) };
}

/** The point at which the handle's centre stands `share` of the way along the track, moved `aside` px across it. */
function pointOf(g: SliderGeometry, share: number, aside = 0): Point {
  const { box } = g;
  if (g.vertical) {
    const x = Math.min(PAGE_WIDTH - 2, Math.max(2, box.x + box.width / 2 + aside));
    return { x, y: box.y + box.height - box.width / 2 - share * (box.height - box.width) };
  }
  return { x: box.x + box.height / 2 + share * (box.width - box.height), y: box.y + box.height / 2 };
}

const valueOf = (g: SliderGeometry, share: number) => g.min + Math.round(share * (g.max - g.min));

interface SliderState { value: number; pagers: number[] }
/** The value the slider should show, and what it showed before and after the lift. */
interface Outcome { value: number; held: SliderState; lifted: SliderState }

/**
 * Where the pagers stand (0 for a first page, 0.5 half-way to the second) and
 * a slider's value, once the slider shows `wanted` (moves reach the page once
 * a frame) or 2 s have passed.
 */
function readState(page: Page, pagers: string[], slider?: { scope: string; id: string; wanted: number }): Promise<SliderState> {
  return page.evaluate(({ pagers, slider }) => new Promise<SliderState>((resolve) => {
    const started = performance.now();
    const check = () => {
      const el = slider && document.querySelector(`[data-testid="${slider.scope}"] [data-testid="${slider.id}"]`);
      const value = Number(el?.getAttribute('aria-valuenow') ?? NaN);
      if (slider && value !== slider.wanted && performance.now() - started < 2_000) return void requestAnimationFrame(check);
      resolve({
        value,
        pagers: pagers.map((p) => {
          const track = document.querySelector(`[data-testid="${p}"]`)?.firstElementChild as HTMLElement | null | undefined;
          const m = /translate3d\((-?[\d.]+)%/.exec(track?.style.transform ?? '');
          return m ? -Number(m[1]) / 100 + 0 : NaN;
        }),
      });
    };
    check();
  }), { pagers, slider });
}

/**
 * Runs `act` with no interstitial ad up; an ad that came up meanwhile took the
 * pointer, so it is closed and `act` runs again.
 */
async function clearOfAds<T>(page: Page, act: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    await dismissAds(page);
    const outcome = await act();
    if (attempt >= 3 || !(await page.locator('[data-sim-ad="interstitial"]').count())) return outcome;
  }
}

interface Place {
  name: string;
  /** The part of the app the sliders are looked up in. */
  scope: string;
  sliders: string[];
  /** The pagers around the sliders and the page each stands at. */
  pagers: [testId: string, page: number][];
  open(page: Page): Promise<void>;
}

const PLACES: Place[] = [
  {
    name: "the volume tab's boost sub-page",
    scope: 'boost-sub-page',
    sliders: ['base-volume-slider', 'boost-volume-slider'],
    pagers: [[MAIN, 2], [SUB, 0]],
    async open(page) {
      await tap(page, 'main-tab-2');
      await page.getByTestId('boost-panel').waitFor();
      // The boost slider takes drags only while the boost is on.
      await tap(page, 'boost-switch');
      await page.getByTestId('battery-optimization-dialog').waitFor();
      await tap(page, 'dialog-cancel');
      await page.getByTestId('battery-optimization-dialog').waitFor({ state: 'detached' });
    },
  },
  {
    name: "the equalizer's band columns",
    scope: 'equalizer-page',
    sliders: [0, 1, 2, 3, 4].map((i) => `band-${i}-slider`),
    pagers: [[MAIN, 2], [SUB, 1]],
    async open(page) {
      await tap(page, 'switch-equalizer');
      await page.getByTestId('equalizer-page').waitFor();
      // The bands take drags only while the equalizer is on.
      await tap(page, 'equalizer-switch');
      await page.locator('[data-testid="band-0-slider"]:not([aria-disabled])').waitFor();
    },
  },
  {
    name: 'the mic page',
    scope: 'mic-page',
    sliders: ['base-volume-slider', 'boost-volume-slider'],
    pagers: [[MAIN, 0]],
    async open(page) {
      await tap(page, 'main-tab-0');
      // The sliders show there while the microphone is on.
      await page.evaluate(() => window.__tarveloTest!.requestOpenMic());
      await page.getByTestId('mic-page').getByTestId('volume-sliders-panel').waitFor();
    },
  },
  {
    name: 'the record page',
    scope: 'record-page',
    sliders: ['base-volume-slider', 'boost-volume-slider'],
    pagers: [[MAIN, 1]],
    async open(page) {
      await tap(page, 'main-tab-1');
      await page.getByTestId('record-page').getByTestId('volume-sliders-panel').waitFor();
    },
  },
];

/** The pager stands still on `index`, past any animation a tap started. */
async function settledOn(page: Page, testId: string, index: number): Promise<void> {
  await expect.poll(() => pagerAt(page, testId), { timeout: 5_000 }).toBe(index);
}

describe('drags on the sliders inside the pagers', () => {
  let launched: LaunchedBrowser;

  beforeAll(async () => {
    launched = await launchBrowser();
  });

  afterAll(async () => {
    await launched?.close();
  });

  it('a drag that starts on a slider moves only the slider, by touch, mouse and pen, on every page that shows sliders; one beside them turns the pager', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    const cdp = await context.newCDPSession(page);
    await openMainPage(page, appUrl('/?e2e=1&device=e2e-slider-drags'));

    for (const place of PLACES) {
      await place.open(page);
      for (const [pager, index] of place.pagers) await settledOn(page, pager, index);
      const pagers = place.pagers.map(([, index]) => index);
      for (const id of place.sliders) {
        const slider = page.getByTestId(place.scope).getByTestId(id);
        for (const by of POINTERS) {
          // Leftwards, then rightwards; a standing slider is pushed sideways first, then along.
          for (const [from, to, aside] of [[0.8, 0.2, -70], [0.2, 0.9, 70]] as const) {
            const outcome = await clearOfAds(page, async (): Promise<Outcome> => {
              const g = await geometry(slider);
              const value = valueOf(g, to);
              const read = () => readState(page, place.pagers.map(([p]) => p), { scope: place.scope, id, wanted: value });
              const points = g.vertical
                ? [pointOf(g, from), pointOf(g, from, aside), pointOf(g, to, aside)]
                : [pointOf(g, from), pointOf(g, to)];
              let held: SliderState = { value: NaN, pagers: [] };
              await drag(cdp, by, points, async () => {
                held = await read();
              });
              return { value, held, lifted: await read() };
            });
            const wanted = { value: outcome.value, pagers };
            expect({ place: place.name, id, by, from, to, ...outcome }).toEqual({ place: place.name, id, by, from, to, value: wanted.value, held: wanted, lifted: wanted });
          }
        }
      }
      for (const [pager, index] of place.pagers) expect([pager, await pagerAt(page, pager)]).toEqual([pager, index]);
      // The slider dragged last has the focus: the arrow keys step it.
      const last = page.getByTestId(place.scope).getByTestId(place.sliders[place.sliders.length - 1]);
      const before = Number(await last.getAttribute('aria-valuenow'));
      await page.keyboard.press('ArrowDown');
      await expect.poll(async () => Number(await last.getAttribute('aria-valuenow'))).toBe(before - 1);
    }
    expect(await page.getByTestId('main-tab-1').getAttribute('aria-selected')).toBe('true');

    // Swipes that start beside the sliders, on their panel's texts and on the equalizer's buttons, turn the pager they start in.
    const textIn = (scope: string, text: string) => page.getByTestId(scope).getByTestId('volume-sliders-panel').getByText(text, { exact: true });
    const swipes: [by: Pointer, start: Locator, dx: number, pager: string, to: number][] = [
      ['touch', textIn('record-page', '基础音量'), 250, MAIN, 0],
      ['mouse', page.getByTestId('mic-page').getByTestId('基础音量-value'), -250, MAIN, 1],
      ['pen', page.getByTestId('record-page').getByTestId('增强音量-value'), -250, MAIN, 2],
      ['mouse', page.getByTestId('mode-button'), 250, SUB, 0],
      ['touch', page.getByTestId('boost-sub-page').getByTestId('基础音量-value'), -250, SUB, 1],
    ];
    for (const [by, start, dx, pager, to] of swipes) {
      await clearOfAds(page, async () => {
        await start.scrollIntoViewIfNeeded();
        const box = (await start.boundingBox())!;
        const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await drag(cdp, by, [from, { x: Math.min(PAGE_WIDTH - 2, Math.max(2, from.x + dx)), y: from.y }]);
      });
      await settledOn(page, pager, to);
    }
    expect(await page.getByTestId('main-tab-2').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('switcher-indicator').getAttribute('data-at')).toBe('right');
    expect(errors).toEqual([]);
    await context.close();
  });
});
