// Bodies of the store actions that reach beyond the store (preferences, the
// Bluetooth and volume bridges, the clip file player). The store runs each
// inside its transaction.
import type { TarveloStore } from './store';
import { clipListToText, readClipList, readClipTexts, type ClipListReading, type ClipRecord } from './records';
import { getPrefEntry, setPrefString, type PrefEntry } from './prefs';
import { pausePlayerBody, playBody, stagePlayBody, stopPlayerBody } from './clipPlayback';
import { changeBlueToothBody, scanPairedListBody, setVolumeBoostBody } from './deviceActions';

type ListField = 'recordingList' | 'receiveRecordList';

/** Where a stored clip list that could not be read whole is kept. */
export function clipListBackupKey(key: string): string {
  return key + '_backup';
}

/**
 * A stored clip list read from its entry, with the entry's stored form (what
 * a backup keeps). A list is stored as text; an entry in another form (one
 * the platform could not read, a text list, a number) is a damaged list,
 * from which what can be read is used. Null for no list at all ("").
 */
function readStoredClipEntry(entry: PrefEntry): { stored: string; read: ClipListReading } | null {
  if ('unreadable' in entry) {
    const read = readClipList(entry.unreadable);
    return { stored: entry.unreadable, read: { list: read.list, problems: ['clip list: the stored record cannot be read', ...read.problems] } };
  }
  const v = entry.value;
  if (typeof v === 'string') return v === '' ? null : { stored: v, read: readClipList(v) };
  if (Array.isArray(v)) {
    const read = readClipTexts(v);
    return { stored: JSON.stringify(v), read: { list: read.list, problems: ['clip list: stored as a list of texts', ...read.problems] } };
  }
  return { stored: String(v), read: { list: null, problems: [`clip list: stored as a ${typeof v}`] } };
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
    const entry = getPrefEntry(key);
    const stored = entry && readStoredClipEntry(entry);
    if (!stored) return;
    const { read } = stored;
    if (read.problems.length > 0) {
      // Kept whole before the next save writes what could be read.
      setPrefString(clipListBackupKey(key), stored.stored);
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
