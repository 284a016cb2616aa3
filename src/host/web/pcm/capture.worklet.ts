// Capture processor: takes the microphone at the context's rate, converts it
// to the chunk rate and posts chunks of about 20 ms of mono signed 16-bit
// little-endian samples to the page, each in a buffer of its own, ending
// where they reach the page soonest (see ChunkAligner).
import { ChunkAligner, alignerOptions } from './chunkAligner';
import { CAPTURE_PROCESSOR, type CaptureOptions, type ToWorklet } from './messages';
import { onsetProbe, type OnsetDetector } from './onsetDetector';
import { CHUNK_SECONDS, Pcm16ChunkWriter, chunkFrames } from './pcm16';
import { StreamResampler } from './resampler';
import { RENDER_QUANTUM, workletScope } from './workletScope';

class CaptureProcessor extends workletScope.AudioWorkletProcessor {
  private resampler: StreamResampler;
  private writer: Pcm16ChunkWriter;
  private stopped = false;
  private probe: OnsetDetector | null = null;
  private aligner: ChunkAligner;
  /** Input frames still to pass over, to move where chunks end. */
  private skip = 0;
  /** The frame being taken in, for the aligner. */
  private frame = 0;

  constructor(options: AudioWorkletNodeOptions) {
    super();
    const { rate, probe } = options.processorOptions as CaptureOptions;
    this.resampler = new StreamResampler(workletScope.sampleRate, rate);
    this.writer = this.makeWriter(rate);
    this.aligner = makeAligner();
    this.setProbe(probe === true);
    this.port.onmessage = (e: MessageEvent<ToWorklet>) => {
      const m = e.data;
      if (m.type === 'stop') this.stopped = true;
      else if (m.type === 'probe') this.setProbe(m.on);
      else if (m.type === 'rate') {
        this.resampler = new StreamResampler(workletScope.sampleRate, m.rate);
        this.writer = this.makeWriter(m.rate);
        this.aligner = makeAligner();
        this.skip = 0;
      }
    };
  }

  private setProbe(on: boolean): void {
    this.probe = onsetProbe(on, workletScope.sampleRate, this.port);
  }

  // A chunk goes to the page the moment its last sample is in, from within
  // the block that completed it. The first few (a fraction of a second, while
  // the aligner learns the device's callbacks) end at a chance place and are
  // not sent: a player started on them would meet a jitter of a callback.
  private makeWriter(rate: number): Pcm16ChunkWriter {
    return new Pcm16ChunkWriter(chunkFrames(rate), (chunk) => {
      const aligner = this.aligner;
      if (aligner.settled) this.port.postMessage(chunk, [chunk]);
      this.skip = aligner.completed(this.frame);
    });
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const first = channels[0];
    const count = channels.length;
    const r = this.resampler;
    const w = this.writer;
    const probe = this.probe;
    const frame0 = workletScope.currentFrame;
    this.aligner.block(frame0, Date.now());
    for (let i = 0; i < first.length; i++) {
      let x = first[i];
      if (count > 1) {
        for (let c = 1; c < count; c++) x += channels[c][i];
        x /= count;
      }
      if (probe) probe.feed(x, frame0 + i);
      if (this.skip > 0) {
        this.skip--;
        continue;
      }
      this.frame = frame0 + i;
      r.push(x);
      while (r.available()) w.add(r.next());
    }
    return true;
  }
}

function makeAligner(): ChunkAligner {
  return new ChunkAligner(alignerOptions(workletScope.sampleRate, CHUNK_SECONDS, RENDER_QUANTUM));
}

workletScope.registerProcessor(CAPTURE_PROCESSOR, CaptureProcessor);
