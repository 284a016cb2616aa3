// Store actions that reach the Bluetooth adapter and the loudness enhancer.
import { action } from 'mobx';
import type { TarveloStore } from './store';
import type { PairedDeviceEntry } from '../bluetooth/types';
import { bluetoothSerial } from '../bluetooth/serialBridge';
import { VolumeBridge } from '../sound/volumeBridge';
import { runDetached } from '../platform/uncaught';

/** Bonded devices into `pairedDeviceList`, linked rows moved to the front one by one. */
export function scanPairedListBody(s: TarveloStore): void {
  runDetached(
    bluetoothSerial()
      .getBondedDevices()
      .then(
        action('_TarveloStore.scanPairedList', (devices) => {
          const rows: PairedDeviceEntry[] = devices.map((device) => ({
            device,
            state: device.isConnected ? 'yes' : 'pair',
          }));
          s.pairedDeviceList = rows;
          // Each linked row goes to the front; the rows already passed shift by
          // one, so the walk visits every row once.
          for (let i = 0; i < rows.length; i++) {
            if (rows[i].state !== 'yes') continue;
            const [row] = rows.splice(i, 1);
            rows.unshift(row);
            s.refreshList();
          }
        }),
      ),
  );
}

export function* changeBlueToothBody(s: TarveloStore, on: boolean): Generator<unknown, void, unknown> {
  if (on) {
    const answer = (yield bluetoothSerial().requestEnable()) as boolean | null;
    if (typeof answer === 'boolean') {
      s.blueOpenFlag = answer;
      console.log('是否打开成功 ' + String(answer));
    }
  } else {
    const answer = (yield bluetoothSerial().requestDisable()) as boolean | null;
    if (typeof answer === 'boolean') s.blueOpenFlag = !answer;
    console.log('是否关闭成功 ' + String(answer));
  }
}

/** The device half of `setVolumeBoost`: the enhancer is switched, not awaited. */
export function setVolumeBoostBody(_s: TarveloStore, on: boolean): void {
  runDetached(VolumeBridge.setLoudEnable(on));
}
