// The record page's work, kept out of React: its one start, the recording
// machinery with the hooks it needs, the button handlers and their analytics.
// The page lives as long as the main page, so a recording and its clock
// survive a change of tabs.
import { adState } from '../ads/adState';
import { runInAction } from 'mobx';
import { tarveloStore } from '../store/store';
import { reportEvent } from '../ads/analytics';
import { reportAttributionEvent } from '../ads/attribution';
import { AdBridge } from '../ads/adBridge';
import { AdUnitIds } from '../ads/adUnitIds';
import {
  AUDIO_IMPORT_STORAGE_TEXTS,
  isMicPermissionGranted,
  requestWithTexts,
  showMicPermissionDialog,
} from '../permissions/permissions';
import { showRatingDialog } from '../servicePages/RatingDialog';
import { permissionsFacility } from '../platform/permissions';
import { handleUncaught, runDetached } from '../platform/uncaught';
import { appNavigator, type AppNavigator } from '../ui/navigator';
import { loadingIndicator } from '../ui/dialogs';
import { mainTabs, onCurrentTabChanged } from '../app/mainPageController';
import { requestSend } from '../bluetooth/sendDialogs';
import { ClipRecording, type ClipRecordingHooks } from './clipRecording';
import { nextPlayState } from './clipListActions';
import { showSavedNotice } from './SavedNotice';

/** App-wide counters of this run. */
export const recordPageCounters = {
  /** Taps on the record button that started a recording attempt. */
  recordStartCount: 0,
};

/** "recording_1" … "recording_9", then "recording_10", "recording_20" … "recording_100", then "recording_100more". */
export function recordingAttributionName(count: number): string {
  if (count >= 100) return 'recording_100more';
  const k = count + 1;
  return 'recording_' + (k <= 9 ? k : Math.floor(k / 10) * 10);
}

/** "record_save_0" … "record_save_9", then tens without an upper bound. */
export function recordSaveAttributionName(length: number): string {
  return 'record_save_' + (length <= 9 ? length : Math.floor(length / 10) * 10);
}

const hooks: ClipRecordingHooks = {
  isMicPermissionGranted,
  showMicPermissionDialog: (onGranted) => showMicPermissionDialog(appNavigator(), onGranted),
  requestMicPermission: async () => (await permissionsFacility.get().request('microphone')) === 'granted',
  showSavedNotice: () => showSavedNotice(appNavigator()),
  showRatingDialog: () => showRatingDialog(appNavigator()),
  requestInterstitialAd: () =>
    runDetached(AdBridge.showInterstitialAd(AdUnitIds.tt_newcp, AdUnitIds.cpid, adState.interstitialPercent + 10)),
  showFinishing: () => loadingIndicator(),
};

let recordingMachine: ClipRecording | null = null;

/** The page's recording machinery, made once. */
export function clipRecording(): ClipRecording {
  if (!recordingMachine) recordingMachine = new ClipRecording(hooks);
  return recordingMachine;
}

let started = false;

/** The page's start; runs once per process, however often the view mounts. */
export function initRecordPage(): void {
  if (started) return;
  started = true;
  const s = tarveloStore();
  runDetached(async () => {
    await s.mPlayer.open();
    s.mPlayerIsInit = true;
  });
  try {
    s.getAudioBeanCache();
  } catch (e) {
    // A stored list that cannot be read keeps the list as it is; the page still starts.
    handleUncaught(e);
  }
  clipRecording().loadLastSaveDate();
  runDetached(reportEvent('recordpage', {}));
  prepareWhenFirstShown();
}

/** The record tab's index in the main page's pager. */
const RECORD_TAB = 1;

let stopWaitingForShow: (() => void) | null = null;

/** The encoder is fetched when the record tab is first shown, not with the first screen. */
function prepareWhenFirstShown(): void {
  if (mainTabs.currentTabIndex === RECORD_TAB) {
    clipRecording().prepareEncoder();
    return;
  }
  const stop = onCurrentTabChanged((index) => {
    if (index !== RECORD_TAB) return;
    stop();
    stopWaitingForShow = null;
    clipRecording().prepareEncoder();
  });
  stopWaitingForShow = stop;
}

