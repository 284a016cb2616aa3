// Reading and writing the audio file formats of clips: ADTS frames of AAC,
// and WAV headers. Pure functions, shared by the recorder, the duration
// service and the tests.

/** The ADTS sampling-frequency table. */
export const ADTS_SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
] as const;

export function adtsSamplingIndex(sampleRate: number): number {
  const i = (ADTS_SAMPLE_RATES as readonly number[]).indexOf(sampleRate);
  if (i < 0) throw new RangeError(`no ADTS sampling index for ${sampleRate} Hz`);
  return i;
}

export interface AdtsHeader {
  /** MPEG-4 audio object type (2 is AAC-LC). */
  objectType: number;
  samplingIndex: number;
  sampleRate: number;
  channels: number;
  /** Frame length in bytes, header included. */
  frameLength: number;
  headerLength: number;
  /** Raw data blocks in the frame, each 1024 samples. */
  blocks: number;
}

/** Reads the ADTS header at `at`, or null when none starts there. */
export function readAdtsHeader(b: Uint8Array, at = 0): AdtsHeader | null {
  if (at + 7 > b.length) return null;
  if (b[at] !== 0xff || (b[at + 1] & 0xf6) !== 0xf0) return null; // sync word, layer 0
  const protectionAbsent = b[at + 1] & 0x01;
  const profile = (b[at + 2] >> 6) & 0x03;
  const samplingIndex = (b[at + 2] >> 2) & 0x0f;
  if (samplingIndex >= ADTS_SAMPLE_RATES.length) return null;
  const channels = ((b[at + 2] & 0x01) << 2) | ((b[at + 3] >> 6) & 0x03);
  const frameLength = ((b[at + 3] & 0x03) << 11) | (b[at + 4] << 3) | ((b[at + 5] >> 5) & 0x07);
  const headerLength = protectionAbsent ? 7 : 9;
  if (frameLength < headerLength) return null;
  const blocks = (b[at + 6] & 0x03) + 1;
  return {
    objectType: profile + 1,
    samplingIndex,
    sampleRate: ADTS_SAMPLE_RATES[samplingIndex],
    channels,
    frameLength,
    headerLength,
    blocks,
  };
}

/** A 7-byte ADTS header (no CRC) for one AAC-LC frame of `payloadLength` bytes. */
export function adtsHeader(payloadLength: number, sampleRate: number, channels: number): Uint8Array {
  const frameLength = payloadLength + 7;
  if (frameLength > 0x1fff) throw new RangeError(`AAC frame too long for ADTS: ${payloadLength} bytes`);
  const sf = adtsSamplingIndex(sampleRate);
  const profile = 1; // AAC-LC (object type 2)
  const h = new Uint8Array(7);
  h[0] = 0xff;
  h[1] = 0xf1; // MPEG-4, layer 0, no CRC
  h[2] = (profile << 6) | (sf << 2) | ((channels >> 2) & 0x01);
  h[3] = ((channels & 0x03) << 6) | ((frameLength >> 11) & 0x03);
  h[4] = (frameLength >> 3) & 0xff;
  h[5] = ((frameLength & 0x07) << 5) | 0x1f; // buffer fullness 0x7ff (variable)
  h[6] = 0xfc; // buffer fullness, one raw data block
  return h;
}

/** Length of an ID3v2 tag at the start, or 0. */
export function id3Length(b: Uint8Array): number {
  if (b.length < 10 || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return 0;
  const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
  const footer = b[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

export interface AdtsSummary {
  first: AdtsHeader;
  frames: number;
  samples: number;
}

/**
 * Walks the ADTS frames of a whole file. Null when the file is not ADTS or a
 * frame is cut off or out of sync (a damaged file tells no duration).
 */
export function summarizeAdts(b: Uint8Array): AdtsSummary | null {
  let at = id3Length(b);
  const first = readAdtsHeader(b, at);
  if (!first) return null;
  let frames = 0;
  let samples = 0;
  while (at < b.length) {
    const h = readAdtsHeader(b, at);
    if (!h || at + h.frameLength > b.length) return null;
    if (h.samplingIndex !== first.samplingIndex) return null;
    frames++;
    samples += h.blocks * 1024;
    at += h.frameLength;
  }
  return { first, frames, samples };
}

/** Whole milliseconds of an ADTS file, or null. */
export function adtsDurationMs(b: Uint8Array): number | null {
  const s = summarizeAdts(b);
  return s ? Math.floor((s.samples * 1000) / s.first.sampleRate) : null;
}

/** Whole milliseconds of a PCM WAV file from its header and data size, or null. */
export function wavDurationMs(b: Uint8Array): number | null {
  const ascii = (at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));
  if (b.length < 12 || ascii(0, 4) !== 'RIFF' || ascii(8, 4) !== 'WAVE') return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let byteRate = 0;
  let at = 12;
  while (at + 8 <= b.length) {
    const id = ascii(at, 4);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= b.length) {
      byteRate = view.getUint32(body + 8, true);
    } else if (id === 'data') {
      if (byteRate <= 0) return null;
      const dataBytes = Math.min(size, b.length - body);
      return Math.floor((dataBytes * 1000) / byteRate);
    }
    at = body + size + (size & 1);
  }
  return null;
}

/** Float samples (-1..1) as signed 16-bit little-endian bytes. */
export function floatToS16le(chunks: readonly Float32Array[]): Uint8Array {
  let n = 0;
  for (const c of chunks) n += c.length;
  const out = new Uint8Array(n * 2);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const c of chunks) {
    for (let i = 0; i < c.length; i++) {
      const v = Math.max(-1, Math.min(1, c[i]));
      view.setInt16(at, v < 0 ? Math.round(v * 0x8000) : Math.round(v * 0x7fff), true);
      at += 2;
    }
  }
  return out;
}
