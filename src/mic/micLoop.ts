// The live mic loop: while the mic is on, every chunk the PCM recorder delivers
// is written unchanged to the PCM player, so the microphone comes out of the
// current output at once, and the same chunk is analysed into 16 band levels
// for the level meter.
//
// The loop is one controller for the whole app instance, not state of a view:
// the mic page, the floating window's messages and the dialogs all drive the
// same loop, and a page that mounts twice cannot set it up twice or tear it
// down. Its state lives in the store (flags, rate, the band-level stream) and
// here (buffered chunks, stream subscriptions, the analyser, the minute tick).
import { adState } from '../ads/adState';
import { runInAction } from 'mobx';
import { AdBridge } from '../ads/adBridge';
import { reportEvent } from '../ads/analytics';
import { reportAttributionEvent } from '../ads/attribution';
import { AdUnitIds } from '../ads/adUnitIds';
import {
  MIC_PERMISSION_TEXTS,
  isMicPermissionGranted,
  requestWithTexts,
  showMicPermissionDialog,
} from '../permissions/permissions';
import { StreamController, type Subscription } from '../platform/stream';
import { runDetached } from '../platform/uncaught';
import { wakeLockFacility } from '../platform/wakeLock';
import { preferenceStore } from '../store/prefs';
import { tarveloStore, type BandLevels } from '../store/store';
import { appNavigator, type AppNavigator } from '../ui/navigator';
import { ToastOverlay } from '../ui/ToastOverlay';
import { BandAnalyzer, monotonicMicros, type MicrosecondClock } from './bandAnalyzer';
import { PcmStreamStatus, setPlayerVolume } from './pcmBridge';

/** The live sample rates in Hz; `sampleSelect` indexes this table. */
export const SAMPLE_RATE_TABLE: readonly number[] = Object.freeze([8000, 22050, 32000, 44100]);

export const MIC_TICK_MS = 60_000;
/** Wait between closing and opening again after a sample-rate change. */
export const RESTART_DELAY_MS = 200;
/** Audio kept while the player is not yet playing; older chunks are dropped. */
export const PENDING_SECONDS = 2;
/** The live streams carry 16-bit mono samples. */
const BYTES_PER_FRAME = 2;

export const OPEN_WITHOUT_PERMISSION_TOAST = '需要授权麦克风权限才能正常使用哦';
const CLOSED_STREAM_LOG = 'tarveloStore is close';

const PREF_SAMPLE_SELECT = 'sampleSelect';
const PREF_CLOSE_COUNT = 'closemicphone';

/** The stored rate index; anything but 0..3 reads as 0. */
export function sampleIndexFromPref(stored: number): number {
  return Number.isInteger(stored) && stored >= 0 && stored < SAMPLE_RATE_TABLE.length ? stored : 0;
}

/** Attribution name of a closing, from the count of closings before it. */
export function closeMicEventName(closedBefore: number): string {
  if (closedBefore >= 100) return 'closemicphone_100more';
  const n = closedBefore + 1;
  return 'closemicphone_' + String(n <= 9 ? n : Math.floor(n / 10) * 10);
}

/** Attribution name of a minute tick, from the minutes counted before it. */
export function micTickEventName(minutesBefore: number): string {
  return minutesBefore < 30 ? 'openMicphoneTick' + String(60 * (minutesBefore + 1)) : 'openMicphoneTick1800more';
}

/** Bytes of chunks kept at most while the player does not play, at `sampleRate`. */
export function pendingLimitBytes(sampleRate: number): number {
  return Math.round(sampleRate * BYTES_PER_FRAME * PENDING_SECONDS);
}

type Timer = ReturnType<typeof setInterval>;

export class MicLoop {
  /** True once a set-up completed; never cleared. */
  micSetUpDone = false;
  micTickTimer: Timer | null = null;
  micOpenMinutes = 0;

  /** Chunks that arrived before the player played, oldest first. */
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private subscriptions: Subscription[] = [];
  private analyzer: BandAnalyzer | null = null;
  /** Grows with every closing; an opening that sees it change has been closed. */
  private closings = 0;
  /** Openings between their start and the end of their flush. */
  private openingsInFlight = 0;
  private latest: readonly number[] | null = null;
  private latestSerial = 0;

