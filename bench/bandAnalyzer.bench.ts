// The band analyzer against the same analysis built on fft.js, per chunk of the
// live loop's sizes (20 ms of 16-bit mono at 8000, 22050, 32000, 44100 Hz).
import FFT from 'fft.js';
import { BAND_COUNT, BAND_WIDTH_FACTOR, BandAnalyzer, RealFftPlan, SIXTEEN_BAND_CENTRES, nextPowerOfTwo } from '../src/mic/bandAnalyzer';
import { formatMicros, measure, printTable, CHUNK_SIZES } from './timing';

/** The same steps as BandAnalyzer, with fft.js's radix-4 real transform. */
class FftJsAnalyzer {
  /**
   * Smoothed magnitude per band, carried from chunk to chunk, so an instance must see the chunks
   * of one stream in order.
   */
  private readonly smooth = new Float64Array(BAND_COUNT);
  /**
   * Clock reading of the previous chunk in microseconds; null until the first chunk arrives.
   */
  private last: number | null = null;
  private readonly fft: FFT;
  private readonly input: number[];
  /**
   * Interleaved output: the real part of bin k is at 2k, the imaginary part at 2k + 1.
   */
  private readonly out: number[];
  private readonly mags: Float64Array;

  constructor(
    private readonly sampleRate: number,
    private readonly size: number,
    private readonly clock: () => number = () => Math.floor(performance.now() * 1000),
  ) {
    this.fft = new FFT(size);
    this.input = new Array<number>(size).fill(0);
    this.out = this.fft.createComplexArray() as number[];
    this.mags = new Float64Array(size / 2);
  }

  /**
   * Turns one chunk into BAND_COUNT levels from 0 to 1: transform, peak per band, smoothing over
   * time, decibels, then a shift that depends on the quietest and loudest band.
   */
  analyzeChunk(bytes: Uint8Array): readonly number[] {
    const { size, input, out, mags } = this;
    // Each byte, not each 16-bit sample, is one input value. A shorter chunk is padded with zeros,
    // which also clears what the previous call left: 320 bytes in a size of 512 leave 192 zeros.
    for (let i = 0; i < size; i++) input[i] = i < bytes.length ? bytes[i] : 0;
    this.fft.realTransform(out, input);
    const scale = 1 / size;
    for (let k = 0; k < size / 2; k++) {
      const re = out[2 * k];
      const im = out[2 * k + 1];
      mags[k] = Math.min(255, Math.round(Math.sqrt(re * re + im * im) * scale));
    }
    // The bytes are unsigned, so their mean lands in bin 0; it is cut to a twentieth to keep it
    // from swamping the lowest bands.
    mags[0] *= 0.05;
    const now = this.clock();
    // On the first chunk the elapsed time is 0, so keep is 1 and the smoothed values stay at 0:
    // the first result is all zeros.
    if (this.last === null) this.last = now;
    // Microseconds are cut to whole milliseconds, then turned into seconds. A 20 ms gap gives
    // exp(-0.16), about 0.85 of the old distance kept.
    const keep = Math.exp(-8 * (Math.trunc((now - this.last) / 1000) / 1000));
    this.last = now;
    // Hz per bin. Two bytes per sample make the input run at twice the sample rate, hence size /
    // 2: 8000 / 256 = 31.25 Hz.
    const c = this.sampleRate / (size / 2);
    const top = size / 2 - 1;
    let minDb = Infinity;
    let maxDb = -Infinity;
    const db = new Array<number>(BAND_COUNT);
    for (let b = 0; b < BAND_COUNT; b++) {
      const fc = SIXTEEN_BAND_CENTRES[b];
      // Both edges are clamped to the available bins, so a band above the range reads the top bin
      // instead of running off the array.
      const lo = Math.max(0, Math.min(top, Math.floor(fc / BAND_WIDTH_FACTOR / c)));
      const hi = Math.max(0, Math.min(top, Math.floor((fc * BAND_WIDTH_FACTOR) / c)));
      let v = 0;
      for (let j = lo; j <= hi; j++) if (mags[j] > v) v = mags[j];
      this.smooth[b] = v - (v - this.smooth[b]) * keep;
      // A zero magnitude maps to 0 dB, since its logarithm would be -Infinity and spoil the offset
      // shared by all bands.
      const d = this.smooth[b] === 0 ? 0 : (20 * Math.log(this.smooth[b])) / Math.LN10;
      db[b] = d;
      minDb = Math.min(minDb, d);
      maxDb = Math.max(maxDb, d);
    }
    const offset = Math.abs(minDb) + Math.abs(maxDb);
    // With a minimum of 0 dB and a maximum of 30 dB the offset is 30, so the levels run from 0.3
    // to 0.6.
    return Object.freeze(db.map((d) => Math.max(0, Math.min(1, (offset + d) / 100))));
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
    // Every case adds a result here and the total is read after the timing, so the engine cannot
    // drop the work as unused.
    let sink = 0;
    const ours = new BandAnalyzer(rate);
    const theirs = new FftJsAnalyzer(rate, size);
    const plan = new RealFftPlan(size);
    const fft = new FFT(size);
    const fftIn = new Array<number>(size).fill(0);
    const fftOut = fft.createComplexArray() as number[];
    // The results are taken by position, so their order must match the list of cases.
    const [a, b, c, d] = measure([
      { name: 'ours', run: () => { sink += ours.analyzeChunk(chunks[i++ & 7])[3]; } },
      { name: 'fft.js', run: () => { sink += theirs.analyzeChunk(chunks[i++ & 7])[3]; } },
      { name: 'ours fft', run: () => { plan.transform(chunks[i++ & 7], bytes); sink += plan.re[3]; } },
      {
        name: 'fft.js fft',
        run: () => {
          const ch = chunks[i++ & 7];
          for (let k = 0; k < size; k++) fftIn[k] = k < bytes ? ch[k] : 0;
          fft.realTransform(fftOut, fftIn);
          sink += fftOut[3];
        },
      },
    ]);
    if (Number.isNaN(sink)) console.log('(unexpected NaN)');
    // The two analysers on the same chunks with the same clock must agree.
    let worst = 0;
    {
      // Fresh analyzers and a hand-driven clock: smoothing depends on earlier chunks and elapsed
      // time, so the timed instances above could not be compared.
      let t = 0;
      const clock = () => t;
      const a2 = new BandAnalyzer(rate, clock);
      const b2 = new FftJsAnalyzer(rate, size, clock);
      for (let k = 0; k < 64; k++) {
        const ch = chunks[k & 7];
        const x = a2.analyzeChunk(ch);
        const y = b2.analyzeChunk(ch);
        for (let j = 0; j < BAND_COUNT; j++) worst = Math.max(worst, Math.abs(x[j] - y[j]));
        // 20 ms in microseconds, the length of one chunk.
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
