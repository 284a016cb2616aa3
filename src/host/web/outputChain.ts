// What the phone does to the app's sound on its way to the speaker: the system
// equalizer (while it is on the output and switched on), the media volume, and
// the loudness enhancer's gain with a limiter behind it so that a boost cannot
// clip hard. Everything the app plays meets on the output bus of webAudio.ts;
// the chain sits between that bus and the speakers.
//
//   bus -> input -> [equalizer bands] -> volume -> boost -> [limiter] -> output -> speakers
import { appOutputNode, installOutputStages, resumeAudio, sharedAudioContext, webAudioAvailable } from './webAudio';

/** The enhancer's gain in the app's units: boost percent above 100 times 70. */
export const MAX_TARGET_GAIN = 7000;
/** At full gain the enhancer doubles the amplitude (+6 dB). */
const MAX_BOOST_FACTOR = 2;
/** Smoothing of gain changes, seconds (no zipper noise while a slider moves). */
const RAMP_TIME_CONSTANT = 0.015;
/** The limiter: a hard-kneed, fast compressor a little under full scale. */
const LIMITER_THRESHOLD_DB = -3;
const LIMITER_RATIO = 20;

/**
 * Web Audio's compressor raises everything by a make-up gain derived from its
 * curve (0.6 x how far full scale is pulled down); the boost stage takes it
 * back so that the enhancer's gain is the gain heard.
 */
export function limiterMakeupGain(thresholdDb = LIMITER_THRESHOLD_DB, ratio = LIMITER_RATIO): number {
  const fullScaleOutDb = thresholdDb - thresholdDb / ratio;
  return 10 ** ((-fullScaleOutDb * 0.6) / 20);
}

export interface OutputSettings {
  /** Media volume fraction 0..1. */
  volume: number;
  loudEnabled: boolean;
  targetGain: number;
}

/** Amplitude factor the loudness enhancer adds: 1 while off, up to 2 at gain 7000. */
export function boostFactor(enabled: boolean, targetGain: number): number {
  if (!enabled || !Number.isFinite(targetGain) || targetGain <= 0) return 1;
  return 1 + ((MAX_BOOST_FACTOR - 1) * Math.min(targetGain, MAX_TARGET_GAIN)) / MAX_TARGET_GAIN;
}

/** Media volume as an amplitude factor; anything but a number in 0..1 is clamped, NaN is silence. */
export function volumeFactor(fraction: number): number {
  if (!Number.isFinite(fraction)) return fraction === Infinity ? 1 : 0;
  return Math.min(1, Math.max(0, fraction));
}

export class AppOutputChain {
  /** Where the app's audio enters the chain. */
  readonly input: GainNode;
  /** The chain's last node, connected to the destination. */
  readonly output: GainNode;
  private readonly volumeGain: GainNode;
  private readonly boostGain: GainNode;
  private readonly limiter: DynamicsCompressorNode;
  private bands: readonly AudioNode[] = [];
  private limiting = false;

  constructor(
    private readonly ctx: BaseAudioContext,
    destination: AudioNode,
    settings: OutputSettings = { volume: 1, loudEnabled: false, targetGain: 0 },
  ) {
    this.input = ctx.createGain();
    this.volumeGain = ctx.createGain();
    this.boostGain = ctx.createGain();
    this.output = ctx.createGain();
    this.limiter = ctx.createDynamicsCompressor();
    this.limiter.threshold.value = LIMITER_THRESHOLD_DB;
    this.limiter.knee.value = 0;
    this.limiter.ratio.value = LIMITER_RATIO;
    this.limiter.attack.value = 0.002;
    this.limiter.release.value = 0.1;
    this.volumeGain.gain.value = volumeFactor(settings.volume);
    const factor = boostFactor(settings.loudEnabled, settings.targetGain);
    this.limiting = factor > 1;
    this.boostGain.gain.value = this.limiting ? factor / limiterMakeupGain() : 1;
    this.input.connect(this.volumeGain);
    this.volumeGain.connect(this.boostGain);
    this.boostGain.connect(this.limiting ? this.limiter : this.output);
    this.limiter.connect(this.output);
    this.output.connect(destination);
  }

