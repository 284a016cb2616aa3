// The one application state object. Each field is an observable cell named
// "_TarveloStore." + its name; every write notifies, also when the value is
// unchanged, and lists are held by reference (pages republish in-place changes
// with `refreshList`). Synchronous actions are one transaction each.
import { action, flow, observable, type IObservableValue } from 'mobx';
import type { PcmPlayer, PcmRecorder } from '../mic/pcmBridge';
import { sharedPcmPlayer, sharedPcmRecorder } from '../mic/pcmBridge';
import type { BluetoothConnection } from '../bluetooth/connection';
import {
  BluetoothState,
  type BluetoothDevice,
  type DiscoveryResult,
  type PairedDeviceEntry,
} from '../bluetooth/types';
import { ClipFilePlayer } from '../platform/clipPlayer';
import type { CountdownStopwatch } from '../platform/stopwatch';
import type { PackageInfo } from '../platform/system';
import { StreamController } from '../platform/stream';
import { FocusNode } from '../ui/focusNode';
import { sharedUserInfo, describeUserInfo, UserInfoConfig, type ClipRecord } from './records';
import { storeActionBodies } from './actionBodies';

/** A timer the store keeps (the loop-one repeat timer). */
export interface StoreTimer {
  cancel(): void;
}

/** Band levels of one analysed chunk: 16 values 0..1. */
export type BandLevels = number[];

/** The observable fields that pages write, with their defaults, in declaration order. */
function writableDefaults() {
  return {
    loginState: false,
    userInfo: sharedUserInfo() as UserInfoConfig,
    micOpenFlag: false,
    openFloatWindow: false,
    sampleRate: 8000,
    sampleSelect: 0,
    deviceSelect: 0,
    isBTConnected: false,
    boundDeviceSum: 0,
    openEchoDown: false,
    isRecording: false,
    isPlaying: false,
    audioFrequency: new Array<number>(16).fill(0),
    audioFFT: null as StreamController<BandLevels> | null,
    blueOpenFlag: false,
    deviceName: '',
    deviceList: [] as DiscoveryResult[],
    pairedDeviceList: [] as PairedDeviceEntry[],
    isScanning: false,
    deviceListIndex: -1,
    disDeviceIndex: -1,
    playState: 1,
    mPlayerIsInit: false,
    playRecord: false,
    pauseRecord: false,
    stopWatchTimer: null as CountdownStopwatch | null,
    playTime: 0,
    recording: false,
    recordingFin: false,
    recordTimer: null as StoreTimer | null,
    recordTime: 0,
    recordTimeStr: '00:00:00',
    recordingList: [] as ClipRecord[],
    pageList: [] as ClipRecord[],
    playingRecordPath: '文件',
    isConnected: false,
    speakerDevice: { name: null, address: '', isConnected: false } as BluetoothDevice,
    isSending: false,
    isSuccess: false,
    isAutoplay: true,
    isLoopPlayback: false,
    isConnection: false,
    state: 0,
    saveRecordPath: '',
    receiveRecordList: [] as ClipRecord[],
    isVolumeBoost: false,
    allowMusicPlayer: false,
    musicThumbnail: '',
    musicTrack: '',
    musicArtist: '',
    musicPlayState: false,
    musicSpectrum: 0,
    isCustomEQ: false,
    isVolumeAlert: false,
    baseVolume: 50.0,
    boostTheVolume: 0.0,
    listEqualizer: [0, 0, 0, 0, 0] as number[],
    listIndex: 0,
    presetsIndex: 0,
    radioSelect: false,
    codeCountdown: 60,
    enterFlag: false,
    isIndividuation: true,
    packageInfo: { appName: 'Unknown', packageName: 'Unknown', version: 'Unknown', buildNumber: 'Unknown' } as PackageInfo,
    keyboardHeight: 0.0,
    hasPrivacy: true,
  };
}

