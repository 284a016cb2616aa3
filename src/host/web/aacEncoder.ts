// AAC-LC encoding of recorded PCM into ADTS frames: WebCodecs where the
// browser offers AAC, otherwise the bundled ffmpeg.wasm encoder, which is
// loaded as soon as the recording starts so it is ready when it stops.
import { adtsHeader, floatToS16le, readAdtsHeader } from './audioFormat';

export interface AacStreamEncoder {
  /** Mono float samples at the encoder's rate, in order. */
  push(samples: Float32Array): void;
  /** The whole recording as ADTS frames. */
  finish(): Promise<Uint8Array>;
  /** Drops the recording. */
  abort(): void;
}

const AAC_LC = 'mp4a.40.2';

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function webCodecsConfig(sampleRate: number, bitRate: number): AudioEncoderConfig {
  return { codec: AAC_LC, sampleRate, numberOfChannels: 1, bitrate: bitRate, aac: { format: 'adts' } };
}

export async function webCodecsOffersAac(sampleRate: number, bitRate: number): Promise<boolean> {
  if (typeof AudioEncoder === 'undefined' || typeof AudioData === 'undefined') return false;
  try {
    const r = await AudioEncoder.isConfigSupported(webCodecsConfig(sampleRate, bitRate));
    return r.supported === true;
  } catch {
    return false;
  }
}

class WebCodecsAacEncoder implements AacStreamEncoder {
  private readonly encoder: AudioEncoder;
  private readonly frames: Uint8Array[] = [];
  private failure: unknown = null;
  private written = 0;

  constructor(private readonly sampleRate: number, bitRate: number) {
    this.encoder = new AudioEncoder({
      output: (chunk) => {
        const b = new Uint8Array(chunk.byteLength);
        chunk.copyTo(b);
        // Raw frames get their ADTS header here; ADTS frames are kept as they are.
        this.frames.push(readAdtsHeader(b) ? b : concat([adtsHeader(b.length, sampleRate, 1), b]));
      },
      error: (e) => {
        this.failure = e;
      },
    });
    this.encoder.configure(webCodecsConfig(sampleRate, bitRate));
  }

  push(samples: Float32Array): void {
    if (this.failure || this.encoder.state !== 'configured' || samples.length === 0) return;
    const data = new AudioData({
      format: 'f32',
      sampleRate: this.sampleRate,
      numberOfChannels: 1,
      numberOfFrames: samples.length,
      timestamp: Math.round((this.written * 1e6) / this.sampleRate),
      data: samples as Float32Array<ArrayBuffer>,
    });
    this.written += samples.length;
    try {
      this.encoder.encode(data);
    } finally {
      data.close();
    }
  }

  async finish(): Promise<Uint8Array> {
    if (!this.failure) await this.encoder.flush();
    if (this.encoder.state !== 'closed') this.encoder.close();
    if (this.failure) throw this.failure;
    return concat(this.frames);
  }

  abort(): void {
    if (this.encoder.state !== 'closed') this.encoder.close();
  }
}

type FfmpegModule = typeof import('./ffmpegAac');

class FfmpegAacEncoder implements AacStreamEncoder {
  private chunks: Float32Array[] = [];
  private readonly module: Promise<FfmpegModule>;

  constructor(private readonly sampleRate: number, private readonly bitRate: number) {
    this.module = import('./ffmpegAac');
    // Load the encoder now; a failure shows when the recording is finished.
    this.module.then((m) => m.loadFfmpeg()).catch(() => {});
  }

  push(samples: Float32Array): void {
    this.chunks.push(samples);
  }

  async finish(): Promise<Uint8Array> {
    const pcm = floatToS16le(this.chunks);
    this.chunks = [];
    const m = await this.module;
    return m.encodeAacWithFfmpeg(pcm, this.sampleRate, this.bitRate);
  }

  abort(): void {
    this.chunks = [];
  }
}

/** An encoder for one recording. */
export async function createAacEncoder(sampleRate: number, bitRate: number): Promise<AacStreamEncoder> {
  if (await webCodecsOffersAac(sampleRate, bitRate)) return new WebCodecsAacEncoder(sampleRate, bitRate);
  return new FfmpegAacEncoder(sampleRate, bitRate);
}
