/*
 * Checks the header readers and duration counters on files built in memory, so that each expected
 * length can be worked out by hand. ADTS headers go through the writer and back through the
 * reader, WAV files come from a local builder and mp3 files from a shared fake. Expected
 * milliseconds are rounded down, as the counters do.
 */
import { describe, expect, it } from 'vitest';
import { adtsDurationMs, adtsHeader, mpegAudioDurationMs, readAdtsHeader, readMpegAudioHeader, summarizeAdts, wavDurationMs } from './audioFormat';
import { fakeAdtsFile } from '../../test/fakeClipRecorder';
import { fakeMp3File } from '../../test/fakeMp3';

function wav(seconds: number, rate: number, extraChunk = false): Uint8Array {
  const data = Math.round(seconds * rate) * 2;
  // The LIST chunk takes 8 bytes of header, 5 of body and 1 of padding, so the data chunk starts
  // at 50 instead of 36 and the reader must walk the chunks to find it.
  const extra = extraChunk ? 8 + 5 + 1 : 0;
  const b = new Uint8Array(44 + extra + data);
  const v = new DataView(b.buffer);
  const ascii = (at: number, t: string) => [...t].forEach((c, i) => (b[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, b.length - 8, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  // Bytes per second at two bytes a sample; wavDurationMs divides the data size by this field, not
  // by the sample rate.
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  let at = 36;
  if (extraChunk) {
    ascii(at, 'LIST');
    v.setUint32(at + 4, 5, true);
    at += 8 + 5 + 1; // odd chunk sizes are padded
  }
  ascii(at, 'data');
  v.setUint32(at + 4, data, true);
  return b;
}

describe('ADTS headers', () => {
  it.each([
    [8000, 11],
    [22050, 7],
    [32000, 5],
    [44100, 4],
  ])('writes and reads an AAC-LC mono header at %i Hz', (rate, index) => {
    const h = readAdtsHeader(adtsHeader(100, rate, 1));
    expect(h).toMatchObject({ objectType: 2, samplingIndex: index, sampleRate: rate, channels: 1, frameLength: 107, blocks: 1 });
  });

  it('finds no header in other data', () => {
    expect(readAdtsHeader(new Uint8Array([0xff, 0xfb, 0x90, 0x00, 0, 0, 0]))).toBeNull(); // an MP3 frame
    expect(readAdtsHeader(new Uint8Array([0xff, 0xf1]))).toBeNull();
  });
});

describe('durations from the file itself', () => {
  it('counts ADTS frames of 1024 samples', () => {
    const file = fakeAdtsFile(3, 8000);
    expect(summarizeAdts(file)?.frames).toBe(24);
    // 24 frames hold 24576 samples, or 3072 ms at 8000 Hz: whole frames make the file longer than
    // the 3 s asked for.
    expect(adtsDurationMs(file)).toBe(3072);
  });

  it('refuses a cut-off ADTS file', () => {
    const file = fakeAdtsFile(1, 8000);
    // The last frame now states 3 bytes more than are left, which voids the whole count instead of
    // giving the length of 23 frames.
    expect(adtsDurationMs(file.subarray(0, file.length - 3))).toBeNull();
  });

  // The second case guards the rounding: 65.9999 s becomes 2910596 samples, or 65999.9 ms, which
  // must not turn into 66000.
  it.each([
    [2.5, 8000, false, 2500],
    [65.9999, 44100, true, 65999],
  ])('reads %f s of WAV at %i Hz from its header', (secs, rate, extra, ms) => {
    expect(wavDurationMs(wav(secs, rate, extra))).toBe(ms);
  });

  it('tells nothing for other files', () => {
    expect(wavDurationMs(new TextEncoder().encode('ID3 not a wav'))).toBeNull();
    expect(adtsDurationMs(new TextEncoder().encode('ID3 not aac'))).toBeNull();
  });
});

describe('mp3 durations from the frame headers', () => {
  const ms = (samples: number, rate: number) => Math.floor((samples * 1000) / rate);

  // A stated count of 0 is treated like no count: the Info frame is skipped and the 100 audio
  // frames after it are counted, giving 2612 ms.
  it.each([
    ['counts the frames of a stream without an Info header', { frames: 100 }, ms(100 * 1152, 44100)],
    ['at 8000 Hz (MPEG-2.5, 576 samples a frame)', { stream: 'mpeg25', frames: 30 }, 2160],
    ['past an ID3v2 tag with a stray sync, junk between frames and an ID3v1 tag', { frames: 100, id3: true, junkAfter: 49, id3v1: true }, ms(100 * 1152, 44100)],
    ['leaving out an Info frame that states no frame count', { frames: 100, info: { statedFrames: 0 } }, ms(100 * 1152, 44100)],
    ['from the frame count of an Info header, not the frames in the file', { frames: 10, info: { statedFrames: 100 } }, ms(100 * 1152, 44100)],
    ['less the delay and padding of a LAME tag', { frames: 100, info: { statedFrames: 100, lame: { delay: 576, padding: 1000 } } }, ms(100 * 1152 - 1576, 44100)],
    ['at 8000 Hz with a LAME tag', { stream: 'mpeg25', frames: 30, info: { statedFrames: 30, lame: { delay: 1105, padding: 300 } } }, ms(30 * 576 - 1405, 8000)],
    ['from the frame count of a VBRI header', { frames: 10, vbri: 250 }, ms(250 * 1152, 44100)],
  ] as const)('%s', (_what, file, want) => {
    expect(mpegAudioDurationMs(fakeMp3File(file))).toBe(want);
  });

  it('tells nothing for other files', () => {
    expect(mpegAudioDurationMs(new TextEncoder().encode('ID3 not an mp3'))).toBeNull();
    expect(mpegAudioDurationMs(fakeAdtsFile(2, 8000))).toBeNull();
    // A lone header, and frames that make up a small part of the file.
    expect(mpegAudioDurationMs(fakeMp3File({ frames: 1 }).subarray(0, 100))).toBeNull();
    // The search does reach the frames at 5000, but they would have to fill at least 10000 of the
    // 20000 bytes to give a duration.
    const mostlyOther = new Uint8Array(20_000);
    mostlyOther.set(fakeMp3File({ frames: 3 }), 5_000);
    expect(mpegAudioDurationMs(mostlyOther)).toBeNull();
    expect(readMpegAudioHeader(adtsHeader(100, 8000, 1))).toBeNull();
  });
});
