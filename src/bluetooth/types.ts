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

/** A kind of pairing, read from the integer `variant` of a pairing request. */
export class PairingVariant {
  private constructor(readonly code: number, readonly name: string) {}
  static readonly Error = new PairingVariant(-1, 'Error');
  static readonly Pin = new PairingVariant(0, 'Pin');
  static readonly Passkey = new PairingVariant(1, 'Passkey');
  static readonly PasskeyConfirmation = new PairingVariant(2, 'PasskeyConfirmation');
  static readonly Consent = new PairingVariant(3, 'Consent');
  static readonly DisplayPasskey = new PairingVariant(4, 'DisplayPasskey');
  static readonly DisplayPin = new PairingVariant(5, 'DisplayPin');
  static readonly OOB = new PairingVariant(6, 'OOB');
  static readonly Pin16Digits = new PairingVariant(7, 'Pin16Digits');

  private static readonly byCode: readonly PairingVariant[] = [
    PairingVariant.Pin,
    PairingVariant.Passkey,
    PairingVariant.PasskeyConfirmation,
    PairingVariant.Consent,
    PairingVariant.DisplayPasskey,
    PairingVariant.DisplayPin,
    PairingVariant.OOB,
    PairingVariant.Pin16Digits,
  ];

  /** The variant of a code 0..7; any other code, or none, is `Error`. */
  static fromCode(code: number | null): PairingVariant {
    if (code === null || !Number.isInteger(code)) return PairingVariant.Error;
    return PairingVariant.byCode[code] ?? PairingVariant.Error;
  }

  toString(): string {
    return 'PairingVariant.' + this.name;
  }
}

/** A pairing request from the device side; only its kind is kept. */
export interface PairingRequest {
  variant: PairingVariant;
}
