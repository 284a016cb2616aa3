// One open serial connection of the Bluetooth link, known by the id the device
// side gave it: the bytes read on it, a writing side whose writes go out one
// after another, and a graceful or an immediate close. Cancelling the
// subscription to the connection's read channel is what ends the connection
// on the device side.
import { ChannelTypeError, EventChannel, MethodChannel } from '../platform/channel';
import { StreamController, type Stream, type Subscription } from '../platform/stream';
import { runDetached } from '../platform/uncaught';
import { BLUETOOTH_METHODS_CHANNEL, READ_CHANNEL_PREFIX } from './channels';
import { delay } from '../platform/delay';

export const NOT_CONNECTED = 'Not connected!';
export const SINK_REFUSES_ERRORS = 'BluetoothConnection output (response) sink cannot receive errors!';

/** How often a sink looks whether it has closed. */
export const SINK_POLL_MS = 111;

/** The channel of the bytes read on connection `id`. */
export function readChannelName(id: number): string {
  return READ_CHANNEL_PREFIX + String(id);
}

/** The writing side of a connection: each `add` is sent after the ones before it were answered. */
export class SerialOutputSink {
  private connected = true;
  private chain: Promise<void> = Promise.resolve();
  private failed = false;
  private keptError: unknown = null;
  /** Completes once the sink has closed; fails with the error of a failed write. */
  readonly done: Promise<void>;

  constructor(
    readonly id: number,
    private readonly methods: MethodChannel = new MethodChannel(BLUETOOTH_METHODS_CHANNEL),
  ) {
    this.done = this.watchClosed();
    // Nobody need await `done`; its failure is the kept write error, reported through `allSent`.
    this.done.catch(() => {});
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Queues one write; fails at once when the sink is closed. */
  add(bytes: Uint8Array): void {
    if (!this.connected) throw new Error(NOT_CONNECTED);
    this.chain = this.chain
      .then(async () => {
        if (!this.connected) throw new Error(NOT_CONNECTED);
        await this.methods.invokeMethod('write', { id: this.id, bytes });
      })
      .catch((e: unknown) => {
        this.failed = true;
        this.keptError = e;
        void this.close();
      });
  }

  addError(_error: unknown): never {
    throw new Error(SINK_REFUSES_ERRORS);
  }

  /** Marks the sink closed; the answer is `done`. */
  close(): Promise<void> {
    this.connected = false;
    return this.done;
  }

  /** Completes when every queued write has been sent; fails with the kept write error. */
  async allSent(): Promise<void> {
    let end: Promise<void>;
    do {
      end = this.chain;
      await end;
    } while (end !== this.chain);
    if (this.failed) throw this.keptError;
    this.chain = Promise.resolve();
  }

  private async watchClosed(): Promise<void> {
    while (this.connected) await delay(SINK_POLL_MS);
    if (this.failed) throw this.keptError;
  }
}

/** One open serial connection, made from the id that `connect` or `connectClient` answered. */
export class BluetoothConnection {
  private readonly inputController = new StreamController<Uint8Array>({ single: true });
  private readonly readSubscription: Subscription;
  readonly output: SerialOutputSink;

  constructor(readonly id: number) {
    const channel = readChannelName(id);
    this.readSubscription = new EventChannel(channel).receiveBroadcastStream().listen(
      (event) => {
        if (event instanceof Uint8Array) this.inputController.add(event);
        else this.inputController.addError(new ChannelTypeError(channel, event));
      },
      {
        onError: (e) => this.inputController.addError(e),
        // The device side ended the channel: the connection is gone.
        onDone: () => runDetached(this.closeImmediately()),
      },
    );
    this.output = new SerialOutputSink(id);
  }

  /** The bytes read on the connection, in arrival order; one consumer. */
  get input(): Stream<Uint8Array> {
    return this.inputController.stream;
  }

  get isConnected(): boolean {
    return this.output.isConnected;
  }

  /** Waits until every queued write has gone out, then shuts the connection. */
  async close(): Promise<void> {
    await this.output.allSent();
    runDetached(this.closeImmediately());
  }

  /** Shuts the connection at once: the sink, the read subscription and the input. */
  async closeImmediately(): Promise<void> {
    await Promise.all([
      this.output.close(),
      Promise.resolve().then(() => this.readSubscription.cancel()),
      Promise.resolve().then(() => this.inputController.close()),
    ]);
  }

  toString(): string {
    return `BluetoothConnection(${this.id})`;
  }
}
