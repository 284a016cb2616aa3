// One Bluetooth device scan for the device pages: the bonded devices are
// listed again and, for 7 s, the named devices that discovery reports are
// collected into the store's `deviceList`, while the page's rescan button
// turns. The scan keeps no results of its own.
import { action } from 'mobx';
import { describeList, tarveloStore } from '../store/store';
import { runDetached } from '../platform/uncaught';
import type { AnimationController } from '../ui/animationController';
import { bluetoothSerial } from './serialBridge';
import type { DiscoveryResult } from './types';

/** How long a scan collects results. */
export const SCAN_MS = 7000;
/** One turn of the device pages' rescan-button spin. */
export const SPIN_MS = 1000;

export class ScanController {
  /** `spin` is the page's repeating rescan-button animation (1 s a turn). */
  constructor(private readonly spin: AnimationController) {}

  /**
   * Starts a scan and returns at once. A scan already running is not refused:
   * the lists are emptied, discovery starts again and a second timer is armed.
   */
  startScan(): void {
    console.log('扫描蓝牙被调用了');
    this.spin.repeat();
    const store = tarveloStore();
    action(() => {
      store.disDeviceIndex = -1;
      store.isScanning = true;
    })();
    // In place: the next `refreshList` publishes the empty lists.
    store.deviceList.length = 0;
    store.pairedDeviceList.length = 0;
    bluetoothSerial()
      .startDiscovery()
      .listen((result) => onDiscoveryResult(result));
    store.scanPairedList();
    // Not kept: a scan stopped earlier still logs its counts and cancels discovery again.
    setTimeout(() => {
      const s = tarveloStore();
      console.log('已配对列表数量：' + s.pairedDeviceList.length + ' toString:' + describeList(s.pairedDeviceList));
      console.log('找到设备的数量：' + s.deviceList.length + ' toString:' + describeList(s.deviceList));
      this.stopScan();
    }, SCAN_MS);
  }

  /** Ends a scan; also when none runs, discovery is cancelled on the device. */
  stopScan(): void {
    if (this.spin.isAnimating) {
      this.spin.stop();
      tarveloStore().isScanning = false;
    }
    runDetached(bluetoothSerial().cancelDiscovery());
  }
}

/**
 * Nameless devices and bonded addresses are dropped; a device reported again
 * keeps its place with the latest result. The lists are republished after
 * every result, dropped or not.
 */
function onDiscoveryResult(result: DiscoveryResult): void {
  const store = tarveloStore();
  const { name, address } = result.device;
  if (name !== null && name !== '' && !store.pairedDeviceList.some((row) => row.device.address === address)) {
    console.log('name ' + name);
    const list = store.deviceList;
    const at = list.findIndex((r) => r.device.address === address);
    if (at >= 0) list[at] = result;
    else list.push(result);
  }
  store.refreshList();
}
