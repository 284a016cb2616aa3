// Browser tests and the latency benchmark only: with "?e2e=1" in the address
// the entry installs `window.__tarveloTest`, through which they drive the live
// loop and read what it, the web PCM host and the app's sound output are
// doing. Nothing else uses it.
import { micStreamHolders } from '../host/web/micStream';
import { webPcmHandle } from '../host/web/micFacilities';
import { openPreferenceStore } from '../store/prefs';
import { tarveloStore } from '../store/store';
import { applySampleRateChoice, closeMic, micLoop, requestOpenMic } from './micLoop';
import { appOutputChain } from '../host/web/outputChain';
import { sharedAudioContext } from '../host/web/webAudio';

export interface MicLoopTestView {
  micOpenFlag: boolean;
  isRecording: boolean;
  isPlaying: boolean;
  sampleRate: number;
  pendingChunks: number;
  analysedChunks: number;
  levels: number[] | null;
  host: {
    recording: boolean;
    playing: boolean;
    chunksSent: number;
    playerFrames: number;
    playerPeak: number;
    playerQueued: number;
    micHolders: number;
  };
}

function view(): MicLoopTestView {
  const store = tarveloStore();
  const loop = micLoop();
  const pcm = webPcmHandle.current;
  const stats = pcm?.playerStats ?? null;
  return {
    micOpenFlag: store.micOpenFlag,
    isRecording: store.isRecording,
    isPlaying: store.isPlaying,
    sampleRate: store.sampleRate,
    pendingChunks: loop.pendingChunkCount,
    analysedChunks: loop.bandLevelSerial,
    levels: loop.latestBandLevels ? [...loop.latestBandLevels] : null,
    host: {
      recording: pcm?.recording ?? false,
      playing: pcm?.playing ?? false,
      chunksSent: pcm?.chunksSent ?? 0,
      playerFrames: stats?.frames ?? 0,
      playerPeak: stats?.peak ?? 0,
      playerQueued: stats?.queued ?? 0,
      micHolders: micStreamHolders(),
    },
  };
}

let outputAnalyser: AnalyserNode | null = null;

/** What leaves the output chain for the speakers over the last 0.34 s: RMS in dB full scale and the largest sample. */
function outputLevel(): { rmsDb: number; peak: number } {
  if (!outputAnalyser) {
    outputAnalyser = sharedAudioContext().createAnalyser();
    outputAnalyser.fftSize = 16384;
    appOutputChain().output.connect(outputAnalyser);
  }
  const buf = new Float32Array(outputAnalyser.fftSize);
  outputAnalyser.getFloatTimeDomainData(buf);
  let sum = 0;
  let peak = 0;
  for (const v of buf) {
    sum += v * v;
    peak = Math.max(peak, Math.abs(v));
  }
  const rms = Math.sqrt(sum / buf.length);
  return { rmsDb: rms > 0 ? 20 * Math.log10(rms) : -Infinity, peak };
}

const hook = {
  outputLevel,
  async requestOpenMic(): Promise<void> {
    await openPreferenceStore();
    await requestOpenMic();
  },
  closeMic(): void {
    closeMic();
  },
  /** The sample-rate dialog's choice (0..3), made while the loop is off. */
  async chooseSampleRate(index: number): Promise<void> {
    await openPreferenceStore();
    await applySampleRateChoice(index);
  },
  setLatencyProbe(on: boolean): void {
    webPcmHandle.current?.setLatencyProbe(on);
  },
  /** What the latency probe found, with the context's clock and the player's counters. */
  latency() {
    const pcm = webPcmHandle.current;
    // The host hands out copies already.
    const probe = pcm?.latencyProbe;
    return {
      captured: probe?.captured ?? [],
      played: probe?.played ?? [],
      clock: pcm?.audioClock ?? null,
      stats: pcm?.playerStats ?? null,
    };
  },
  view,
};

declare global {
  interface Window {
    __tarveloTest?: typeof hook;
  }
}

export function installMicLoopTestHook(): void {
  window.__tarveloTest = hook;
}
