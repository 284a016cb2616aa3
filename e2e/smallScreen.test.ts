// The smallest phone the app lays out for, 320 x 568: the mic page's switch,
// ring included, is drawn whole above the bottom bar, and so are the record
// tab's buttons; the equalizer and the boost panel fit the volume tab's
// sub-page, the music card's buttons its frame, the top banner ad its panel.
// The same walk on the 360 x 690 phone finds the layout it had before those
// pages were fitted to the small one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhoneContext, newPhonePage, PHONE_CONTEXT, SMALL_PHONE_CONTEXT, type LaunchedBrowser, docsScreenshot, waitForStill } from './harness';
import { dismissAds, openMainPage, tap } from './appRoad';

/**
 * One browser serves all the tests here. Each test opens a phone context of its own in it and
 * closes that context as its last step.
 */
let launched: LaunchedBrowser;

beforeAll(async () => {
  launched = await launchBrowser();
});

afterAll(async () => {
  // The `?.` matters when the launch itself failed: afterAll still runs, `launched` is then
  // undefined, and a TypeError here would only add noise to the real error.
  await launched?.close();
});

/**
 * Edges are in CSS pixels from the top left of the viewport, so they shift with scrolling and with
 * a pager's slide. Compare two boxes only if they were read while the page stood still.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
  /**
   * The element under the box's centre is this one or inside it: a tap there
   * reaches it (a simulated interstitial ad that happens to cover the page is
   * looked through).
   */
  underFinger: boolean;
}

/** The boxes of the elements `selectors` name (each must be there), keyed like `selectors`. */
function boxes<K extends string>(page: Page, selectors: Record<K, string>): Promise<Record<K, Box>> {
  // The callback runs inside the page, so it sees browser globals and its argument but nothing of
  // this module; that is why the selectors are handed over as data. It never awaits, so all the
  // boxes of one call belong to the same layout.
  return page.evaluate((sel) => {
    const out: Record<string, Box> = {};
    for (const [key, css] of Object.entries(sel)) {
      // querySelector takes the first match in document order, so a selector that fits several
      // elements has to be narrowed by the caller.
      const el = document.querySelector(css);
      if (!el) throw new Error(`no element for ${css}`);
      const r = el.getBoundingClientRect();
      // elementsFromPoint lists the elements from the topmost down, so the first one outside an
      // interstitial is what a finger would reach. A centre outside the viewport gives an empty
      // list, which leaves `hit` undefined and `underFinger` false.
      const hit = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2).find((e) => !e.closest('[data-sim-ad="interstitial"]'));
      // `contains` also holds for the element itself. A hit on a child, such as an icon in a
      // button, counts as reaching it; a hit on a parent or on something lying over it does not.
      out[key] = { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height, underFinger: hit !== undefined && el.contains(hit) };
    }
    return out;
  }, selectors as Record<string, string>) as Promise<Record<K, Box>>;
}

/** `inner` lies within `outer` (half a pixel of rounding allowed). */
function expectInside(inner: Box, outer: Pick<Box, 'left' | 'top' | 'right' | 'bottom'>, what: string): void {
  // With an outer right edge at 320, an inner edge at 320.5 still passes and one at 320.6 fails.
  // Scaling to a 320 px screen yields such fractions: a 360-wide design shrinks by 320 / 360 =
  // 0.889.
  const slack = 0.5;
  expect(inner.left, `${what}: left`).toBeGreaterThanOrEqual(outer.left - slack);
  expect(inner.top, `${what}: top`).toBeGreaterThanOrEqual(outer.top - slack);
  expect(inner.right, `${what}: right`).toBeLessThanOrEqual(outer.right + slack);
  expect(inner.bottom, `${what}: bottom`).toBeLessThanOrEqual(outer.bottom + slack);
}

/** The natural width / height of the image an element draws as its background. */
function backgroundImageRatio(page: Page, css: string): Promise<number> {
  return page.evaluate(async (sel) => {
    const el = document.querySelector(sel)!;
    // The computed style gives the image as url("…"), and the pattern takes the address with or
    // without quotes. If the element has no background image the text is "none", exec returns null
    // and the read throws, which fails the test.
    const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)![1]!;
    const img = new Image();
    img.src = url;
    // Before the image has loaded its natural sizes are 0, and the ratio would be 0 / 0, which is
    // NaN. Decoding first makes both sizes real.
    await img.decode();
    return img.naturalWidth / img.naturalHeight;
  }, css);
}

