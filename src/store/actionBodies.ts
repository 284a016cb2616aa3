// Bodies of the store actions that reach beyond the store (preferences, the
// Bluetooth and volume bridges, the clip file player). The store runs each
// inside its transaction; the subsystems that own the bridges install the
// bodies that need them.
import type { TarveloStore } from './store';
import { clipListFromText, clipListToText, type ClipRecord } from './records';
import { getPrefString, setPrefString } from './prefs';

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

class NotInstalledError extends Error {
  constructor(what: string) {
    super(`store action ${what} has no implementation installed`);
    this.name = 'NotInstalledError';
  }
}

function missing(what: string): never {
  throw new NotInstalledError(what);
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
  scanPairedList: () => missing('scanPairedList'),
  setVolumeBoost: () => missing('setVolumeBoost'),
  stopPlayer: () => missing('stopPlayer'),
  pausePlayer: () => missing('pausePlayer'),
  // eslint-disable-next-line require-yield
  *changeBlueTooth() {
    missing('changeBlueTooth');
  },
  // eslint-disable-next-line require-yield
  *play() {
    missing('play');
  },
  // eslint-disable-next-line require-yield
  *stagePlay() {
    missing('stagePlay');
  },
};

/** Installs the bodies a subsystem owns. */
export function installStoreActionBodies(bodies: Partial<StoreActionBodies>): void {
  Object.assign(storeActionBodies, bodies);
}
