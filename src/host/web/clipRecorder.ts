// The clip recorder in the browser: the shared microphone stream runs into an
// AudioContext at the recording's rate, an audio worklet hands the samples to
// the AAC encoder, and the finished ADTS file is written when the recording
// stops.
import {
  checkRecordingRequest,
  type FileRecorderEngine,
  type RecorderCodec,
  type RecordingRequest,
} from '../../platform/fileRecorder';
import { files } from '../../platform/files';
import { acquireMicStream, type MicStreamLease } from './micStream';
import { createAacEncoder, prepareAacEncoder, type AacStreamEncoder } from './aacEncoder';

/**
 * The worklet source registers its processor under this name and the node is created by it, so
 * both must use this constant.
 */
const PROCESSOR = 'tarvelo-clip-capture';

// Mono float blocks of 2048 frames; "flush" posts what is left, then "flushed".
const WORKLET_SOURCE = `
class ClipCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buf = new Float32Array(2048);
    this.n = 0;
    this.live = true;
    this.port.onmessage = (e) => {
      if (e.data !== 'flush') return;
      this.post();
      this.live = false;
      this.port.postMessage('flushed');
    };
  }
  post() {
    if (this.n === 0) return;
    const out = this.buf.slice(0, this.n);
    this.n = 0;
    this.port.postMessage(out, [out.buffer]);
  }
  process(inputs) {
    if (!this.live) return false;
    const ch = inputs[0];
    if (ch && ch.length > 0) {
      const f = ch[0];
      for (let i = 0; i < f.length; i++) {
        this.buf[this.n++] = f[i];
        if (this.n === this.buf.length) this.post();
      }
    }
    return true;
  }
}
registerProcessor('${PROCESSOR}', ClipCapture);
`;

/**
 * Made once and kept for all later recordings, so it is not revoked.
 */
let workletUrl: string | null = null;
function captureWorkletUrl(): string {
  if (!workletUrl) workletUrl = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
  return workletUrl;
}

/** Silence put before the first samples is capped at this many seconds. */
const MAX_LEAD_IN_S = 2;
/**
 * Longest wait for the worklet's "flushed" message; after it a stop goes on with the samples
 * received so far.
 */
const FLUSH_TIMEOUT_MS = 1500;

/**
 * What a running recording holds. A stop has to release the lease, close the context and finish
 * the encoder.
 */
interface Session {
  path: string;
  ctx: AudioContext;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  lease: MicStreamLease;
  encoder: AacStreamEncoder;
  flushed: Promise<void>;
}

/**
 * Starts and stops go through one queue, so a stop requested while the microphone is still opening
 * waits for that start and then ends its recording. `session` is set as the last step of a start
 * and cleared as the first step of a stop.
 */
export class WebClipRecorder implements FileRecorderEngine {
  private tail: Promise<unknown> = Promise.resolve();
  private session: Session | null = null;

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    // Runs the work whether the one before succeeded or failed; its own failure reaches the caller
    // but does not block the queue.
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => {});
    return result;
  }

  async open(): Promise<void> {}

  async isEncoderSupported(codec: RecorderCodec): Promise<boolean> {
    // Tests only that one of the two APIs exists; whether WebCodecs really takes AAC at the given
    // rate is asked in `createAacEncoder`.
    return codec === 'aacADTS' && (typeof AudioEncoder !== 'undefined' || typeof WebAssembly !== 'undefined');
  }

  isRecording(): boolean {
    return this.session !== null;
  }

  prepare(codec: RecorderCodec, sampleRate: number, bitRate: number): void {
    if (codec === 'aacADTS') prepareAacEncoder(sampleRate, bitRate);
  }

  stopWaitsForEncoder(): boolean {
    return this.session?.encoder.waiting ?? false;
  }

  startRecorder(request: RecordingRequest): Promise<void> {
    // The recording counts from the request, as the page's clock does.
    const requestedAt = performance.now();
    // `requestedAt` is taken outside the queued work, so time spent waiting in the queue also
    // counts towards the lead-in.
    return this.enqueue(async () => {
      checkRecordingRequest(request);
      if (this.session) throw new Error('a recording is already running');
      const rate = request.sampleRate;
      // Created before the `try`: if this fails, no microphone or context has been taken yet.
      const encoder = await createAacEncoder(rate, request.bitRate);
      let lease: MicStreamLease | null = null;
      let ctx: AudioContext | null = null;
      try {
        lease = await acquireMicStream();
        // The context runs at the encoder's rate, so the captured samples can be pushed without
        // resampling here.
        ctx = new AudioContext({ sampleRate: rate, latencyHint: 'playback' });
        // The module must be loaded before the node is made, or its processor name is unknown.
        await ctx.audioWorklet.addModule(captureWorkletUrl());
        const source = ctx.createMediaStreamSource(lease.stream);
        const node = new AudioWorkletNode(ctx, PROCESSOR, {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          outputChannelCount: [1],
          channelCount: 1,
          channelCountMode: 'explicit',
          channelInterpretation: 'speakers',
        });
        let onFlushed: () => void = () => {};
        const flushed = new Promise<void>((resolve) => (onFlushed = resolve));
        // The worklet posts its remaining samples before "flushed" and the port keeps order, so
        // the encoder has everything once `flushed` resolves.
        node.port.onmessage = (e: MessageEvent<unknown>) => {
          if (e.data instanceof Float32Array) encoder.push(e.data);
          else if (e.data === 'flushed') onFlushed();
        };
        await ctx.resume();
        // The time the microphone took to open is silence at the start, so the
        // file is as long as the recording the user timed.
        const leadIn = Math.min(MAX_LEAD_IN_S, Math.max(0, (performance.now() - requestedAt) / 1000));
        // Pushed before the source is connected, so the silence comes first. Half a second at
        // 16000 Hz gives 8000 samples; a 3 s wait is capped to 2 s, or 32000.
        encoder.push(new Float32Array(Math.round(leadIn * rate)));
        source.connect(node);
        // The processor writes nothing to its output, so this plays silence; the connection keeps
        // the node in the rendered graph.
        node.connect(ctx.destination);
        this.session = { path: request.path, ctx, source, node, lease, encoder, flushed };
      } catch (e) {
        // Undoes whatever was reached: the lease and the context are still null if the failure
        // came before them.
        encoder.abort();
        lease?.release();
        await ctx?.close().catch(() => {});
        throw e;
      }
    });
  }

  stopRecorder(): Promise<void> {
    return this.enqueue(async () => {
      const s = this.session;
      if (!s) return;
      // Cleared before the first wait, so `isRecording` is false while the file is still being
      // finished.
      this.session = null;
      let bytes: Uint8Array;
      try {
        s.node.port.postMessage('flush');
        await Promise.race([s.flushed, new Promise((r) => setTimeout(r, FLUSH_TIMEOUT_MS))]);
        s.source.disconnect();
        s.node.disconnect();
      } finally {
        // The microphone is released before the encoder finishes, which may still have to wait for
        // the WebAssembly module.
        s.lease.release();
        await s.ctx.close().catch(() => {});
      }
      try {
        bytes = await s.encoder.finish();
      } catch (e) {
        s.encoder.abort();
        throw e;
      }
      // Reached only with the complete bytes, so a failed encoding writes no file.
      await files().writeBytes(s.path, bytes);
    });
  }
}
