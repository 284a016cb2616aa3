// Playback processor: queues the chunks written by the page (bounded, oldest
// dropped, with as little delay as the stream allows: see PlaybackQueue),
// converts them from the player's rate to the context's rate and plays them on
// one channel. Reports its counters a few times a second.
import {
  PLAYBACK_PROCESSOR,
  PLAYER_MARGIN_MS,
  PLAYER_MARGIN_STEP_MS,
  PLAYER_MAX_MARGIN_MS,
  PLAYER_QUEUE_MS,
  PLAYER_SETTLE_MS,
  PLAYER_STALL_GAP_MS,
  PLAYER_TRIM_WINDOW_MS,
  PLAYER_WARM_UP_MS,
  type PlaybackOptions,
  type PlaybackStats,
  type ToWorklet,
} from './messages';
import { onsetProbe, type OnsetDetector } from './onsetDetector';
import { PlaybackQueue, chunkFrames } from './pcm16';
import { StreamResampler } from './resampler';
import { RENDER_QUANTUM, workletScope } from './workletScope';

const STATS_EVERY_MS = 250;

/**
 * The queue for chunks at `rate`; `lookahead` is how many samples the
 * resampler takes ahead of the one it plays, which the margin must not count.
 */
function makeQueue(rate: number, lookahead: number): PlaybackQueue {
  const ms = (t: number) => (rate * t) / 1000;
  // One render quantum of the context, at the player's rate: the slack of
  // the backlog check, since chunks reach the worklet on quantum boundaries.
  const quantum = (RENDER_QUANTUM * rate) / workletScope.sampleRate;
  return new PlaybackQueue({
    capacity: ms(PLAYER_QUEUE_MS),
    chunk: chunkFrames(rate),
    margin: ms(PLAYER_MARGIN_MS) + lookahead,
    marginStep: ms(PLAYER_MARGIN_STEP_MS),
    maxMargin: ms(PLAYER_MAX_MARGIN_MS),
    window: ms(PLAYER_TRIM_WINDOW_MS),
    slack: quantum + ms(1),
    settle: ms(PLAYER_SETTLE_MS),
    stallGap: ms(PLAYER_STALL_GAP_MS),
    warmUp: ms(PLAYER_WARM_UP_MS),
  });
}

class PlaybackProcessor extends workletScope.AudioWorkletProcessor {
  private queue: PlaybackQueue;
  private resampler: StreamResampler;
  private stopped = false;
  private frames = 0;
  private peak = 0;
  private sinceStats = 0;
  private readonly statsEvery = Math.round((workletScope.sampleRate * STATS_EVERY_MS) / 1000);
  private probe: OnsetDetector | null = null;

  constructor(options: AudioWorkletNodeOptions) {
    super();
    const { rate, probe } = options.processorOptions as PlaybackOptions;
    this.resampler = new StreamResampler(rate, workletScope.sampleRate);
    this.queue = makeQueue(rate, this.resampler.delay);
    this.setProbe(probe === true);
    this.port.onmessage = (e: MessageEvent<ToWorklet>) => {
      const m = e.data;
      if (m.type === 'chunk') this.queue.pushBytes(new Uint8Array(m.bytes));
      else if (m.type === 'clear') {
        this.queue.clear();
        this.resampler.reset();
      } else if (m.type === 'rate') {
        this.resampler = new StreamResampler(m.rate, workletScope.sampleRate);
        this.queue = makeQueue(m.rate, this.resampler.delay);
      } else if (m.type === 'probe') {
        this.setProbe(m.on);
      } else if (m.type === 'stop') {
        this.stopped = true;
      }
    };
  }

  private setProbe(on: boolean): void {
    this.probe = onsetProbe(on, workletScope.sampleRate, this.port);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const out = outputs[0];
    if (!out || out.length === 0) return true;
    const ch = out[0];
    const q = this.queue;
    const r = this.resampler;
    let peak = this.peak;
    for (let i = 0; i < ch.length; i++) {
      while (!r.available()) {
        const v = q.next();
        const a = v < 0 ? -v : v;
        if (a > peak) peak = a;
        r.push(v);
      }
      ch[i] = r.next();
    }
    const probe = this.probe;
    if (probe) {
      const first = workletScope.currentFrame;
      for (let i = 0; i < ch.length; i++) probe.feed(ch[i], first + i);
    }
    for (let c = 1; c < out.length; c++) out[c].set(ch);
    this.peak = peak;
    this.frames += ch.length;
    this.sinceStats += ch.length;
    if (this.sinceStats >= this.statsEvery) {
      this.sinceStats = 0;
      const stats: PlaybackStats = {
        type: 'stats',
        frames: this.frames,
        peak,
        queued: q.queued,
        dropped: q.dropped,
        trimmed: q.trimmed,
        underruns: q.underruns,
        margin: q.margin,
      };
      this.port.postMessage(stats);
    }
    return true;
  }
}

workletScope.registerProcessor(PLAYBACK_PROCESSOR, PlaybackProcessor);
