// The sending phone's "蓝牙配对" page, kept out of React: one session per opened
// page, with its scan, its rescan spin and its one pending link attempt. The
// attempt's answer arrives on the link-state stream, whose subscription
// outlives the page until the attempt it waits for has ended.
import { action } from 'mobx';
import { reportEvent } from '../ads/analytics';
import { systemUiFacility } from '../platform/system';
import type { Subscription } from '../platform/stream';
import { runDetached } from '../platform/uncaught';
import { tarveloStore } from '../store/store';
import { AnimationController } from '../ui/animationController';
import { ToastOverlay } from '../ui/ToastOverlay';
import { bondFoundDevice, errorMessage, loadDeviceName, pairedRowOf } from './deviceList';
import { SPIN_MS, ScanController } from './deviceScan';
import { loadPlaybackOptions } from './playbackCode';
import { bluetoothSerial, getBlueToothState } from './serialBridge';
import type { BluetoothDevice } from './types';

/** A page that went while its attempt waited; a newer page supersedes it. */
let lingering: PairingSession | null = null;

export class PairingSession {
  readonly spin = new AnimationController(SPIN_MS);
  readonly scan = new ScanController(this.spin);
  /** The device whose link attempt waits for its answer, or null. */
  private pendingDevice: BluetoothDevice | null = null;
  private linkSub: Subscription | null = null;
  /** Bonds under way; the link each one starts is an attempt of this page too. */
  private bonding = 0;
  private gone = false;

  get linkAttemptPending(): boolean {
    return this.pendingDevice !== null;
  }

  /** The page's start; runs once per page. */
  init(): void {
    // An older page still waiting for an answer: this page's attempts take over.
    lingering?.releaseLinkState();
    lingering = null;
    const bridge = bluetoothSerial();
    const s = tarveloStore();
    loadDeviceName();
    runDetached(this.loadSpeakerPairingState());
    s.disDeviceIndex = -1;
    systemUiFacility.get().setStatusBarStyle({ transparent: true, dark: true });
    this.linkSub = bridge.linkStateStream.listen((linked) => this.onPairingLinkState(linked), {
      onError: (e) => console.log('连接状态读取失败 ' + errorMessage(e)),
    });
    runDetached(reportEvent('bluetooth_pair', {}));
  }

  /** The page went: the scan stops; the link-state subscription stays while an attempt waits. */
  dispose(): void {
    this.gone = true;
    this.scan.stopScan();
    this.spin.dispose();
    if (this.linkAttemptPending || this.bonding > 0) lingering = this;
    else this.releaseLinkState();
  }

  private releaseLinkState(): void {
    this.linkSub?.cancel();
    this.linkSub = null;
    this.pendingDevice = null;
    if (lingering === this) lingering = null;
  }

  async loadSpeakerPairingState(): Promise<void> {
    loadPlaybackOptions();
    if ((await getBlueToothState()) === 1) {
      tarveloStore().blueOpenFlag = true;
      if (!this.gone) this.scan.startScan();
    }
  }

  /** A tap on found row `index`: bond, move the device to the paired card, link to it. */
  async bondAndConnectDevice(index: number): Promise<void> {
    let device: BluetoothDevice | null;
    this.bonding++;
    try {
      device = await bondFoundDevice(this.scan, index, 'pair');
    } finally {
      this.bonding--;
    }
    if (!device) {
      if (this.gone && !this.linkAttemptPending && this.bonding === 0) this.releaseLinkState();
      return;
    }
    // A newer page took over while the bond waited: the link is its business now.
    if (this.gone && this.linkSub === null) return;
    this.pendingDevice = device;
    tarveloStore().connectingIndex = 0;
    tarveloStore().refreshList();
    await this.linkTo(device);
  }

  /** A tap on paired row `index`: link to it unless an attempt waits or it is linked. */
  async connectPairedDevice(index: number): Promise<void> {
    const s = tarveloStore();
    const row = s.pairedDeviceList[index];
    if (!row || this.linkAttemptPending || row.state === 'yes') return;
    if (s.isScanning) this.scan.stopScan();
    action(() => {
      this.pendingDevice = row.device;
      row.state = 'pair';
      s.connectingIndex = index;
      console.log('连接设备 ' + row.device.address + '...');
      s.pairedDeviceList = s.pairedDeviceList;
    })();
    await this.linkTo(row.device);
  }

  /**
   * Asks for the link; its outcome comes on the link-state stream. A request
   * that fails ends the attempt at once, so the rows take taps again.
   */
  private async linkTo(device: BluetoothDevice): Promise<void> {
    const s = tarveloStore();
    try {
      await bluetoothSerial().connectClient(device.address, s.saveRecordPath);
    } catch (e) {
      if (this.pendingDevice?.address !== device.address) return;
      action(() => {
        this.pendingDevice = null;
        s.connectingIndex = -1;
        const row = pairedRowOf(device.address);
        if (row) row.state = 'no';
        s.refreshList();
      })();
      ToastOverlay.show('连接失败:' + errorMessage(e));
      if (this.gone) this.releaseLinkState();
      else this.scan.startScan();
    }
  }

  /** The answer to the pending attempt; any other link event changes nothing here. */
  onPairingLinkState(linked: boolean): void {
    const device = this.pendingDevice;
    if (device === null) return;
    const s = tarveloStore();
    action(() => {
      this.pendingDevice = null;
      s.isConnected = linked;
      const row = pairedRowOf(device.address);
      if (row) {
        row.device.isConnected = linked;
        row.state = linked ? 'yes' : 'no';
      }
      if (linked) {
        // A scan may have taken the row away meanwhile: the phone just linked is the speaker all the same.
        s.speakerDevice = row?.device ?? { ...device, isConnected: true };
        s.scanPairedList();
      }
      s.connectingIndex = -1;
      s.refreshList();
    })();
    if (this.gone) this.releaseLinkState();
  }

  /** Whether paired row `index` shows the pending attempt. */
  isPending(index: number): boolean {
    return this.linkAttemptPending && index === tarveloStore().connectingIndex;
  }

  /** "确认" of the disconnect dialog. */
  disconnectSpeaker(device: BluetoothDevice, dialog: { close(): void }): void {
    const s = tarveloStore();
    runDetached(bluetoothSerial().disconnect());
    action(() => {
      const row = pairedRowOf(device.address);
      if (row) {
        row.device.isConnected = false;
        row.state = 'pair';
      }
      s.isConnected = false;
      s.refreshList();
    })();
    dialog.close();
  }
}
