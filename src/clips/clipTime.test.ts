/*
 * Checks duration formatting and the parsing of stored seconds against tables of edge cases.
 */
import { describe, expect, it } from 'vitest';
import { clipSeconds, formatClipTime } from './clipTime';

describe('formatClipTime', () => {
  // 3599 first becomes "0:59:59" and loses its leading "0:"; 3600 becomes "1:00:00" and keeps the
  // hour.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
    [12.9, '00:12'],
  ])('%s s shows %s', (seconds, text) => {
    expect(formatClipTime(seconds)).toBe(text);
  });
});

describe('clipSeconds', () => {
  // "12.7" gives 12 because parseInt stops at the dot; "-3" parses but fails the n > 0 check.
  it.each([
    ['65', 65],
    ['0', 0],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
    ['-3', 0],
    ['12.7', 12],
  ])('%s reads as %i', (text, n) => {
    expect(clipSeconds(text)).toBe(n);
  });
});
