// The app's side of the classic-Bluetooth serial link. Each operation is one
// call on "bluetooth_serial/methods"; the device maps of the answers are read
// strictly into `BluetoothDevice` records.
import {
  ChannelTypeError,
  MethodChannel,
  isChannelMap,
  optionalBool,
  optionalText,
  requireText,
  type ChannelValue,
  type MethodCall,
} from '../platform/channel';
import type { BluetoothDevice } from './types';

export const BLUETOOTH_METHODS_CHANNEL = 'bluetooth_serial/methods';

/** An integer when present; anything else fails the read. */
function checkOptionalInt(v: ChannelValue, what: string): void {
  if (v === null || v === undefined) return;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ChannelTypeError(what, v);
}

/**
 * Reads one native device map: `address` must be a text, `name` a text or
 * missing, `isConnected` a bool (missing reads as false); `type` and
 * `bondState` must be integers when present and are not kept.
 */
export function readBluetoothDevice(map: ChannelValue): BluetoothDevice {
  if (!isChannelMap(map)) throw new ChannelTypeError('Bluetooth device', map);
  const name = optionalText(map.name, 'Bluetooth device name');
  if (map.address === null || map.address === undefined) {
    throw new ChannelTypeError('Bluetooth device address', map.address);
  }
  const address = requireText(map.address, 'Bluetooth device address');
  checkOptionalInt(map.type, 'Bluetooth device type');
  const isConnected = optionalBool(map.isConnected, 'Bluetooth device isConnected') ?? false;
  checkOptionalInt(map.bondState, 'Bluetooth device bondState');
  return { name, address, isConnected };
}

function optionalBoolAnswer(v: unknown, what: string): boolean | null {
  return optionalBool(v, what);
}

export class BluetoothSerialBridge {
  private readonly methods = new MethodChannel(BLUETOOTH_METHODS_CHANNEL);

  constructor() {
    this.methods.setMethodCallHandler((call) => this.onNativeCall(call));
  }

  /**
   * Calls from the device side. No pairing handler is installed, so a pairing
   * request is answered with nothing and its map is not read.
   */
  private onNativeCall(call: MethodCall): null {
    if (call.method === 'handlePairingRequest') return null;
    throw new Error('unknown common code method - not implemented');
  }

  /** Asks the device to switch the adapter on; true when it is on. */
  async requestEnable(): Promise<boolean | null> {
    return optionalBoolAnswer(await this.methods.invokeMethod('requestEnable'), 'requestEnable');
  }

  /** Asks the device to switch the adapter off; true when it was switched off. */
  async requestDisable(): Promise<boolean | null> {
    return optionalBoolAnswer(await this.methods.invokeMethod('requestDisable'), 'requestDisable');
  }

  /** The bonded devices in the device's order; an answer that is no list fails. */
  async getBondedDevices(): Promise<BluetoothDevice[]> {
    const answer = await this.methods.invokeMethod('getBondedDevices');
    if (!Array.isArray(answer)) throw new ChannelTypeError('getBondedDevices', answer);
    return answer.map((m) => readBluetoothDevice(m));
  }
}

let instance: BluetoothSerialBridge | null = null;

/** The one bridge of this app instance, made on first use. */
export function bluetoothSerial(): BluetoothSerialBridge {
  if (!instance) instance = new BluetoothSerialBridge();
  return instance;
}

/** Drops the bridge so the next use makes a new one on the current host (tests). */
export function resetBluetoothSerialForTests(): void {
  instance = null;
}
