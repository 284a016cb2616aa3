/*
 * Holds the band analyser to a slow second implementation of the same arithmetic, and to a few
 * levels known in advance. Fast and reference analyser get the same chunks and have their own
 * hand-moved clocks, which must advance by equal amounts because smoothed bands carry over from
 * chunk to chunk. Random input comes from a seeded generator, so a comparison repeats exactly.
 * Those comparisons are for exact equality, so the order of floating-point operations in the
 * reference matters and cannot be rearranged freely.
 */
import { describe, expect, it } from 'vitest';
import {
  BAND_COUNT,
  BAND_WIDTH_FACTOR,
  BandAnalyzer,
  FftPlan,
  SIXTEEN_BAND_CENTRES,
  nextPowerOfTwo,
} from './bandAnalyzer';

// ---------------------------------------------------------------------------
// Reference: the analyser written straight from its definition, with the
// recursive decimation-in-time transform on complex values.

interface Complex {
  re: number;
  im: number;
}

/**
 * Splits the values by even and odd position, transforms each half and joins them with
 * butterflies, down to single values: [a, b] becomes [a + b, a - b]. The length must be a power of
 * two, or the halves stop matching in size.
 */
function fftRecursive(values: Complex[]): Complex[] {
  const n = values.length;
  if (n === 1) return [values[0]];
  const even = fftRecursive(values.filter((_, i) => i % 2 === 0));
  const odd = fftRecursive(values.filter((_, i) => i % 2 === 1));
  const result = new Array<Complex>(n);
  for (let k = 0; k < n / 2; k++) {
    // Grouped as step times index, like the plan's tables; another grouping could round the angle
    // differently and break the exact comparison.
    const angle = ((-2 * Math.PI) / n) * k;
    const w = { re: Math.cos(angle), im: Math.sin(angle) };
    const o = odd[k];
    const t = { re: w.re * o.re - w.im * o.im, im: w.re * o.im + w.im * o.re };
    result[k] = { re: even[k].re + t.re, im: even[k].im + t.im };
    result[k + n / 2] = { re: even[k].re - t.re, im: even[k].im - t.im };
  }
  return result;
}

class ReferenceAnalyzer {
  private smooth = new Array<number>(16).fill(0);
  private last: number | null = null;
  constructor(
    private readonly sampleRate: number,
    private readonly clock: () => number,
  ) {}

  analyze(bytes: number[]): number[] {
    const n = bytes.length;
    const N = 2 ** Math.ceil(Math.log(n) / Math.log(2));
    const padded: Complex[] = [];
    for (let i = 0; i < N; i++) padded.push({ re: i < n ? bytes[i] : 0, im: 0 });
    const spectrum = fftRecursive(padded);
    const mags = spectrum.map((c) => {
      const m = Math.round(Math.sqrt(c.re * c.re + c.im * c.im) * (1 / N));
      return Math.min(255, Math.max(0, m));
    });
    // Bin 0 is the chunk's mean: four bytes of 255 sum to 1020, and 1020 / 4 = 255 is cut here to
    // 12.75. The factor comes after the rounding, as in `bandPeaksOfBins`, so the result may be
    // fractional.
    mags[0] = mags[0] * 0.05;
    const kept = mags.slice(0, N / 2);
    const now = this.clock();
    if (this.last === null) this.last = now;
    const dt = Math.trunc((now - this.last) / 1000) / 1000.0;
    this.last = now;
    // With no whole millisecond elapsed this is 1 and the smoothed bands stay as they are, which
    // is why a first chunk yields zeros; 100 ms gives e^-0.8, about 0.449.
    const keep = Math.exp(-8.0 * dt);
    const C = this.sampleRate / (N / 2);
    const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
    for (let b = 0; b < 16; b++) {
      const fc = SIXTEEN_BAND_CENTRES[b];
      // At 8000 Hz with N = 4, C is 4000: the 4000 Hz band covers bins 0 to 1, the 5000 Hz band
      // bin 1 alone. Bands beyond the kept bins are clamped onto the last one.
      const lo = clamp(Math.floor(fc / BAND_WIDTH_FACTOR / C), 0, N / 2 - 1);
      const hi = clamp(Math.floor((fc * BAND_WIDTH_FACTOR) / C), 0, N / 2 - 1);
      let v = 0;
      for (let j = lo; j <= hi; j++) v = Math.max(v, kept[j]);
      this.smooth[b] = v - (v - this.smooth[b]) * keep;
    }
    // A silent band counts as 0 dB; its logarithm would be -Infinity and spoil the offset shared
    // by all bands.
    const db = this.smooth.map((s) => (s === 0 ? 0 : (20 * Math.log(s)) / Math.log(10)));
    const offset = Math.abs(Math.min(...db)) + Math.abs(Math.max(...db));
    return db.map((d) => clamp((offset + d) / 100, 0, 1));
  }
}

