// The app-wide state of the speaker link, kept current from the main page:
// the 1 s link poll, link-state events, send results and the folder for
// received clips.
import { action } from 'mobx';
import { tarveloStore } from '../store/store';
import { runDetached } from '../platform/uncaught';
import { files, PATH_SEPARATOR } from '../platform/files';
import { bluetoothSerial } from './serialBridge';
import { closeSendStatusDialog } from './sendStatus';
import type { BluetoothDevice } from './types';

let linkPollTimer: ReturnType<typeof setInterval> | null = null;

/** Restarts the 1 s poll; its first tick comes 1 s after the call. */
export function startLinkPoll(): void {
  cancelLinkPoll();
  linkPollTimer = setInterval(() => runDetached(linkPollTick), 1000);
}

export function cancelLinkPoll(): void {
  if (linkPollTimer !== null) clearInterval(linkPollTimer);
  linkPollTimer = null;
}

export function isLinkPollRunning(): boolean {
  return linkPollTimer !== null;
}

/** One poll: adapter state, permissions, then the bonded devices (not awaited). */
export async function linkPollTick(): Promise<void> {
  const bridge = bluetoothSerial();
  const store = tarveloStore();
  store.blueOpenFlag = (await bridge.isEnabled()) ?? false;
  const permitted = (await bridge.ensurePermissions(false)) ?? false;
  if (store.blueOpenFlag && permitted) {
    runDetached(bridge.getBondedDevices().then(onBondedDevicesPolled));
    return;
  }
  action(() => {
    store.boundDeviceSum = 0;
    store.isBTConnected = false;
    store.isConnected = false;
  })();
}

export function onBondedDevicesPolled(devices: BluetoothDevice[]): void {
  const store = tarveloStore();
  const anyConnected = devices.some((d) => d.isConnected);
  action(() => {
    store.boundDeviceSum = devices.length;
    store.isBTConnected = anyConnected;
  })();
  if (anyConnected) return;
  if (store.isConnected) {
    store.scanPairedList();
    runDetached(bluetoothSerial().disconnect());
  }
  store.isConnected = false;
}

export function onMainPageLinkState(linked: boolean): void {
  tarveloStore().isConnected = linked;
}

const SEND_DONE = '文件接收完成';
const SEND_FAILED = '文件接收失败';

/** The receiving phone's answer to a send: the flags 200 ms later, the dialog closes 800 ms after. */
export function onFileSendResult(text: string): void {
  if (text !== SEND_DONE && text !== SEND_FAILED) return;
  const success = text === SEND_DONE;
  setTimeout(
    action(() => {
      const store = tarveloStore();
      store.isSending = false;
      store.isSuccess = success;
      setTimeout(closeSendStatusDialog, 800);
    }),
    200,
  );
}

/** Makes sure the folder for received clips exists and publishes its path. */
export async function prepareReceiveFolder(): Promise<void> {
  const support = await files().applicationSupportDirectory();
  const path = support + PATH_SEPARATOR + 'receiveRecord' + PATH_SEPARATOR;
  if (await files().exists(path)) {
    console.log('接收语音路径： ' + path);
  } else {
    await files().createDirectory(path);
    console.log('创建路径： ' + path);
  }
  tarveloStore().saveRecordPath = path;
}

/** Started once by the main page; a failure leaves `saveRecordPath` as it was. */
export function startPrepareReceiveFolder(): void {
  void prepareReceiveFolder().catch(() => {});
}
