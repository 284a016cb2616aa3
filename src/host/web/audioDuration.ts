// The device side of "audio_duration": the length of an audio file, measured
// from the file itself: ADTS frames are counted, a WAV header is read, the
// frame headers of an mp3 are read, and anything else is decoded (decoding a
// long file takes its whole sound into memory, so it comes last).
import { PlatformHost, isChannelMap, notImplemented, type HostAnswer } from '../../platform/channel';
import { files } from '../../platform/files';
import { adtsDurationMs, mpegAudioDurationMs, wavDurationMs } from './audioFormat';

/** Decodes with Web Audio; null when the browser cannot. */
async function decodedDurationMs(bytes: Uint8Array): Promise<number | null> {
  if (typeof OfflineAudioContext === 'undefined') return null;
  try {
    const ctx = new OfflineAudioContext(1, 1, 44100);
    const buffer = await ctx.decodeAudioData(bytes.slice().buffer);
    return Number.isFinite(buffer.duration) ? Math.floor(buffer.duration * 1000) : null;
  } catch {
    return null;
  }
}

/** Whole milliseconds of the file's audio, or null when it cannot be told. */
export async function measureAudioFile(path: string): Promise<number | null> {
  let bytes: Uint8Array;
  try {
    bytes = await files().readBytes(path);
  } catch {
    return null;
  }
  return adtsDurationMs(bytes) ?? wavDurationMs(bytes) ?? mpegAudioDurationMs(bytes) ?? (await decodedDurationMs(bytes));
}

export function registerAudioDuration(host: PlatformHost): void {
  host.registerMethods('audio_duration', async ({ method, args }): Promise<HostAnswer> => {
    if (method !== 'getAudioDuration') return notImplemented;
    if (!isChannelMap(args) || typeof args.path !== 'string') return null;
    return measureAudioFile(args.path);
  });
}