/** Waits until the element stands still at the left edge of the screen (a pager has settled on it). */
async function settledAtLeft(page: Page, testId: string): Promise<void> {
  // Only the position is polled. A missing element counts as not there yet, so this may be called
  // before the page is mounted; a page still to the side has a left edge far from 0 and keeps the
  // wait going.
  await page.waitForFunction((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    return el !== null && Math.abs(el.getBoundingClientRect().left) < 0.01;
  }, testId);
}

/**
 * Sets both the selectors built below and the last slider openEqualizer waits for, band-4-slider,
 * so the two cannot drift apart.
 */
const BAND_COUNT = 5;
/**
 * Every band yields three [name, selector] pairs; flat() removes one level of nesting so that
 * fromEntries gets 15 plain pairs, and the three single controls make 18. The names appear in
 * failure messages and are also the keys of DESIGN_SIZE_LAYOUT, so a rename has to be made in both
 * places.
 */
const EQUALIZER_CONTROLS: Record<string, string> = {
  ...Object.fromEntries(
    Array.from({ length: BAND_COUNT }, (_, i) => [
      [`band ${i} level`, `[data-testid="band-${i}-level"]`],
      [`band ${i} slider`, `[data-testid="band-${i}-slider"]`],
      [`band ${i} label`, `[data-testid="band-${i}-label"]`],
    ]).flat(),
  ),
  switch: '[data-testid="equalizer-switch"]',
  'mode button': '[data-testid="mode-button"]',
  'save button': '[data-testid="save-button"]',
};

/**
 * Used on its own it names the sub-page whose bounds the controls are checked against; as a prefix
 * it keeps each match within that sub-page.
 */
const IN_BOOST = '[data-testid="boost-sub-page"]';
/**
 * Twelve entries: the switch, eight steps, and the sliders panel with its two sliders. Their names
 * are keys of DESIGN_SIZE_LAYOUT too.
 */
const BOOST_CONTROLS: Record<string, string> = {
  switch: `${IN_BOOST} [data-testid="boost-switch"]`,
  ...Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`step ${i}`, `${IN_BOOST} [data-testid="boost-step-${i}"]`])),
  'sliders panel': `${IN_BOOST} [data-testid="volume-sliders-panel"]`,
  'base volume': `${IN_BOOST} [data-testid="base-volume-slider"]`,
  'boost volume': `${IN_BOOST} [data-testid="boost-volume-slider"]`,
};

const CARD_BUTTONS: Record<string, string> = {
  list: '[data-testid="music-list"]',
  previous: '[data-testid="music-previous"]',
  'play/pause': '[data-testid="music-play-pause"]',
  next: '[data-testid="music-next"]',
};

/**
 * The caller owns the returned context and has to close it. `errors` is compared with an empty
 * list at the end of each test, so it covers the whole walk and not just the opening.
 */
async function openPhone(settings: BrowserContextOptions, device: string) {
  const context = await newPhoneContext(launched.browser, { settings });
  const { page, errors } = await newPhonePage(context);
  await openMainPage(page, appUrl(`/?device=${device}`));
  return { context, page, errors };
}

/**
 * Starts from the main page. The order counts: the tab has to exist, then come to rest, because
 * boxes read in the middle of the slide would have wrong left and right edges. Ads are dismissed
 * last, when the tab is in place.
 */
async function openVolumeTab(page: Page): Promise<void> {
  await tap(page, 'main-tab-2');
  await page.getByTestId('volume-boost-tab').waitFor();
  await settledAtLeft(page, 'volume-boost-tab');
  await page.getByTestId('boost-panel').waitFor();
  await dismissAds(page);
}

/**
 * Needs the volume tab open, since the button it taps is there. Waiting for the highest band makes
 * sure the sliders are mounted before the sub-page's position is polled.
 */
async function openEqualizer(page: Page): Promise<void> {
  await tap(page, 'switch-equalizer');
  await page.getByTestId(`band-${BAND_COUNT - 1}-slider`).waitFor();
  await settledAtLeft(page, 'equalizer-sub-page');
  await dismissAds(page);
}

