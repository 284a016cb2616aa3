/*
 * Feeds short literal signals to a detector one sample at a time and compares the exact frames
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { OnsetDetector } from './onsetDetector';

function onsets(signal: number[], threshold: number, quiet: number, first = 0): number[] {
  const found: number[] = [];
  const d = new OnsetDetector(threshold, quiet, (f) => found.push(f));
  signal.forEach((x, i) => d.feed(x, first + i));
  return found;
}

describe('OnsetDetector', () => {
  it.each([
    { name: 'a burst after a quiet spell, either polarity', signal: [0, 0, 0, -0.5, 0.6, 0.1, 0, 0, 0, 0.3], want: [103, 109] },
    { name: 'nothing before the first quiet spell is over', signal: [0.5, 0, 0, 0.5, 0, 0, 0, 0.5], want: [107] },
    { name: 'a level just under the threshold', signal: [0, 0, 0, 0.249, 0, 0, 0], want: [] },
    { name: 'the threshold itself counts', signal: [0, 0, 0, 0.25], want: [103] },
  ])('$name', ({ signal, want }) => {
    // Frames count from 100: in the second case the 0.5 at index 3 follows only two quiet samples,
    // so just index 7 reports, as 107.
    expect(onsets(signal, 0.25, 3, 100)).toEqual(want);
  });
});
