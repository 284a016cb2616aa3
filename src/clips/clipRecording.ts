// The record page's machinery: recording a clip into a temporary AAC file with
// the 1 s clock, stopping, saving into "recordAudio", discarding, the daily
// follow-up after a save, and importing audio files as clips.
import { action, runInAction } from 'mobx';
import { tarveloStore } from '../store/store';
import type { ClipRecord } from '../store/records';
import { preferenceStore, type PreferenceStore } from '../store/prefs';
import { fileRecorderFacility, type FileRecorderEngine, type RecorderCodec } from '../platform/fileRecorder';
import { filePickerFacility } from '../platform/filePicker';
import { PATH_SEPARATOR, basename, dirname, extension, files, safeFileName } from '../platform/files';
import { handleUncaught, runDetached } from '../platform/uncaught';
import { ToastOverlay } from '../ui/ToastOverlay';
import { audioDurationBridge } from './audioDuration';
import { cleanClipName, importListedName } from './clipNames';
import { localDateTimeText } from './dateText';

export const RECORD_FOLDER = 'recordAudio';
export const importFormats = ['aac', 'mp3', 'wav'] as const;
export const CLIP_CODEC: RecorderCodec = 'aacADTS';
export const CLIP_BIT_RATE = 16000;

export const RECORD_FAILED_TOAST = '录音失败，请稍后重试';
export const SAVE_FAILED_TOAST = '保存失败，请稍后重试';
export const IMPORT_DONE_TOAST = '导入成功';
export const IMPORT_FAILED_TOAST = '导入失败，请稍后重试';

/** What the page and its neighbours provide: permissions, dialogs and the ad after the rating dialog. */
export interface ClipRecordingHooks {
  /** The microphone permission's status; asks the user nothing. */
  isMicPermissionGranted(): Promise<boolean>;
  /** The permission dialog; `onGranted` runs once the user has granted it there. */
  showMicPermissionDialog(onGranted: () => void): void;
  /** Asks the system for the microphone (may show its prompt); true when granted. */
  requestMicPermission(): Promise<boolean>;
  /** The "保存成功" notice; resolves when it has closed. */
  showSavedNotice(): Promise<void>;
  /** The rating dialog; resolves when it has closed. */
  showRatingDialog(): Promise<void>;
  /** The interstitial request after the rating dialog. */
  requestInterstitialAd(): void;
  /** The loading indicator while a stop waits for the encoder; the result hides it. */
  showFinishing(): () => void;
}

/** "00:01:05" for 65 s; hours from 100 on show all their digits. */
export function recordClockText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

/** The copy's name for an imported file: a safe single name, not yet unique. */
export function importFileName(picked: string): string {
  return safeFileName(cleanClipName(picked));
}


