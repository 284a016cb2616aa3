// Turns each recorded PCM chunk into 16 band levels 0..1 for the level meter.
// A visual meter, not an instrument: each byte is one sample, the chunk is
// zero-padded to a power of two, transformed, and per band the largest bin
// around the centre is smoothed over time and scaled to the loudest and the
// quietest band of the moment.
//
// The spectrum of the real chunk comes from one complex transform of half the
// length (even samples as real parts, odd ones as imaginary parts) and a split
// step that separates the two halves again: about half the work of a full
// transform, and only the bins some band reads are ever formed. The complex
// transform is an in-place iterative radix-2 decimation in time with twiddles
// and bit reversal precomputed per length; its stages go two or three to a
// pass over the values, and each value gets the very floating-point
// operations of the textbook recursive form. The levels agree with the
// textbook analyser far below what the rounding of the magnitudes to whole
// numbers could show. Nothing is allocated per chunk but the 16 levels.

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
    const { re, im, order, size } = this;
    // Lengths below 8 (never a live chunk's): one plain stage after the other.
    if (size < 8) {
      for (let j = 0; j < size; j++) {
        const s = order[j];
        re[j] = 2 * s < n ? samples[2 * s] : 0;
        im[j] = 2 * s + 1 < n ? samples[2 * s + 1] : 0;
      }
      for (let m = 2; m <= size; m *= 2) this.singleStage(m);
      return;
    }
    this.firstEights(samples, n);
    this.stages(8);
  }

  /**
   * Lengths 2, 4 and 8 in one pass, read straight from the input in bit
   * reversed order: per block of eight, lengths 2 and 4 on each half, then
   * the length-8 butterflies with the block's own four twiddles. Length 2's
   * twiddle and k = 0's are (1, -0): the product is the odd value itself, so
   * none is formed.
   */
  private firstEights(samples: ArrayLike<number>, n: number): void {
    const { re, im, order, size, twiddles } = this;
    const w4r = twiddles[4];
    const w4i = twiddles[5];
    const w1r = twiddles[8];
    const w1i = twiddles[9];
    const w2r = twiddles[10];
    const w2i = twiddles[11];
    const w3r = twiddles[12];
    const w3i = twiddles[13];
    const whole = n >> 1;
    const odd = (n & 1) === 1;
    // The slots of a block of eight read s, s + size/2, s + size/4, ...: the
    // last slot reads the highest pair. Past the input, a slot reads zeros (but
    // for the real part of the pair an odd count of samples leaves half full).
    for (let i = 0; i < size; i += 8) {
      const s0 = order[i];
      const s1 = order[i + 1];
      const s2 = order[i + 2];
      const s3 = order[i + 3];
      const s4 = order[i + 4];
      const s5 = order[i + 5];
      const s6 = order[i + 6];
      const s7 = order[i + 7];
      let x0r: number, x0i: number, x1r: number, x1i: number, x2r: number, x2i: number, x3r: number, x3i: number;
      let x4r: number, x4i: number, x5r: number, x5i: number, x6r: number, x6i: number, x7r: number, x7i: number;
      if (s7 < whole) {
        x0r = samples[2 * s0];
        x0i = samples[2 * s0 + 1];
        x1r = samples[2 * s1];
        x1i = samples[2 * s1 + 1];
        x2r = samples[2 * s2];
        x2i = samples[2 * s2 + 1];
        x3r = samples[2 * s3];
        x3i = samples[2 * s3 + 1];
        x4r = samples[2 * s4];
        x4i = samples[2 * s4 + 1];
        x5r = samples[2 * s5];
        x5i = samples[2 * s5 + 1];
        x6r = samples[2 * s6];
        x6i = samples[2 * s6 + 1];
        x7r = samples[2 * s7];
        x7i = samples[2 * s7 + 1];
      } else {
        x0r = x0i = 0;
        if (s0 < whole) {
          x0r = samples[2 * s0];
          x0i = samples[2 * s0 + 1];
        } else if (s0 === whole && odd) x0r = samples[2 * s0];
        x1r = x1i = 0;
        if (s1 < whole) {
          x1r = samples[2 * s1];
          x1i = samples[2 * s1 + 1];
        } else if (s1 === whole && odd) x1r = samples[2 * s1];
        x2r = x2i = 0;
        if (s2 < whole) {
          x2r = samples[2 * s2];
          x2i = samples[2 * s2 + 1];
        } else if (s2 === whole && odd) x2r = samples[2 * s2];
        x3r = x3i = 0;
        if (s3 < whole) {
          x3r = samples[2 * s3];
          x3i = samples[2 * s3 + 1];
        } else if (s3 === whole && odd) x3r = samples[2 * s3];
        x4r = x4i = 0;
        if (s4 < whole) {
          x4r = samples[2 * s4];
          x4i = samples[2 * s4 + 1];
        } else if (s4 === whole && odd) x4r = samples[2 * s4];
        x5r = x5i = 0;
        if (s5 < whole) {
          x5r = samples[2 * s5];
          x5i = samples[2 * s5 + 1];
        } else if (s5 === whole && odd) x5r = samples[2 * s5];
        x6r = x6i = 0;
        if (s6 < whole) {
          x6r = samples[2 * s6];
          x6i = samples[2 * s6 + 1];
        } else if (s6 === whole && odd) x6r = samples[2 * s6];
        x7r = x7i = 0;
        if (s7 < whole) {
          x7r = samples[2 * s7];
          x7i = samples[2 * s7 + 1];
        } else if (s7 === whole && odd) x7r = samples[2 * s7];
      }
      // Slots 0 .. 3: lengths 2 and 4.
      const a0r = x0r + x1r;
      const a0i = x0i + x1i;
      const a1r = x0r - x1r;
      const a1i = x0i - x1i;
      const a2r = x2r + x3r;
      const a2i = x2i + x3i;
      const a3r = x2r - x3r;
      const a3i = x2i - x3i;
      const atr = w4r * a3r - w4i * a3i;
      const ati = w4r * a3i + w4i * a3r;
      const p0r = a0r + a2r;
      const p0i = a0i + a2i;
      const p2r = a0r - a2r;
      const p2i = a0i - a2i;
      const p1r = a1r + atr;
      const p1i = a1i + ati;
      const p3r = a1r - atr;
      const p3i = a1i - ati;
      // Slots 4 .. 7: the same.
      const b0r = x4r + x5r;
      const b0i = x4i + x5i;
      const b1r = x4r - x5r;
      const b1i = x4i - x5i;
      const b2r = x6r + x7r;
      const b2i = x6i + x7i;
      const b3r = x6r - x7r;
      const b3i = x6i - x7i;
      const btr = w4r * b3r - w4i * b3i;
      const bti = w4r * b3i + w4i * b3r;
      const q0r = b0r + b2r;
      const q0i = b0i + b2i;
      const q2r = b0r - b2r;
      const q2i = b0i - b2i;
      const q1r = b1r + btr;
      const q1i = b1i + bti;
      const q3r = b1r - btr;
      const q3i = b1i - bti;
      // Length 8: slot k with slot k + 4, twiddle k.
      re[i] = p0r + q0r;
      im[i] = p0i + q0i;
      re[i + 4] = p0r - q0r;
      im[i + 4] = p0i - q0i;
      const t1r = w1r * q1r - w1i * q1i;
      const t1i = w1r * q1i + w1i * q1r;
      re[i + 1] = p1r + t1r;
      im[i + 1] = p1i + t1i;
      re[i + 5] = p1r - t1r;
      im[i + 5] = p1i - t1i;
      const t2r = w2r * q2r - w2i * q2i;
      const t2i = w2r * q2i + w2i * q2r;
      re[i + 2] = p2r + t2r;
      im[i + 2] = p2i + t2i;
      re[i + 6] = p2r - t2r;
      im[i + 6] = p2i - t2i;
      const t3r = w3r * q3r - w3i * q3i;
      const t3i = w3r * q3i + w3i * q3r;
      re[i + 3] = p3r + t3r;
      im[i + 3] = p3i + t3i;
      re[i + 7] = p3r - t3r;
      im[i + 7] = p3i - t3i;
    }
  }

  /**
   * The butterflies of lengths 2h .. size, on values already through the
   * stages up to length h. Three or two stages share one pass over the values
   * (fewer passes, fewer loads and stores; a stage alone only where one is
   * left over); every value still gets the very operations of one stage after
   * the other.
   */
  private stages(first: number): void {
    const size = this.size;
    let h = first;
    let left = 0;
    for (let m = 2 * h; m <= size; m *= 2) left++;
    // Three stages to a pass where the count allows, two for the rest.
    while (left > 0) {
      if (left === 1) {
        this.singleStage(2 * h);
        h *= 2;
        left--;
      } else if (left % 3 === 0 || left > 4) {
        this.threeStages(h);
        h *= 8;
        left -= 3;
      } else {
        this.twoStages(h);
        h *= 4;
        left -= 2;
      }
    }
  }

  /**
   * The stages of lengths 2h, 4h and 8h in one pass, on the eight values
   * k + j·h of each block of 8h. Every product is formed, k = 0's too: its
   * twiddle (1, -0) gives the odd value back exactly, up to the sign of a zero.
   */
  private threeStages(h: number): void {
    const { re, im, size, twiddles } = this;
    const t1 = 2 * h - 2;
    const t2 = 4 * h - 2;
    const t3 = 8 * h - 2;
    for (let start = 0; start < size; start += 8 * h) {
      for (let k = 0; k < h; k++) {
        const i0 = start + k;
        const i1 = i0 + h;
        const i2 = i1 + h;
        const i3 = i2 + h;
        const i4 = i3 + h;
        const i5 = i4 + h;
        const i6 = i5 + h;
        const i7 = i6 + h;
        // Length 2h, twiddle k on every pair.
        let wr = twiddles[t1 + 2 * k];
        let wi = twiddles[t1 + 2 * k + 1];
        let xr = re[i1];
        let xi = im[i1];
        let tr = wr * xr - wi * xi;
        let ti = wr * xi + wi * xr;
        let er = re[i0];
        let ei = im[i0];
        const a0r = er + tr;
        const a0i = ei + ti;
        const a1r = er - tr;
        const a1i = ei - ti;
        xr = re[i3];
        xi = im[i3];
        tr = wr * xr - wi * xi;
        ti = wr * xi + wi * xr;
        er = re[i2];
        ei = im[i2];
        const a2r = er + tr;
        const a2i = ei + ti;
        const a3r = er - tr;
        const a3i = ei - ti;
        xr = re[i5];
        xi = im[i5];
        tr = wr * xr - wi * xi;
        ti = wr * xi + wi * xr;
        er = re[i4];
        ei = im[i4];
        const a4r = er + tr;
        const a4i = ei + ti;
        const a5r = er - tr;
        const a5i = ei - ti;
        xr = re[i7];
        xi = im[i7];
        tr = wr * xr - wi * xi;
        ti = wr * xi + wi * xr;
        er = re[i6];
        ei = im[i6];
        const a6r = er + tr;
        const a6i = ei + ti;
        const a7r = er - tr;
        const a7i = ei - ti;
        // Length 4h: (0, 2) and (4, 6) with twiddle k, (1, 3) and (5, 7) with k + h.
        wr = twiddles[t2 + 2 * k];
        wi = twiddles[t2 + 2 * k + 1];
        tr = wr * a2r - wi * a2i;
        ti = wr * a2i + wi * a2r;
        const b0r = a0r + tr;
        const b0i = a0i + ti;
        const b2r = a0r - tr;
        const b2i = a0i - ti;
        tr = wr * a6r - wi * a6i;
        ti = wr * a6i + wi * a6r;
        const b4r = a4r + tr;
        const b4i = a4i + ti;
        const b6r = a4r - tr;
        const b6i = a4i - ti;
        wr = twiddles[t2 + 2 * (k + h)];
        wi = twiddles[t2 + 2 * (k + h) + 1];
        tr = wr * a3r - wi * a3i;
        ti = wr * a3i + wi * a3r;
        const b1r = a1r + tr;
        const b1i = a1i + ti;
        const b3r = a1r - tr;
        const b3i = a1i - ti;
        tr = wr * a7r - wi * a7i;
        ti = wr * a7i + wi * a7r;
        const b5r = a5r + tr;
        const b5i = a5i + ti;
        const b7r = a5r - tr;
        const b7i = a5i - ti;
        // Length 8h: (j, j + 4) with twiddle k + j·h.
        wr = twiddles[t3 + 2 * k];
        wi = twiddles[t3 + 2 * k + 1];
        tr = wr * b4r - wi * b4i;
        ti = wr * b4i + wi * b4r;
        re[i0] = b0r + tr;
        im[i0] = b0i + ti;
        re[i4] = b0r - tr;
        im[i4] = b0i - ti;
        wr = twiddles[t3 + 2 * (k + h)];
        wi = twiddles[t3 + 2 * (k + h) + 1];
        tr = wr * b5r - wi * b5i;
        ti = wr * b5i + wi * b5r;
        re[i1] = b1r + tr;
        im[i1] = b1i + ti;
        re[i5] = b1r - tr;
        im[i5] = b1i - ti;
        wr = twiddles[t3 + 2 * (k + 2 * h)];
        wi = twiddles[t3 + 2 * (k + 2 * h) + 1];
        tr = wr * b6r - wi * b6i;
        ti = wr * b6i + wi * b6r;
        re[i2] = b2r + tr;
        im[i2] = b2i + ti;
        re[i6] = b2r - tr;
        im[i6] = b2i - ti;
        wr = twiddles[t3 + 2 * (k + 3 * h)];
        wi = twiddles[t3 + 2 * (k + 3 * h) + 1];
        tr = wr * b7r - wi * b7i;
        ti = wr * b7i + wi * b7r;
        re[i3] = b3r + tr;
        im[i3] = b3i + ti;
        re[i7] = b3r - tr;
        im[i7] = b3i - ti;
      }
    }
  }

  /** The stages of lengths 2h and 4h in one pass (k = 0's products skipped). */
  private twoStages(h: number): void {
    const { re, im, size, twiddles } = this;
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

  /**
   * One stage of length m: every product formed, k = 0's too (its twiddle
   * (1, -0) gives the odd value back exactly, up to the sign of a zero).
   */
  private singleStage(m: number): void {
    const { re, im, size, twiddles } = this;
    const half = m >> 1;
    const at = m - 2;
    for (let start = 0; start < size; start += m) {
      for (let k = 0; k < half; k++) {
        const wr = twiddles[at + 2 * k];
        const wi = twiddles[at + 2 * k + 1];
        const e = start + k;
        const o = e + half;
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
    // Bin m - k reads the same two values with E and O conjugated: where both
    // bins are wanted, one step forms both (the very values the step of bin
    // m - k would give, up to the sign of a zero).
    const end = Math.min(bins, m);
    const middle = m >> 1;
    const lower = Math.min(end, middle + 1);
    const firstMirror = Math.max(1, m - end + 1);
    for (let k = 0; k < lower; k++) {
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
      if (k >= firstMirror && k < middle) {
        const vr = cos[j];
        const vi = sin[j];
        re[j] = er + vr * or + vi * oi;
        im[j] = -ei - vr * oi + vi * or;
      }
    }
  }
}

/** Where each band looks in the kept bins of one transform length. */
export class BandLayout {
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

/**
 * Per band of `layout`, the largest rounded magnitude of its bins (DC scaled
 * down), into `peaks`. Bin j is (re[j × stride], im[j × stride]), so a split
 * pair of arrays (stride 1) and an interleaved one (im a view one entry on,
 * stride 2) read alike. The rounding and the clamp never reverse an order, so
 * the largest magnitude is that of the largest power: one square root per
 * band, not per bin.
 */
export function bandPeaksOfBins(re: Float64Array, im: Float64Array, stride: number, layout: BandLayout, peaks: Float64Array): void {
  const scale = 1 / layout.size;
  const dc = roundedMagnitude(re[0], im[0], scale) * DC_FACTOR;
  const { lo, hi } = layout;
  for (let b = 0; b < BAND_COUNT; b++) {
    const first = lo[b];
    const last = hi[b];
    let p = -1;
    for (let j = first === 0 ? 1 : first; j <= last; j++) {
      const r = re[j * stride];
      const i = im[j * stride];
      const q = r * r + i * i;
      if (q > p) p = q;
    }
    let v = p < 0 ? 0 : roundedPowerMagnitude(p, scale);
    if (first === 0 && last >= 0 && dc > v) v = dc;
    peaks[b] = v;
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
    const peaks = this.peaks;
    if (layout.needed === 0) peaks.fill(0);
    else this.bandPeaks(bytes, n, layout, peaks);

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
   * The band peaks of the first `n` samples zero-padded to `layout.size`
   * (at least one bin needed): the spectrum's lower bins up to the last any
   * band reads, then `bandPeaksOfBins`.
   */
  protected bandPeaks(bytes: ArrayLike<number>, n: number, layout: BandLayout, peaks: Float64Array): void {
    const size = layout.size;
    if (!this.plan || this.plan.size !== size) this.plan = new RealFftPlan(size);
    const plan = this.plan;
    plan.transform(bytes, n, layout.needed);
    bandPeaksOfBins(plan.re, plan.im, 1, layout, peaks);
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
