// "模拟音箱", kept out of React: the phone waits for a sending phone, stores each
// clip it receives at the head of `receiveRecordList` and plays it as the
// sender's playback code asks (0 not at all, 1 once, 2 now and again every
// clip length).
import { action } from 'mobx';
import { reportEvent } from '../ads/analytics';
import { listedClipName } from '../clips/clipNames';
import { localDateTimeText } from '../clips/dateText';
import { PATH_SEPARATOR } from '../platform/files';
import type { Subscription } from '../platform/stream';
import { systemUiFacility } from '../platform/system';
import { runDetached } from '../platform/uncaught';
import type { ClipRecord } from '../store/records';
import { tarveloStore } from '../store/store';
import { ToastOverlay } from '../ui/ToastOverlay';
import { PLAY_AND_REPEAT, PLAY_ONCE, STORE_ONLY } from './playbackCode';
import { errorMessage, loadDeviceName } from './deviceList';
import { bluetoothSerial } from './serialBridge';

/** The longest clip a header may announce, in seconds. */
export const MAX_CLIP_SECONDS = 86_400;

const HEADER = '接收文件信息';
const RECEIVING = '正在接收数据';
const COMPLETE = '数据接收完成';

/** The four fields of a transfer header. */
export interface ClipHeader {
  name: string;
  duration: string;
  path: string;
  code: number;
}

const START_FIELDS: ClipHeader = { name: '语音名称', duration: '0', path: 'path', code: 0 };

function between(text: string, label: string, end: string | null): string | null {
  const at = text.indexOf(label);
  if (at < 0) return null;
  const from = at + label.length;
  if (end === null) return text.slice(from);
  const to = text.indexOf(end, from);
  return to < 0 ? null : text.slice(from, to);
}

/**
 * Cuts the four fields out of a header text by the first occurrence of each
 * label and end marker; null when a label or a marker is missing, the
 * duration is not whole seconds in range or the code is not 0, 1 or 2. The
 * name loses its control and bidirectional characters.
 */
export function parseClipHeader(text: string): ClipHeader | null {
  const name = between(text, '语音名：', '\n语音时长');
  const duration = between(text, '语音时长：', '\n文件路径');
  const path = between(text, '文件路径：', '\n发送配置');
  const codeText = between(text, '发送配置：', null);
  if (name === null || duration === null || path === null || codeText === null) return null;
  if (!/^\d{1,5}$/.test(duration) || Number(duration) > MAX_CLIP_SECONDS) return null;
  if (!/^[0-2]$/.test(codeText.trim())) return null;
  // The name comes from the sending phone: listed as an imported or renamed one would be.
  return { name: listedClipName(name), duration, path, code: Number(codeText.trim()) };
}

/** Whether `path` names a file right inside `folder` (which ends with the separator). */
export function isInsideFolder(path: string, folder: string): boolean {
  if (folder === '' || !path.startsWith(folder)) return false;
  const rest = path.slice(folder.length);
  return rest !== '' && rest !== '.' && rest !== '..' && !rest.includes(PATH_SEPARATOR) && !rest.includes('\\');
}

export class ReceiverSession {
  /** The fields of the last header, or the start values before any. */
  fields: ClipHeader = { ...START_FIELDS };
  /** Whether the fields belong to a complete, valid header of the transfer under way. */
  private headerValid = false;
  private loopTimer: ReturnType<typeof setInterval> | null = null;
  private subs: Subscription[] = [];
  private gone = false;

  init(): void {
    const bridge = bluetoothSerial();
    const s = tarveloStore();
    loadDeviceName();
    if (!s.blueOpenFlag) runDetached(this.enableBluetoothForReceiver());
    s.getReceiveRecordCache();
    s.isConnected = false;
    // The phone only now starts waiting: no sender is linked until the link-state stream says so.
    s.isConnection = false;
    const logError = (e: unknown) => console.log(errorMessage(e));
    this.subs.push(
      bridge.linkStateStream.listen((linked) => this.onReceiverLinkState(linked), { onError: logError }),
      bridge.fileReceiveEventStream.listen((text) => this.onFileReceiveEvent(text), { onError: logError }),
    );
    runDetached(
      s.mPlayer.open().then(() => {
        if (!this.gone) s.mPlayerIsInit = true;
      }),
    );
    this.listen();
    systemUiFacility.get().setStatusBarStyle({ transparent: true, dark: true });
    runDetached(reportEvent('speaker', {}));
  }