// ---------------------------------------------------------------------------

/** A clock the test moves by hand, in microseconds. */
function manualClock(start = 5_000_000) {
  let now = start;
  return {
    read: () => now,
    advance(micros: number) {
      now += micros;
    },
  };
}

/** Small deterministic generator, so a failing case can be replayed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so `Math.floor(random() * 256)` stays within
    // 0..255.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function voiceLikeChunk(random: () => number, length: number, sampleRate: number): number[] {
  // Little-endian 16-bit samples of a few sines plus noise, read back as bytes,
  // which is what the analyser sees from the live recorder.
  const out: number[] = [];
  const f1 = 100 + random() * 3000;
  const f2 = 100 + random() * 3000;
  const amp = random() * 20000;
  for (let i = 0; out.length < length; i++) {
    const s = amp * Math.sin((2 * Math.PI * f1 * i) / sampleRate) + 0.3 * amp * Math.sin((2 * Math.PI * f2 * i) / sampleRate);
    // The sines reach at most 1.3 × 20000 = 26000 and the noise adds at most 1000, so the clamp to
    // 16 bits is a guard that these amplitudes do not reach.
    const v = Math.max(-32768, Math.min(32767, Math.round(s + (random() - 0.5) * 2000)));
    out.push(v & 0xff, (v >> 8) & 0xff);
  }
  // Samples are pushed as two bytes, so an odd length overshoots by one: for 3 the loop makes 4
  // and the last is cut.
  return out.slice(0, length);
}

describe('BandAnalyzer', () => {
  it('gives zeros first and the known levels for 255,255,255,255 at 8000 Hz 100 ms later', () => {
    const clock = manualClock();
    const analyzer = new BandAnalyzer(8000, clock.read);
    const chunk = [255, 255, 255, 255];
    expect(analyzer.analyzeChunk(chunk)).toEqual(new Array(16).fill(0));
    clock.advance(100_000);
    const levels = analyzer.analyzeChunk(chunk);
    expect(levels).toHaveLength(BAND_COUNT);
    // Bands 0 to 10 include bin 0 at 12.75, smoothed to 12.75 × (1 - 0.449) = 7.02, or 16.93 dB.
    // The others read a zero bin, 0 dB. The offset is 0 + 16.93, so the levels are 33.86 / 100 and
    // 16.93 / 100.
    for (let b = 0; b <= 10; b++) expect(levels[b]).toBeCloseTo(0.3386, 4);
    for (let b = 11; b < 16; b++) expect(levels[b]).toBeCloseTo(0.1693, 4);
  });

  it('returns a fixed list the receiver cannot change', () => {
    const analyzer = new BandAnalyzer(8000, manualClock().read);
    const levels = analyzer.analyzeChunk([1, 2, 3, 4]);
    expect(Object.isFrozen(levels)).toBe(true);
    expect(() => (levels as number[]).push(1)).toThrow();
  });

  it('counts elapsed time in whole milliseconds, so a chunk within the same millisecond changes nothing', () => {
    const clock = manualClock();
    const analyzer = new BandAnalyzer(8000, clock.read);
    const chunk = [255, 255, 255, 255];
    analyzer.analyzeChunk(chunk);
    clock.advance(999);
    expect(analyzer.analyzeChunk(chunk)).toEqual(new Array(16).fill(0));
    // The second chunk moved the time stamp although it counted as 0 ms, so its 999 µs are dropped
    // and not added to this step.
    clock.advance(100_000);
    const a = analyzer.analyzeChunk(chunk);
    // 100.999 ms since the first chunk's time stamp is taken as 100 ms.
    expect(a[0]).toBeCloseTo(0.3386, 4);
  });

  it('matches the recursive definition on the 255,255,255,255 chunk', () => {
    const c1 = manualClock();
    const c2 = manualClock();
    const fast = new BandAnalyzer(8000, c1.read);
    const ref = new ReferenceAnalyzer(8000, c2.read);
    for (let i = 0; i < 3; i++) {
      expect([...fast.analyzeChunk([255, 255, 255, 255])]).toEqual(ref.analyze([255, 255, 255, 255]));
      c1.advance(100_000);
      c2.advance(100_000);
    }
  });

  // The short chunks of 3 and 2 bytes reach the plain stages for small transforms, 1024 needs no
  // padding, and the rest are zero-padded.
  it.each([
    { rate: 8000, bytes: 320 },
    { rate: 22050, bytes: 882 },
    { rate: 32000, bytes: 1280 },
    { rate: 44100, bytes: 1764 },
    { rate: 8000, bytes: 1000 },
    { rate: 8000, bytes: 1024 },
    { rate: 22050, bytes: 3 },
    { rate: 44100, bytes: 2 },
  ])('matches the recursive definition bit for bit on random chunks ($bytes bytes at $rate Hz)', ({ rate, bytes }) => {
    const random = rng(rate + bytes);
    const c1 = manualClock();
    const c2 = manualClock();
    const fast = new BandAnalyzer(rate, c1.read);
    const ref = new ReferenceAnalyzer(rate, c2.read);
    for (let i = 0; i < 25; i++) {
      // Noise and voice-like chunks alternate through the same two analysers, so a difference in
      // the carried state would show up in later rounds too.
      const chunk =
        i % 3 === 0
          ? Array.from({ length: bytes }, () => Math.floor(random() * 256))
          : voiceLikeChunk(random, bytes, rate);
      expect([...fast.analyzeChunk(chunk)]).toEqual(ref.analyze(chunk));
      // Steps stay below 40 ms and need not be whole milliseconds, which exercises the truncation
      // of elapsed time.
      const step = Math.floor(random() * 40_000);
      c1.advance(step);
      c2.advance(step);
    }
  });

  it('transforms exactly like the recursive form, value for value', () => {
    const random = rng(7);
    // The sizes reach the different stage groupings: 1 to 4 use plain stages, 8 ends after the
    // first pass, 16, 32 and 64 leave one, two and three stages, and 1024 splits seven into three,
    // two and two.
    for (const size of [1, 2, 4, 8, 16, 32, 64, 256, 512, 1024, 2048, 4096]) {
      // Even samples as real parts, odd ones as imaginary parts, as the analyser feeds it.
      const samples = Array.from({ length: 2 * size }, () => Math.floor(random() * 256));
      const plan = new FftPlan(size);
      plan.transformPairs(samples, 2 * size);
      const ref = fftRecursive(Array.from({ length: size }, (_, j) => ({ re: samples[2 * j], im: samples[2 * j + 1] })));
      // Equal as numbers (a zero may differ in sign only).
      const plus = (v: number) => v + 0;
      // `toEqual` tells -0 from 0, and adding 0 turns -0 into 0 while leaving other values
      // unchanged.
      expect(Array.from(plan.re, plus)).toEqual(ref.map((c) => plus(c.re)));
      expect(Array.from(plan.im, plus)).toEqual(ref.map((c) => plus(c.im)));
    }
  });

  it('pads a chunk to the next power of two and leaves an exact power alone', () => {
    expect(nextPowerOfTwo(1000)).toBe(1024);
    expect(nextPowerOfTwo(1024)).toBe(1024);
    expect(nextPowerOfTwo(1025)).toBe(2048);
    expect(nextPowerOfTwo(2)).toBe(2);
    expect(nextPowerOfTwo(3)).toBe(4);
  });

  it('gives zeros while every band is silent, and keeps its state across chunk lengths', () => {
    const clock = manualClock();
    const analyzer = new BandAnalyzer(22050, clock.read);
    const silence = new Uint8Array(882);
    analyzer.analyzeChunk(silence);
    clock.advance(20_000);
    expect(analyzer.analyzeChunk(silence)).toEqual(new Array(16).fill(0));
    const random = rng(3);
    clock.advance(20_000);
    // The padded length goes from 1024 to 2048 here, so layout and plan are rebuilt while the
    // smoothed bands and the time stamp remain.
    const loud = analyzer.analyzeChunk(Uint8Array.from(voiceLikeChunk(random, 1764, 22050)));
    expect(loud.some((v) => v > 0)).toBe(true);
    for (const v of loud) expect(v).toBeGreaterThanOrEqual(0);
    for (const v of loud) expect(v).toBeLessThanOrEqual(1);
  });

  it('treats a single byte as a chunk with no bins: the levels decay and nothing breaks', () => {
    const clock = manualClock();
    const analyzer = new BandAnalyzer(8000, clock.read);
    analyzer.analyzeChunk([255, 255, 255, 255]);
    clock.advance(100_000);
    analyzer.analyzeChunk([255, 255, 255, 255]);
    clock.advance(100_000);
    // Length 1 leaves no kept bins, so the transform, which rejects lengths below 2, is skipped
    // and the peaks are zero. Band 0 decays from 7.02 to about 3.15, a level near 0.20.
    const levels = analyzer.analyzeChunk([200]);
    expect(levels).toHaveLength(16);
    for (const v of levels) expect(Number.isFinite(v)).toBe(true);
    expect(levels[0]).toBeLessThan(0.3386);
  });
});
