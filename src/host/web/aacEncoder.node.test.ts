// The AAC encoder the browser falls back to, run for real: @ffmpeg/core's wasm
// with the app's own arguments, checked frame by frame.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ffmpegAacArgs, floatToS16le, readAdtsHeader, summarizeAdts, adtsDurationMs } from './audioFormat';

interface FfmpegCore {
  FS: { writeFile(path: string, data: Uint8Array): void; readFile(path: string): Uint8Array; unlink(path: string): void };
  exec(...args: string[]): number;
  reset(): void;
  setLogger(fn: (m: { type: string; message: string }) => void): void;
}

let core: FfmpegCore;

// Loads the wasm core once for all tests, since starting it is slow. The globals are filled in
// only where Node lacks them, and the wasm bytes are handed over directly, so the module need not
// fetch them.
beforeAll(async () => {
  const g = globalThis as unknown as { self?: unknown; location?: unknown };
  g.self ??= globalThis;
  g.location ??= { href: import.meta.url };
  const pkg = join(import.meta.dirname, '../../../node_modules/@ffmpeg/core/dist/esm');
  const specifier = '@ffmpeg/core'; // the package ships no types
  const mod = (await import(/* @vite-ignore */ specifier)) as { default: (o: object) => Promise<FfmpegCore> };
  core = await mod.default({ wasmBinary: readFileSync(join(pkg, 'ffmpeg-core.wasm')) });
  core.setLogger(() => {});
}, 60_000);

/**
 * A 440 Hz sine at 0.3 of full scale; 2 s at 8000 Hz make 16,000 samples.
 */
function tone(seconds: number, rate: number): Float32Array {
  const n = Math.round(seconds * rate);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate);
  return out;
}

/**
 * Passes the samples through the core's in-memory file system. The core is shared, so it is reset
 * after the run and both files are removed before the next one.
 */
function encode(pcm: Float32Array, rate: number): Uint8Array {
  core.FS.writeFile('in.pcm', floatToS16le([pcm]));
  const code = core.exec(...ffmpegAacArgs('in.pcm', 'out.aac', rate, 16000));
  core.reset();
  expect(code).toBe(0);
  const out = core.FS.readFile('out.aac');
  core.FS.unlink('in.pcm');
  core.FS.unlink('out.aac');
  return out;
}

describe('AAC-LC ADTS encoding with ffmpeg.wasm', () => {
  it.each([
    [8000, 11],
    [22050, 7],
    [32000, 5],
    [44100, 4],
  ])('encodes mono %i Hz with a matching header on every frame', (rate, index) => {
    const file = encode(tone(2, rate), rate);
    const first = readAdtsHeader(file);
    // Object type 2 is AAC-LC, and the sampling index is the rate's place in the standard's table,
    // such as 4 for 44100 Hz.
    expect(first).toMatchObject({ objectType: 2, samplingIndex: index, sampleRate: rate, channels: 1 });
    const summary = summarizeAdts(file);
    expect(summary).not.toBeNull();
    expect(summary?.first.channels).toBe(1);
    // About 16 kbit/s: 2 s make some 4 kB (the encoder may undershoot on a pure tone).
    expect(file.length).toBeGreaterThan(1500);
    expect(file.length).toBeLessThan(6000);
  });

  it.each([1, 3])('reads %i s at 8000 Hz back as that much plus the priming of about 0.15 s', (secs) => {
    // An unreadable file counts as 0 ms and fails the lower bound.
    const ms = adtsDurationMs(encode(tone(secs, 8000), 8000)) ?? 0;
    expect(ms).toBeGreaterThanOrEqual(secs * 1000);
    // A frame of 1024 samples lasts 128 ms at 8000 Hz, so 1 s fills 8 frames; one more for the
    // priming gives 9 × 128 = 1152 ms, under the limit of 1200.
    expect(ms).toBeLessThanOrEqual(secs * 1000 + 200);
  });
});
