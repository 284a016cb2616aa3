/*
 * Tests the marquee in two layers: first marqueeOffset as a pure function of elapsed time, then
 * the mounted component under fake timers. Widths come from faked prototype getters that recognise
 * elements by their data attributes, and the position is read back from the track's inline
 * transform. The ticker count takes no argument and is not tied to one element, so its exact
 * values rely on the cleanup after each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageInView } from './pageInView';
import { ScrollingText, marqueeOffset, scrollingTextCount, type MarqueePlan } from './ScrollingText';

// happy-dom lays nothing out: the text is 10 px a character, the box 100 px.
const CHAR_PX = 10;
const BOX_PX = 100;

beforeEach(() => {
  vi.useFakeTimers();
  // A plain function, not an arrow, because the getter needs the measured element as `this`. Only
  // elements marked data-marquee="text" get a width.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.marquee === 'text' ? (this.textContent ?? '').length * CHAR_PX : 0;
  });
  // The box is recognised by its test id, so a component rendered without testId 'marquee' would
  // measure 0 here.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'marquee' ? BOX_PX : 0;
  });
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that timers are cancelled
  // on the same clock that issued them.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A track without a translateX also reads as 0, so a 0 alone does not tell a resting marquee from
 * one that never ran.
 */
const offsetOf = (el: HTMLElement) => {
  const track = el.firstElementChild as HTMLElement;
  const m = /translateX\((-?[\d.]+)px\)/.exec(track.style.transform);
  return m ? Number(m[1]) : 0;
};

describe('marqueeOffset', () => {
  // A pass takes 120 / 60 = 2 s, so it runs from 1000 to 3000 ms, rests until 3400, and at 3900 is
  // 500 ms into the next one: -30.
  const loop: MarqueePlan = { motion: 'loop', distance: 120, velocity: 60, startDelayMs: 1000, pauseMs: 400 };
  // Each way takes 100 / 50 = 2 s: the turn is at 3000 ms, home at 5000, and the rest lasts until
  // 5400. There is no pause at the far end, which is why 4000 ms already reads -50.
  const bounce: MarqueePlan = { motion: 'bounce', distance: 100, velocity: 50, startDelayMs: 1000, pauseMs: 400 };

  it.each([
    // elapsed ms, offset
    [0, 0],
    [1000, 0],
    [1500, -30],
    [2999, -119.94],
    [3000, 0], // the pass is over: the copy stands where the text began
    [3399, 0], // resting
    [3400, 0],
    [3900, -30], // the next pass
  ])('loop at %i ms is %f px', (t, x) => {
    expect(marqueeOffset(t, loop)).toBeCloseTo(x, 2);
  });

  it.each([
    [999, 0],
    [2000, -50],
    [3000, -100], // at the end, turning
    [4000, -50],
    [5000, 0],
    [5399, 0],
    [6400, -50],
  ])('bounce at %i ms is %f px', (t, x) => {
    expect(marqueeOffset(t, bounce)).toBeCloseTo(x, 2);
  });

  it('stays still when there is nothing to scroll', () => {
    expect(marqueeOffset(5000, { ...loop, distance: 0 })).toBe(0);
    expect(marqueeOffset(5000, { ...loop, distance: -20 })).toBe(0);
    expect(marqueeOffset(5000, { ...loop, velocity: 0 })).toBe(0);
  });
});

