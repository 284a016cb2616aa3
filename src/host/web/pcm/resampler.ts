// Streaming sample-rate conversion for the PCM worklets: band-limited
// interpolation with a Blackman-windowed sinc, the cut-off below the lower of
// the two Nyquist frequencies so that downsampling does not alias. The kernel
// is tabulated once; nothing is allocated while samples flow.

const PHASES = 64; // kernel table points per input sample
const ZERO_CROSSINGS = 10; // sinc zero crossings on each side
const ROLL_OFF = 0.9; // pass band as a fraction of the lower Nyquist frequency
const SPARE = 512; // input room beyond the kernel before the buffer is compacted

export class StreamResampler {
  readonly inRate: number;
  readonly outRate: number;
  /** Input samples per output sample. */
  readonly step: number;
  /** Kernel half-width in whole input samples (0 when the rates are equal). */
  readonly half: number;
  private readonly table: Float32Array;
  private readonly buf: Float32Array;
  private len: number;
  private pos: number;

  constructor(inRate: number, outRate: number) {
    if (!(inRate > 0) || !(outRate > 0)) throw new RangeError(`bad rates ${inRate} -> ${outRate}`);
    this.inRate = inRate;
    this.outRate = outRate;
    this.step = inRate / outRate;
    if (inRate === outRate) {
      this.half = 0;
      this.table = new Float32Array(0);
      this.buf = new Float32Array(SPARE);
      this.len = 0;
      this.pos = 0;
      return;
    }
    // Cut-off in cycles per input sample.
    const fc = 0.5 * Math.min(1, outRate / inRate) * ROLL_OFF;
    const half = Math.ceil(ZERO_CROSSINGS / (2 * fc));
    this.half = half;
    const table = new Float32Array(half * PHASES + 2);
    for (let i = 0; i < table.length; i++) {
      const t = i / PHASES;
      if (t >= half) continue;
      const x = 2 * fc * t;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const u = t / half;
      const window = 0.42 + 0.5 * Math.cos(Math.PI * u) + 0.08 * Math.cos(2 * Math.PI * u);
      table[i] = 2 * fc * sinc * window;
    }
    // Unity gain at DC.
    let sum = table[0];
    for (let k = 1; k < half; k++) sum += 2 * table[k * PHASES];
    for (let i = 0; i < table.length; i++) table[i] /= sum;
    this.table = table;
    this.buf = new Float32Array(2 * half + SPARE);
    // Start with silence as history, so the first output lines up with the first input.
    this.len = half;
    this.pos = half;
  }

  /** Input delay in input samples before the first output can be computed. */
  get delay(): number {
    return this.half;
  }

  /** True when the next output sample can be computed from the input so far. */
  available(): boolean {
    return Math.floor(this.pos) + this.half < this.len;
  }

  /** Appends one input sample. */
  push(x: number): void {
    if (this.len === this.buf.length) this.compact();
    this.buf[this.len++] = x;
  }

  /** The next output sample; call only when `available()`. */
  next(): number {
    const buf = this.buf;
    if (this.half === 0) {
      const v = buf[this.pos];
      this.pos += 1;
      return v;
    }
    const table = this.table;
    const half = this.half;
    const base = Math.floor(this.pos);
    const frac = this.pos - base;
    let acc = 0;
    for (let j = 1 - half; j <= half; j++) {
      let t = frac - j;
      if (t < 0) t = -t;
      const x = t * PHASES;
      const i = x | 0;
      const h = table[i] + (x - i) * (table[i + 1] - table[i]);
      acc += buf[base + j] * h;
    }
    this.pos += this.step;
    return acc;
  }

  /** Forgets all input and starts again from silence. */
  reset(): void {
    this.buf.fill(0);
    this.len = this.half;
    this.pos = this.half;
  }

  private compact(): void {
    const drop = Math.floor(this.pos) - (this.half === 0 ? 0 : this.half - 1);
    if (drop <= 0) throw new Error('resampler input overrun: read outputs before pushing more input');
    this.buf.copyWithin(0, drop, this.len);
    this.len -= drop;
    this.pos -= drop;
  }
}