/** The observable fields that keep the object they got at construction. */
function fixedDefaults() {
  return {
    recorder: sharedPcmRecorder() as PcmRecorder,
    player: sharedPcmPlayer() as PcmPlayer,
    bluetoothState: BluetoothState.UNKNOWN,
    connection: null as BluetoothConnection | null,
    mPlayer: new ClipFilePlayer(),
    listVolume: [0.0, 20.0, 50.0, 100.0, 125.0, 150.0, 175.0, 200.0] as readonly number[],
    phoneNode: new FocusNode(),
    emailNode: new FocusNode(),
  };
}

export type WritableFields = ReturnType<typeof writableDefaults>;
export type FixedFields = ReturnType<typeof fixedDefaults>;
export type ObservableFieldName = keyof WritableFields | keyof FixedFields;

/** Fields in declaration order (the table order), for the cells and for tests. */
export const STORE_FIELD_ORDER = [
  'loginState', 'userInfo', 'micOpenFlag', 'openFloatWindow', 'sampleRate', 'sampleSelect', 'deviceSelect',
  'isBTConnected', 'boundDeviceSum', 'recorder', 'player', 'openEchoDown', 'isRecording', 'isPlaying',
  'audioFrequency', 'audioFFT', 'bluetoothState', 'blueOpenFlag', 'connection', 'deviceName', 'deviceList',
  'pairedDeviceList', 'isScanning', 'connectingIndex', 'deviceListIndex', 'disDeviceIndex', 'mPlayer',
  'playState', 'mPlayerIsInit', 'playRecord', 'pauseRecord', 'stopWatchTimer', 'playTime', 'recording',
  'recordingFin', 'recordTimer', 'recordTime', 'recordTimeStr', 'recordingList', 'pageList',
  'playingRecordPath', 'isConnected', 'speakerDevice', 'isSending', 'isSuccess', 'isAutoplay',
  'isLoopPlayback', 'isConnection', 'state', 'saveRecordPath', 'receiveRecordList', 'isVolumeBoost',
  'allowMusicPlayer', 'musicThumbnail', 'musicTrack', 'musicArtist', 'musicPlayState', 'musicSpectrum',
  'isCustomEQ', 'isVolumeAlert', 'baseVolume', 'boostTheVolume', 'listVolume', 'listEqualizer', 'listIndex',
  'presetsIndex', 'radioSelect', 'codeCountdown', 'enterFlag', 'isIndividuation', 'phoneNode', 'emailNode',
  'packageInfo', 'keyboardHeight', 'hasPrivacy',
] as const;

/** The fields of the store's text form, in its order. */
const DESCRIBED_FIELDS = [
  'loginState', 'userInfo', 'micOpenFlag', 'isBTConnected', 'boundDeviceSum', 'recorder', 'player',
  'openEchoDown', 'isRecording', 'isPlaying', 'audioFrequency', 'audioFFT', 'bluetoothState', 'blueOpenFlag',
  'connection', 'deviceName', 'deviceList', 'pairedDeviceList', 'isScanning', 'deviceListIndex',
  'disDeviceIndex', 'mPlayer', 'mPlayerIsInit', 'playRecord', 'pauseRecord', 'stopWatchTimer', 'playTime',
  'recording', 'recordingFin', 'recordTime', 'recordTimeStr', 'recordingList', 'pageList',
  'playingRecordPath', 'isConnected', 'speakerDevice', 'isSending', 'isSuccess', 'isAutoplay',
  'isLoopPlayback', 'isConnection', 'state', 'saveRecordPath', 'receiveRecordList', 'isVolumeBoost',
  'isCustomEQ', 'isVolumeAlert', 'baseVolume', 'boostTheVolume', 'listVolume', 'listEqualizer', 'listIndex',
  'presetsIndex', 'radioSelect', 'codeCountdown', 'enterFlag', 'isIndividuation', 'phoneNode', 'emailNode',
  'packageInfo', 'keyboardHeight', 'hasPrivacy',
] as const satisfies readonly ObservableFieldName[];