describe('ScrollingText', () => {
  const props = { width: '100px', velocity: 60, startDelayMs: 1000, pauseMs: 400, testId: 'marquee' } as const;

  it('leaves text that fits where it is, with no copy and no ticker', async () => {
    // Three characters make 30 px, well inside the box of 100.
    const { getByTestId } = render(<ScrollingText text="短名字" {...props} />);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    const el = getByTestId('marquee');
    expect(offsetOf(el)).toBe(0);
    expect(el.textContent).toBe('短名字');
    expect(el.dataset.scrolling).toBeUndefined();
    expect(scrollingTextCount()).toBe(0);
  });

  it('scrolls a wide text left after the delay, pauses, and goes round again', async () => {
    // 15 characters: 150 px in a 100 px box; a pass is 150 + 32 px at 60 px/s.
    const text = '一段很长很长很长的语音名字啊啊';
    const { getByTestId } = render(<ScrollingText text={text} {...props} />);
    const el = getByTestId('marquee');
    // Already set right after render, before any timer has advanced.
    expect(el.dataset.scrolling).toBe('true');
    await act(() => vi.advanceTimersByTimeAsync(900));
    expect(offsetOf(el)).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1100)); // 1 s into the first pass
    expect(offsetOf(el)).toBeCloseTo(-60, 0);
    // About 3033 ms. One second of the pass is spent, so advancing by passMs - 1000 + 200 lands
    // 200 ms into the 400 ms rest; the next step uses up the other 200 before its 500 ms of
    // motion.
    const passMs = ((150 + 32) / 60) * 1000;
    await act(() => vi.advanceTimersByTimeAsync(passMs - 1000 + 200)); // resting
    expect(offsetOf(el)).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(200 + 500)); // half a second into the second pass
    expect(offsetOf(el)).toBeCloseTo(-30, 0);
    // The copy that follows is the same text, hidden from assistive technology.
    const copies = el.querySelectorAll('span');
    expect(copies).toHaveLength(2);
    expect(copies[1].textContent).toBe(text);
    expect(copies[1].getAttribute('aria-hidden')).toBe('true');
  });

  it('bounces to the end and back', async () => {
    // The velocity stands after the spread so that it replaces the 60 in props. Twenty characters
    // are 200 px, which leaves 100 px to travel.
    const { getByTestId } = render(<ScrollingText text={'a'.repeat(20)} {...props} velocity={50} motion="bounce" />);
    const el = getByTestId('marquee');
    await act(() => vi.advanceTimersByTimeAsync(3000)); // 2 s of 100 px overflow at 50 px/s
    expect(offsetOf(el)).toBeCloseTo(-100, 0);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(offsetOf(el)).toBeCloseTo(-50, 0);
    // Bouncing shows the same text on the way back, so no second copy is rendered.
    expect(el.querySelectorAll('span')).toHaveLength(1);
  });

  it('starts again from the beginning when the text changes, and stops when it fits', async () => {
    const { getByTestId, rerender } = render(<ScrollingText text={'b'.repeat(20)} {...props} />);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(offsetOf(getByTestId('marquee'))).toBeLessThan(0);
    // The new text is exactly as wide as the old, so only the change of text can cause the
    // restart. Had the old clock run on, 500 ms later the offset would be about -90 instead of 0.
    rerender(<ScrollingText text={'c'.repeat(20)} {...props} />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(offsetOf(getByTestId('marquee'))).toBe(0);
    rerender(<ScrollingText text="c" {...props} />);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(offsetOf(getByTestId('marquee'))).toBe(0);
    expect(scrollingTextCount()).toBe(0);
  });

  it('renders outside text as text, never as markup', () => {
    const { getByTestId } = render(<ScrollingText text={'<img src=x onerror=alert(1)>'} {...props} />);
    const el = getByTestId('marquee');
    expect(el.querySelector('img')).toBeNull();
    // toContain rather than toBe: at 28 characters the text is 280 px wide, so it loops and its
    // copy repeats the string.
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('stands still while its page is off the screen and starts afresh on its return', async () => {
    // Both calls give the same tree, so rerender keeps the component mounted and changes only the
    // context value.
    const at = (inView: boolean) => (
      <PageInView.Provider value={inView}>
        <ScrollingText text={'e'.repeat(20)} {...props} />
      </PageInView.Provider>
    );
    const { getByTestId, rerender } = render(at(true));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(offsetOf(getByTestId('marquee'))).toBeLessThan(0);
    rerender(at(false));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Going out of view puts the text back at 0 rather than freezing it midway, and gives up the
    // ticker.
    expect([offsetOf(getByTestId('marquee')), scrollingTextCount()]).toEqual([0, 0]);
    rerender(at(true));
    expect(scrollingTextCount()).toBe(1);
    // The whole start delay applies again: still 0 after 900 ms, and -60 one second after the
    // delay has passed.
    await act(() => vi.advanceTimersByTimeAsync(900));
    expect(offsetOf(getByTestId('marquee'))).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(offsetOf(getByTestId('marquee'))).toBeCloseTo(-60, 0);
  });

  it('stops its ticker when it goes', async () => {
    const { unmount } = render(<ScrollingText text={'d'.repeat(30)} {...props} />);
    // Proves that a ticker was running, without which the 0 after unmounting would show nothing.
    expect(scrollingTextCount()).toBe(1);
    unmount();
    expect(scrollingTextCount()).toBe(0);
  });
});