  constructor(private readonly clock: MicrosecondClock = monotonicMicros) {}

  // ---- what the meter and diagnostics read ----

  /** The band levels of the latest analysed chunk (16 values 0..1), or null before the first. */
  get latestBandLevels(): readonly number[] | null {
    return this.latest;
  }

  /** Grows by one with every analysed chunk. */
  get bandLevelSerial(): number {
    return this.latestSerial;
  }

  get pendingChunkCount(): number {
    return this.pending.length;
  }

  /** Whether the three stream subscriptions are in place. */
  get isSetUp(): boolean {
    return this.subscriptions.length > 0;
  }

  // ---- set-up ----

  /**
   * Reads the stored rate, subscribes to the recorder's and the player's
   * streams and initialises both at that rate. Everything up to the two
   * initialise calls happens before the caller continues.
   */
  async setUpMic(): Promise<void> {
    const store = tarveloStore();
    const rate = this.loadSampleRateChoice();
    // A set-up that runs again (an earlier one failed) keeps the subscriptions
    // it has, so no chunk is written twice.
    if (this.subscriptions.length === 0) {
      this.subscriptions.push(store.recorder.statusStream.listen((s) => this.onRecorderStatus(s)));
      this.subscriptions.push(store.player.statusStream.listen((s) => this.onPlayerStatus(s)));
      this.analyzer = new BandAnalyzer(rate, this.clock);
      this.subscriptions.push(store.recorder.audioStream.listen((c) => this.onMicChunk(c)));
    }
    await initializeStreams(rate);
    this.micSetUpDone = true;
  }

  /** Puts the stored rate choice into the store; answers the rate. */
  loadSampleRateChoice(): number {
    const store = tarveloStore();
    const index = sampleIndexFromPref(preferenceStore().getInt(PREF_SAMPLE_SELECT, 0));
    const rate = SAMPLE_RATE_TABLE[index];
    runInAction(() => {
      store.sampleSelect = index;
      store.sampleRate = rate;
    });
    return rate;
  }

  onRecorderStatus(status: PcmStreamStatus): void {
    tarveloStore().isRecording = status === PcmStreamStatus.Playing;
  }

  onPlayerStatus(status: PcmStreamStatus): void {
    tarveloStore().isPlaying = status === PcmStreamStatus.Playing;
  }

  // ---- opening ----

  /** Opens the loop when the microphone is allowed, else shows the permission dialog. */
  async requestOpenMic(navigator?: AppNavigator): Promise<void> {
    if (await isMicPermissionGranted()) {
      tarveloStore().micOpenFlag = true;
      await this.openMic();
      return;
    }
    showMicPermissionDialog(navigator ?? appNavigator(), () => runDetached(this.retryOpenMic()));
  }

  /** The permission dialog's action once the microphone was granted. */
  async retryOpenMic(): Promise<void> {
    tarveloStore().micOpenFlag = true;
    await this.openMic();
  }

  async openMic(): Promise<void> {
    const store = tarveloStore();
    if (!store.micOpenFlag) {
      ToastOverlay.show(OPEN_WITHOUT_PERMISSION_TOAST);
      return;
    }
    const opening = this.closings;
    // The first opening sets up; so does the first one after a tear-down.
    if (!this.micSetUpDone || !this.isSetUp) runDetached(this.setUpMic());
    store.audioFFT = new StreamController<BandLevels>();
    runDetached(store.recorder.startRecording());
    this.openingsInFlight++;
    try {
      await store.player.startPlayer();
      if (this.closings !== opening) return;
      runDetached(setPlayerVolume(store.baseVolume / 100));
      // Oldest first, each write awaited; chunks arriving meanwhile join the end.
      while (this.pending.length > 0) {
        const chunk = this.pending.shift()!;
        this.pendingBytes -= chunk.length;
        await store.player.writeChunk(chunk);
        if (this.closings !== opening) return;
      }
    } finally {
      this.openingsInFlight--;
    }
    this.switchWakeLock(true);
    this.startTick();
  }

  // ---- the chunk path ----

