// The AAC encoder the browser falls back to, run for real in Node (its
// worker runs on worker_threads there), checked frame by frame.
import { describe, expect, it } from 'vitest';
import { adtsDurationMs, readAdtsHeader, summarizeAdts } from './audioFormat';
import { WasmAacSession } from './wasmAac';

function tone(seconds: number, rate: number): Float32Array {
  const n = Math.round(seconds * rate);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate);
  return out;
}

/** Encodes in blocks of 2048 samples, as the clip recorder's worklet delivers them. */
async function encode(pcm: Float32Array, rate: number): Promise<Uint8Array> {
  const session = new WasmAacSession(rate, 16000);
  for (let i = 0; i < pcm.length; i += 2048) session.push(pcm.slice(i, i + 2048));
  return session.finish();
}

describe('AAC-LC ADTS encoding in WebAssembly', () => {
  it.each([
    [8000, 11],
    [22050, 7],
    [32000, 5],
    [44100, 4],
  ])('encodes mono %i Hz with a matching header on every frame', async (rate, index) => {
    const file = await encode(tone(2, rate), rate);
    const first = readAdtsHeader(file);
    expect(first).toMatchObject({ objectType: 2, samplingIndex: index, sampleRate: rate, channels: 1 });
    const summary = summarizeAdts(file);
    expect(summary).not.toBeNull();
    expect(summary?.first.channels).toBe(1);
    // About 16 kbit/s: 2 s make some 4 kB (the encoder may undershoot on a pure tone).
    expect(file.length).toBeGreaterThan(1500);
    expect(file.length).toBeLessThan(6000);
  });

  it.each([1, 3])('reads %i s at 8000 Hz back as that much plus the priming of about 0.15 s', async (secs) => {
    const ms = adtsDurationMs(await encode(tone(secs, 8000), 8000)) ?? 0;
    expect(ms).toBeGreaterThanOrEqual(secs * 1000);
    expect(ms).toBeLessThanOrEqual(secs * 1000 + 200);
  });

  it('refuses to finish a dropped recording', async () => {
    const session = new WasmAacSession(8000, 16000);
    session.push(tone(0.5, 8000));
    session.abort();
    await expect(session.finish()).rejects.toThrow();
  });
});
