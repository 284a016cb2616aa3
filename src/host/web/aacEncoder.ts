// AAC-LC encoding of recorded PCM into ADTS frames: WebCodecs where the
// browser offers AAC, otherwise the bundled WebAssembly encoder (wasmAac.ts),
// a module of its own that is fetched ahead (when the record page is first
// shown) and at the latest when a recording starts; until it has arrived the
// samples wait in memory, and a stop waits for it.
import { adtsHeader, readAdtsHeader } from './audioFormat';

export interface AacStreamEncoder {
  /** Mono float samples at the encoder's rate, in order. */
  push(samples: Float32Array): void;
  /** The whole recording as ADTS frames. */
  finish(): Promise<Uint8Array>;
  /** Drops the recording. */
  abort(): void;
  /** Whether finishing would first have to wait for the encoder itself to arrive. */
  readonly waiting: boolean;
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
  readonly waiting = false;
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

type WasmAacModule = typeof import('./wasmAac');

let wasmModule: Promise<WasmAacModule> | null = null;

/** Starts fetching the WebAssembly encoder (once; a failed fetch is tried again on the next call). */
function loadWasmAac(): Promise<WasmAacModule> {
  if (!wasmModule) {
    const attempt = import('./wasmAac');
    wasmModule = attempt;
    attempt.catch(() => {
      if (wasmModule === attempt) wasmModule = null;
    });
  }
  return wasmModule;
}

/**
 * Fetches what recording at this rate will need, without waiting: nothing
 * where WebCodecs encode AAC, else the WebAssembly encoder.
 */
export function prepareAacEncoder(sampleRate: number, bitRate: number): void {
  void webCodecsOffersAac(sampleRate, bitRate).then((native) => {
    if (!native) loadWasmAac().catch(() => {});
  });
}

class WasmAacEncoder implements AacStreamEncoder {
  /** Samples pushed before the encoder arrived, in order. */
  private early: Float32Array[] | null = [];
  private session: InstanceType<WasmAacModule['WasmAacSession']> | null = null;
  private aborted = false;
  private readonly ready: Promise<void>;

  constructor(sampleRate: number, bitRate: number) {
    this.ready = loadWasmAac().then((m) => {
      if (this.aborted) return;
      const session = new m.WasmAacSession(sampleRate, bitRate);
      for (const block of this.early ?? []) session.push(block);
      this.early = null;
      this.session = session;
    });
    // A failure to load shows when the recording is finished.
    this.ready.catch(() => {});
  }

  /** Whether finishing would first wait for the encoder to arrive. */
  get waiting(): boolean {
    return this.session === null && !this.aborted;
  }

  push(samples: Float32Array): void {
    if (this.aborted) return;
    if (this.session) this.session.push(samples);
    else this.early?.push(samples);
  }

  async finish(): Promise<Uint8Array> {
    await this.ready;
    if (!this.session) throw new Error('the recording was dropped');
    return this.session.finish();
  }

  abort(): void {
    this.aborted = true;
    this.early = null;
    this.session?.abort();
  }
}

/** An encoder for one recording. */
export async function createAacEncoder(sampleRate: number, bitRate: number): Promise<AacStreamEncoder> {
  if (await webCodecsOffersAac(sampleRate, bitRate)) return new WebCodecsAacEncoder(sampleRate, bitRate);
  return new WasmAacEncoder(sampleRate, bitRate);
}