/** "name.mp3", else "name_2.mp3", "name_3.mp3", ... whichever is free in `folder`. */
async function uniquePath(folder: string, name: string): Promise<string> {
  const ext = extension(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  const store = files();
  for (let n = 1; n < 10_000; n++) {
    const candidate = folder + (n === 1 ? name : `${stem}_${n}${ext}`);
    if (!(await store.exists(candidate))) return candidate;
  }
  throw new Error(`no free name for ${name} in ${folder}`);
}

/** One recording session: a start that fails marks it so that a stop tapped meanwhile does nothing. */
interface Session {
  failed: boolean;
  /** Settles once the recorder has been asked to start (or the start failed before that). */
  requested: Promise<void>;
  markRequested: () => void;
}

function newSession(): Session {
  let markRequested: () => void = () => {};
  const requested = new Promise<void>((resolve) => (markRequested = resolve));
  return { failed: false, requested, markRequested };
}

export class ClipRecording {
  private recorder: FileRecorderEngine | null = null;
  recorderPrepared = false;
  recordClock: ReturnType<typeof setInterval> | null = null;
  tempRecordingPath = '';
  currentRecordingPath = '';
  lastSaveDate = '';
  prefs: PreferenceStore | null = null;
  private session: Session | null = null;

  constructor(private readonly hooks: ClipRecordingHooks) {}

  /** The page's file recorder, made on first use. */
  get fileRecorder(): FileRecorderEngine {
    if (!this.recorder) this.recorder = fileRecorderFacility.get()();
    return this.recorder;
  }

  /** Starts a recording when the microphone may be used, else asks for it. */
  async recordClip(): Promise<void> {
    if (await this.hooks.isMicPermissionGranted()) {
      tarveloStore().recording = true;
      runDetached(this.fileRecorder.open());
      this.beginRecordingSession();
    } else {
      this.hooks.showMicPermissionDialog(() => runDetached(() => this.recordClip()));
    }
  }

  beginRecordingSession(): void {
    if (this.recordClock !== null) return; // already recording
    if (!this.recorderPrepared) {
      runDetached(() => this.prepareRecorder());
      this.recorderPrepared = true;
    }
    const s = tarveloStore();
    runInAction(() => {
      s.recordTimeStr = '00:00:00';
      s.recordTime = 0;
    });
    const session = newSession();
    this.session = session;
    runDetached(() => this.startRecorderToTempFile(session));
    s.recording = true;
    this.recordClock = setInterval(() => this.onRecordSecondTick(), 1000);
  }

  /** Fetches ahead what recording at the store's rate will need (the page's first showing). */
  prepareEncoder(): void {
    this.fileRecorder.prepare?.(CLIP_CODEC, tarveloStore().sampleRate, CLIP_BIT_RATE);
  }

  async prepareRecorder(): Promise<void> {
    if (!(await this.hooks.requestMicPermission())) throw new Error('Microphone permission not granted');
    await this.fileRecorder.isEncoderSupported(CLIP_CODEC);
  }

  /** Starts the recorder into a new temporary file; a failure ends the session with a toast. */
  async startRecorderToTempFile(session: Session = this.session ?? newSession()): Promise<void> {
    const s = tarveloStore();
    try {
      if (s.playRecord) {
        s.stopPlayer();
        s.playRecord = false;
      }
      const dir = await files().temporaryDirectory();
      const path = dir + '/' + Math.floor(Date.now() / 1000) + '.aac';
      this.tempRecordingPath = path;
      const started = this.fileRecorder.startRecorder({
        path,
        codec: CLIP_CODEC,
        sampleRate: s.sampleRate,
        bitRate: CLIP_BIT_RATE,
        numChannels: 1,
      });
      session.markRequested();
      await started;
      if (this.session === session) this.currentRecordingPath = path;
    } catch (e) {
      session.markRequested();
      session.failed = true;
      if (this.session === session) this.resetToIdle();
      ToastOverlay.show(RECORD_FAILED_TOAST);
      handleUncaught(e);
    }
  }

  private resetToIdle(): void {
    this.stopClock();
    this.session = null;
    const s = tarveloStore();
    runInAction(() => {
      s.recording = false;
      s.recordingFin = false;
      s.recordTime = 0;
      s.recordTimeStr = '00:00:00';
    });
  }

  private stopClock(): void {
    if (this.recordClock !== null) clearInterval(this.recordClock);
    this.recordClock = null;
  }

  onRecordSecondTick = action('recordClock', () => {
    const s = tarveloStore();
    s.recordTime = s.recordTime + 1;
    s.recordTimeStr = recordClockText(s.recordTime);
  });

  /** Stops the recording; its file gets the recorded seconds in its name. */
  async stopClipRecording(): Promise<void> {
    const session = this.session;
    // The clock stops at the tap: encoding the file must not add seconds.
    this.stopClock();
    // A stop must reach the recorder after its start, or the microphone would stay on.
    if (session) await session.requested;
    // The first recording on a browser without a built-in encoder may end
    // before the encoder has arrived: the user sees that it is on its way.
    const hideFinishing = this.fileRecorder.stopWaitsForEncoder?.() ? this.hooks.showFinishing() : null;
    try {
      await this.fileRecorder.stopRecorder();
    } catch (e) {
      // The recording is lost: back to the start with a word to the user.
      if (session && this.session === session) {
        session.failed = true;
        this.resetToIdle();
        ToastOverlay.show(RECORD_FAILED_TOAST);
      }
      throw e;
    } finally {
      hideFinishing?.();
    }
    if (!session || session.failed || this.session !== session) return;
    this.session = null;
    const s = tarveloStore();
    runInAction(() => {
      s.recording = false;
      s.recordingFin = true;
    });
    const temp = this.tempRecordingPath;
    const ext = extension(temp);
    const stem = basename(temp).slice(0, basename(temp).length - ext.length);
    const newPath = dirname(temp) + PATH_SEPARATOR + stem + '@' + s.recordTime + ext;
    this.currentRecordingPath = newPath;
    runDetached(files().rename(temp, newPath));
  }

  /** Deletes the finished recording; a failing delete keeps the path and fails. */
  async discardCurrentRecording(): Promise<void> {
    if (this.currentRecordingPath !== '') await files().delete(this.currentRecordingPath, { recursive: true });
    this.currentRecordingPath = '';
  }

  /** The record folder, made when missing. */
  private async recordFolder(): Promise<string> {
    const store = files();
    const folder = (await store.applicationSupportDirectory()) + PATH_SEPARATOR + RECORD_FOLDER + PATH_SEPARATOR;
    if (await store.exists(folder)) {
      console.log('path ' + folder);
    } else {
      await store.createDirectory(folder);
      console.log('创建路径 ' + folder);
    }
    return folder;
  }

  /**
   * Saves the finished recording `file` (its path when "save" was tapped) as a
   * new clip. A failure keeps the recording and says so; true when saved.
   */
  async saveClip(file: string): Promise<boolean> {
    const s = tarveloStore();
    const seconds = s.recordTime;
    let newPath: string;
    try {
      const store = files();
      const folder = await this.recordFolder();
      newPath = folder + Date.now() + '@' + seconds + '.aac';
      const bytes = await store.readBytes(file);
      await store.writeBytes(newPath, bytes);
      console.log('nPath ' + newPath + ' ' + String(await store.exists(newPath)));
    } catch (e) {
      // The finished recording stays where it is, ready to be saved again.
      if (!s.recording && this.currentRecordingPath === file) s.recordingFin = true;
      ToastOverlay.show(SAVE_FAILED_TOAST);
      handleUncaught(e);
      return false;
    }
    // The saved copy is safe now: the temporary file goes, but only the one saved.
    runDetached(files().delete(file, { recursive: true }));
    if (this.currentRecordingPath === file) this.currentRecordingPath = '';

    const record: ClipRecord = {
      fileName: '语音' + (s.recordingList.length + 1),
      path: newPath,
      createTime: localDateTimeText().slice(0, 16),
      audioTime: String(seconds),
    };
    runInAction(() => {
      s.recordingList.splice(0, 0, record);
      s.refreshList();
    });

    const today = localDateTimeText().slice(0, 10);
    if (!(this.lastSaveDate !== '' && this.lastSaveDate === today)) {
      console.log('当天日期: ' + today);
      this.lastSaveDate = today;
      runDetached((this.prefs ?? preferenceStore()).setString('LastDateSave', today));
      setTimeout(() => {
        runDetached(async () => {
          try {
            await this.hooks.showRatingDialog();
          } finally {
            this.hooks.requestInterstitialAd();
          }
        });
      }, 1000);
    }
    runDetached(() => this.hooks.showSavedNotice());
    s.saveRecordingList(s.recordingList);
    return true;
  }

  loadLastSaveDate(): void {
    this.prefs = preferenceStore();
    this.lastSaveDate = this.prefs.getString('LastDateSave');
  }

  /** Picks an audio file and adds a copy of it to the clips, newest first. */
  async importClip(): Promise<void> {
    const picked = await filePickerFacility.get().pickFile(importFormats);
    if (!picked) return;
    const s = tarveloStore();
    // The copy, once written: removed again when the import fails after it.
    let copied: string | null = null;
    try {
      if (picked.path === null) throw new Error('the picked file has no path on the device');
      const name = importFileName(picked.name);
      const baseName = importListedName(name);
      const folder = await this.recordFolder();
      // A name of its own inside the folder: an import never replaces another clip.
      const copyPath = await uniquePath(folder, name);
      const store = files();
      const bytes = await store.readBytes(picked.path);
      await store.writeBytes(copyPath, bytes);
      copied = copyPath;
      console.log('导入音频文件保存路径 ' + picked.path + ' ' + String(await store.exists(copyPath)));
      const ms = await audioDurationBridge().getAudioDuration(picked.path);
      if (ms === null) throw new Error('the duration of the file is not known');
      const record: ClipRecord = {
        fileName: baseName,
        path: copyPath,
        createTime: localDateTimeText().slice(0, 16),
        audioTime: String(Math.trunc(ms / 1000)),
      };
      runInAction(() => {
        s.recordingList.splice(0, 0, record);
        s.refreshList();
        s.saveRecordingList(s.recordingList);
      });
      copied = null;
      ToastOverlay.show(IMPORT_DONE_TOAST);
    } catch (e) {
      const stack = e instanceof Error && e.stack ? e.stack : '';
      console.log('导入音频异常：' + String(e) + '\n' + stack);
      if (copied !== null) await files().delete(copied).catch((err: unknown) => console.log('导入音频异常：' + String(err)));
      ToastOverlay.show(IMPORT_FAILED_TOAST);
    }
  }
}
