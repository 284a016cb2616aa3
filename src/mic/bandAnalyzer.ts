// Turns each recorded PCM chunk into 16 band levels 0..1 for the level meter.
// A visual meter, not an instrument: each byte is one sample, the chunk is
// zero-padded to a power of two, transformed, and per band the largest bin
// around the centre is smoothed over time and scaled to the loudest and the
// quietest band of the moment.
//
// The spectrum of the real chunk comes from one complex transform of half the
// length (even samples as real parts, odd ones as imaginary parts) and a split
// step that separates the two halves again: about half the work of a full
// transform, and only the kept half of the bins is ever formed. The complex
// transform is an in-place iterative radix-2 decimation in time with twiddles
// and bit reversal precomputed per length; it does the very same
// floating-point operations as the textbook recursive form. The levels agree with the textbook analyser far below what
// the rounding of the magnitudes to whole numbers could show. Nothing is
// allocated per chunk but the 16 levels.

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

  /**
   * Transforms the complex sequence z[j] = x[2j] + i·x[2j+1] made of the first
   * `n` samples, zero-padded to twice the plan's length, in place.
   */
  transformPairs(samples: ArrayLike<number>, n: number): void {
    const { re, im, order, size, twiddles } = this;
    if (size <= 2) {
      for (let j = 0; j < size; j++) {
        re[j] = 2 * j < n ? samples[2 * j] : 0;
        im[j] = 2 * j + 1 < n ? samples[2 * j + 1] : 0;
      }
      if (size === 2) {
        const ar = re[0];
        const ai = im[0];
        re[0] = ar + re[1];
        im[0] = ai + im[1];
        re[1] = ar - re[1];
        im[1] = ai - im[1];
      }
      return;
    }
    // Lengths 2 and 4, read straight from the input. Length 2: the twiddle is
    // (1, -0), so the product is the odd value itself; length 4: the same for
    // k = 0, a full product for k = 1.
    const wr = twiddles[4];
    const wi = twiddles[5];
    // Whole pairs of samples read without bounds checks; the tail, zero-padded.
    const whole = n >> 1;
    for (let i = 0; i < size; i += 4) {
      const s0 = order[i];
      const s1 = order[i + 1];
      const s2 = order[i + 2];
      const s3 = order[i + 3];
      let x0r: number, x0i: number, x1r: number, x1i: number, x2r: number, x2i: number, x3r: number, x3i: number;
      if (s0 < whole && s1 < whole && s2 < whole && s3 < whole) {
        x0r = samples[2 * s0];
        x0i = samples[2 * s0 + 1];
        x1r = samples[2 * s1];
        x1i = samples[2 * s1 + 1];
        x2r = samples[2 * s2];
        x2i = samples[2 * s2 + 1];
        x3r = samples[2 * s3];
        x3i = samples[2 * s3 + 1];
      } else {
        x0r = 2 * s0 < n ? samples[2 * s0] : 0;
        x0i = 2 * s0 + 1 < n ? samples[2 * s0 + 1] : 0;
        x1r = 2 * s1 < n ? samples[2 * s1] : 0;
        x1i = 2 * s1 + 1 < n ? samples[2 * s1 + 1] : 0;
        x2r = 2 * s2 < n ? samples[2 * s2] : 0;
        x2i = 2 * s2 + 1 < n ? samples[2 * s2 + 1] : 0;
        x3r = 2 * s3 < n ? samples[2 * s3] : 0;
        x3i = 2 * s3 + 1 < n ? samples[2 * s3 + 1] : 0;
      }
      const a0r = x0r + x1r;
      const a0i = x0i + x1i;
      const a1r = x0r - x1r;
      const a1i = x0i - x1i;
      const a2r = x2r + x3r;
      const a2i = x2i + x3i;
      const a3r = x2r - x3r;
      const a3i = x2i - x3i;
      const tr = wr * a3r - wi * a3i;
      const ti = wr * a3i + wi * a3r;
      re[i] = a0r + a2r;
      im[i] = a0i + a2i;
      re[i + 2] = a0r - a2r;
      im[i + 2] = a0i - a2i;
      re[i + 1] = a1r + tr;
      im[i + 1] = a1i + ti;
      re[i + 3] = a1r - tr;
      im[i + 3] = a1i - ti;
    }
    this.stages();
  }

  /**
   * The butterflies of lengths 8 .. size, on values already through the
   * stages of lengths 2 and 4. Two stages at a time share one pass over the
   * values (a length-2h and the length-4h stage on the same four values);
   * every value still gets the very operations of one stage after the other.
   */
  private stages(): void {
    const { re, im, size, twiddles } = this;
    let h = 4;
    let stagesLeft = 0;
    for (let m = 8; m <= size; m *= 2) stagesLeft++;
    if (stagesLeft % 2 === 1) {
      this.singleStage(8);
      h = 8;
      stagesLeft--;
    }
    for (; stagesLeft > 0; stagesLeft -= 2, h *= 4) {
      // The length-2h stage's twiddles start at 2h - 2, the length-4h stage's at 4h - 2.
      const t1 = 2 * h - 2;
      const t2 = 4 * h - 2;
      for (let start = 0; start < size; start += 4 * h) {
        for (let k = 0; k < h; k++) {
          const i0 = start + k;
          const i1 = i0 + h;
          const i2 = i1 + h;
          const i3 = i2 + h;
          // Length 2h: (i0, i1) and (i2, i3), twiddle k.
          let pr = re[i1];
          let pi = im[i1];
          let qr = re[i3];
          let qi = im[i3];
          if (k > 0) {
            const wr = twiddles[t1 + 2 * k];
            const wi = twiddles[t1 + 2 * k + 1];
            const pr0 = pr;
            pr = wr * pr0 - wi * pi;
            pi = wr * pi + wi * pr0;
            const qr0 = qr;
            qr = wr * qr0 - wi * qi;
            qi = wr * qi + wi * qr0;
          }
          const x0r = re[i0];
          const x0i = im[i0];
          const x2r = re[i2];
          const x2i = im[i2];
          const a0r = x0r + pr;
          const a0i = x0i + pi;
          const a1r = x0r - pr;
          const a1i = x0i - pi;
          const a2r = x2r + qr;
          const a2i = x2i + qi;
          const a3r = x2r - qr;
          const a3i = x2i - qi;
          // Length 4h: (i0, i2) with twiddle k, (i1, i3) with twiddle k + h.
          let ur = a2r;
          let ui = a2i;
          if (k > 0) {
            const wr = twiddles[t2 + 2 * k];
            const wi = twiddles[t2 + 2 * k + 1];
            ur = wr * a2r - wi * a2i;
            ui = wr * a2i + wi * a2r;
          }
          const vr0 = twiddles[t2 + 2 * (k + h)];
          const vi0 = twiddles[t2 + 2 * (k + h) + 1];
          const vr = vr0 * a3r - vi0 * a3i;
          const vi = vr0 * a3i + vi0 * a3r;
          re[i0] = a0r + ur;
          im[i0] = a0i + ui;
          re[i2] = a0r - ur;
          im[i2] = a0i - ui;
          re[i1] = a1r + vr;
          im[i1] = a1i + vi;
          re[i3] = a1r - vr;
          im[i3] = a1i - vi;
        }
      }
    }
  }

  /** One radix-2 stage of length m. */
  private singleStage(m: number): void {
    const { re, im, size, twiddles } = this;
    const halfM = m >> 1;
    const at = m - 2;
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
  }
}