/** Fields whose values are doubles: their text form always shows a decimal point. */
const DOUBLE_FIELDS = new Set<string>(['baseVolume', 'boostTheVolume', 'keyboardHeight', 'listVolume']);

type Cells = { [K in ObservableFieldName]: IObservableValue<unknown> };

export interface TarveloStore extends WritableFields, Readonly<FixedFields> {}

export class TarveloStore {
  /** Row of `pairedDeviceList` whose link attempt is pending; a plain field. */
  connectingIndex = -1;

  private readonly cells: Cells;

  constructor() {
    const cells = {} as Record<string, IObservableValue<unknown>>;
    const values = { ...writableDefaults(), ...fixedDefaults() } as Record<string, unknown>;
    for (const name of STORE_FIELD_ORDER) {
      if (name === 'connectingIndex') continue;
      cells[name] = observable.box(values[name], {
        name: '_TarveloStore.' + name,
        deep: false,
        equals: () => false,
      });
    }
    this.cells = cells as Cells;
  }

  /** The cell of a field, for code that reads a field without tracking it. */
  cell<K extends ObservableFieldName>(name: K): IObservableValue<TarveloStore[K]> {
    return this.cells[name] as IObservableValue<TarveloStore[K]>;
  }

  // --- list and cache actions ---

  /** Writes the five lists with the lists they hold, so their views render once. */
  refreshList(): void {
    runStoreAction('refreshList', () => {
      this.deviceList = this.deviceList;
      this.pairedDeviceList = this.pairedDeviceList;
      this.pageList = this.pageList;
      this.recordingList = this.recordingList;
      this.receiveRecordList = this.receiveRecordList;
    });
  }

  /** Saves one of the two clip lists, chosen by identity, never by content. */
  saveRecordingList(list: ClipRecord[]): void {
    runStoreAction('saveRecordingList', () => storeActionBodies.saveRecordingList(this, list));
  }

  getAudioBeanCache(): void {
    runStoreAction('getAudioBeanCache', () => storeActionBodies.readStoredList(this, 'recordList', 'recordingList'));
  }

  getReceiveRecordCache(): void {
    runStoreAction('getReceiveRecordCache', () =>
      storeActionBodies.readStoredList(this, 'receiveRecordList', 'receiveRecordList'),
    );
  }

  /** Extra height for the delete dialog of row `index` of `pageList`, in design pixels. */
  getRecordNameLength(index: number): number {
    return runStoreAction('getRecordNameLength', () => {
      if (!Number.isInteger(index) || index < 0 || index >= this.pageList.length) {
        throw new RangeError(`index ${index} outside pageList of ${this.pageList.length}`);
      }
      return recordNameExtraHeight(this.pageList[index].fileName);
    });
  }

  /** Bonded devices into `pairedDeviceList`, linked rows first; returns before the answer. */
  scanPairedList(): void {
    runStoreAction('scanPairedList', () => storeActionBodies.scanPairedList(this));
  }

  /** Writes `loginState` and `userInfo` again so their views render. */
  refreshLoginState(): void {
    runStoreAction('refreshLoginState', () => {
      this.loginState = this.loginState;
      this.userInfo = this.userInfo;
    });
  }

  /** Switches the loudness boost: the field first, then the device, not awaited. */
  setVolumeBoost(on: boolean): void {
    this.isVolumeBoost = on;
    storeActionBodies.setVolumeBoost(this, on);
  }

  // --- clip playback ---

  stopPlayer(): void {
    runStoreAction('stopPlayer', () => storeActionBodies.stopPlayer(this));
  }

  pausePlayer(): void {
    runStoreAction('pausePlayer', () => storeActionBodies.pausePlayer(this));
  }

  // --- asynchronous actions: each stretch between two waits is one transaction ---

