// The app's side of the classic-Bluetooth serial link. Each operation is one
// call on "bluetooth_serial/methods"; the answers are read strictly: a bool,
// text or id of another kind, a device map with a key of the wrong kind, fails
// the operation (or the stream event) that reads it.
import {
  ChannelTypeError,
  EventChannel,
  MethodChannel,
  isChannelMap,
  optionalBool,
  optionalText,
  requireInt,
  requireText,
  type ChannelValue,
  type MethodCall,
} from '../platform/channel';
import { StreamController, type Stream, type Subscription } from '../platform/stream';
import { mapStream } from '../platform/streamOps';
import { BluetoothConnection } from './connection';
import {
  ADAPTER_STATE_CHANNEL,
  BLUETOOTH_METHODS_CHANNEL,
  DISCOVERY_CHANNEL,
  FILES_CHANNEL,
  LINK_STATE_CHANNEL,
  MSG_CHANNEL,
} from './channels';
import { PairingVariant, type BluetoothDevice, type DiscoveryResult, type PairingRequest } from './types';

/** An integer when present; anything else fails the read. */
function optionalInt(v: ChannelValue, what: string): number | null {
  if (v === null || v === undefined) return null;
  return requireInt(v, what);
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
  optionalInt(map.type, 'Bluetooth device type');
  const isConnected = optionalBool(map.isConnected, 'Bluetooth device isConnected') ?? false;
  optionalInt(map.bondState, 'Bluetooth device bondState');
  return { name, address, isConnected };
}

/** Reads one discovery event: a device map whose `rssi` (0 when missing) must be an integer. */
export function readDiscoveryResult(map: ChannelValue): DiscoveryResult {
  if (!isChannelMap(map)) throw new ChannelTypeError('discovery result', map);
  const device = readBluetoothDevice(map);
  optionalInt(map.rssi, 'discovery result rssi');
  return { device };
}

/** Reads the map of a pairing request; `address` and `passkey` are checked, not kept. */
export function readPairingRequest(map: ChannelValue): PairingRequest {
  if (!isChannelMap(map)) throw new ChannelTypeError('pairing request', map);
  optionalText(map.address, 'pairing request address');
  const variant = optionalInt(map.variant, 'pairing request variant');
  optionalInt(map.passkey, 'pairing request passkey');
  return { variant: PairingVariant.fromCode(variant) };
}

function connectionId(answer: ChannelValue, method: string): number {
  return requireInt(answer, `${method} connection id`);
}

/** Answers the device side's pairing requests; none is installed in this app. */
export type PairingRequestHandler = (request: PairingRequest) => ChannelValue | Promise<ChannelValue>;

export class BluetoothSerialBridge {
  private readonly methods = new MethodChannel(BLUETOOTH_METHODS_CHANNEL);
  /** Left unset: every pairing request is answered with none and its map is not read. */
  pairingRequestHandler: PairingRequestHandler | null = null;

  constructor() {
    this.methods.setMethodCallHandler((call) => this.onNativeCall(call));
  }

  /** Calls from the device side. */
  private onNativeCall(call: MethodCall): ChannelValue | Promise<ChannelValue> {
    if (call.method === 'handlePairingRequest') {
      const handler = this.pairingRequestHandler;
      return handler ? handler(readPairingRequest(call.args)) : null;
    }
    throw new Error('unknown common code method - not implemented');
  }

  /** Asks the device to switch the adapter on; true when it is on. */
  async requestEnable(): Promise<boolean | null> {
    return optionalBool(await this.methods.invokeMethod('requestEnable'), 'requestEnable');
  }

  /** Asks the device to switch the adapter off; true when it was switched off. */
  async requestDisable(): Promise<boolean | null> {
    return optionalBool(await this.methods.invokeMethod('requestDisable'), 'requestDisable');
  }

