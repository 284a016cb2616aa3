// The band analyzer against the same analysis built on fft.js, per chunk of the
// live loop's sizes (20 ms of 16-bit mono at 8000, 22050, 32000, 44100 Hz).
import FFT from 'fft.js';
import { BAND_COUNT, BandAnalyzer, type BandLayout, RealFftPlan, bandPeaksOfBins, nextPowerOfTwo } from '../src/mic/bandAnalyzer';
import { formatMicros, measure, printTable, CHUNK_SIZES } from './timing';

/**
 * BandAnalyzer with fft.js's radix-4 real transform in place of its own: the
 * same layout, band scan, smoothing and levels, in fft.js's fastest form
 * (typed input and output made once, the padding zeroed once, only the bytes
 * copied per chunk).
 */
class FftJsAnalyzer extends BandAnalyzer {
  private readonly fft: FFT;
  private readonly input: Float64Array;
  /** fft.js's interleaved spectrum, and a view of it one entry on for the imaginary parts. */
  private readonly out: Float64Array;
  private readonly outIm: Float64Array;
  private filled = 0;

  constructor(sampleRate: number, size: number, clock?: () => number) {
    super(sampleRate, clock);
    this.fft = new FFT(size);
    this.input = new Float64Array(size);
    this.out = new Float64Array(2 * size);
    this.outIm = this.out.subarray(1);
  }

  protected override bandPeaks(bytes: ArrayLike<number>, n: number, layout: BandLayout, peaks: Float64Array): void {
    if (layout.size !== this.fft.size) throw new RangeError(`made for ${this.fft.size} samples, given ${layout.size}`);
    // The padding past the longest chunk so far is still zero; a shorter chunk zeroes what it leaves.
    this.input.set(bytes);
    if (n < this.filled) this.input.fill(0, n, this.filled);
    this.filled = n;
    this.fft.realTransform(this.out, this.input);
    bandPeaksOfBins(this.out, this.outIm, 2, layout, peaks);
  }
}

function voiceChunk(bytes: number, rate: number, seed: number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = 0; i * 2 + 1 < bytes; i++) {
    const t = (i + seed * 1000) / rate;
    const s = 9000 * Math.sin(2 * Math.PI * 220 * t) + 4000 * Math.sin(2 * Math.PI * 1330 * t) + 1500 * Math.sin(2 * Math.PI * 3100 * t);
    // The mask gives the two's complement form, stored low byte first: -2 becomes 0xfffe, written
    // as fe ff. The peak of 14500 fits 16 bits.
    const v = Math.round(s) & 0xffff;
    out[2 * i] = v & 0xff;
    out[2 * i + 1] = v >> 8;
  }
  return out;
}

const SIZES = CHUNK_SIZES;

export async function run(): Promise<void> {
  console.log('Band analyzer, microseconds per chunk (median of rounds); ratio = ours / fft.js (below 1: ours faster)');
  console.log('fft-only: the real-input transform alone (ours: all kept bins); max |diff|: levels of ours against fft.js on the same chunks');
  const rows: string[][] = [];
  for (const { bytes, rate } of SIZES) {
    const size = nextPowerOfTwo(bytes);
    const chunks = Array.from({ length: 8 }, (_, i) => voiceChunk(bytes, rate, i));
    let i = 0;
    let sink = 0;
    const ours = new BandAnalyzer(rate);
    const theirs = new FftJsAnalyzer(rate, size);
    const plan = new RealFftPlan(size);
    const fft = new FFT(size);
    const fftIn = new Float64Array(size);
    const fftOut = new Float64Array(2 * size);
    const [a, b, c, d] = measure([
      { name: 'ours', run: () => { sink += ours.analyzeChunk(chunks[i++ & 7])[3]; } },
      { name: 'fft.js', run: () => { sink += theirs.analyzeChunk(chunks[i++ & 7])[3]; } },
      { name: 'ours fft', run: () => { plan.transform(chunks[i++ & 7], bytes); sink += plan.re[3]; } },
      {
        name: 'fft.js fft',
        run: () => {
          fftIn.set(chunks[i++ & 7]);
          fft.realTransform(fftOut, fftIn);
          sink += fftOut[3];
        },
      },
    ]);
    if (Number.isNaN(sink)) console.log('(unexpected NaN)');
    // The two analysers on the same chunks with the same clock must agree.
    let worst = 0;
    {
      let t = 0;
      const clock = () => t;
      const a2 = new BandAnalyzer(rate, clock);
      const b2 = new FftJsAnalyzer(rate, size, clock);
      for (let k = 0; k < 64; k++) {
        const ch = chunks[k & 7];
        const x = a2.analyzeChunk(ch);
        const y = b2.analyzeChunk(ch);
        for (let j = 0; j < BAND_COUNT; j++) worst = Math.max(worst, Math.abs(x[j] - y[j]));
        t += 20_000;
      }
    }
    rows.push([
      `${bytes} B (N=${size})`,
      formatMicros(a.micros),
      formatMicros(b.micros),
      (a.micros / b.micros).toFixed(2),
      formatMicros(c.micros),
      formatMicros(d.micros),
      (c.micros / d.micros).toFixed(2),
      worst.toExponential(1),
    ]);
  }
  printTable(['chunk', 'analyzer us', 'fft.js us', 'ratio', 'fft-only us', 'fft.js us', 'ratio', 'max |diff|'], rows);
  await Promise.resolve();
}
