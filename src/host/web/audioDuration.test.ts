/*
 * Checks that a file's length comes from its own headers where they can be read, with the Web
 * Audio decoder as the last resort. Files are written to the test platform's store, then measured
 * directly or through the audio_duration channel. The last test covers the calling side, with
 * canned channel answers instead of a measurement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformHost } from '../../platform/channel';
import { measureAudioFile, registerAudioDuration } from './audioDuration';
import { testPlatform } from '../../test/platform';
import { fakeAdtsFile } from '../../test/fakeClipRecorder';
import { AudioDurationBridge } from '../../clips/audioDuration';
import { fakeMp3File } from '../../test/fakeMp3';

/** Web Audio's decoder, answering `seconds` for anything, with the files it was given. */
function stubDecoder(seconds: number): number[] {
  const decoded: number[] = [];
  vi.stubGlobal(
    'OfflineAudioContext',
    class {
      async decodeAudioData(data: ArrayBuffer): Promise<{ duration: number }> {
        // The sizes serve as a log of calls: an empty list proves that a file was measured without
        // the decoder.
        decoded.push(data.byteLength);
        return { duration: seconds };
      }
    },
  );
  return decoded;
}

describe('audio duration service', () => {
  // A decoder left stubbed would answer 1500 for the unreadable b.mp3 in the next test, which
  // expects null.
  afterEach(() => vi.unstubAllGlobals());

  it('reads an mp3 from its frame headers without decoding it, and decodes only what it cannot read', async () => {
    const decoded = stubDecoder(1.5);
    const files = testPlatform().files;
    const mp3 = fakeMp3File({ frames: 100, info: { statedFrames: 3100, lame: { delay: 576, padding: 1000 } } });
    await files.writeBytes('/cache/long.mp3', mp3);
    await files.writeBytes('/cache/other.mp3', new TextEncoder().encode('not an mp3 the headers tell'));
    // The 3100 frames stated in the Info header count, not the 100 in the file: 3571200 samples
    // less 1576 of delay and padding give 80943 ms.
    expect(await measureAudioFile('/cache/long.mp3')).toBe(Math.floor(((3100 * 1152 - 1576) * 1000) / 44100));
    expect(decoded).toEqual([]);
    expect(await measureAudioFile('/cache/other.mp3')).toBe(1500);
    expect(decoded).toHaveLength(1);
  });

  it('answers from the file: ADTS frames, or nothing for a missing or unknown file', async () => {
    const files = testPlatform().files;
    await files.writeBytes('/cache/a.aac', fakeAdtsFile(2, 22050));
    await files.writeBytes('/cache/b.mp3', new TextEncoder().encode('not audio'));
    const host = new PlatformHost();
    registerAudioDuration(host);
    const ask = (path: unknown) => host.invoke('audio_duration', { method: 'getAudioDuration', args: { path } as never });
    // Two seconds at 22050 Hz come to 43.07 frames, so the file holds 44 whole ones, lasting 2043
    // ms.
    expect(await ask('/cache/a.aac')).toBe(Math.floor((44 * 1024 * 1000) / 22050));
    expect(await ask('/cache/none.aac')).toBeNull();
    expect(await ask('/cache/b.mp3')).toBeNull();
    expect(await ask(7)).toBeNull();
  });

  it('passes the whole milliseconds on, none as none, and refuses a fraction', async () => {
    const host = testPlatform().host;
    const bridge = new AudioDurationBridge();
    host.answer('audio_duration', 'getAudioDuration', 1200);
    expect(await bridge.getAudioDuration('/x')).toBe(1200);
    host.answer('audio_duration', 'getAudioDuration', null);
    expect(await bridge.getAudioDuration('/x')).toBeNull();
    host.answer('audio_duration', 'getAudioDuration', 1.5);
    await expect(bridge.getAudioDuration('/x')).rejects.toThrow();
  });
});
