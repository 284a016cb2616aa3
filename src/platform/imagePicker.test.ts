/*
 * Checks image scaling against a limit of 1080 x 1920.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './imagePicker';

describe('fitWithin', () => {
  // The sliver scales by 1080 / 20000 = 0.054, so its height of 2 becomes 0.108, rounds to 0 and
  // is raised to 1.
  it.each([
    ['a photo inside the limits stays as it is', 800, 600, 800, 600],
    ['a tall photo is bound by its width', 1600, 2400, 1080, 1620],
    ['a very tall one by its height', 1000, 4000, 480, 1920],
    ['a wide one by its width', 4000, 3000, 1080, 810],
    ['a sliver keeps at least one pixel', 20000, 2, 1080, 1],
  ])('%s', (_n, w, h, ew, eh) => {
    expect(fitWithin(w, h, 1080, 1920)).toEqual({ width: ew, height: eh });
  });
});
