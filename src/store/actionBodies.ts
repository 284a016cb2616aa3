// Bodies of the store actions that reach beyond the store (preferences, the
// Bluetooth and volume bridges, the clip file player). The store runs each
// inside its transaction.
import type { TarveloStore } from './store';
import { clipListFromText, clipListToText, type ClipRecord } from './records';
import { getPrefString, setPrefString } from './prefs';
import { pausePlayerBody, playBody, stagePlayBody, stopPlayerBody } from './clipPlayback';
import { changeBlueToothBody, scanPairedListBody, setVolumeBoostBody } from './deviceActions';

type ListField = 'recordingList' | 'receiveRecordList';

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
    // A text that does not decode throws here: the field keeps its list.
    s[field] = clipListFromText(text);
  },
  scanPairedList: scanPairedListBody,
  setVolumeBoost: setVolumeBoostBody,
  stopPlayer: stopPlayerBody,
  pausePlayer: pausePlayerBody,
  changeBlueTooth: changeBlueToothBody,
  play: playBody,
  stagePlay: stagePlayBody,
};
