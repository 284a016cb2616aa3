/*
 * Checks the two transforms of the band analyzer against spectra summed term by term from the
 * definition, which is slow but simple enough to rely on. Input is a repeatable byte sequence, so
 * a failing case fails again with the same numbers. The real transform is compared over its lower
 * half, then with fewer bins requested and with bad sizes; the paired transform is compared over
 * its full length.
 */
import { describe, expect, it } from 'vitest';
import { FftPlan, RealFftPlan } from './bandAnalyzer';

/** The spectrum by its definition, X[k] = Σ x[j]·e^(-2πi·jk/N), zero-padded to N. */
function dft(samples: number[], size: number, bins: number): { re: number[]; im: number[] } {
  const re: number[] = [];
  const im: number[] = [];
  for (let k = 0; k < bins; k++) {
    let r = 0;
    let i = 0;
    for (let j = 0; j < samples.length; j++) {
      // The angle repeats every `size` steps, so reducing j*k first keeps it within one turn and
      // the sine and cosine accurate: j = 3, k = 3, size 8 gives 9 % 8 = 1, an angle of -π/4.
      const a = (-2 * Math.PI * ((j * k) % size)) / size;
      r += samples[j] * Math.cos(a);
      i += samples[j] * Math.sin(a);
    }
    re.push(r);
    im.push(i);
  }
  return { re, im };
}

function bytes(count: number, seed: number): number[] {
  let s = seed;
  return Array.from({ length: count }, () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % 256;
  });
}

describe('RealFftPlan', () => {
  it.each([
    { size: 2, n: 1 },
    { size: 2, n: 2 },
    { size: 4, n: 3 },
    { size: 8, n: 8 },
    { size: 16, n: 11 },
    { size: 64, n: 64 },
    { size: 512, n: 320 },
    { size: 1024, n: 882 },
    { size: 2048, n: 1280 },
    { size: 2048, n: 1763 },
  ])('gives the lower half of the spectrum of $n samples padded to $size', ({ size, n }) => {
    const x = bytes(n, size + n);
    const plan = new RealFftPlan(size);
    plan.transform(x, n);
    const want = dft(x, size, size / 2);
    // Sums of up to 2048 bytes: well within 1e-9 of the whole scale.
    const tolerance = 1e-9 * 255 * size;
    for (let k = 0; k < size / 2; k++) {
      expect(Math.abs(plan.re[k] - want.re[k])).toBeLessThan(tolerance);
      expect(Math.abs(plan.im[k] - want.im[k])).toBeLessThan(tolerance);
    }
  });

  it.each([
    { bins: 10, note: 'all below the middle' },
    { bins: 33, note: 'just past the middle' },
    { bins: 50, note: 'the upper bins formed with their mirrors' },
    { bins: 63, note: 'all but the last' },
  ])('forms only the bins asked for and leaves the others alone ($bins of 64: $note)', ({ bins }) => {
    const x = bytes(100, 1);
    const plan = new RealFftPlan(128);
    // The 7 marks bins nobody wrote; the last loop needs it back exactly, so even a rounding-sized
    // write past `bins` fails.
    plan.re.fill(7);
    plan.im.fill(7);
    plan.transform(x, 100, bins);
    const want = dft(x, 128, bins);
    for (let k = 0; k < bins; k++) {
      expect(plan.re[k]).toBeCloseTo(want.re[k], 6);
      expect(plan.im[k]).toBeCloseTo(want.im[k], 6);
    }
    for (let k = bins; k < 64; k++) {
      expect(plan.re[k]).toBe(7);
      expect(plan.im[k]).toBe(7);
    }
  });

  it('refuses a length that is not a power of two of at least 2', () => {
    for (const size of [0, 1, 3, 1000]) expect(() => new RealFftPlan(size)).toThrow(RangeError);
  });
});

describe('FftPlan.transformPairs', () => {
  it('transforms x[2j] + i·x[2j+1] with the odd tail zero-padded', () => {
    for (const { size, n } of [{ size: 1, n: 1 }, { size: 2, n: 3 }, { size: 8, n: 13 }, { size: 256, n: 441 }]) {
      const x = bytes(n, n);
      const plan = new FftPlan(size);
      plan.transformPairs(x, n);
      for (let k = 0; k < size; k++) {
        let r = 0;
        let i = 0;
        for (let j = 0; j < size; j++) {
          // With size 8 and n 13, j = 6 pairs x[12] with 0, and j = 7 is 0 in both parts.
          const zr = 2 * j < n ? x[2 * j] : 0;
          const zi = 2 * j + 1 < n ? x[2 * j + 1] : 0;
          const a = (-2 * Math.PI * ((j * k) % size)) / size;
          // Complex product (zr + i·zi)(cos a + i·sin a), split into its real and imaginary parts.
          r += zr * Math.cos(a) - zi * Math.sin(a);
          i += zr * Math.sin(a) + zi * Math.cos(a);
        }
        expect(Math.abs(plan.re[k] - r)).toBeLessThan(1e-6);
        expect(Math.abs(plan.im[k] - i)).toBeLessThan(1e-6);
      }
    }
  });
});
