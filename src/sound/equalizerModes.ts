// The equalizer as the user meets it: six modes (four of the phone's presets,
// the echo-reducing levels and the user's own bands), the lookup from a mode's
// label to the phone's preset name, and the two handlers of the equalizer page
// that change the mode and switch the equalizer. Platform calls made here are
// not awaited; their failures go to the app's uncaught-error handler.
import { action } from 'mobx';
import { platformEqualizer } from '../platform/equalizer';
import { runDetached } from '../platform/uncaught';
import { preferenceStore } from '../store/prefs';
import { tarveloStore } from '../store/store';

/** Mode labels by index; the custom mode is the last. */
export const EqualizerModes: readonly string[] = Object.freeze(['减少回音', '摇滚', '古典', '流行', '人声', '自定义']);

/** Index of "减少回音". */
export const ECHO_MODE_INDEX = 0;
/** Index of "自定义", the user's own band levels. */
export const CUSTOM_MODE_INDEX = EqualizerModes.length - 1;

/** The phone's preset names with the labels the app gives them, in this order. */
export const PresetLabels: ReadonlyMap<string, string> = new Map([
  ['Normal', '普通'],
  ['Classical', '古典'],
  ['Dance', '舞曲'],
  ['Flat', '平调'],
  ['Folk', '民谣'],
  ['Heavy Metal', '重金属'],
  ['Hip Hop', '人声'],
  ['Jazz', '爵士'],
  ['Pop', '流行'],
  ['Rock', '摇滚'],
]);

/** Levels of the echo-reducing mode for bands 0 to 4, dB. */
export const echoPresetLevels: readonly number[] = Object.freeze([-15, 5, -1, 4, -15]);

/** Preference keys of the equalizer. */
export const PRESETS_INDEX_KEY = 'presetsIndex';
export const CUSTOM_CONFIG_KEY = 'customConfig';

/** The phone's preset name for a mode label; "" when no preset carries the label. */
export function presetNameForLabel(label: string): string {
  for (const [name, presetLabel] of PresetLabels) {
    if (presetLabel === label) return name;
  }
  return '';
}

// --- the custom band levels ---

let bands: number[] = [];

/** The band levels the custom mode applies; one list for every equalizer page. */
export function customBands(): number[] {
  return bands;
}

/** The integers of a stored "customConfig"; null when it is missing, empty or not such a list. */
export function decodeCustomConfig(text: string): number[] | null {
  if (!text) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || decoded.length === 0) return null;
  return decoded.every((v) => Number.isInteger(v)) ? (decoded as number[]) : null;
}

/** "customConfig" for a list of band levels. */
export function encodeCustomConfig(levels: readonly number[]): string {
  return JSON.stringify(levels.map((v) => Math.trunc(v)));
}

/**
 * Replaces `customBands` (an equalizer page's start): the stored custom levels,
 * or one 0 per band when none are stored or the stored text is unreadable. A
 * stored list longer than the band count keeps only its first band-count
 * entries, so the custom mode never sets a band the phone does not have.
 */
export function loadCustomBands(bandCount: number): number[] {
  const stored = decodeCustomConfig(preferenceStore().getString(CUSTOM_CONFIG_KEY));
  bands = stored ? stored.slice(0, Math.max(0, bandCount)) : new Array<number>(bandCount).fill(0);
  return bands;
}

/** Replaces `customBands` with levels just saved, so choosing "自定义" again applies them. */
export function replaceCustomBands(levels: readonly number[]): void {
  bands = [...levels];
}

// --- applying modes ---

/**
 * Puts the phone's equalizer into a mode: the custom levels band by band (as
 * many bands as the list holds), the echo levels on bands 0 to 4, or the named
 * mode's preset. Neither switches the equalizer on nor touches the store.
 */
export function applyEqualizerMode(modeIndex: number, customLevels: readonly number[]): void {
  if (modeIndex === CUSTOM_MODE_INDEX) {
    customLevels.forEach((level, band) => setBand(band, level));
  } else if (modeIndex === ECHO_MODE_INDEX) {
    echoPresetLevels.forEach((level, band) => setBand(band, level));
  } else {
    const name = presetNameForLabel(EqualizerModes[modeIndex] ?? '');
    runDetached(() => platformEqualizer().selectPreset(name));
  }
}

function setBand(band: number, level: number): void {
  runDetached(() => platformEqualizer().applyBandLevel(band, level));
}

/**
 * The mode dialog's confirm: remembers the mode, applies it with the custom
 * list the dialog was opened with, ends the mic page's echo reduction for any
 * mode but "减少回音", and closes the dialog.
 */
export const chooseEqualizerMode = action(
  'chooseEqualizerMode',
  (selected: number, customLevels: readonly number[], closeDialog: () => void): void => {
    const store = tarveloStore();
    store.presetsIndex = selected;
    runDetached(() => preferenceStore().setInt(PRESETS_INDEX_KEY, selected));
    applyEqualizerMode(selected, customLevels);
    if (store.openEchoDown && store.presetsIndex !== ECHO_MODE_INDEX) store.openEchoDown = false;
    closeDialog();
  },
);

/** The equalizer page's switch: the equalizer resumes with the levels it holds; off also ends echo reduction. */
export const toggleCustomEqualizer = action('toggleCustomEqualizer', (on: boolean): void => {
  const store = tarveloStore();
  store.isCustomEQ = on;
  runDetached(() => platformEqualizer().enableEqualizer(on));
  if (store.openEchoDown && !on) store.openEchoDown = false;
});