  changeBlueTooth(on: boolean): Promise<void> {
    return runAsyncStoreAction('changeBlueTooth', storeActionBodies.changeBlueTooth(this, on));
  }

  play(path: string, duration: string): Promise<void> {
    return runAsyncStoreAction('play', storeActionBodies.play(this, path, duration));
  }

  stagePlay(list: ClipRecord[], index: number): Promise<void> {
    return runAsyncStoreAction('stagePlay', storeActionBodies.stagePlay(this, list, index));
  }

  /** The store's text form. */
  describeStore(): string {
    const entries = DESCRIBED_FIELDS.map((name) => `${name}: ${describeValue(name, this[name])}`);
    return entries.join(',\n') + '\n    ';
  }

  toString(): string {
    return this.describeStore();
  }
}

const FIXED_FIELDS = new Set<string>([
  'recorder', 'player', 'bluetoothState', 'connection', 'mPlayer', 'listVolume', 'phoneNode', 'emailNode',
]);

// One getter per observable field; a setter (its own transaction when none is
// open) for every field that is not fixed at construction.
for (const name of STORE_FIELD_ORDER) {
  if (name === 'connectingIndex') continue;
  const fixed = FIXED_FIELDS.has(name);
  const setter = fixed
    ? undefined
    : action('_TarveloStore.' + name, function (this: TarveloStore, v: unknown) {
        (this as unknown as { cells: Cells }).cells[name].set(v);
      });
  Object.defineProperty(TarveloStore.prototype, name, {
    configurable: true,
    enumerable: true,
    get(this: TarveloStore) {
      return (this as unknown as { cells: Cells }).cells[name].get();
    },
    set: setter,
  });
}

/** 0 for a missing or short name, else 20 + 20 × ((length − 5) div 15). */
export function recordNameExtraHeight(name: string | undefined): number {
  if (name === undefined) return 0;
  const length = [...name].length;
  if (length < 5) return 0;
  return 20 + 20 * Math.floor((length - 5) / 15);
}

function formatDouble(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

function describeValue(name: string, v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') return DOUBLE_FIELDS.has(name) ? formatDouble(v) : String(v);
  if (Array.isArray(v)) {
    const inner = v.map((x) => (typeof x === 'number' && DOUBLE_FIELDS.has(name) ? formatDouble(x) : describeItem(x)));
    return `[${inner.join(', ')}]`;
  }
  if (v instanceof UserInfoConfig) return describeUserInfo(v);
  return describeItem(v);
}

/** A list's text form as the store writes it: its items' text forms in brackets. */
export function describeList(list: readonly unknown[]): string {
  return describeValue('', list);
}

function describeItem(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v !== 'object') return String(v);
  const own = (v as { toString?: () => string }).toString;
  if (own && own !== Object.prototype.toString) return own.call(v);
  // By type, not by class name: a built bundle renames classes.
  if (v instanceof StreamController) return "Instance of 'StreamController'";
  return JSON.stringify(v);
}

const storeAction = action;

/** Runs `body` as one transaction named after the action; a throw still closes it. */
export function runStoreAction<T>(name: string, body: () => T): T {
  return storeAction('_TarveloStore.' + name, body)();
}

/**
 * Runs an asynchronous body (a generator) so that each stretch between two
 * waits is one transaction; the promise completes one step after the body.
 */
function runAsyncStoreAction(name: string, body: Generator<unknown, void, unknown>): Promise<void> {
  const runner = flow(function* () {
    yield* body;
  });
  Object.defineProperty(runner, 'name', { value: '_TarveloStore.' + name });
  return Promise.resolve(runner()).then(() => undefined);
}

let instance: TarveloStore | null = null;

/** The store of this app instance, made on first use. */
export function tarveloStore(): TarveloStore {
  if (!instance) instance = new TarveloStore();
  return instance;
}

/** Replaces the store with a fresh one (tests). */
export function resetStoreForTests(): TarveloStore {
  instance = new TarveloStore();
  return instance;
}
