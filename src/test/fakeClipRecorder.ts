// A clip recorder for tests: it writes an ADTS file as long as the (fake)
// time between start and stop, and can be told to fail.
import type { FileRecorderEngine, RecorderCodec, RecordingRequest } from '../platform/fileRecorder';
import { checkRecordingRequest } from '../platform/fileRecorder';
import { files } from '../platform/files';
import type { FilePicker } from '../platform/filePicker';
import { adtsHeader } from '../host/web/audioFormat';

/** ADTS frames of silence-like payload covering `seconds` at `sampleRate`. */
export function fakeAdtsFile(seconds: number, sampleRate: number): Uint8Array {
  const frames = Math.ceil((seconds * sampleRate) / 1024);
  const payload = new Uint8Array([0x01, 0x40, 0x20, 0x07]);
  const frame = new Uint8Array(7 + payload.length);
  frame.set(adtsHeader(payload.length, sampleRate, 1));
  frame.set(payload, 7);
  const out = new Uint8Array(frame.length * frames);
  for (let i = 0; i < frames; i++) out.set(frame, i * frame.length);
  return out;
}

export class FakeClipRecorder implements FileRecorderEngine {
  readonly requests: RecordingRequest[] = [];
  /** The next start fails with this error. */
  failNextStart: Error | null = null;
  /** While true, starts wait for `releaseStart()`. */
  holdStarts = false;
  openCount = 0;
  /** Stops report that they wait for the encoder while this is true. */
  encoderArriving = false;
  /** Every `prepare` call, in order. */
  readonly prepared: Array<{ codec: RecorderCodec; sampleRate: number; bitRate: number }> = [];
  private current: { request: RecordingRequest; startedAt: number } | null = null;
  private held: Array<() => void> = [];
  private tail: Promise<unknown> = Promise.resolve();

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => {});
    return result;
  }

  async open(): Promise<void> {
    this.openCount++;
  }

  async isEncoderSupported(codec: RecorderCodec): Promise<boolean> {
    return codec === 'aacADTS';
  }

  isRecording(): boolean {
    return this.current !== null;
  }

  startRecorder(request: RecordingRequest): Promise<void> {
    return this.enqueue(async () => {
      checkRecordingRequest(request);
      if (this.holdStarts) await new Promise<void>((r) => this.held.push(r));
      const failure = this.failNextStart;
      this.failNextStart = null;
      if (failure) throw failure;
      this.requests.push(request);
      this.current = { request, startedAt: Date.now() };
    });
  }

  prepare(codec: RecorderCodec, sampleRate: number, bitRate: number): void {
    this.prepared.push({ codec, sampleRate, bitRate });
  }

  stopWaitsForEncoder(): boolean {
    return this.encoderArriving && this.current !== null;
  }

  releaseStart(): void {
    this.held.shift()?.();
  }

  stopRecorder(): Promise<void> {
    return this.enqueue(async () => {
      const c = this.current;
      if (!c) return;
      this.current = null;
      const seconds = (Date.now() - c.startedAt) / 1000;
      await files().writeBytes(c.request.path, fakeAdtsFile(seconds, c.request.sampleRate));
    });
  }

  reset(): void {
    this.requests.length = 0;
    this.failNextStart = null;
    this.holdStarts = false;
    for (const r of this.held) r();
    this.held = [];
    this.current = null;
    this.openCount = 0;
    this.encoderArriving = false;
    this.prepared.length = 0;
    this.tail = Promise.resolve();
  }
}

/** A file picker whose answers the test queues. */
export class FakeFilePicker implements FilePicker {
  readonly answers: Array<{ name: string; path: string | null } | null> = [];
  readonly asked: string[][] = [];

  async pickFile(extensions: readonly string[]): Promise<{ name: string; path: string | null } | null> {
    this.asked.push([...extensions]);
    return this.answers.length > 0 ? (this.answers.shift() ?? null) : null;
  }
}
