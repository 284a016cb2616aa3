/*
 * Checks the sliding card two ways: by rendering it and stepping a fake clock, and by calling its
 * style function directly at chosen progress values. The rendered cases read the inline styles
 * that the animation writes to the element. The direct cases need no clock or DOM, so they pin the
 * exact end points of a curve.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlideInPanel, slideInStyle } from './SlideInPanel';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so a running animation is released on the
  // clock that scheduled it.
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const panel = (c: HTMLElement) => c.querySelector('.tarvelo-slide-in-panel') as HTMLElement;
/**
 * An empty transform means the panel is at rest and reads as 0.
 */
const offset = (el: HTMLElement) => parseFloat(el.style.transform.replace('translateY(', '') || '0');

describe('SlideInPanel', () => {
  it('slides down from one own height above, decelerating and fully opaque, settling after 500 ms', () => {
    const { container } = render(
      <SlideInPanel color="#fff" entrance="slide">
        广告
      </SlideInPanel>,
    );
    const el = panel(container);
    expect(el.style.transform).toBe('translateY(-100.000%)');
    const path: number[] = [];
    for (let t = 0; t < 500; t += 50) {
      advance(50);
      path.push(offset(el));
      expect(el.style.opacity).toBe('');
    }
    // With 16 ms frames, the last one inside the loop falls at 496 ms (31 × 16), just short of the
    // end; the frame at 512 ms clears the transform.
    advance(16); // the frame after the 500 ms
    expect(el.style.transform).toBe('');
    // decelerating: about a quarter of the way is left after half the time (frames are 16 ms apart)
    expect(path[4]).toBeGreaterThan(-30);
    expect(path[4]).toBeLessThan(-24);
    // The slice shifts the index by one, so path[i] is the sample before v.
    const steps = path.slice(1).map((v, i) => v - path[i]);
    expect(steps.slice(1).every((s, i) => s <= steps[i] + 1e-9)).toBe(true);
  });

  it('shows its content on a card of its colour', () => {
    const { container } = render(
      <SlideInPanel color="rgb(255, 255, 255)" entrance="fade">
        <span>内容</span>
      </SlideInPanel>,
    );
    const el = panel(container);
    expect(el.textContent).toBe('内容');
    expect(el.style.background).toBe('rgb(255, 255, 255)');
    expect(el.style.borderRadius).toBe('5px');
    expect(el.style.padding).toBe('3px');
    expect(el.style.boxShadow).toBe('0 4px 12px rgba(0, 0, 0, 0.1)');
  });

  it.each([
    ['fade', 0, { opacity: '0', transform: '' }],
    ['fade', 0.5, { opacity: '0.5', transform: '' }],
    ['fade', 1, { opacity: '1', transform: '' }],
    ['scale', 0, { opacity: '', transform: 'scale(0.5000)' }],
    ['scale', 1, { opacity: '', transform: '' }],
  ] as const)('draws the %s entrance at %f', (entrance, t, style) => {
    const s = slideInStyle(entrance, t);
    expect(s.transform).toBe(style.transform);
    if (style.opacity === '') expect(s.opacity).toBe('');
    else expect(parseFloat(s.opacity)).toBeCloseTo(parseFloat(style.opacity), 6);
  });

  it('overshoots its size on the elastic scale entrance', () => {
    // Samples run from 0.02 to 0.98. Progress 1 is left out because its transform is empty and
    // would parse to NaN, spoiling the maximum.
    const scales = Array.from({ length: 49 }, (_, i) =>
      parseFloat(slideInStyle('scale', (i + 1) / 50).transform.replace('scale(', '')),
    );
    expect(Math.max(...scales)).toBeGreaterThan(1.05);
    expect(scales[scales.length - 1]).toBeCloseTo(1, 1);
  });

  it('releases its animation when it goes before 500 ms', () => {
    const { unmount } = render(
      <SlideInPanel color="#fff" entrance="scale">
        x
      </SlideInPanel>,
    );
    advance(100);
    // The entrance is still under way at 100 ms, so the zero after unmounting shows a real
    // cancellation.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(() => advance(1000)).not.toThrow();
  });
});