  onMicChunk(chunk: Uint8Array): void {
    const store = tarveloStore();
    // While buffered chunks wait for an opening's flush, newer ones queue behind them.
    if (!store.isPlaying || (this.openingsInFlight > 0 && this.pending.length > 0)) {
      this.holdChunk(chunk, store.micOpenFlag, store.sampleRate);
      return;
    }
    runDetached(store.player.writeChunk(chunk));
    const stream = store.audioFFT;
    if (!stream || stream.isClosed || !this.analyzer) {
      console.log(CLOSED_STREAM_LOG);
      return;
    }
    console.log('收到音频长度: ' + String(chunk.length) + ' 字节');
    // After a rate change the bands are laid out again for the loop's new rate.
    if (this.analyzer.sampleRate !== store.sampleRate) this.analyzer = new BandAnalyzer(store.sampleRate, this.clock);
    const levels = this.analyzer.analyzeChunk(chunk);
    this.latest = levels;
    this.latestSerial++;
    stream.add(levels as BandLevels);
    store.audioFFT = stream;
  }

  /** Keeps a chunk for the flush: only while an opening waits for it, and at most ~2 s. */
  private holdChunk(chunk: Uint8Array, micOn: boolean, sampleRate: number): void {
    if (!micOn) return;
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    const limit = pendingLimitBytes(sampleRate);
    while (this.pendingBytes > limit && this.pending.length > 1) {
      this.pendingBytes -= this.pending.shift()!.length;
    }
  }

  private dropPending(): void {
    this.pending = [];
    this.pendingBytes = 0;
  }

  // ---- closing ----

  /** Closes the loop; runs its whole sequence also when the loop is off. */
  closeMic(): void {
    const store = tarveloStore();
    this.closings++;
    runInAction(() => {
      const stream = store.audioFFT;
      if (stream) {
        stream.close();
        store.audioFFT = null;
      }
    });
    runDetached(store.recorder.stopRecording());
    runDetached(store.player.stopPlayer());
    store.micOpenFlag = false;
    // Nothing recorded before this closing may play at the next opening.
    this.dropPending();
    runDetached(AdBridge.showInterstitialAd(AdUnitIds.tt_newcp, AdUnitIds.cpid, adState.interstitialPercent + 10));
    const prefs = preferenceStore();
    const closedBefore = Math.max(0, prefs.getInt(PREF_CLOSE_COUNT, 0));
    reportAttributionEvent(closeMicEventName(closedBefore), {});
    runDetached(prefs.setInt(PREF_CLOSE_COUNT, closedBefore + 1));
    this.switchWakeLock(false);
    runDetached(reportEvent('closemicphone', {}));
    this.stopTick();
  }

  // ---- the minute tick ----

  private startTick(): void {
    // One tick timer at a time, also when two openings overlapped.
    this.stopTick();
    const timer: Timer = setInterval(() => this.onMicMinuteTick(timer), MIC_TICK_MS);
    this.micTickTimer = timer;
  }

  private stopTick(): void {
    if (this.micTickTimer !== null) clearInterval(this.micTickTimer);
    this.micTickTimer = null;
  }

  onMicMinuteTick(timer: Timer): void {
    if (!tarveloStore().micOpenFlag) {
      this.micOpenMinutes = 0;
      clearInterval(timer);
      if (this.micTickTimer === timer) this.micTickTimer = null;
      return;
    }
    const minutes = this.micOpenMinutes;
    this.micOpenMinutes = minutes + 1;
    reportAttributionEvent(micTickEventName(minutes), {});
  }

  // ---- sample rate ----

  /** Applies the store's rate: initialises again when off, else closes and reopens 200 ms later. */
  async restartMic(): Promise<void> {
    const store = tarveloStore();
    if (!store.micOpenFlag) {
      await initializeStreams(store.sampleRate);
      return;
    }
    this.closeMic();
    setTimeout(() => {
      runDetached(async () => {
        await initializeStreams(tarveloStore().sampleRate);
        await this.requestOpenMic();
      });
    }, RESTART_DELAY_MS);
  }

  raiseSampleRate(): Promise<void> {
    return this.stepSampleRate(1, 'micro_swsampleup');
  }

  lowerSampleRate(): Promise<void> {
    return this.stepSampleRate(-1, 'micro_swsample_down');
  }