  dispose(): void {
    this.gone = true;
    this.cancelLoop();
    for (const sub of this.subs.splice(0)) sub.cancel();
    runDetached(bluetoothSerial().disconnect());
    const s = tarveloStore();
    // The link goes with the page, and the page no longer hears the link-state stream say so.
    s.isConnection = false;
    if (s.playRecord) s.stopPlayer();
  }

  private listen(): void {
    runDetached(bluetoothSerial().listen(tarveloStore().saveRecordPath));
  }

  async enableBluetoothForReceiver(): Promise<void> {
    const answer = await bluetoothSerial().requestEnable();
    if (answer === null) return;
    tarveloStore().blueOpenFlag = answer;
    console.log('是否打开成功 ' + answer);
  }

  onReceiverLinkState(linked: boolean): void {
    console.log('是否连接：' + linked);
    tarveloStore().isConnection = linked;
    if (!linked && !this.gone) this.listen();
    runDetached(reportEvent('speaker_connect', {}));
  }

  onFileReceiveEvent(text: string): void {
    if (text.length < 6) return;
    const kind = text.slice(0, 6);
    if (kind === HEADER) {
      const header = parseClipHeader(text);
      const folder = tarveloStore().saveRecordPath;
      if (header && isInsideFolder(header.path, folder)) {
        this.fields = header;
        this.headerValid = true;
      } else {
        // A header that cannot be used: the transfer it announces is not stored.
        console.log('接收文件信息无效');
        this.headerValid = false;
      }
    } else if (kind === RECEIVING) {
      ToastOverlay.show('正在接收中');
    } else if (kind === COMPLETE) {
      this.saveReceivedClip();
    }
  }

  /** Stores the clip of the header just completed at the head of the list and plays it by its code. */
  saveReceivedClip(): void {
    if (!this.headerValid) {
      console.log('没有有效的文件信息，不保存');
      return;
    }
    const header = this.fields;
    const s = tarveloStore();
    let isNew = false;
    action(() => {
      const list = s.receiveRecordList;
      const at = list.findIndex((r) => r.path === header.path);
      const now = localDateTimeText().substring(0, 16);
      if (at >= 0) {
        const [record] = list.splice(at, 1);
        record.fileName = header.name;
        record.createTime = now;
        list.unshift(record);
      } else {
        const record: ClipRecord = { fileName: header.name, path: header.path, createTime: now, audioTime: header.duration };
        list.unshift(record);
        isNew = true;
      }
      // All the lists, not only this one: the list page "查看更多" opened shows this very list as `pageList`.
      s.refreshList();
      s.saveRecordingList(list);
    })();
    ToastOverlay.show('语音接收成功');
    s.state = header.code;
    // The header is used up: the next completion needs a header of its own.
    this.fields = { ...START_FIELDS };
    this.headerValid = false;
    if (header.code === STORE_ONLY) this.cancelLoop();
    else if (header.code === PLAY_ONCE) {
      this.cancelLoop();
      runDetached(s.play(header.path, header.duration));
    } else if (header.code === PLAY_AND_REPEAT) this.startLoopPlayback(header.path, header.duration);
    if (isNew) runDetached(reportEvent('speaker_saverecord', {}));
  }

  /** Plays the clip now and again every `duration` seconds; a clip under 1 s plays once. */
  startLoopPlayback(path: string, duration: string): void {
    this.cancelLoop();
    const s = tarveloStore();
    runDetached(s.play(path, duration));
    const seconds = Number(duration);
    if (!Number.isInteger(seconds) || seconds < 1) return;
    this.loopTimer = setInterval(() => runDetached(tarveloStore().play(path, duration)), seconds * 1000);
  }

  private cancelLoop(): void {
    if (this.loopTimer !== null) clearInterval(this.loopTimer);
    this.loopTimer = null;
  }

  get isRepeating(): boolean {
    return this.loopTimer !== null;
  }

  /** A row's play button: the repeat and its marks end; the playing clip pauses or resumes, another one plays. */
  playReceivedClip(index: number): void {
    const s = tarveloStore();
    this.cancelLoop();
    s.state = 0;
    const row = s.receiveRecordList[index];
    if (!row) return;
    if (s.playRecord && row.path === s.playingRecordPath) {
      s.pausePlayer();
      return;
    }
    runDetached(s.play(row.path ?? '', row.audioTime ?? '0'));
  }
}
