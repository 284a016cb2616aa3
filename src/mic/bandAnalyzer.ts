// Turns each recorded PCM chunk into 16 band levels 0..1 for the level meter.
// A visual meter, not an instrument: each byte is one sample, the chunk is
// zero-padded to a power of two, transformed, and per band the largest bin
// around the centre is smoothed over time and scaled to the loudest and the
// quietest band of the moment.
//
// The transform is an in-place iterative radix-2 decimation in time with
// twiddles and bit-reversal precomputed per length. Its butterflies do the very
// same floating-point operations on the same values as the textbook recursive
// form (angle (-2π / N) × k, product (ac - bd, ad + bc)); only products with
// the twiddle (1, -0) are left out, which changes at most the sign of a zero.
// So the spectrum, and the magnitudes rounded to whole numbers, agree with it
// bit for bit. Nothing is allocated per chunk but the 16 levels.

/** Centre frequencies of the sixteen bands, in Hz, lowest first. */
export const SIXTEEN_BAND_CENTRES: readonly number[] = Object.freeze([
  31.5, 63, 125, 250, 315, 500, 800, 1000, 2000, 3150, 4000, 5000, 6000, 8000, 12500, 16000,
]);
export const BAND_WIDTH_FACTOR = 1.189;
export const BAND_COUNT = 16;

const DC_FACTOR = 0.05;
const SMOOTHING_RATE = 8.0;

/** A time stamp in microseconds from a monotonic source. */
export type MicrosecondClock = () => number;

export const monotonicMicros: MicrosecondClock = () => Math.floor(performance.now() * 1000);

/** The smallest power of two that is at least `n` (1 for n <= 1). */
export function nextPowerOfTwo(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}

/** Tables and work arrays for one transform length, made once and reused. */
export class FftPlan {
  readonly size: number;
  readonly re: Float64Array;
  readonly im: Float64Array;
  /** Input position of each slot before the first stage (bit reversal). */
  readonly order: Uint32Array;
  /**
   * Twiddles of every stage in turn, as (cos, sin) pairs: for length m the
   * entries k < m/2 of the full table, angle (-2π / N) × (k × N / m). That is
   * exactly (-2π / m) × k, N / m being a power of two.
   */
  private readonly twiddles: Float64Array;

  constructor(size: number) {
    this.size = size;
    this.re = new Float64Array(size);
    this.im = new Float64Array(size);
    const half = size >> 1;
    const step = (-2 * Math.PI) / size;
    const cos = new Float64Array(half);
    const sin = new Float64Array(half);
    for (let k = 0; k < half; k++) {
      const angle = step * k;
      cos[k] = Math.cos(angle);
      sin[k] = Math.sin(angle);
    }
    this.twiddles = new Float64Array(Math.max(0, 2 * size - 2));
    let at = 0;
    for (let m = 2; m <= size; m *= 2) {
      const stride = size / m;
      for (let k = 0; k < m >> 1; k++) {
        this.twiddles[at++] = cos[k * stride];
        this.twiddles[at++] = sin[k * stride];
      }
    }
    this.order = new Uint32Array(size);
    let bits = 0;
    while (1 << bits < size) bits++;
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) if (i & (1 << b)) r |= 1 << (bits - 1 - b);
      this.order[i] = r;
    }
  }

  /** Transforms the first `n` samples, zero-padded to the plan's length, in place. */
  transform(samples: ArrayLike<number>, n: number): void {
    const { re, im, order, size, twiddles } = this;
    if (size === 1) {
      re[0] = n > 0 ? samples[0] : 0;
      im[0] = 0;
      return;
    }
    // Length 2, read straight from the input: the twiddle is (1, -0) and
    // the imaginary parts are 0, so the product is the odd value itself.
    for (let i = 0; i < size; i += 2) {
      const s0 = order[i];
      const s1 = order[i + 1];
      const a = s0 < n ? samples[s0] : 0;
      const b = s1 < n ? samples[s1] : 0;
      re[i] = a + b;
      re[i + 1] = a - b;
      im[i] = 0;
      im[i + 1] = 0;
    }
    let at = 2;
    for (let m = 4; m <= size; m *= 2) {
      const halfM = m >> 1;
      for (let start = 0; start < size; start += m) {
        // k = 0: twiddle (1, -0), the product is the odd value (up to the sign of a zero).
        const o0 = start + halfM;
        const er0 = re[start];
        const ei0 = im[start];
        const or0 = re[o0];
        const oi0 = im[o0];
        re[start] = er0 + or0;
        im[start] = ei0 + oi0;
        re[o0] = er0 - or0;
        im[o0] = ei0 - oi0;
        for (let k = 1; k < halfM; k++) {
          const wr = twiddles[at + 2 * k];
          const wi = twiddles[at + 2 * k + 1];
          const e = start + k;
          const o = e + halfM;
          const or = re[o];
          const oi = im[o];
          const tr = wr * or - wi * oi;
          const ti = wr * oi + wi * or;
          const er = re[e];
          const ei = im[e];
          re[e] = er + tr;
          im[e] = ei + ti;
          re[o] = er - tr;
          im[o] = ei - ti;
        }
      }
      at += m;
    }
  }
}

