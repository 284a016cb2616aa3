// The simulated phone's system equalizer: a band count with centre frequencies,
// a level range and the platform's own presets. Like the phone's native effect
// it keeps band levels in millibels; the app's side talks in whole decibels.
// `QueuedEqualizer` serves the app's operations on it one at a time, in the
// order they were made.
import { PlatformError } from '../../platform/channel';
import type { LevelRange, PlatformEqualizer } from '../../platform/equalizer';

export interface EqualizerPreset {
  name: string;
  /** One level per band, in millibels. */
  levels: readonly number[];
}

export interface EqualizerSpec {
  /** Band centres in milliHertz, band 0 first. */
  centres: readonly number[];
  /** Lowest and highest band level, in millibels. */
  rangeMillibels: readonly [number, number];
  presets: readonly EqualizerPreset[];
}

const MILLIBELS_PER_DB = 100;

/** The five-band equalizer of a typical phone: 60 Hz to 14 kHz, ±15 dB. */
export const PHONE_EQUALIZER: EqualizerSpec = {
  centres: [60_000, 230_000, 910_000, 3_600_000, 14_000_000],
  rangeMillibels: [-1500, 1500],
  presets: [
    { name: 'Normal', levels: [300, 0, 0, 0, 300] },
    { name: 'Classical', levels: [500, 300, -200, 400, 400] },
    { name: 'Dance', levels: [600, 0, 200, 400, 100] },
    { name: 'Flat', levels: [0, 0, 0, 0, 0] },
    { name: 'Folk', levels: [300, 0, 0, 200, -100] },
    { name: 'Heavy Metal', levels: [400, 100, 900, 300, 0] },
    { name: 'Hip Hop', levels: [500, 300, 0, 100, 300] },
    { name: 'Jazz', levels: [400, 200, -200, 200, 500] },
    { name: 'Pop', levels: [-100, 200, 500, 100, -200] },
    { name: 'Rock', levels: [500, 300, -100, 300, 500] },
  ],
};

/** Output id of the phone's global output mix, the only output the app's audio has. */
export const GLOBAL_OUTPUT_MIX = 0;

export class EqualizerDevice {
  private levels: number[];
  private on = false;
  private attachedTo: number | null = null;

  constructor(readonly spec: EqualizerSpec = PHONE_EQUALIZER) {
    this.levels = spec.centres.map(() => 0);
  }

  get bandCount(): number {
    return this.spec.centres.length;
  }

  get enabled(): boolean {
    return this.on;
  }

  get attached(): boolean {
    return this.attachedTo !== null;
  }

  /** Band levels in millibels. */
  get levelsMillibels(): readonly number[] {
    return this.levels;
  }

  levelRange(): LevelRange {
    const [lo, hi] = this.spec.rangeMillibels;
    return [Math.ceil(lo / MILLIBELS_PER_DB), Math.floor(hi / MILLIBELS_PER_DB)];
  }

  centreFrequencies(): number[] {
    return [...this.spec.centres];
  }

  presetNames(): string[] {
    return this.spec.presets.map((p) => p.name);
  }

  selectPreset(name: string): void {
    const preset = this.spec.presets.find((p) => p.name === name);
    if (!preset) throw new PlatformError('unknown-preset', `no equalizer preset named "${name}"`);
    this.levels = this.levels.map((_, band) => preset.levels[band] ?? 0);
  }

  setBandLevel(band: number, level: number): void {
    this.checkBand(band);
    const [lo, hi] = this.levelRange();
    if (!Number.isInteger(level) || level < lo || level > hi) {
      throw new PlatformError('bad-level', `band level ${String(level)} dB is outside ${lo}..${hi} dB`);
    }
    this.levels[band] = level * MILLIBELS_PER_DB;
  }

  bandLevel(band: number): number {
    this.checkBand(band);
    return Math.round(this.levels[band]! / MILLIBELS_PER_DB);
  }

  enable(on: boolean): void {
    if (typeof on !== 'boolean') throw new PlatformError('bad-args', 'enableEqualizer needs a bool');
    this.on = on;
  }

  attach(outputId: number): void {
    if (outputId !== GLOBAL_OUTPUT_MIX) {
      throw new PlatformError('bad-output', `no audio output ${String(outputId)}; only the global output mix (0) exists`);
    }
    this.attachedTo = outputId;
  }

  /** Off the output; the next attach starts with a fresh effect, switched off and flat. */
  release(): void {
    this.attachedTo = null;
    this.on = false;
    this.levels = this.levels.map(() => 0);
  }

  private checkBand(band: number): void {
    if (!Number.isInteger(band) || band < 0 || band >= this.bandCount) {
      throw new PlatformError('bad-band', `no equalizer band ${String(band)} (bands 0..${this.bandCount - 1})`);
    }
  }
}

/** The app's operations on an `EqualizerDevice`, carried out strictly in call order. */
export class QueuedEqualizer implements PlatformEqualizer {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly device: EqualizerDevice = new EqualizerDevice()) {}

  /** Sees every call as it is made (the test equalizer records them). */
  protected observe(_operation: string, _args: readonly unknown[]): void {}

  /** Runs after every operation that changed the device (the web equalizer follows it on the output). */
  protected changed(): void {}

  private enqueue<T>(operation: string, args: readonly unknown[], work: () => T, changes: boolean): Promise<T> {
    this.observe(operation, args);
    const run = (): T => {
      const result = work();
      if (changes) this.changed();
      return result;
    };
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => {});
    return result;
  }

  /** Resolves once every call made so far has been carried out (whether it failed or not). */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  queryLevelRange(): Promise<LevelRange> {
    return this.enqueue('queryLevelRange', [], () => this.device.levelRange(), false);
  }

  queryCentreFrequencies(): Promise<number[]> {
    return this.enqueue('queryCentreFrequencies', [], () => this.device.centreFrequencies(), false);
  }

  queryPresetNames(): Promise<string[]> {
    return this.enqueue('queryPresetNames', [], () => this.device.presetNames(), false);
  }

  selectPreset(name: string): Promise<void> {
    return this.enqueue('selectPreset', [name], () => this.device.selectPreset(name), true);
  }

  applyBandLevel(band: number, level: number): Promise<void> {
    return this.enqueue('applyBandLevel', [band, level], () => this.device.setBandLevel(band, level), true);
  }

  queryBandLevel(band: number): Promise<number> {
    return this.enqueue('queryBandLevel', [band], () => this.device.bandLevel(band), false);
  }

  enableEqualizer(on: boolean): Promise<void> {
    return this.enqueue('enableEqualizer', [on], () => this.device.enable(on), true);
  }

  attachOutputEqualizer(outputId: number): Promise<void> {
    return this.enqueue('attachOutputEqualizer', [outputId], () => this.attach(outputId), true);
  }

  releaseEqualizer(): Promise<void> {
    return this.enqueue('releaseEqualizer', [], () => this.device.release(), true);
  }

  /** The web equalizer first makes sure it has an output to go on. */
  protected attach(outputId: number): void {
    this.device.attach(outputId);
  }
}
