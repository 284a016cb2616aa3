/*
 * Checks StreamResampler by feeding it generated signals and measuring what comes out. The sine
 * and constant inputs go through a push-and-drain helper, and a single-frequency amplitude measure
 * then tells the wanted tone from aliases, images and off-pitch output. One test drives the
 * resampler the other way round, from the output side, as a player does. Measurements skip the
 * first outputs, where the kernel still overlaps the silence it starts with.
 */
import { describe, expect, it } from 'vitest';
import { StreamResampler } from './resampler';

function sine(rate: number, hz: number, n: number, amp = 0.8): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = amp * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/** Pushes all input, draining outputs as they become available (as the capture worklet does). */
function convert(r: StreamResampler, input: Float32Array): number[] {
  const out: number[] = [];
  for (const x of input) {
    r.push(x);
    // Draining after each push keeps the internal buffer from filling up; when upsampling, one
    // push can release several outputs.
    while (r.available()) out.push(r.next());
  }
  return out;
}

/** Amplitude of one frequency in a signal (Goertzel), skipping the start-up transient. */
function amplitudeAt(signal: number[], rate: number, hz: number, skip: number): number {
  const s = signal.slice(skip);
  let re = 0;
  let im = 0;
  for (let i = 0; i < s.length; i++) {
    const a = (2 * Math.PI * hz * i) / rate;
    re += s[i] * Math.cos(a);
    im -= s[i] * Math.sin(a);
  }
  // Correlating a sine of amplitude A with its own frequency sums to about A * n / 2, hence the
  // factor 2 / n.
  return (2 * Math.hypot(re, im)) / s.length;
}

describe('StreamResampler', () => {
  it('passes samples through unchanged at equal rates', () => {
    const r = new StreamResampler(48000, 48000);
    const input = sine(48000, 1000, 500);
    // Exact equality holds because equal rates bypass the kernel and hand back the stored 32-bit
    // floats.
    expect(convert(r, input)).toEqual(Array.from(input));
  });

  it.each([
    [48000, 8000],
    [48000, 22050],
    [44100, 32000],
    [48000, 44100],
    [8000, 48000],
    [22050, 44100],
    [44100, 48000],
  ])('converts %i Hz to %i Hz: output count, unity gain and pitch of an in-band tone', (from, to) => {
    const seconds = 0.5;
    const input = sine(from, 440, from * seconds);
    const r = new StreamResampler(from, to);
    const out = convert(r, input);
    // All input but the kernel's look-ahead has come out, at the new rate.
    const expected = ((from * seconds - r.delay) * to) / from;
    expect(Math.abs(out.length - expected)).toBeLessThanOrEqual(2);
    // For 48000 to 8000 the half-width is 67 input samples, so this skips ceil(134 / 6) + 10 = 33
    // outputs.
    const skip = Math.ceil((r.delay * 2 * to) / from) + 10;
    expect(amplitudeAt(out, to, 440, skip)).toBeCloseTo(0.8, 2);
    // A wrong pitch would show up here: 20 Hz apart over about half a second is some ten cycles,
    // enough to separate the two frequencies.
    expect(amplitudeAt(out, to, 460, skip)).toBeLessThan(0.05);
  });

  it('holds a constant level (unity gain at DC)', () => {
    const r = new StreamResampler(48000, 22050);
    const out = convert(r, new Float32Array(4800).fill(0.5));
    for (const v of out.slice(200)) expect(v).toBeCloseTo(0.5, 3);
  });

  it('removes what the lower rate cannot carry instead of folding it back', () => {
    // 6 kHz is above 8000 Hz's Nyquist frequency: it would alias to 2 kHz.
    const r = new StreamResampler(48000, 8000);
    const out = convert(r, sine(48000, 6000, 24000));
    expect(amplitudeAt(out, 8000, 2000, 100)).toBeLessThan(0.002);
    // The level over all frequencies catches residue that lands anywhere other than 2 kHz.
    const rms = Math.sqrt(out.slice(100).reduce((s, v) => s + v * v, 0) / (out.length - 100));
    expect(rms).toBeLessThan(0.002);
  });

  it('does not add images above the lower rate when upsampling', () => {
    const r = new StreamResampler(8000, 48000);
    const out = convert(r, sine(8000, 1000, 4000));
    // The first image of a 1 kHz tone at 8000 Hz lies at 7 kHz.
    expect(amplitudeAt(out, 48000, 7000, 200)).toBeLessThan(0.002);
    expect(amplitudeAt(out, 48000, 1000, 200)).toBeCloseTo(0.8, 2);
  });

  it('serves a pull-driven player: pushing only while no output is ready', () => {
    const r = new StreamResampler(8000, 48000);
    const input = sine(8000, 300, 800);
    let read = 0;
    const out: number[] = [];
    for (let i = 0; i < 4800; i++) {
      while (!r.available()) r.push(read < input.length ? input[read++] : 0);
      out.push(r.next());
    }
    expect(read).toBeGreaterThanOrEqual(800 - 1);
    // The last 800 outputs are left out because the zeros fed after the input ran out reach into
    // them.
    expect(amplitudeAt(out.slice(0, 4000), 48000, 300, 200)).toBeCloseTo(0.8, 1);
  });

  it('starts again from silence after reset', () => {
    const r = new StreamResampler(48000, 8000);
    convert(r, new Float32Array(2000).fill(1));
    r.reset();
    // Silence in must give silence out; any leftover of the earlier ones would show in the first
    // outputs.
    const out = convert(r, new Float32Array(600));
    for (const v of out) expect(Math.abs(v)).toBeLessThan(1e-6);
  });

  it('rejects rates that are not positive', () => {
    expect(() => new StreamResampler(0, 8000)).toThrow(RangeError);
    // NaN fails every comparison, so the constructor tests for "not greater than 0" rather than
    // "at most 0".
    expect(() => new StreamResampler(48000, Number.NaN)).toThrow(RangeError);
  });
});