  private async stepSampleRate(step: 1 | -1, eventName: string): Promise<void> {
    const status = await requestWithTexts(MIC_PERMISSION_TEXTS, 'microphone');
    if (status !== 'granted') return;
    const store = tarveloStore();
    const next = store.sampleSelect + step;
    if (next >= 0 && next < SAMPLE_RATE_TABLE.length) {
      this.storeRateChoice(next);
      runDetached(this.restartMic());
    }
    runDetached(reportEvent(eventName, {}));
  }

  /**
   * The sample-rate dialog's confirm (the loop is off then): stores the choice,
   * initialises both streams at the new rate when the microphone is allowed,
   * then closes the dialog. A failed initialisation leaves the dialog open.
   */
  async applySampleRateChoice(index: number, closeDialog?: () => void): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= SAMPLE_RATE_TABLE.length) {
      throw new RangeError(`sample rate choice ${index} is not one of 0..${SAMPLE_RATE_TABLE.length - 1}`);
    }
    this.storeRateChoice(index);
    if (await isMicPermissionGranted()) await initializeStreams(SAMPLE_RATE_TABLE[index]);
    closeDialog?.();
  }

  private storeRateChoice(index: number): void {
    const store = tarveloStore();
    runInAction(() => {
      store.sampleSelect = index;
      store.sampleRate = SAMPLE_RATE_TABLE[index];
    });
    runDetached(preferenceStore().setInt(PREF_SAMPLE_SELECT, index));
  }

  // ---- the page going ----

  /**
   * The mic page's share of its tear-down, for when the main page goes for good
   * (not for a view's unmount): closes the band-level stream (the store keeps
   * it), cancels the three subscriptions and lets the screen turn off. The next
   * opening sets the loop up again.
   */
  tearDownMic(): void {
    tarveloStore().audioFFT?.close();
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.analyzer = null;
    this.switchWakeLock(false);
  }

  /** Lets go of the streams and the timer without any of the tear-down's effects. */
  detach(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.stopTick();
  }

  private switchWakeLock(on: boolean): void {
    runDetached(() => (on ? wakeLockFacility.get().enable() : wakeLockFacility.get().disable()));
  }
}

function initializeStreams(rate: number): Promise<unknown> {
  const store = tarveloStore();
  return Promise.all([store.recorder.initializeRecorder(rate), store.player.initializePlayer(rate)]);
}

let instance: MicLoop | null = null;

/** The loop of this app instance. */
export function micLoop(): MicLoop {
  if (!instance) instance = new MicLoop();
  return instance;
}

/** Replaces the loop with a fresh one (tests); the old one lets go of its streams and timer. */
export function resetMicLoopForTests(clock?: MicrosecondClock): MicLoop {
  instance?.detach();
  instance = new MicLoop(clock);
  return instance;
}

// The loop's operations, for the mic page, the floating window's messages and the dialogs.
export const setUpMic = (): Promise<void> => micLoop().setUpMic();
export const loadSampleRateChoice = (): number => micLoop().loadSampleRateChoice();
export const requestOpenMic = (navigator?: AppNavigator): Promise<void> => micLoop().requestOpenMic(navigator);
export const retryOpenMic = (): Promise<void> => micLoop().retryOpenMic();
export const openMic = (): Promise<void> => micLoop().openMic();
export const closeMic = (): void => micLoop().closeMic();
export const restartMic = (): Promise<void> => micLoop().restartMic();
export const raiseSampleRate = (): Promise<void> => micLoop().raiseSampleRate();
export const lowerSampleRate = (): Promise<void> => micLoop().lowerSampleRate();
export const applySampleRateChoice = (index: number, closeDialog?: () => void): Promise<void> =>
  micLoop().applySampleRateChoice(index, closeDialog);
export const onMicChunk = (chunk: Uint8Array): void => micLoop().onMicChunk(chunk);
export const onMicMinuteTick = (timer: ReturnType<typeof setInterval>): void => micLoop().onMicMinuteTick(timer);
export const tearDownMic = (): void => micLoop().tearDownMic();
/** The latest band levels, read without tracking (the meter draws them per frame). */
export const latestBandLevels = (): readonly number[] | null => micLoop().latestBandLevels;
