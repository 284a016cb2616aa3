// The equalizer page's own state and work, apart from its view: the page start
// (mode and custom bands from the preferences, the mode applied after the
// first frame), the paced re-reading of the band levels from the phone's
// equalizer, dragging and releasing a band, and saving the custom bands.
import { action } from 'mobx';
import { platformEqualizer, type LevelRange } from '../platform/equalizer';
import { runDetached } from '../platform/uncaught';
import { preferenceStore } from '../store/prefs';
import { tarveloStore } from '../store/store';
import { cancelFrame, requestFrame } from '../ui/frames';
import { ToastOverlay } from '../ui/ToastOverlay';
import {
  CUSTOM_CONFIG_KEY,
  CUSTOM_MODE_INDEX,
  EqualizerModes,
  PRESETS_INDEX_KEY,
  applyEqualizerMode,
  customBands,
  encodeCustomConfig,
  loadCustomBands,
  replaceCustomBands,
} from './equalizerModes';

/** The centre frequency as the page labels it: whole Hertz, then " Hz". */
export function centreLabel(milliHertz: number): string {
  return `${Math.trunc(milliHertz / 1000)} Hz`;
}

/** Saving: what the page needs of the app (the saved notice). */
export interface SaveHooks {
  showCustomSavedOverlay(): Promise<void>;
}

/**
 * One equalizer page from its start to its end. The band levels are re-read
 * one round at a time, a round per displayed frame, outside rendering; a
 * reply from a round asked before a band's latest drag is ignored for that
 * band, and a failed read keeps the level last known.
 */
export class EqualizerPageSession {
  readonly minimum: number;
  readonly maximum: number;
  readonly bandCount: number;
  /** A band slider was released since the start or the last save. */
  bandsChanged = false;
  private started = false;
  private polling = false;
  private frame: number | null = null;
  /** Rounds asked so far; a band takes replies only from rounds numbered at least its entry here. */
  private rounds = 0;
  private readonly firstRoundFor: number[];

  constructor(levelRange: LevelRange, centreFrequencies: readonly number[]) {
    this.minimum = levelRange[0];
    this.maximum = levelRange[1];
    this.bandCount = centreFrequencies.length;
    this.firstRoundFor = new Array<number>(this.bandCount).fill(0);
  }

  /** The page start; runs once per page. */
  start(): void {
    if (this.started) return;
    this.started = true;
    action('equalizerPageStart', () => {
      const store = tarveloStore();
      // A stored index that names no mode counts as none stored.
      const stored = preferenceStore().getInt(PRESETS_INDEX_KEY, CUSTOM_MODE_INDEX);
      store.presetsIndex = stored >= 0 && stored < EqualizerModes.length ? stored : CUSTOM_MODE_INDEX;
      loadCustomBands(this.bandCount);
      store.listEqualizer = new Array<number>(this.bandCount).fill(0);
    })();
    // Right after the first frame, with the values then in force.
    requestFrame(() => applyEqualizerMode(tarveloStore().presetsIndex, customBands()));
  }

  /** Starts re-reading the levels (again after a stop). */
  startPolling(): void {
    if (this.polling) return;
    this.polling = true;
    this.readRound();
  }

  stopPolling(): void {
    this.polling = false;
    if (this.frame !== null) cancelFrame(this.frame);
    this.frame = null;
  }

  private readRound(): void {
    if (!this.polling) return;
    const round = ++this.rounds;
    let eq;
    try {
      eq = platformEqualizer();
    } catch {
      return;
    }
    const reads = Array.from({ length: this.bandCount }, (_, band) => eq.queryBandLevel(band));
    void Promise.allSettled(reads).then((replies) => {
      if (!this.polling) return;
      this.takeReplies(round, replies);
      this.frame = requestFrame(() => {
        this.frame = null;
        this.readRound();
      });
    });
  }

  private takeReplies(round: number, replies: PromiseSettledResult<number>[]): void {
    const store = tarveloStore();
    const levels = store.listEqualizer;
    let changed = false;
    replies.forEach((reply, band) => {
      if (reply.status !== 'fulfilled' || !Number.isInteger(reply.value)) return;
      if (round < (this.firstRoundFor[band] ?? 0)) return;
      if (levels[band] !== reply.value) {
        levels[band] = reply.value;
        changed = true;
      }
    });
    // The same list, written back so that every band column sees it.
    if (changed) action('bandLevelsRead', () => (store.listEqualizer = levels))();
  }

  /** A move of band `band`'s slider. */
  readonly dragBand = action('dragBand', (band: number, value: number): void => {
    const v = Math.trunc(value);
    const store = tarveloStore();
    const levels = store.listEqualizer;
    levels[band] = v;
    store.listEqualizer = levels;
    this.firstRoundFor[band] = this.rounds + 1;
    runDetached(() => platformEqualizer().applyBandLevel(band, v));
    store.presetsIndex = CUSTOM_MODE_INDEX;
  });

  /** The finger left band `band`'s slider. */
  releaseBand(): void {
    runDetached(() => preferenceStore().setInt(PRESETS_INDEX_KEY, tarveloStore().presetsIndex));
    this.bandsChanged = true;
  }

  /**
   * The save button: in the custom mode after a release, the shown levels are
   * stored and become the custom bands; otherwise "请更改后保存".
   */
  save(hooks: SaveHooks): void {
    const store = tarveloStore();
    if (store.presetsIndex === CUSTOM_MODE_INDEX && this.bandsChanged) {
      const levels = [...store.listEqualizer];
      runDetached(() => preferenceStore().setString(CUSTOM_CONFIG_KEY, encodeCustomConfig(levels)));
      replaceCustomBands(levels);
      this.bandsChanged = false;
      runDetached(() => hooks.showCustomSavedOverlay());
      return;
    }
    ToastOverlay.show('请更改后保存');
  }
}
