// A minimal simulated Bluetooth adapter: it starts switched off and has no
// bonded devices; switching it on or off always succeeds. The full simulated
// link between app instances replaces this.
import { PlatformHost, notImplemented, type HostAnswer } from '../../platform/channel';

export function registerSimBluetoothAdapter(host: PlatformHost): void {
  let enabled = false;
  host.registerMethods('bluetooth_serial/methods', ({ method }): HostAnswer => {
    switch (method) {
      case 'isEnabled':
        return enabled;
      case 'requestEnable':
        enabled = true;
        return true;
      case 'requestDisable':
        enabled = false;
        return true;
      case 'getBondedDevices':
        return [];
      default:
        return notImplemented;
    }
  });
}
