// The bundled ffmpeg.wasm AAC encoder, for browsers whose WebCodecs offer no
// AAC. Its core and wasm come from the installed package (served with the
// app), never from a CDN. Loaded once, when the first recording starts.
import { FFmpeg } from '@ffmpeg/ffmpeg';
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import { ffmpegAacArgs } from './audioFormat';

let loading: Promise<FFmpeg> | null = null;
let tail: Promise<unknown> = Promise.resolve();
let serial = 0;

/** Starts loading the encoder (once); later calls share the same load. */
export function loadFfmpeg(): Promise<FFmpeg> {
  if (!loading) {
    const attempt = (async () => {
      const ff = new FFmpeg();
      await ff.load({
        coreURL: new URL(coreURL, location.href).href,
        wasmURL: new URL(wasmURL, location.href).href,
      });
      return ff;
    })();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** Encodes mono s16le PCM into AAC-LC ADTS; encodes run one at a time. */
export function encodeAacWithFfmpeg(pcm: Uint8Array, sampleRate: number, bitRate: number): Promise<Uint8Array> {
  const run = async () => {
    const ff = await loadFfmpeg();
    const n = ++serial;
    const input = `rec${n}.pcm`;
    const output = `rec${n}.aac`;
    await ff.writeFile(input, pcm);
    try {
      const code = await ff.exec(ffmpegAacArgs(input, output, sampleRate, bitRate));
      if (code !== 0) throw new Error(`the AAC encoder failed (exit code ${code})`);
      const data = await ff.readFile(output);
      if (typeof data === 'string') throw new Error('the AAC encoder gave text, not bytes');
      return data;
    } finally {
      await ff.deleteFile(input).catch(() => {});
      await ff.deleteFile(output).catch(() => {});
    }
  };
  const result = tail.then(run, run);
  tail = result.catch(() => {});
  return result;
}
