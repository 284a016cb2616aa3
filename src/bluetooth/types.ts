// Records of the Bluetooth serial link as the app holds them.

/** A remote device read from a native device map. */
export interface BluetoothDevice {
  name: string | null;
  address: string;
  isConnected: boolean;
}

/** One device found by discovery. */
export interface DiscoveryResult {
  device: BluetoothDevice;
}

export type DeviceLinkState = 'no' | 'pair' | 'yes';

/** One row of the bonded-device list. */
export interface PairedDeviceEntry {
  device: BluetoothDevice;
  state: DeviceLinkState;
}

/** An adapter state {underlying integer, name}. */
export class BluetoothState {
  constructor(readonly underlyingValue: number, readonly name: string) {}
  static readonly UNKNOWN = new BluetoothState(-2, 'UNKNOWN');
  toString(): string {
    return 'BluetoothState.' + this.name;
  }
}

/** One open serial connection of the link. */
export interface BluetoothConnection {
  readonly id: number;
  readonly isConnected: boolean;
  close(): Promise<void>;
}
