/*
 * Checks the scaling of design units on two levels: the pure `screenFactors` calculation, and the
 * installed module that measures the window and publishes the result. The installed tests resize
 * the happy-dom window, then read both the CSS variables and the numeric helpers, which must
 * agree. Factors and listeners outlive a test, so each one sets its own size before installing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h, hPx, installScreenUnits, r, screenFactors, sp, spPx, w, wPx, currentScreenFactors, onScreenFactorsChange } from './screenUnits';

function resizeTo(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({
    width,
    height,
  });
  // `applyScreenFactors` notifies only when a factor differs, so a repeated event at the same size
  // adds nothing to the change count below.
  window.dispatchEvent(new Event('resize'));
}

let uninstall: (() => void) | null = null;

afterEach(() => {
  uninstall?.();
  uninstall = null;
});

describe('screen factors', () => {
  it.each([
    // width, height, units, kind, px
    [360, 640, 69, 'height', 70], // short screens are laid out as 700 high
    [720, 1400, 36, 'width', 72],
    [720, 1400, 12, 'font', 24], // the smaller factor: 2.0 against 2.03
    [360, 690, 100, 'height', 700 / 690 * 100],
    [414, 896, 10, 'font', (414 / 360) * 10],
  ] as const)('on %i x %i, %i %s units are %f px', (width, height, units, kind, px) => {
    const f = screenFactors(width, height);
    const factor = kind === 'width' ? f.sw : kind === 'height' ? f.sh : f.ss;
    // For 414 x 896, sw is 1.15 and sh about 1.30, so ss is 1.15 and 10 font units give 11.5 px.
    expect(units * factor).toBeCloseTo(px, 6);
  });

  it('falls back to the design size for a screen without a size', () => {
    // Zero sizes become 360 x 690, and the 700 minimum still lifts the height, so sh ends slightly
    // above 1.
    expect(screenFactors(0, 0)).toMatchObject({ sw: 1, sh: 700 / 690 });
  });
});

describe('installed screen units', () => {
  it('keeps the factors on the root element and follows a resize', () => {
    resizeTo(360, 640);
    uninstall = installScreenUnits();
    const root = document.documentElement.style;
    expect(parseFloat(root.getPropertyValue('--sh')) * 69).toBeCloseTo(70, 6);
    expect(hPx(69)).toBeCloseTo(70, 6);

    let changes = 0;
    const off = onScreenFactorsChange(() => changes++);
    resizeTo(720, 1400);
    off();
    expect(changes).toBe(1);
    expect(parseFloat(root.getPropertyValue('--sw')) * 36).toBeCloseTo(72, 6);
    expect(parseFloat(root.getPropertyValue('--ss')) * 12).toBeCloseTo(24, 6);
    expect(wPx(36)).toBeCloseTo(72, 6);
    expect(spPx(12)).toBeCloseTo(24, 6);
    expect(currentScreenFactors()).toMatchObject({ screenWidth: 720, screenHeight: 1400 });
  });

  it('stops following the window once uninstalled', () => {
    resizeTo(360, 690);
    // Installing measures once, at 360 x 690, before the returned uninstall runs; the width must
    // stay 360 after the next resize.
    installScreenUnits()();
    resizeTo(720, 1400);
    expect(currentScreenFactors().screenWidth).toBe(360);
  });

  it('writes design units as CSS lengths over the factors', () => {
    expect(w(36)).toBe('calc(36 * var(--sw))');
    expect(h(33.33)).toBe('calc(33.33 * var(--sh))');
    expect(sp(12)).toBe('calc(12 * var(--ss))');
    expect(r(8)).toBe('calc(8 * var(--ss))');
  });
});