// ---- handlers ----

/** The record button: stops a running recording, else starts one with its events and banner. */
export function toggleRecording(): void {
  const s = tarveloStore();
  const rec = clipRecording();
  if (s.recording) {
    runDetached(rec.stopClipRecording());
    return;
  }
  runDetached(rec.recordClip());
  const c = recordPageCounters.recordStartCount;
  runDetached(reportEvent('recording', { count: c }));
  recordPageCounters.recordStartCount = c + 1;
  reportAttributionEvent(recordingAttributionName(c), {});
  runDetached(AdBridge.showToastBannerAd(null, AdUnitIds.tt_bs2, AdUnitIds.bannerid));
}

/** "导入音频": the storage permission with its explanation, then the file picker. */
export function importAudio(): void {
  runDetached(async () => {
    const status = await requestWithTexts(AUDIO_IMPORT_STORAGE_TEXTS, 'storage');
    if (status === 'granted') await clipRecording().importClip();
  });
}

/** "完成录音". */
export function finishRecording(): void {
  runDetached(clipRecording().stopClipRecording());
}

/** "保存录音": saves the finished recording as it is now; the length reported leaves the new clip out. */
export function saveCurrentRecording(): void {
  const s = tarveloStore();
  runDetached(clipRecording().saveClip(clipRecording().currentRecordingPath));
  runInAction(() => {
    s.recordingFin = false;
    s.playRecord = false;
  });
  const n = s.recordingList.length;
  runDetached(reportEvent('record_save', { len: n }));
  reportAttributionEvent(recordSaveAttributionName(n), { len: n });
}

/** "重录": throws the finished recording away and records again; a failing delete ends it there. */
export function reRecord(): void {
  runDetached(async () => {
    const rec = clipRecording();
    await rec.discardCurrentRecording();
    const s = tarveloStore();
    s.recordingFin = false;
    if (!s.recording) await rec.recordClip();
  });
}

/** The play label of the finished recording: pauses or resumes what plays, else plays the recording. */
export function playCurrentRecording(): void {
  const s = tarveloStore();
  const current = clipRecording().currentRecordingPath;
  // Another clip playing is not this recording's to pause: this one starts instead.
  if (s.playRecord && s.playingRecordPath === current) s.pausePlayer();
  else runDetached(s.play(current, String(s.recordTime)));
  runDetached(reportEvent('record_playing', {}));
}

/** The play-mode pill. */
export function nextPlayMode(): void {
  const s = tarveloStore();
  s.playState = nextPlayState(s.playState);
  runDetached(reportEvent('record_playstate', { s: String(s.playState) }));
}

/** A listed clip's play button: stops that clip when it is the one playing, else plays it in the current mode. */
export function playListedClip(index: number): void {
  const s = tarveloStore();
  const record = s.recordingList[index];
  if (record) {
    if (s.playRecord && record.path === s.playingRecordPath) s.stopPlayer();
    else runDetached(s.stagePlay(s.recordingList, index));
  }
  runDetached(reportEvent('record_play', {}));
}

/** "发送" of the finished recording: sent under the name it would be saved with. */
export function requestSendRecording(nav: AppNavigator): void {
  const s = tarveloStore();
  requestSend(nav, '临时语音' + (s.recordingList.length + 1), clipRecording().currentRecordingPath);
  runDetached(reportEvent('record_sending', {}));
}

/** A listed clip's send button. */
export function requestSendListedClip(nav: AppNavigator, index: number): void {
  const record = tarveloStore().recordingList[index];
  if (record) requestSend(nav, record.fileName ?? '', record.path ?? '');
  runDetached(reportEvent('record_send', {}));
}

/** Forgets the start and the counters (tests). */
export function resetRecordPageForTests(): void {
  started = false;
  stopWaitingForShow?.();
  stopWaitingForShow = null;
  if (recordingMachine?.recordClock) clearInterval(recordingMachine.recordClock);
  recordingMachine = null;
  recordPageCounters.recordStartCount = 0;
}
