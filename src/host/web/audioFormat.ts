// Reading and writing the audio file formats of clips: ADTS frames of AAC,
// WAV headers, and the frame headers of MPEG audio (mp3). Pure functions, shared by the recorder, the duration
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

// --- MPEG audio (mp3) ---

const MPEG_BIT_RATES = {
  v1l1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l23: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const;

const MPEG_SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

export interface MpegAudioHeader {
  /** 1 for MPEG-1, 2 for MPEG-2 and MPEG-2.5. */
  version: 1 | 2;
  layer: 1 | 2 | 3;
  sampleRate: number;
  mono: boolean;
  /** Frame length in bytes, header included. */
  frameLength: number;
  samplesPerFrame: number;
}

/** Reads the MPEG audio frame header at `at`, or null when none starts there (free-format frames included). */
export function readMpegAudioHeader(b: Uint8Array, at = 0): MpegAudioHeader | null {
  if (at + 4 > b.length) return null;
  if (b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const versionBits = (b[at + 1] >> 3) & 0x03;
  const layerBits = (b[at + 1] >> 1) & 0x03;
  const bitRateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 0x03;
  if (versionBits === 1 || layerBits === 0 || bitRateIndex === 0 || bitRateIndex === 15 || rateIndex === 3) return null;
  const version = versionBits === 3 ? 1 : 2;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const table =
    version === 1 ? [MPEG_BIT_RATES.v1l1, MPEG_BIT_RATES.v1l2, MPEG_BIT_RATES.v1l3][layer - 1] : layer === 1 ? MPEG_BIT_RATES.v2l1 : MPEG_BIT_RATES.v2l23;
  const bitRate = table[bitRateIndex] * 1000;
  const sampleRate = MPEG_SAMPLE_RATES[versionBits][rateIndex];
  const padding = (b[at + 2] >> 1) & 0x01;
  const samplesPerFrame = layer === 1 ? 384 : layer === 3 && version === 2 ? 576 : 1152;
  const frameLength =
    layer === 1 ? (Math.floor((12 * bitRate) / sampleRate) + padding) * 4 : Math.floor(((samplesPerFrame / 8) * bitRate) / sampleRate) + padding;
  return { version, layer, sampleRate, mono: b[at + 3] >> 6 === 3, frameLength, samplesPerFrame };
}

const ascii4 = (b: Uint8Array, at: number) => (at + 4 <= b.length ? String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]) : '');
const uint32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** Whether a frame header at `at` is followed by another of the same stream (so `at` is no chance 0xFF byte). */
function mpegFrameStartsAt(b: Uint8Array, at: number): MpegAudioHeader | null {
  const h = readMpegAudioHeader(b, at);
  if (!h) return null;
  const next = at + h.frameLength;
  if (next === b.length) return h;
  const n = readMpegAudioHeader(b, next);
  return n && n.version === h.version && n.layer === h.layer && n.sampleRate === h.sampleRate ? h : null;
}

/** What the first frame says of the stream when it is a Xing/Info or VBRI header frame (one with no audio). */
interface MpegInfoFrame {
  /** Audio frames in the file, when stated. */
  frames: number | null;
  /** Samples the encoder put before and after the sound (the LAME tag), to be left out. */
  trim: number;
}

function readMpegInfoFrame(b: Uint8Array, at: number, h: MpegAudioHeader): MpegInfoFrame | null {
  if (h.layer === 3) {
    const sideInfo = h.version === 1 ? (h.mono ? 17 : 32) : h.mono ? 9 : 17;
    const xing = at + 4 + sideInfo;
    const tag = ascii4(b, xing);
    if ((tag === 'Xing' || tag === 'Info') && xing + 8 <= b.length) {
      const flags = b[xing + 7];
      const frames = flags & 0x01 && xing + 12 <= b.length ? uint32be(b, xing + 8) : null;
      // The fields the flags announce (frames, bytes, table of contents, quality), then the LAME tag.
      const lame = xing + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x02 ? 4 : 0) + (flags & 0x04 ? 100 : 0) + (flags & 0x08 ? 4 : 0);
      let trim = 0;
      if (['LAME', 'Lavf', 'Lavc'].includes(ascii4(b, lame)) && lame + 24 <= b.length) {
        const delay = (b[lame + 21] << 4) | (b[lame + 22] >> 4);
        const padding = ((b[lame + 22] & 0x0f) << 8) | b[lame + 23];
        trim = delay + padding;
      }
      return { frames, trim };
    }
  }
  const vbri = at + 36;
  if (ascii4(b, vbri) === 'VBRI' && vbri + 18 <= b.length) return { frames: uint32be(b, vbri + 14), trim: 0 };
  return null;
}

/**
 * Whole milliseconds of an MPEG audio (mp3) file from its frame headers,
 * without decoding: the frame count of a Xing/Info or VBRI header where the
 * file has one (less the encoder's delay and padding of a LAME tag, as a
 * decoder leaves them out), else the frames counted one by one, passing
 * over junk between frames and a tag at the end. Null when the file is not
 * MPEG audio, or when frames make up less than half of it.
 */
export function mpegAudioDurationMs(b: Uint8Array): number | null {
  // The first frame: the first header that a second one follows.
  const start = id3Length(b);
  const searchEnd = Math.min(b.length, start + 64 * 1024);
  let at = start;
  let first: MpegAudioHeader | null = null;
  while (at < searchEnd && !(first = mpegFrameStartsAt(b, at))) at++;
  if (!first) return null;
  const toMs = (samples: number) => Math.floor((Math.max(0, samples) * 1000) / first.sampleRate);
  const info = readMpegInfoFrame(b, at, first);
  if (info?.frames) return toMs(info.frames * first.samplesPerFrame - info.trim);
  if (info) at += first.frameLength;
  let samples = 0;
  let frameBytes = 0;
  while (at < b.length) {
    const h = readMpegAudioHeader(b, at);
    if (h && h.sampleRate === first.sampleRate && h.layer === first.layer && at + h.frameLength <= b.length) {
      samples += h.samplesPerFrame;
      frameBytes += h.frameLength;
      at += h.frameLength;
      continue;
    }
    // Out of step: go on at the next true frame, if there is one (a tag at the end has none).
    let resumed = -1;
    for (let i = at + 1; i + 4 <= b.length; i++) {
      if (b[i] === 0xff && mpegFrameStartsAt(b, i)) {
        resumed = i;
        break;
      }
    }
    if (resumed < 0) break;
    at = resumed;
  }
  if (frameBytes * 2 < b.length - start) return null;
  return toMs(samples - (info?.trim ?? 0));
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
