// "蓝牙模式", kept out of React: one session per opened page, linking the phone
// with Bluetooth audio devices (speakers, headsets) over serial connections of
// its own. The page never touches the link to a receiving phone.
import { action } from 'mobx';
import { reportEvent } from '../ads/analytics';
import { reportAttributionEvent } from '../ads/attribution';
import { systemUiFacility } from '../platform/system';
import { runDetached } from '../platform/uncaught';
import { showPermissionExplanation } from '../permissions/permissions';
import { tarveloStore } from '../store/store';
import { AnimationController } from '../ui/animationController';
import type { AppNavigator } from '../ui/navigator';
import { ToastOverlay } from '../ui/ToastOverlay';
import type { BluetoothConnection } from './connection';
import { pairedRowOf } from './deviceList';
import { ScanController } from './deviceScan';
import { SPIN_MS } from './pairingController';
import { bluetoothSerial, getBlueToothState } from './serialBridge';
import type { BluetoothDevice } from './types';

export const BLUETOOTH_EXPLANATION = '使用蓝牙音箱功能需要授权蓝牙权限\n搜索设备权限,位置权限来查找蓝牙设备。';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The mic page's Bluetooth button: the page at once when it can work, else the explanation first. */
export async function openBluetoothModePage(nav: AppNavigator, push: () => void): Promise<void> {
  let permitted = false;
  try {
    permitted = (await bluetoothSerial().ensurePermissions(false)) === true;
  } catch (e) {
    console.log('蓝牙权限检查失败 ' + errorText(e));
  }
  if (tarveloStore().blueOpenFlag && permitted) {
    push();
    return;
  }
  await showPermissionExplanation(nav, BLUETOOTH_EXPLANATION, push);
}

export class BluetoothModeSession {
  readonly spin = new AnimationController(SPIN_MS);
  readonly scan = new ScanController(this.spin);
  /** The connection of the last link attempt on this page. */
  audioConnection: BluetoothConnection | null = null;
  audioLinked = false;
  private gone = false;

  init(): void {
    runDetached(this.loadBluetoothModeState());
    tarveloStore().disDeviceIndex = -1;
    systemUiFacility.get().setStatusBarStyle({ transparent: true, dark: true });
    runDetached(reportEvent('bluemode', {}));
  }

  /** The page went: the scan stops and the page's connection is closed. */
  dispose(): void {
    this.gone = true;
    this.scan.stopScan();
    this.spin.dispose();
    this.closeConnection();
  }

  private closeConnection(): void {
    const old = this.audioConnection;
    this.audioConnection = null;
    this.audioLinked = false;
    if (old) runDetached(old.close());
  }

  async loadBluetoothModeState(): Promise<void> {
    const s = tarveloStore();
    runDetached(
      bluetoothSerial()
        .getName()
        .then((name) => {
          if (name !== null) s.deviceName = name;
        }),
    );
    s.blueOpenFlag = (await getBlueToothState()) === 1;
    if (s.blueOpenFlag && !this.gone) this.scan.startScan();
  }

  /** A tap on found row `index`: bond; the bonded device joins the paired card. */
  async bondAudioDevice(index: number): Promise<void> {
    const s = tarveloStore();
    if (s.isScanning) this.scan.stopScan();
    const result = s.deviceList[index];
    if (!result) return;
    const device = result.device;
    s.disDeviceIndex = -1;
    console.log('绑定设备 ' + device.address + '...');
    s.deviceListIndex = index;
    let bonded: boolean | null;
    try {
      bonded = await bluetoothSerial().bondDevice(device.address);
    } catch (e) {
      this.bondFailed(index, '绑定失败:' + errorText(e));
      return;
    }
    console.log('绑定设备 ' + device.address + (bonded === true ? '成功' : '失败') + '.');
    s.deviceListIndex = -1;
    if (bonded === null) {
      this.bondFailed(index, '绑定失败:null');
      return;
    }
    if (!bonded) {
      ToastOverlay.show('绑定失败!请重试');
      s.disDeviceIndex = index;
      return;
    }
    action(() => {
      const at = s.deviceList.findIndex((r) => r.device.address === device.address);
      if (at >= 0) s.deviceList.splice(at, 1);
      // Bonded, not yet connected.
      s.pairedDeviceList.unshift({ device, state: 'pair' });
      s.refreshList();
    })();
  }

  private bondFailed(index: number, toast: string): void {
    const s = tarveloStore();
    ToastOverlay.show(toast);
    s.deviceListIndex = -1;
    s.disDeviceIndex = index;
  }

  /** A tap on paired row `index`: close the page's connection when the device is connected, else link. */
  async toggleAudioDeviceConnection(index: number): Promise<void> {
    const s = tarveloStore();
    const row = s.pairedDeviceList[index];
    if (!row) return;
    const device = row.device;
    if (device.isConnected) {
      if (this.audioConnection) {
        ToastOverlay.show('断开连接');
        this.closeConnection();
      }
      return;
    }
    try {
      if (s.isScanning) this.scan.stopScan();
      console.log('连接设备 ' + device.address + '...');
      row.state = 'pair';
      s.refreshList();
      runDetached(this.connectAudioDevice(device));
      // The bond goes right after the connection request, whatever its outcome.
      await bluetoothSerial().removeDeviceBond(device.address);
      try {
        reportAttributionEvent('btConnect', {});
      } catch (e) {
        console.log('btConnect ' + errorText(e));
      }
    } catch (e) {
      ToastOverlay.show('绑定失败:' + errorText(e));
      if (!this.gone) this.scan.startScan();
    }
  }

  async connectAudioDevice(device: BluetoothDevice): Promise<void> {
    const s = tarveloStore();
    try {
      const connection = await bluetoothSerial().connect(device.address);
      // One connection per page: the one of an earlier attempt is closed first.
      if (this.audioConnection && this.audioConnection !== connection) runDetached(this.audioConnection.close());
      if (this.gone) {
        runDetached(connection.close());
        return;
      }
      this.audioConnection = connection;
      this.audioLinked = connection.isConnected;
      const row = pairedRowOf(device.address);
      if (row) row.state = this.audioLinked ? 'yes' : 'no';
      s.refreshList();
    } catch (e) {
      console.log('连接出错！，错误信息: ' + errorText(e));
      const row = pairedRowOf(device.address);
      if (row) row.state = 'no';
      s.refreshList();
    }
  }
}