/**
 * The lower half of the spectrum of real input of one length (a power of two,
 * at least 2): bins 0 .. size/2 - 1, from a complex transform of size/2 values.
 */
export class RealFftPlan {
  readonly size: number;
  /** Bins 0 .. size/2 - 1 after `transform`. */
  readonly re: Float64Array;
  readonly im: Float64Array;
  private readonly half: FftPlan;
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;

  constructor(size: number) {
    if (size < 2 || (size & (size - 1)) !== 0) throw new RangeError(`real transform length ${size} is not a power of two >= 2`);
    this.size = size;
    const m = size >> 1;
    this.half = new FftPlan(m);
    this.re = new Float64Array(m);
    this.im = new Float64Array(m);
    this.cos = new Float64Array(m);
    this.sin = new Float64Array(m);
    const step = (-2 * Math.PI) / size;
    for (let k = 0; k < m; k++) {
      this.cos[k] = Math.cos(step * k);
      this.sin[k] = Math.sin(step * k);
    }
  }

  /**
   * Bins 0 .. bins - 1 (at most size/2) of the first `n` samples, zero-padded
   * to the plan's length; the other entries of `re` and `im` are left as they were.
   */
  transform(samples: ArrayLike<number>, n: number, bins = this.size >> 1): void {
    const half = this.half;
    half.transformPairs(samples, n);
    const zr = half.re;
    const zi = half.im;
    const { re, im, cos, sin } = this;
    const m = half.size;
    const mask = m - 1;
    // Z = E + i·O, E and O the spectra of the even and the odd samples:
    // E[k] = (Z[k] + conj Z[m-k]) / 2, O[k] = (Z[k] - conj Z[m-k]) / 2i,
    // X[k] = E[k] + W^k·O[k] with W = e^(-2πi / size).
    const end = Math.min(bins, m);
    for (let k = 0; k < end; k++) {
      const j = (m - k) & mask;
      const ar = zr[k];
      const ai = zi[k];
      const br = zr[j];
      const bi = -zi[j];
      const er = 0.5 * (ar + br);
      const ei = 0.5 * (ai + bi);
      const or = 0.5 * (ai - bi);
      const oi = -0.5 * (ar - br);
      const wr = cos[k];
      const wi = sin[k];
      re[k] = er + wr * or - wi * oi;
      im[k] = ei + wr * oi + wi * or;
    }
  }
}

