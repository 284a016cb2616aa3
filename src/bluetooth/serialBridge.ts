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
import { EventChannel } from '../platform/channel';
import type { Stream } from '../platform/stream';
import { mapStream } from '../platform/streamOps';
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

  /** Whether the adapter is on. */
  async isEnabled(): Promise<boolean | null> {
    return optionalBoolAnswer(await this.methods.invokeMethod('isEnabled'), 'isEnabled');
  }

  /** The local adapter's name. */
  async getName(): Promise<string | null> {
    return optionalText(await this.methods.invokeMethod('getName'), 'getName');
  }

  /**
   * Whether the permissions the link needs are granted; with `isRequest` the
   * device asks the user first.
   */
  async ensurePermissions(isRequest = false): Promise<boolean | null> {
    return optionalBoolAnswer(await this.methods.invokeMethod('ensurePermissions', { isRequest }), 'ensurePermissions');
  }

  /** Drops the serial link to the other phone. */
  async disconnect(): Promise<void> {
    await this.methods.invokeMethod('disconnect');
  }

  /** The serial link to the other phone went up (true) or down (false); each read subscribes anew. */
  get linkStateStream(): Stream<boolean> {
    return typedStream(LINK_STATE_CHANNEL, 'boolean');
  }

  /** File-transfer progress texts on the receiving phone. */
  get fileReceiveEventStream(): Stream<string> {
    return typedStream(FILES_CHANNEL, 'string');
  }

  /** Results of a clip transfer on the sending phone. */
  get fileSendResultStream(): Stream<string> {
    return typedStream(MSG_CHANNEL, 'string');
  }

  /** The bonded devices in the device's order; an answer that is no list fails. */
  async getBondedDevices(): Promise<BluetoothDevice[]> {
    const answer = await this.methods.invokeMethod('getBondedDevices');
    if (!Array.isArray(answer)) throw new ChannelTypeError('getBondedDevices', answer);
    return answer.map((m) => readBluetoothDevice(m));
  }
}

export const LINK_STATE_CHANNEL = 'bluetooth_serial/bluetooth';
export const FILES_CHANNEL = 'bluetooth_serial/files';
export const MSG_CHANNEL = 'bluetooth_serial/msg';

function typedStream<T extends 'boolean' | 'string'>(
  channel: string,
  kind: T,
): Stream<T extends 'boolean' ? boolean : string> {
  return mapStream(new EventChannel(channel).receiveBroadcastStream(), (v) => {
    if (typeof v !== kind) throw new ChannelTypeError(channel, v);
    return v as T extends 'boolean' ? boolean : string;
  });
}

/** The app's own adapter-state channel: 1 means on; no answer is -1. */
export async function getBlueToothState(): Promise<number> {
  const answer = await new MethodChannel('blue_tooth').invokeMethod('getBlueToothState');
  if (answer === null || answer === undefined) return -1;
  if (typeof answer !== 'number' || !Number.isInteger(answer)) throw new ChannelTypeError('getBlueToothState', answer);
  return answer;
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