export class BandAnalyzer {
  readonly sampleRate: number;
  private readonly clock: MicrosecondClock;
  private readonly smooth = new Float64Array(BAND_COUNT);
  private readonly db = new Float64Array(BAND_COUNT);
  private lastChunkMicros: number | null = null;
  private plan: FftPlan | null = null;
  private magnitudes = new Float64Array(0);

  constructor(sampleRate: number, clock: MicrosecondClock = monotonicMicros) {
    this.sampleRate = sampleRate;
    this.clock = clock;
  }

  /** 16 levels 0..1, lowest band first, as a fixed-length read-only list. */
  analyzeChunk(bytes: ArrayLike<number>): readonly number[] {
    const n = bytes.length;
    const size = nextPowerOfTwo(n);
    const kept = size >> 1;
    this.binMagnitudes(bytes, n, size);

    const now = this.clock();
    if (this.lastChunkMicros === null) this.lastChunkMicros = now;
    const elapsedMs = Math.trunc((now - this.lastChunkMicros) / 1000);
    const dt = Math.max(0, elapsedMs) / 1000.0;
    this.lastChunkMicros = now;
    const keep = Math.exp(-SMOOTHING_RATE * dt);

    const hzPerBin = this.sampleRate / (size / 2);
    const mags = this.magnitudes;
    const smooth = this.smooth;
    for (let b = 0; b < BAND_COUNT; b++) {
      const fc = SIXTEEN_BAND_CENTRES[b];
      const lo = clampIndex(Math.floor(fc / BAND_WIDTH_FACTOR / hzPerBin), kept - 1);
      const hi = clampIndex(Math.floor(fc * BAND_WIDTH_FACTOR / hzPerBin), kept - 1);
      let v = 0;
      for (let j = lo; j <= hi && j < kept; j++) if (mags[j] > v) v = mags[j];
      smooth[b] = v - (v - smooth[b]) * keep;
    }

    const db = this.db;
    let minDb = Infinity;
    let maxDb = -Infinity;
    for (let b = 0; b < BAND_COUNT; b++) {
      const s = smooth[b];
      const d = s === 0 ? 0 : (20 * Math.log(s)) / Math.LN10;
      db[b] = d;
      if (d < minDb) minDb = d;
      if (d > maxDb) maxDb = d;
    }
    const offset = Math.abs(minDb) + Math.abs(maxDb);
    const out = new Array<number>(BAND_COUNT);
    for (let b = 0; b < BAND_COUNT; b++) out[b] = toUnitLevel(offset + db[b]);
    return Object.freeze(out);
  }

  /** Kept magnitudes (first half of the spectrum), DC scaled down. */
  private binMagnitudes(bytes: ArrayLike<number>, n: number, size: number): void {
    const kept = size >> 1;
    if (this.magnitudes.length !== kept) this.magnitudes = new Float64Array(kept);
    if (kept === 0) return;
    if (!this.plan || this.plan.size !== size) this.plan = new FftPlan(size);
    const plan = this.plan;
    plan.transform(bytes, n);
    const { re, im } = plan;
    const scale = 1 / size;
    const mags = this.magnitudes;
    for (let k = 0; k < kept; k++) {
      mags[k] = roundedMagnitude(re[k], im[k], scale);
    }
    mags[0] *= DC_FACTOR;
  }
}

/** |z| × scale rounded to a whole number (halves away from zero), clamped to 0..255. */
export function roundedMagnitude(re: number, im: number, scale: number): number {
  const m = Math.round(Math.sqrt(re * re + im * im) * scale);
  return m < 0 ? 0 : m > 255 ? 255 : m;
}

function clampIndex(i: number, max: number): number {
  if (i > max) i = max;
  return i < 0 ? 0 : i;
}

function toUnitLevel(db: number): number {
  const v = db / 100;
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
