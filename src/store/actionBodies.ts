// Bodies of the store actions that reach beyond the store (preferences, the
// Bluetooth and volume bridges, the clip file player). The store runs each
// inside its transaction.
import type { TarveloStore } from './store';
import { clipListToText, readClipList, type ClipRecord } from './records';
import { getPrefString, setPrefString } from './prefs';
import { pausePlayerBody, playBody, stagePlayBody, stopPlayerBody } from './clipPlayback';
import { changeBlueToothBody, scanPairedListBody, setVolumeBoostBody } from './deviceActions';

type ListField = 'recordingList' | 'receiveRecordList';

/** Where a stored clip list that could not be read whole is kept. */
export function clipListBackupKey(key: string): string {
  return key + '_backup';
}

export interface StoreActionBodies {
  saveRecordingList(s: TarveloStore, list: ClipRecord[]): void;
  readStoredList(s: TarveloStore, key: string, field: ListField): void;
  scanPairedList(s: TarveloStore): void;
  setVolumeBoost(s: TarveloStore, on: boolean): void;
  stopPlayer(s: TarveloStore): void;
  pausePlayer(s: TarveloStore): void;
  changeBlueTooth(s: TarveloStore, on: boolean): Generator<unknown, void, unknown>;
  play(s: TarveloStore, path: string, duration: string): Generator<unknown, void, unknown>;
  stagePlay(s: TarveloStore, list: ClipRecord[], index: number): Generator<unknown, void, unknown>;
}

export const storeActionBodies: StoreActionBodies = {
  saveRecordingList(s, list) {
    if (list === s.recordingList) {
      const text = clipListToText(s.recordingList);
      setPrefString('recordList', text);
      console.log('缓存录音文件列表：' + text);
    } else if (list === s.receiveRecordList) {
      setPrefString('receiveRecordList', clipListToText(s.receiveRecordList));
    }
  },
  readStoredList(s, key, field) {
    const text = getPrefString(key);
    if (text === '') return;
    const read = readClipList(text);
    if (read.problems.length > 0) {
      // Kept whole before the next save writes what could be read.
      setPrefString(clipListBackupKey(key), text);
      for (const problem of read.problems) console.log('录音列表记录无法读取，已跳过：' + problem);
    }
    // A text that is no list at all leaves the field with its list.
    if (read.list) s[field] = read.list;
  },
  scanPairedList: scanPairedListBody,
  setVolumeBoost: setVolumeBoostBody,
  stopPlayer: stopPlayerBody,
  pausePlayer: pausePlayerBody,
  changeBlueTooth: changeBlueToothBody,
  play: playBody,
  stagePlay: stagePlayBody,
};