  /** The equalizer's band filters, in order, or none to bypass it. */
  setEqualizer(bands: readonly AudioNode[] | null): void {
    const next = bands ?? [];
    if (next.length === this.bands.length && next.every((b, i) => b === this.bands[i])) return;
    this.input.disconnect();
    for (const b of this.bands) b.disconnect();
    this.bands = next;
    let at: AudioNode = this.input;
    for (const b of next) {
      at.connect(b);
      at = b;
    }
    at.connect(this.volumeGain);
  }

  get equalizerBands(): readonly AudioNode[] {
    return this.bands;
  }

  setVolume(fraction: number): void {
    this.volumeGain.gain.setTargetAtTime(volumeFactor(fraction), this.ctx.currentTime, RAMP_TIME_CONSTANT);
  }

  setLoudness(enabled: boolean, targetGain: number): void {
    const factor = boostFactor(enabled, targetGain);
    const param = this.boostGain.gain;
    const now = this.ctx.currentTime;
    if (factor > 1) {
      if (!this.limiting) {
        this.boostGain.disconnect();
        this.boostGain.connect(this.limiter);
        this.limiting = true;
      }
      param.setTargetAtTime(factor / limiterMakeupGain(), now, RAMP_TIME_CONSTANT);
    } else {
      // Drop the gain at once before the limiter leaves, so no unlimited boost gets through.
      param.cancelScheduledValues(now);
      param.setValueAtTime(1, now);
      if (this.limiting) {
        this.boostGain.disconnect();
        this.boostGain.connect(this.output);
        this.limiting = false;
      }
    }
  }

  /** Whether the limiter is in the path (the enhancer adds gain). */
  get isLimiting(): boolean {
    return this.limiting;
  }
}

// --- the chain of the app's one AudioContext ---

const settings: OutputSettings = { volume: 1, loudEnabled: false, targetGain: 0 };
let chain: AppOutputChain | null = null;
let stagesInstalled = false;
const routedElements = new WeakSet<HTMLMediaElement>();

/** Puts the chain behind the app's output bus; it is built together with the bus. */
export function installAppOutputChain(): void {
  if (stagesInstalled) return;
  stagesInstalled = true;
  installOutputStages((ctx, bus) => {
    chain = new AppOutputChain(ctx, ctx.destination, settings);
    bus.connect(chain.input);
  });
}

/** The chain of the app's AudioContext (creating the context and the bus when needed). */
export function appOutputChain(): AppOutputChain {
  installAppOutputChain();
  appOutputNode();
  if (!chain) throw new Error('the app output chain was not built');
  return chain;
}

/** The chain if the app's audio output exists yet. */
export function existingOutputChain(): AppOutputChain | null {
  return chain;
}

/** Media volume of the output; kept for a chain built later. */
export function setOutputVolume(fraction: number): void {
  if (Number.isNaN(fraction)) return;
  settings.volume = fraction;
  chain?.setVolume(fraction);
}

/** Loudness enhancer of the output; kept for a chain built later. */
export function setOutputLoudness(enabled: boolean, targetGain: number): void {
  settings.loudEnabled = enabled;
  settings.targetGain = Number.isFinite(targetGain) ? targetGain : 0;
  chain?.setLoudness(settings.loudEnabled, settings.targetGain);
}

/**
 * Sends a media element's sound through the app's output (volume, equalizer)
 * instead of straight to the speakers, and asks the context to run. Where Web
 * Audio cannot take the element, it keeps playing directly.
 */
export function playThroughOutput(el: HTMLMediaElement): void {
  if (!webAudioAvailable()) return;
  try {
    if (!routedElements.has(el)) {
      const source = sharedAudioContext().createMediaElementSource(el);
      source.connect(appOutputNode());
      routedElements.add(el);
    }
    resumeAudio();
  } catch {
    // The element is untouched and plays without the output's stages.
  }
}