  /** Whether the adapter is on. */
  async isEnabled(): Promise<boolean | null> {
    return optionalBool(await this.methods.invokeMethod('isEnabled'), 'isEnabled');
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
    return optionalBool(await this.methods.invokeMethod('ensurePermissions', { isRequest }), 'ensurePermissions');
  }

  /** The bonded devices in the device's order; an answer that is no list fails. */
  async getBondedDevices(): Promise<BluetoothDevice[]> {
    const answer = await this.methods.invokeMethod('getBondedDevices');
    if (!Array.isArray(answer)) throw new ChannelTypeError('getBondedDevices', answer);
    return answer.map((m) => readBluetoothDevice(m));
  }

  /**
   * Discovery: when the stream is listened to, "startDiscovery" is sent, and
   * once the device answers, the discovery channel is subscribed. Cancelling
   * the stream cancels that subscription; it does not stop the device's
   * discovery (`cancelDiscovery` does). A failing start ends the stream with
   * its error; a malformed event fails that event only.
   */
  startDiscovery(): Stream<DiscoveryResult> {
    const methods = this.methods;
    const raw: Stream<ChannelValue> = {
      listen(onData, options = {}) {
        const controller = new StreamController<ChannelValue>();
        let channelSub: Subscription | null = null;
        let cancelled = false;
        controller.onCancel = () => {
          cancelled = true;
          channelSub?.cancel();
          channelSub = null;
        };
        const sub = controller.listen(onData, options);
        methods.invokeMethod('startDiscovery').then(
          () => {
            if (cancelled) return;
            channelSub = new EventChannel(DISCOVERY_CHANNEL).receiveBroadcastStream().listen(
              (event) => controller.add(event),
              { onError: (e) => controller.addError(e), onDone: () => controller.close() },
            );
          },
          (e: unknown) => {
            controller.addError(e);
            controller.close();
          },
        );
        return sub;
      },
    };
    return mapStream(raw, readDiscoveryResult);
  }

  /** Stops the device's discovery. */
  async cancelDiscovery(): Promise<void> {
    await this.methods.invokeMethod('cancelDiscovery');
  }

  /** Bonds with the device at `address`; true when the bond was made. */
  async bondDevice(address: string): Promise<boolean | null> {
    return optionalBool(await this.methods.invokeMethod('bondDevice', { address }), 'bondDevice');
  }

  /** Removes the bond with the device at `address`. */
  async removeDeviceBond(address: string): Promise<boolean | null> {
    return optionalBool(await this.methods.invokeMethod('removeDeviceBond', { address }), 'removeDeviceBond');
  }

  /** Waits for a sending phone; received clips are written into the folder `path`. */
  async listen(path: string): Promise<void> {
    await this.methods.invokeMethod('listen', { path });
  }

  /**
   * Sends a clip to the linked phone with its playback code (0 store only,
   * 1 play once, 2 repeat); the outcome arrives on `fileSendResultStream`.
   */
  async sendFile(fileName: string, file: string, state: number): Promise<boolean | null> {
    return optionalBool(await this.methods.invokeMethod('sendFile', { fileName, file, state }), 'sendFile');
  }

  /**
   * Links to the receiving phone at `address`; `path` is this phone's own
   * folder for received clips. Whether the link came up arrives on
   * `linkStateStream`.
   */
  async connectClient(address: string | null, path: string | null): Promise<BluetoothConnection> {
    const answer = await this.methods.invokeMethod('connectClient', { address, path });
    return new BluetoothConnection(connectionId(answer, 'connectClient'));
  }

  /** Opens a serial connection to the device at `address` (an audio device). */
  async connect(address: string | null): Promise<BluetoothConnection> {
    const answer = await this.methods.invokeMethod('connect', { address });
    return new BluetoothConnection(connectionId(answer, 'connect'));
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
}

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
  const answer = await new MethodChannel(ADAPTER_STATE_CHANNEL).invokeMethod('getBlueToothState');
  if (answer === null || answer === undefined) return -1;
  return requireInt(answer, 'getBlueToothState');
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
