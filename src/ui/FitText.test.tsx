/*
 * Checks the shrink arithmetic alone: 10 px text 240 wide in 80 gives 3.333, cut to 3.33, and 1 is
 * the floor.
 */
import { describe, expect, it } from 'vitest';
import { fittedFontSize } from './FitText';

describe('fittedFontSize', () => {
  it.each([
    [10, 60, 80, 10],
    [10, 80, 80, 10],
    [10, 160, 80, 5],
    [10, 240, 80, 3.33],
    [10, 100_000, 80, 1],
    [10, 0, 80, 10],
  ])('%i px text %i wide in a box %i wide: %f px', (size, natural, box, fitted) => {
    expect(fittedFontSize(size, natural, box)).toBe(fitted);
  });
});
