/*
 * Checks the easing curves at sampled points and runs the animation controller on a fake clock.
 * The curve cases call pure functions and compare numbers. The controller cases start a run,
 * advance the fake time, then read `value`, `status` and what the listeners collected. The clock
 * has to be faked before a run starts, because the controller notes performance.now() at that
 * moment and derives later values from the time elapsed since.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animationController';
import { Curves, cubic, elasticOut } from './curves';

describe('curves', () => {
  it('solves cubic curves like CSS cubic-bezier', () => {
    const ease = cubic(0.25, 0.1, 0.25, 1); // CSS "ease"
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(Curves.easeInOut(0.25)).toBeCloseTo(0.1291, 3);
    // cubic(1/3, 2/3, 2/3, 1) is exactly the quadratic 1 - (1 - t)^2
    const quad = cubic(1 / 3, 2 / 3, 2 / 3, 1);
    // With x control points 1/3 and 2/3, x equals the curve parameter itself, so only y shapes the
    // result; at t = 0.5 both sides give 0.75.
    for (const t of [0.1, 0.3, 0.5, 0.9]) expect(quad(t)).toBeCloseTo(Curves.decelerate(t), 5);
  });

  it('runs the elastic curve past its end and settles on it', () => {
    const e = elasticOut(0.4);
    expect(e(0)).toBe(0);
    expect(e(1)).toBe(1);
    const samples = Array.from({ length: 99 }, (_, i) => e((i + 1) / 100));
    // The peak lies near t = 0.17, at about 1.27; by t = 0.95 the factor 2^(-9.5) has shrunk the
    // swing below 0.002.
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    expect(Math.abs(e(0.95) - 1)).toBeLessThan(0.01);
  });
});

describe('AnimationController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs forward over its duration, one value per frame, and reports its statuses', () => {
    const c = new AnimationController(500);
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    const values: number[] = [];
    c.addListener(() => values.push(c.value));
    c.forward();
    expect(c.status).toBe('forward');
    vi.advanceTimersByTime(250);
    expect(c.value).toBeGreaterThan(0.4);
    expect(c.value).toBeLessThan(0.6);
    // The 50 ms beyond the duration leave room for the first frame at or after 500 ms, where
    // progress is clamped to exactly 1.
    vi.advanceTimersByTime(300);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(values.length).toBeGreaterThan(20);
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });

  it('reverses from where it stands in the matching share of the duration', () => {
    const c = new AnimationController(400);
    c.forward();
    vi.advanceTimersByTime(200);
    c.reverse();
    const from = c.value;
    // The way back takes value × duration, e.g. 0.48 × 400 = 192 ms. The value changes only on
    // frames, so 20 ms more covers one frame interval of 16 ms.
    vi.advanceTimersByTime(from * 400 + 20);
    expect(c.value).toBe(0);
    expect(c.status).toBe('dismissed');
  });

  it('stops at once when disposed early and ignores later calls', () => {
    const c = new AnimationController(500);
    const fn = vi.fn();
    c.addListener(fn);
    c.forward();
    vi.advanceTimersByTime(100);
    c.dispose();
    const calls = fn.mock.calls.length;
    vi.advanceTimersByTime(1000);
    c.forward();
    vi.advanceTimersByTime(1000);
    expect(fn.mock.calls.length).toBe(calls);
    expect(c.isAnimating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('jumps to its end with a zero duration', () => {
    const c = new AnimationController(0);
    // With nothing left to run, forward() sets the value and the final status before it returns,
    // so no time has to be advanced.
    c.forward();
    expect(c.status).toBe('completed');
    expect(c.value).toBe(1);
  });

  it('repeats without end, one pass per duration, and resumes from where it stopped', () => {
    const c = new AnimationController(1000);
    const values: number[] = [];
    c.addListener(() => values.push(c.value));
    c.repeat();
    expect(c.status).toBe('forward');
    vi.advanceTimersByTime(2500);
    expect(c.isAnimating).toBe(true);
    expect(c.value).toBeGreaterThan(0.45);
    expect(c.value).toBeLessThan(0.55);
    // The value wrapped from near 1 back to near 0 twice.
    const wraps = values.filter((v, i) => i > 0 && v < values[i - 1]).length;
    expect(wraps).toBe(2);
    expect(Math.max(...values)).toBeLessThan(1);
    c.stop();
    const stoppedAt = c.value;
    vi.advanceTimersByTime(500);
    expect(c.value).toBe(stoppedAt);
    expect(c.isAnimating).toBe(false);
    c.repeat();
    vi.advanceTimersByTime(250);
    // Stopped near 0.5, a quarter pass more gives about 0.75; comparing to one decimal absorbs the
    // lag of the last frame.
    const t = stoppedAt + 0.25;
    expect(c.value).toBeCloseTo(t - Math.floor(t), 1);
    // forward() also ends the repeating mode, so the rest of the pass, about 250 ms, finishes at 1
    // instead of wrapping.
    c.forward();
    vi.advanceTimersByTime(1000);
    expect([c.value, c.status, c.isAnimating]).toEqual([1, 'completed', false]);
  });
});
