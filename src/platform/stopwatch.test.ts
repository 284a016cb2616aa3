/*
 * Runs `TimerCountdown` on fake timers, which also replace the `Date.now` it reads by default, so
 * advancing the time moves its clock and its timeouts together. The reports land in `seen`,
 * emptied before each test, and each test compares the whole list, so an extra or repeated report
 * fails too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerCountdown } from './stopwatch';

let seen: number[];
const watch = (ms: number) => new TimerCountdown(ms, (n) => seen.push(n));

beforeEach(() => {
  vi.useFakeTimers();
  seen = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('countdown stopwatch', () => {
  it('counts a 6 s preset down from 5 to 0, one report per second, and stops by itself', () => {
    const w = watch(6000);
    w.start();
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([4]);
    vi.advanceTimersByTime(4000);
    expect(seen).toEqual([4, 3, 2, 1, 0]);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([4, 3, 2, 1, 0]);
    expect(w.isRunning).toBe(false);
  });

  it('holds its count while stopped and goes on from there', () => {
    const w = watch(4000);
    w.start();
    // At 1000 ms it reports 2; the stop comes with 2500 ms left, so the next change is due 500 ms
    // after the restart.
    vi.advanceTimersByTime(1500);
    w.stop();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([2]);
    w.start();
    vi.advanceTimersByTime(499);
    expect(seen).toEqual([2]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([2, 1]);
  });

  it('goes back to the preset on reset', () => {
    const w = watch(3000);
    w.start();
    vi.advanceTimersByTime(2000);
    w.reset();
    vi.advanceTimersByTime(1000);
    // The reset itself reports nothing: the count silently returns to 2, and a second later 1 is
    // reported.
    expect(seen).toEqual([1, 0, 1]);
  });

  it('reports nothing after dispose', async () => {
    const w = watch(3000);
    w.start();
    await w.dispose();
    w.start();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);
  });
});