/** Opens the mic, which asks for the top banner ad, and waits until the banner has slid into place. */
async function showTopBanner(page: Page): Promise<void> {
  await tap(page, 'mic-switch');
  await page.locator('[data-sim-ad="banner"]').waitFor({ timeout: 5_000 });
  // getBoundingClientRect includes transforms, so a box read during the slide would be shifted.
  // The inline style is what is tested: an empty transform means the panel is no longer being
  // moved.
  await page.waitForFunction(() => {
    const panel = document.querySelector<HTMLElement>('.tarvelo-slide-in-panel');
    return panel !== null && panel.style.transform === '';
  });
}

/**
 * Listed from the outside in: the small-phone test checks the panel against the overlay, the ad
 * against the panel and the dislike button against the ad.
 */
const BANNER = {
  overlay: '.tarvelo-top-overlay',
  panel: '.tarvelo-slide-in-panel',
  ad: '[data-native-view="ad_bridge_banner"]',
  dislike: '[data-sim-ad="banner"] [data-sim-ad-dislike]',
};

const RECEIVER = { button: '[data-testid="receiver-btn"]' };

describe('a 320 x 568 phone', () => {
  it('shows the mic switch with its ring whole above the bottom bar', async () => {
    const context = await newPhoneContext(launched.browser, { settings: SMALL_PHONE_CONTEXT });
    const { page, errors } = await newPhonePage(context);
    await openMainPage(page, appUrl('/?device=e2e-small'));
    // The ring and the bar are read once, without retry, so the page has to be at rest first.
    await waitForStill(page.getByTestId('mic-switch'));
    // This local `boxes` hides the module's helper of the same name within the test, and holds
    // single edges, not Box objects.
    const boxes = await page.evaluate(() => {
      // The ring is the switch's parent element, so it is the parent that gets measured. Wrapping
      // the switch in another element would make this check a different box without failing.
      const ring = document.querySelector('[data-testid="mic-switch"]')!.parentElement!.getBoundingClientRect();
      const bar = document.querySelector('[data-testid="main-bottom-bar"]')!.getBoundingClientRect();
      return { ringTop: ring.top, ringBottom: ring.bottom, barTop: bar.top, width: innerWidth, ringLeft: ring.left, ringRight: ring.right };
    });
    // No slack is given here, unlike in expectInside: a ring that ends exactly where the bar
    // starts passes, and any overlap fails.
    expect(boxes.ringBottom).toBeLessThanOrEqual(boxes.barTop);
    expect(boxes.ringTop).toBeGreaterThan(0);
    expect(boxes.ringLeft).toBeGreaterThanOrEqual(0);
    expect(boxes.ringRight).toBeLessThanOrEqual(boxes.width);
    await docsScreenshot(page, 'mic-page-320x568.png');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the record tab's buttons and its title in sight", async () => {
    const context = await newPhoneContext(launched.browser, { settings: SMALL_PHONE_CONTEXT });
    const { page, errors } = await newPhonePage(context);
    await openMainPage(page, appUrl('/?device=e2e-small-record'));
    await tap(page, 'main-tab-1');
    await waitForStill(page.getByTestId('record-page')); // the pager's move
    await dismissAds(page);
    const boxes = await page.evaluate(() => {
      // The result mixes edges: `start` and `import` are bottoms, to be held above the bar, while
      // `barTop` and `page` are tops.
      const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      return { barTop: box('main-bottom-bar').top, start: box('record-start').bottom, import: box('record-import').bottom, page: box('record-page').top };
    });
    expect(boxes.start).toBeLessThanOrEqual(boxes.barTop);
    expect(boxes.import).toBeLessThanOrEqual(boxes.barTop);
    expect(boxes.page).toBeGreaterThanOrEqual(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fits the whole equalizer in its sub-page: every control in sight and under the finger, nothing to scroll', async () => {
    const { context, page, errors } = await openPhone(SMALL_PHONE_CONTEXT, 'e2e-small-equalizer');
    await openVolumeTab(page);
    await openEqualizer(page);
    // The sub-page is measured in the same call as its controls, so both come from one layout; the
    // destructuring then takes it out, so the loop does not compare it with itself.
    const { view, ...controls } = await boxes<string>(page, { view: '[data-testid="equalizer-sub-page"]', ...EQUALIZER_CONTROLS });
    for (const [name, box] of Object.entries(controls)) {
      expectInside(box, view, name);
      expect(box.underFinger, `${name} under the finger`).toBe(true);
    }
    // scrollHeight is never smaller than clientHeight, so the comparison below passes only when
    // the two are equal, that is, when nothing overflows. The boxes alone would miss overflowing
    // content that is not among the listed controls.
    const scroll = await page.getByTestId('equalizer-sub-page').evaluate((el) => ({ content: el.scrollHeight, view: el.clientHeight }));
    expect(scroll.content).toBeLessThanOrEqual(scroll.view);
    // The band sliders gave way, and still have a length a finger can set a level along.
    expect(controls['band 0 slider']!.height).toBeGreaterThan(60);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("fits the boost panel in its sub-page and keeps the music card's buttons inside the card's frame", async () => {
    const { context, page, errors } = await openPhone(SMALL_PHONE_CONTEXT, 'e2e-small-boost');
    await openVolumeTab(page);
    const { view, ...controls } = await boxes<string>(page, { view: IN_BOOST, ...BOOST_CONTROLS });
    for (const [name, box] of Object.entries(controls)) {
      expectInside(box, view, name);
      // The sliders panel is a container and not a target for a tap, so it is checked for its
      // bounds only.
      if (name !== 'sliders panel') expect(box.underFinger, `${name} under the finger`).toBe(true);
    }
    const scroll = await page.getByTestId('boost-sub-page').evaluate((el) => ({ content: el.scrollHeight, view: el.clientHeight }));
    expect(scroll.content).toBeLessThanOrEqual(scroll.view);

    // The frame is the card's background image, fitted to the card's width from its top.
    const { card, ...buttons } = await boxes<string>(page, { card: '[data-testid="music-card"]', ...CARD_BUTTONS });
    // An image fitted to the width is drawn width / ratio high, whatever the height of the card's
    // own box. For instance, a 3:2 image on a 240 px wide card would end 160 px below the card's
    // top, and a button reaching further down would stick out of the frame.
    const frame = { left: card.left, top: card.top, right: card.right, bottom: card.top + card.width / (await backgroundImageRatio(page, '[data-testid="music-card"]')) };
    for (const [name, box] of Object.entries(buttons)) expectInside(box, frame, `card button ${name}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the top banner ad inside its panel, "不感兴趣" whole and under the finger', async () => {
    const { context, page, errors } = await openPhone(SMALL_PHONE_CONTEXT, 'e2e-small-banner');
    await showTopBanner(page);
    const b = await boxes(page, BANNER);
    // Has to match the viewport of SMALL_PHONE_CONTEXT. The chain from dislike button to overlay
    // says nothing about the screen, since the overlay is not compared with it, so the button gets
    // a check of its own.
    const screen = { left: 0, top: 0, right: 320, bottom: 568 };
    expectInside(b.panel, b.overlay, 'panel');
    expectInside(b.ad, b.panel, 'ad');
    expectInside(b.dislike, b.ad, '不感兴趣');
    expectInside(b.dislike, screen, '不感兴趣 on the screen');
    expect(b.dislike.underFinger).toBe(true);
    expect(await page.locator(BANNER.dislike).textContent()).toBe('不感兴趣');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The receiver button against its title bar, the pill's text and the title beside it. */
async function titleBar(page: Page) {
  // The values come from separate reads of the page, so the title bar has to be at rest when this
  // is called.
  const { button } = await boxes(page, RECEIVER);
  const ratio = await backgroundImageRatio(page, RECEIVER.button);
  const bar = await page.locator(RECEIVER.button).evaluate((el) => {
    const parent = el.parentElement!;
    const r = parent.getBoundingClientRect();
    // Relies on the markup: the title is the first child of the button's parent, and the parent is
    // the bar itself.
    const title = parent.firstElementChild!;
    const text = document.querySelector('[data-testid="link-pill-text"]')!;
    // The lines are the title's height over its font size, rounded: at 16 px type, a 19 px box
    // gives 1.19, so 1, and 38 px gives 2.4, so 2. This holds while a line is less than 1.5 times
    // the font size. The pill's text counts as cut when its content is wider than its box.
    return {
      contentRight: r.right - parseFloat(getComputedStyle(parent).paddingRight),
      middle: r.top + r.height / 2,
      titleLines: Math.round(title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).fontSize)),
      pillTextCut: text.scrollWidth > text.clientWidth,
    };
  });
  return { button, ratio, ...bar };
}

describe('the receiver button on the record page', () => {
  it.each([
    ['320 x 568', SMALL_PHONE_CONTEXT],
    ['360 x 690', PHONE_CONTEXT],
  ])("is drawn at its image's own proportions at the end of the title bar, and leaves the pill its text (%s)", async (_size, settings) => {
    const { context, page, errors } = await openPhone(settings, 'e2e-receiver-button');
    await tap(page, 'main-tab-1');
    await page.getByTestId('record-page').waitFor();
    await settledAtLeft(page, 'record-page');
    await dismissAds(page);
    // Taken with the adapter still off, this is the baseline: the later measurement is compared
    // with its ratio, right end and middle line.
    const off = await titleBar(page);
    expect(off.ratio).toBeCloseTo(84 / 32, 2);
    // The last argument is a number of decimals: 1 allows a difference below 0.05, 2 allows one
    // below 0.005, and 0 one below 0.5.
    expect(off.button.width / off.button.height).toBeCloseTo(off.ratio, 1);
    // Beside the short "蓝牙未开启" it has its design size, 84 x 32 units, scaled with the screen's width.
    const unit = (settings.viewport?.width ?? 360) / 360;
    // On the 320 px screen the unit is 320 / 360, so 84 becomes 74.67 and widths from about 74.2
    // to 75.2 pass; on the 360 px screen the target is 84 itself.
    expect(off.button.width).toBeCloseTo(84 * unit, 0);
    // The same place as ever: at the title bar's end, on its middle line.
    expect(off.button.right).toBeCloseTo(off.contentRight, 1);
    expect(off.button.top + off.button.height / 2).toBeCloseTo(off.middle, 1);

    // With the adapter on, the pill's longer text is whole and the button, narrower, keeps its proportions and place.
    await tap(page, 'link-pill');
    const confirm = page.getByTestId('permission-explanation-confirm');
    const pairing = page.getByTestId('pairing-page');
    // Tapping the pill may lead to an explanation to confirm or straight to the pairing page, so
    // whichever shows first ends the wait. The loser's later timeout does no harm, because the
    // race has already taken charge of its rejection.
    await Promise.race([confirm.waitFor({ timeout: 5_000 }), pairing.waitFor({ timeout: 5_000 })]);
    // count() answers at once without waiting, so it is only meaningful after the race above has
    // seen one of the two appear.
    if (await confirm.count()) await tap(page, 'permission-explanation-confirm');
    await pairing.waitFor();
    await settledAtLeft(page, 'pairing-page');
    await tap(page, 'adapter-switch');
    await page.waitForFunction(() => document.querySelector('[data-testid="adapter-switch"]')?.getAttribute('aria-checked') === 'true');
    await tap(page, 'pairing-page-back');
    // The title bar may be measured only after the pairing page has gone; the wait for the pill's
    // new text then makes sure the longer wording is in place.
    await pairing.waitFor({ state: 'detached' });
    await page.getByTestId('link-pill-text').getByText('蓝牙配对: 0 在线: false').waitFor();
    const on = await titleBar(page);
    expect(on.pillTextCut).toBe(false);
    expect(on.titleLines).toBe(1);
    expect(on.button.width / on.button.height).toBeCloseTo(off.ratio, 1);
    // Compared with the bar's end from before the adapter was on, so a bar that moved or changed
    // its padding would fail as well.
    expect(on.button.right).toBeCloseTo(off.contentRight, 1);
    expect(on.button.top + on.button.height / 2).toBeCloseTo(off.middle, 1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A box as [left, top, width, height], each to a tenth of a pixel. */
type Place = [number, number, number, number];

/**
 * Rounding to tenths keeps tiny fractions from breaking an exact comparison: 33.75 becomes 338 /
 * 10 = 33.8. Right and bottom are dropped because they follow from the other four numbers.
 */
function places(all: Record<string, Box>): Record<string, Place> {
  const t = (n: number) => Math.round(n * 10) / 10;
  return Object.fromEntries(Object.entries(all).map(([k, b]) => [k, [t(b.left), t(b.top), t(b.width), t(b.height)]]));
}

describe('the 360 x 690 phone', () => {
  it('keeps the layout of the equalizer, the boost panel, the music card and the banner', async () => {
    const { context, page, errors } = await openPhone(PHONE_CONTEXT, 'e2e-design-size');
    await openVolumeTab(page);
    // Read before openEqualizer, which moves the pager away from the boost sub-page and would
    // shift these boxes.
    const boost = places(await boxes(page, { ...BOOST_CONTROLS, card: '[data-testid="music-card"]', ...CARD_BUTTONS }));
    await openEqualizer(page);
    const equalizer = places(await boxes(page, EQUALIZER_CONTROLS));
    // The banner is brought up by the mic switch, so the walk has to return to the mic page and
    // let it settle first.
    await tap(page, 'main-tab-0');
    await settledAtLeft(page, 'mic-page');
    await showTopBanner(page);
    const banner = places(await boxes(page, { overlay: BANNER.overlay, panel: BANNER.panel, ad: BANNER.ad }));
    // One comparison of everything shows all the moved boxes in a single diff. The table is a
    // const declared further down, which works because this callback runs only after the whole
    // module has been evaluated.
    expect({ boost, equalizer, banner }).toEqual(DESIGN_SIZE_LAYOUT);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// Measured at 360 x 690 before the pages were fitted to the 320 x 568 phone.
const DESIGN_SIZE_LAYOUT: Record<'boost' | 'equalizer' | 'banner', Record<string, Place>> = {
  boost: {
    switch: [298, 356.1, 46, 26],
    'step 0': [16, 421, 74.5, 33.8],
    'step 1': [100.5, 421, 74.5, 33.8],
    'step 2': [185, 421, 74.5, 33.8],
    'step 3': [269.5, 421, 74.5, 33.8],
    'step 4': [16, 465, 74.5, 33.8],
    'step 5': [100.5, 465, 74.5, 33.8],
    'step 6': [185, 465, 74.5, 33.8],
    'step 7': [269.5, 465, 74.5, 33.8],
    'sliders panel': [9, 515, 342, 96.4],
    'base volume': [78, 532.2, 217, 23],
    'boost volume': [78, 571.3, 217, 23],
    card: [60, 63.2, 240, 172.5],
    list: [89.2, 177.5, 36, 44],
    previous: [136.4, 177.5, 36, 44],
    'play/pause': [183.6, 177.5, 40, 44],
    next: [234.8, 177.5, 36, 44],
  },
  equalizer: {
    'band 0 level': [44.7, 264.1, 8.3, 15.6],
    'band 0 slider': [37.3, 287.8, 23, 202.9],
    'band 0 label': [33, 498.8, 31.5, 13.2],
    'band 1 level': [110.3, 264.1, 8.3, 15.6],
    'band 1 slider': [102.9, 287.8, 23, 202.9],
    'band 1 label': [95.1, 498.8, 38.5, 13.2],
    'band 2 level': [175.9, 264.1, 8.3, 15.6],
    'band 2 slider': [168.5, 287.8, 23, 202.9],
    'band 2 label': [160.7, 498.8, 38.5, 13.2],
    'band 3 level': [241.5, 264.1, 8.3, 15.6],
    'band 3 slider': [234.1, 287.8, 23, 202.9],
    'band 3 label': [222.8, 498.8, 45.5, 13.2],
    'band 4 level': [307.1, 264.1, 8.3, 15.6],
    'band 4 slider': [299.7, 287.8, 23, 202.9],
    'band 4 label': [284.9, 498.8, 52.5, 13.2],
    switch: [298, 531.5, 46, 26],
    'mode button': [16, 576.9, 92, 34.5],
    'save button': [310, 577.2, 34, 34],
  },
  banner: {
    overlay: [20, 20, 320, 76],
    panel: [20, 20, 320, 76],
    // 315 before: the ad ran 1 px into the panel's right padding; now it keeps within the panel.
    ad: [23, 23, 314, 70],
  },
};
