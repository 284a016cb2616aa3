// "蓝牙模式", kept out of React: one session per opened page, linking the phone
// with Bluetooth audio devices (speakers, headsets) over serial connections of
// its own. The page never touches the link to a receiving phone.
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
import { bondFoundDevice, errorMessage, loadDeviceName, pairedRowOf } from './deviceList';
import { SPIN_MS, ScanController } from './deviceScan';
import { bluetoothSerial, getBlueToothState } from './serialBridge';
import type { BluetoothDevice } from './types';

export const BLUETOOTH_EXPLANATION = '使用蓝牙音箱功能需要授权蓝牙权限\n搜索设备权限,位置权限来查找蓝牙设备。';

/** The mic page's Bluetooth button: the page at once when it can work, else the explanation first. */
export async function openBluetoothModePage(nav: AppNavigator, push: () => void): Promise<void> {
  let permitted = false;
  try {
    permitted = (await bluetoothSerial().ensurePermissions(false)) === true;
  } catch (e) {
    console.log('蓝牙权限检查失败 ' + errorMessage(e));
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
    const old = this.audioConnection;
    this.audioConnection = null;
    this.audioLinked = false;
    if (old) runDetached(old.close());
  }

  async loadBluetoothModeState(): Promise<void> {
    const s = tarveloStore();
    loadDeviceName();
    s.blueOpenFlag = (await getBlueToothState()) === 1;
    if (s.blueOpenFlag && !this.gone) this.scan.startScan();
  }

  /** A tap on found row `index`: bond; the bonded device joins the paired card, not yet connected. */
  async bondAudioDevice(index: number): Promise<void> {
    await bondFoundDevice(this.scan, index, 'pair');
  }

  /** A tap on paired row `index`: close the page's connection when the device is connected, else link. */
  async toggleAudioDeviceConnection(index: number): Promise<void> {
    const s = tarveloStore();
    const row = s.pairedDeviceList[index];
    if (!row) return;
    const device = row.device;
    if (device.isConnected) {
      const connection = this.audioConnection;
      if (connection) {
        ToastOverlay.show('断开连接');
        // Closed, not forgotten: the row and `audioLinked` keep what the attempt left
        // (a connection the user closed has not failed), and the next tap closes it again.
        runDetached(connection.close());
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
        console.log('btConnect ' + errorMessage(e));
      }
    } catch (e) {
      ToastOverlay.show('绑定失败:' + errorMessage(e));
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
      console.log('连接出错！，错误信息: ' + errorMessage(e));
      const row = pairedRowOf(device.address);
      if (row) row.state = 'no';
      s.refreshList();
    }
  }
}