/** Where each band looks in the kept bins of one transform length. */
class BandLayout {
  readonly size: number;
  readonly lo = new Int32Array(BAND_COUNT);
  readonly hi = new Int32Array(BAND_COUNT);
  /** Bins 0 .. needed - 1 are the only ones any band reads. */
  readonly needed: number;

  constructor(sampleRate: number, size: number) {
    this.size = size;
    const kept = size >> 1;
    const hzPerBin = sampleRate / (size / 2);
    let needed = 0;
    for (let b = 0; b < BAND_COUNT; b++) {
      const fc = SIXTEEN_BAND_CENTRES[b];
      this.lo[b] = clampIndex(Math.floor(fc / BAND_WIDTH_FACTOR / hzPerBin), kept - 1);
      // No kept bin at all (a one-byte chunk): every band reads an empty range.
      this.hi[b] = kept === 0 ? -1 : clampIndex(Math.floor((fc * BAND_WIDTH_FACTOR) / hzPerBin), kept - 1);
      if (this.hi[b] + 1 > needed) needed = this.hi[b] + 1;
    }
    this.needed = needed;
  }
}

export class BandAnalyzer {
  readonly sampleRate: number;
  private readonly clock: MicrosecondClock;
  private readonly smooth = new Float64Array(BAND_COUNT);
  private readonly db = new Float64Array(BAND_COUNT);
  private lastChunkMicros: number | null = null;
  private plan: RealFftPlan | null = null;
  private layout: BandLayout | null = null;
  private readonly peaks = new Float64Array(BAND_COUNT);

  constructor(sampleRate: number, clock: MicrosecondClock = monotonicMicros) {
    this.sampleRate = sampleRate;
    this.clock = clock;
  }

  /** 16 levels 0..1, lowest band first, as a fixed-length read-only list. */
  analyzeChunk(bytes: ArrayLike<number>): readonly number[] {
    const n = bytes.length;
    const size = nextPowerOfTwo(n);
    let layout = this.layout;
    if (!layout || layout.size !== size) layout = this.layout = new BandLayout(this.sampleRate, size);
    const peaks = this.bandPeaks(bytes, n, size, layout);

    const now = this.clock();
    if (this.lastChunkMicros === null) this.lastChunkMicros = now;
    const elapsedMs = Math.trunc((now - this.lastChunkMicros) / 1000);
    const dt = Math.max(0, elapsedMs) / 1000.0;
    this.lastChunkMicros = now;
    const keep = Math.exp(-SMOOTHING_RATE * dt);

    const smooth = this.smooth;
    for (let b = 0; b < BAND_COUNT; b++) {
      const v = peaks[b];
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

  /**
   * Per band, the largest rounded magnitude of its bins (DC scaled down). The
   * rounding and the clamp never reverse an order, so the largest magnitude
   * is that of the largest power: one square root per band, not per bin.
   */
  private bandPeaks(bytes: ArrayLike<number>, n: number, size: number, layout: BandLayout): Float64Array {
    const peaks = this.peaks;
    const needed = layout.needed;
    if (needed === 0) {
      peaks.fill(0);
      return peaks;
    }
    if (!this.plan || this.plan.size !== size) this.plan = new RealFftPlan(size);
    const plan = this.plan;
    plan.transform(bytes, n, needed);
    const { re, im } = plan;
    const scale = 1 / size;
    const dc = roundedMagnitude(re[0], im[0], scale) * DC_FACTOR;
    const { lo, hi } = layout;
    for (let b = 0; b < BAND_COUNT; b++) {
      const first = lo[b];
      const last = hi[b];
      let p = -1;
      for (let j = first === 0 ? 1 : first; j <= last; j++) {
        const q = re[j] * re[j] + im[j] * im[j];
        if (q > p) p = q;
      }
      let v = p < 0 ? 0 : roundedPowerMagnitude(p, scale);
      if (first === 0 && last >= 0 && dc > v) v = dc;
      peaks[b] = v;
    }
    return peaks;
  }
}

/** |z| × scale rounded to a whole number (halves away from zero), clamped to 0..255. */
export function roundedMagnitude(re: number, im: number, scale: number): number {
  return roundedPowerMagnitude(re * re + im * im, scale);
}

/** The same from the power |z|². */
function roundedPowerMagnitude(power: number, scale: number): number {
  const m = Math.round(Math.sqrt(power) * scale);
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
