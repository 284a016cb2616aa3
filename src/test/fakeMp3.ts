// MP3 files built frame by frame for the duration tests: real frame headers
// (and Xing/Info, LAME and VBRI headers) around silent payloads, which is all
// a reader of frame headers looks at.

/** The two streams used: MPEG-1 Layer III at 44100 Hz, 128 kbit/s, stereo; MPEG-2.5 Layer III at 8000 Hz, 32 kbit/s, mono. */
export const MP3_STREAMS = {
  mpeg1: { header: [0xff, 0xfb, 0x90, 0x00], frameLength: 417, samplesPerFrame: 1152, sampleRate: 44100, sideInfo: 32 },
  mpeg25: { header: [0xff, 0xe3, 0x48, 0xc0], frameLength: 288, samplesPerFrame: 576, sampleRate: 8000, sideInfo: 9 },
} as const;

export interface FakeMp3Options {
  stream?: keyof typeof MP3_STREAMS;
  /** Audio frames. */
  frames: number;
  /** A first frame with an Info header stating `frames` and, when given, a LAME tag with this delay and padding. */
  info?: { statedFrames: number; lame?: { delay: number; padding: number } };
  /** A first frame with a VBRI header stating this many frames. */
  vbri?: number;
  /** An ID3v2 tag at the start, with a stray frame sync inside it. */
  id3?: boolean;
  /** Junk bytes put in after the frame of this index. */
  junkAfter?: number;
  /** An ID3v1 tag at the end. */
  id3v1?: boolean;
}

const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));

export function fakeMp3File(o: FakeMp3Options): Uint8Array {
  const s = MP3_STREAMS[o.stream ?? 'mpeg1'];
  const frame = () => {
    const f = new Uint8Array(s.frameLength);
    f.set(s.header);
    return f;
  };
  const parts: Uint8Array[] = [];
  if (o.id3) {
    const body = new Uint8Array(40);
    body.set(s.header, 10);
    parts.push(new Uint8Array([...ascii('ID3'), 4, 0, 0, 0, 0, 0, body.length]), body);
  }
  if (o.info) {
    const f = frame();
    const x = 4 + s.sideInfo;
    f.set([...ascii('Info'), 0, 0, 0, 0x09], x); // frames and quality
    const n = o.info.statedFrames;
    f.set([n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff], x + 8);
    if (o.info.lame) {
      const { delay, padding } = o.info.lame;
      const lame = x + 16;
      f.set(ascii('LAME3.100'), lame);
      f.set([delay >> 4, ((delay & 0x0f) << 4) | (padding >> 8), padding & 0xff], lame + 21);
    }
    parts.push(f);
  }
  if (o.vbri !== undefined) {
    const f = frame();
    const n = o.vbri;
    f.set(ascii('VBRI'), 36);
    f.set([n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff], 36 + 14);
    parts.push(f);
  }
  for (let i = 0; i < o.frames; i++) {
    parts.push(frame());
    if (i === o.junkAfter) parts.push(new Uint8Array([0x00, 0xff, 0x13]));
  }
  if (o.id3v1) parts.push(new Uint8Array([...ascii('TAG'), ...new Array(125).fill(0x20)]));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
