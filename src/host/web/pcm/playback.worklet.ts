// Playback processor: queues the chunks written by the page (bounded, oldest
// dropped), converts them from the player's rate to the context's rate and
// plays them on one channel. Reports its counters a few times a second.
import {
  PLAYBACK_PROCESSOR,
  PLAYER_PRIME_MS,
  PLAYER_QUEUE_MS,
  PLAYER_TRIM_WINDOW_MS,
  type PlaybackOptions,
  type PlaybackStats,
  type ToWorklet,
} from './messages';
import { PlaybackQueue } from './pcm16';
import { StreamResampler } from './resampler';
import { workletScope } from './workletScope';

const STATS_EVERY_MS = 250;

function makeQueue(rate: number): PlaybackQueue {
  const ms = (t: number) => Math.round((rate * t) / 1000);
  return new PlaybackQueue(ms(PLAYER_QUEUE_MS), ms(PLAYER_PRIME_MS), ms(PLAYER_TRIM_WINDOW_MS));
}

class PlaybackProcessor extends workletScope.AudioWorkletProcessor {
  private queue: PlaybackQueue;
  private resampler: StreamResampler;
  private stopped = false;
  private frames = 0;
  private peak = 0;
  private sinceStats = 0;
  private readonly statsEvery = Math.round((workletScope.sampleRate * STATS_EVERY_MS) / 1000);

  constructor(options: AudioWorkletNodeOptions) {
    super();
    const { rate } = options.processorOptions as PlaybackOptions;
    this.queue = makeQueue(rate);
    this.resampler = new StreamResampler(rate, workletScope.sampleRate);
    this.port.onmessage = (e: MessageEvent<ToWorklet>) => {
      const m = e.data;
      if (m.type === 'chunk') this.queue.pushBytes(new Uint8Array(m.bytes));
      else if (m.type === 'clear') {
        this.queue.clear();
        this.resampler.reset();
      } else if (m.type === 'rate') {
        this.queue = makeQueue(m.rate);
        this.resampler = new StreamResampler(m.rate, workletScope.sampleRate);
      } else if (m.type === 'stop') {
        this.stopped = true;
      }
    };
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
      };
      this.port.postMessage(stats);
    }
    return true;
  }
}

workletScope.registerProcessor(PLAYBACK_PROCESSOR, PlaybackProcessor);
