// The AAC-LC encoder the app falls back to where WebCodecs have none
// (@mediabunny/aac-encoder, WebAssembly in a worker), against the encoder it
// replaced (ffmpeg.wasm's @ffmpeg/core, run as the app ran it: the whole
// recording at once after the stop), measured in the same run in Node:
// 10 s of a voice-like signal per rate, mono, 16 kbit/s, ADTS out.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { floatToS16le, readAdtsHeader } from '../src/host/web/audioFormat';
import { WasmAacSession } from '../src/host/web/wasmAac';
import { printTable } from './timing';

const root = resolve(import.meta.dirname, '..');
const SECONDS = 10;
const RATES = [8000, 22050, 32000, 44100];
const ROUNDS = 3;

/**
 * Just the calls this benchmark makes on the ffmpeg module: its in-memory file system, exec with
 * its exit code (0 is taken as success below), reset between runs, and the log callback.
 */
interface FfmpegCore {
  FS: { writeFile(path: string, data: Uint8Array): void; readFile(path: string): Uint8Array; unlink(path: string): void };
  exec(...args: string[]): number;
  reset(): void;
  setLogger(fn: (m: { type: string; message: string }) => void): void;
}

/** The arguments the app gave ffmpeg: mono s16le in, AAC-LC ADTS out. */
function ffmpegArgs(input: string, output: string, rate: number, bitRate: number): string[] {
  return ['-hide_banner', '-f', 's16le', '-ar', String(rate), '-ac', '1', '-i', input, '-c:a', 'aac', '-profile:a', 'aac_low',
    '-b:a', String(bitRate), '-ar', String(rate), '-ac', '1', '-f', 'adts', '-y', output];
}

/**
 * Three sine tones under a 3 Hz envelope that swings between 0 and 1. Their amplitudes add up to
 * 0.45, so the signal never clips when it becomes 16-bit.
 */
function voice(rate: number): Float32Array {
  const n = rate * SECONDS;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const env = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
    out[i] = env * (0.3 * Math.sin(2 * Math.PI * 220 * t) + 0.1 * Math.sin(2 * Math.PI * 1330 * t) + 0.05 * Math.sin(2 * Math.PI * 3100 * t));
  }
  return out;
}

async function loadFfmpeg(): Promise<FfmpegCore> {
  const g = globalThis as unknown as { self?: unknown; location?: unknown };
  // Filled in only where absent, and before the module is imported, so globals the runtime already
  // has stay as they are.
  g.self ??= globalThis;
  g.location ??= { href: import.meta.url };
  // Node's own loader (the benchmark runner has finished its module graph by now).
  const nativeImport = new Function('u', 'return import(u)') as (u: string) => Promise<unknown>;
  const url = pathToFileURL(join(root, 'node_modules/@ffmpeg/core/dist/esm/ffmpeg-core.js')).href;
  const mod = (await nativeImport(url)) as { default: (o: object) => Promise<FfmpegCore> };
  // The wasm bytes are handed over directly, so the module has no need to fetch them by URL.
  const core = await mod.default({ wasmBinary: readFileSync(join(root, 'node_modules/@ffmpeg/core/dist/esm/ffmpeg-core.wasm')) });
  core.setLogger(() => {});
  return core;
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  // Sorts a copy, so the caller's list keeps its order. With 3 rounds the index is 3 >> 1 = 1, the
  // middle value.
  return s[s.length >> 1];
}

export async function run(): Promise<void> {
  const ffmpeg = await loadFfmpeg();
  console.log(`AAC encoder, ${SECONDS} s of audio per rate, ms to encode (median of ${ROUNDS}); x = times real time; ratio = ours / ffmpeg.wasm (below 1: ours faster)`);
  const rows: string[][] = [];
  for (const rate of RATES) {
    const pcm = voice(rate);
    const ours: number[] = [];
    const theirs: number[] = [];
    let oursBytes = 0;
    let theirsBytes = 0;
    for (let r = 0; r < ROUNDS; r++) {
      // The clock starts before the session is built, so the cost of setting up a session counts
      // in every round.
      let t = performance.now();
      const session = new WasmAacSession(rate, 16000);
      // Each slice is a copy, so pcm stays intact for the later rounds and for ffmpeg. At 8000 Hz
      // the 80000 samples make 40 pushes, the last one of 128 samples.
      for (let i = 0; i < pcm.length; i += 2048) session.push(pcm.slice(i, i + 2048));
      const a = await session.finish();
      ours.push(performance.now() - t);
      oursBytes = a.length;
      // Object type 2 is AAC-LC. An unreadable header gives undefined and throws as well; the
      // check sits outside the timed span.
      if (readAdtsHeader(a)?.objectType !== 2) throw new Error('not AAC-LC ADTS');

      // This span covers the s16le conversion and the file writes, reads and deletions as well as
      // the encoding itself.
      t = performance.now();
      ffmpeg.FS.writeFile('in.pcm', floatToS16le([pcm]));
      const code = ffmpeg.exec(...ffmpegArgs('in.pcm', 'out.aac', rate, 16000));
      // One ffmpeg instance serves all rates and rounds, so it is reset after each exec, before
      // the exit code is judged.
      ffmpeg.reset();
      if (code !== 0) throw new Error(`ffmpeg exit code ${code}`);
      const b = ffmpeg.FS.readFile('out.aac');
      ffmpeg.FS.unlink('in.pcm');
      ffmpeg.FS.unlink('out.aac');
      theirs.push(performance.now() - t);
      theirsBytes = b.length;
    }
    // From here a and b are median times in ms, not the encoded bytes of the loop above. A median
    // of 50 ms would print as 10000 / 50 = 200x.
    const a = median(ours);
    const b = median(theirs);
    rows.push([
      `${rate} Hz`,
      a.toFixed(0),
      `${((SECONDS * 1000) / a).toFixed(0)}x`,
      String(oursBytes),
      b.toFixed(0),
      `${((SECONDS * 1000) / b).toFixed(0)}x`,
      String(theirsBytes),
      (a / b).toFixed(2),
    ]);
  }
  printTable(['rate', 'ours ms', 'ours x', 'ours bytes', 'ffmpeg ms', 'ffmpeg x', 'ffmpeg bytes', 'ratio'], rows);
  console.log('ours encodes while the recording runs: after a stop only its last frames remain; ffmpeg.wasm encoded the whole recording after the stop');
}
