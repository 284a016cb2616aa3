// The phone's system equalizer as the app uses it: levels in whole decibels,
// centre frequencies in milliHertz. Every operation is asynchronous; an
// implementation carries the calls out in the order they were made, so a
// level read issued after a level set reads the level just set.
import { facilitySlot } from './facility';

/** The lowest and the highest band level, in dB. */
export type LevelRange = readonly [min: number, max: number];

export interface PlatformEqualizer {
  queryLevelRange(): Promise<LevelRange>;
  /** Each band's centre frequency in milliHertz, band 0 first; their number is the band count. */
  queryCentreFrequencies(): Promise<number[]>;
  /** The platform's own preset names. */
  queryPresetNames(): Promise<string[]>;
  selectPreset(name: string): Promise<void>;
  /** Sets band `band` (from 0) to `level` dB. */
  applyBandLevel(band: number, level: number): Promise<void>;
  /** Band `band`'s current level in dB. */
  queryBandLevel(band: number): Promise<number>;
  enableEqualizer(on: boolean): Promise<void>;
  /** Puts the equalizer on an audio output; 0 is the phone's global output mix. */
  attachOutputEqualizer(outputId: number): Promise<void>;
  /** Takes the equalizer off the output; a later attach starts afresh. */
  releaseEqualizer(): Promise<void>;
}

export const equalizerFacility = facilitySlot<PlatformEqualizer>('equalizer');

/** The installed platform equalizer. */
export function platformEqualizer(): PlatformEqualizer {
  return equalizerFacility.get();
}
