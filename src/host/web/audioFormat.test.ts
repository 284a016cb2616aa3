/*
 * Checks the ADTS and WAV readers on bytes built in memory. Written ADTS headers are read back,
 * durations are taken from the fake ADTS file and from the `wav` helper, and text, an MP3 frame or
 * cut-off data must give null.
 */
import { describe, expect, it } from 'vitest';
import { adtsDurationMs, adtsHeader, readAdtsHeader, summarizeAdts, wavDurationMs } from './audioFormat';
import { fakeAdtsFile } from '../../test/fakeClipRecorder';

function wav(seconds: number, rate: number, extraChunk = false): Uint8Array {
  const data = Math.round(seconds * rate) * 2;
  // An 8-byte chunk header, 5 bytes of body and 1 pad byte: the data chunk then starts at 50
  // instead of 36.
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
    // 0xfb masked with 0xf6 gives 0xf2 instead of 0xf0, because a layer bit is set.
    expect(readAdtsHeader(new Uint8Array([0xff, 0xfb, 0x90, 0x00, 0, 0, 0]))).toBeNull(); // an MP3 frame
    expect(readAdtsHeader(new Uint8Array([0xff, 0xf1]))).toBeNull();
  });
});

describe('durations from the file itself', () => {
  it('counts ADTS frames of 1024 samples', () => {
    const file = fakeAdtsFile(3, 8000);
    expect(summarizeAdts(file)?.frames).toBe(24);
    expect(adtsDurationMs(file)).toBe(3072);
  });

  it('refuses a cut-off ADTS file', () => {
    const file = fakeAdtsFile(1, 8000);
    // The last frame's header still promises its full length, which now runs past the end.
    expect(adtsDurationMs(file.subarray(0, file.length - 3))).toBeNull();
  });

  it.each([
    [2.5, 8000, false, 2500],
    [65.9999, 44100, true, 65999],
  ])('reads %f s of WAV at %i Hz from its header', (secs, rate, extra, ms) => {
    // The second row has 2,910,596 samples, or 65,999.9 ms, so rounding up instead of flooring
    // would fail it.
    expect(wavDurationMs(wav(secs, rate, extra))).toBe(ms);
  });

  it('tells nothing for other files', () => {
    expect(wavDurationMs(new TextEncoder().encode('ID3 not a wav'))).toBeNull();
    // The leading "ID3" is taken for a tag whose computed size lies far past the end, so no header
    // is found there.
    expect(adtsDurationMs(new TextEncoder().encode('ID3 not aac'))).toBeNull();
  });
});
