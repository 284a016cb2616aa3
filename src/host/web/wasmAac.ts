// The AAC-LC encoder for browsers whose WebCodecs offer no AAC: libavcodec's
// encoder built to WebAssembly (@mediabunny/aac-encoder), run in a worker of
// its own and fed through mediabunny's ADTS writer. It is a module of its own,
// fetched on demand (see aacEncoder.ts), and it encodes while the recording
// runs, so finishing only flushes the last frames.
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { AdtsOutputFormat, AudioSample, AudioSampleSource, BufferTarget, Output } from 'mediabunny';

let registered = false;

function ensureRegistered(): void {
  if (registered) return;
  registerAacEncoder();
  registered = true;
}

/** One recording's encoding: mono float samples in, ADTS frames out. */
export class WasmAacSession {
  private readonly target = new BufferTarget();
  private readonly output: Output;
  private readonly source: AudioSampleSource;
  /** Every step so far, in order; the first failure is kept and ends the session. */
  private tail: Promise<void>;
  private written = 0;
  private failure: unknown = null;
  private aborted = false;

  constructor(
    private readonly sampleRate: number,
    bitRate: number,
  ) {
    ensureRegistered();
    this.output = new Output({ format: new AdtsOutputFormat(), target: this.target });
    this.source = new AudioSampleSource({ codec: 'aac', bitrate: bitRate });
    this.output.addAudioTrack(this.source);
    this.tail = this.output.start();
    this.tail.catch((e: unknown) => this.fail(e));
  }

  /** Takes the samples over: the caller must not change them afterwards. */
  push(samples: Float32Array): void {
    if (this.aborted || this.failure !== null || samples.length === 0) return;
    const timestamp = this.written / this.sampleRate;
    this.written += samples.length;
    const data = samples;
    this.tail = this.tail.then(async () => {
      if (this.aborted || this.failure !== null) return;
      const sample = new AudioSample({ data, format: 'f32', numberOfChannels: 1, sampleRate: this.sampleRate, timestamp });
      try {
        await this.source.add(sample);
      } finally {
        sample.close();
      }
    });
    this.tail.catch((e: unknown) => this.fail(e));
  }

  async finish(): Promise<Uint8Array> {
    await this.tail.catch(() => {});
    if (this.failure !== null) throw this.failure;
    if (this.aborted) throw new Error('the recording was dropped');
    await this.output.finalize();
    const buffer = this.target.buffer;
    if (!buffer) throw new Error('the AAC encoder wrote nothing');
    return new Uint8Array(buffer);
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    void this.tail.then(() => this.output.cancel()).catch(() => {});
  }

  private fail(e: unknown): void {
    if (this.failure === null) this.failure = e;
  }
}
