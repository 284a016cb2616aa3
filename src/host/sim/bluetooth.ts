// A minimal simulated Bluetooth adapter: it starts switched off and has no
// bonded devices; switching it on or off always succeeds. The link events
// never fire here. The full simulated link between app instances replaces this.
import { PlatformHost, notImplemented, type HostAnswer, type HostStreamHandler } from '../../platform/channel';

const silentStream: HostStreamHandler = { onListen() {}, onCancel() {} };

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
      case 'getName':
        return 'Web Phone';
      case 'ensurePermissions':
        return true;
      case 'disconnect':
        return null;
      default:
        return notImplemented;
    }
  }, { serial: false });
  host.registerMethods('blue_tooth', ({ method }): HostAnswer =>
    method === 'getBlueToothState' ? (enabled ? 1 : 0) : notImplemented,
  );
  for (const ch of ['bluetooth_serial/bluetooth', 'bluetooth_serial/files', 'bluetooth_serial/msg']) {
    host.registerStream(ch, silentStream);
  }
}
