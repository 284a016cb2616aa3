// Named channels between the app and the device side. The app only ever reaches
// the device through these, with plain values, so a native shell could serve the
// very same channels. Exactly one host is installed per app instance.

import { StreamController, type Stream } from './stream';
import { errorMessage } from './uncaught';

export type ChannelValue =
  | null
  | undefined
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

export type ChannelMap = { [key: string]: ChannelValue };

/** An error answered by the device side. */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: ChannelValue;
  constructor(code: string, message?: string, details: ChannelValue = null) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }
}

/** No handler is registered for the channel or the method. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export interface MethodCall {
  method: string;
  args: ChannelValue;
}

/** Marker a host handler returns for a method it does not know. */
export const notImplemented: unique symbol = Symbol('notImplemented');
export type HostAnswer = ChannelValue | typeof notImplemented;

export type HostMethodHandler = (call: MethodCall) => HostAnswer | Promise<HostAnswer>;

export interface EventSink {
  success(event: ChannelValue): void;
  error(code: string, message?: string, details?: ChannelValue): void;
  endOfStream(): void;
}

export interface HostStreamHandler {
  onListen(args: ChannelValue, sink: EventSink): void | Promise<void>;
  onCancel(args: ChannelValue, sink: EventSink): void;
}

/**
 * Serves every event channel whose name begins with one prefix (one channel
 * per connection, say); each call names the channel it is for. The host ends
 * one channel by calling `endOfStream` on the sinks it holds for it.
 */
export interface HostStreamFamilyHandler {
  onListen(channel: string, args: ChannelValue, sink: EventSink): void | Promise<void>;
  onCancel(channel: string, args: ChannelValue, sink: EventSink): void;
}

export interface HostMethodOptions {
  /**
   * Calls of one channel are carried out one at a time in arrival order, also
   * when an earlier one has not completed. A channel whose calls may wait for
   * a long time (a peer, a user) can opt out.
   */
  serial?: boolean;
}

type AppMethodHandler = (call: MethodCall) => unknown;

/** The device side of one app instance: handlers per channel name. */
export class PlatformHost {
  private methods = new Map<string, { handler: HostMethodHandler; serial: boolean; tail: Promise<unknown> }>();
  private streams = new Map<string, HostStreamHandler>();
  private streamFamilies = new Map<string, HostStreamFamilyHandler>();
  private appHandlers = new Map<string, AppMethodHandler>();

  registerMethods(channel: string, handler: HostMethodHandler, options: HostMethodOptions = {}): void {
    if (this.methods.has(channel)) throw new Error(`channel ${channel} already has a handler`);
    this.methods.set(channel, { handler, serial: options.serial ?? true, tail: Promise.resolve() });
  }

  registerStream(channel: string, handler: HostStreamHandler): void {
    if (this.streams.has(channel)) throw new Error(`event channel ${channel} already has a handler`);
    this.streams.set(channel, handler);
  }

  /** Serves every event channel named `prefix` + something; `prefix` ends with "/". */
  registerStreamFamily(prefix: string, handler: HostStreamFamilyHandler): void {
    if (!prefix.endsWith('/')) throw new Error(`channel family ${prefix} must end with "/"`);
    if (this.streamFamilies.has(prefix)) throw new Error(`channel family ${prefix} already has a handler`);
    this.streamFamilies.set(prefix, handler);
  }

  /** The handler of a channel: its own, else the family with the longest matching prefix. */
  private streamHandler(channel: string): HostStreamHandler | null {
    const own = this.streams.get(channel);
    if (own) return own;
    let best: string | null = null;
    for (const prefix of this.streamFamilies.keys()) {
      if (channel.length > prefix.length && channel.startsWith(prefix) && (best === null || prefix.length > best.length)) {
        best = prefix;
      }
    }
    if (best === null) return null;
    const family = this.streamFamilies.get(best)!;
    return {
      onListen: (args, sink) => family.onListen(channel, args, sink),
      onCancel: (args, sink) => family.onCancel(channel, args, sink),
    };
  }

  hasMethods(channel: string): boolean {
    return this.methods.has(channel);
  }

  /** Fallback for channels without a handler of their own (the test host uses it). */
  protected unhandledCall(channel: string, call: MethodCall): Promise<HostAnswer> {
    void channel;
    void call;
    return Promise.resolve(notImplemented);
  }

  protected unhandledListen(channel: string, _args: ChannelValue, _sink: EventSink): boolean {
    void channel;
    return false;
  }

  protected unhandledCancel(_channel: string, _args: ChannelValue, _sink: EventSink): void {}

  /** Sees every call from the app, in arrival order (the test host records them). */
  protected observeCall(_channel: string, _call: MethodCall): void {}

  /** App → device. Always answers asynchronously. */
  invoke(channel: string, call: MethodCall): Promise<ChannelValue> {
    this.observeCall(channel, call);
    const entry = this.methods.get(channel);
    const run = async (): Promise<ChannelValue> => {
      await Promise.resolve();
      const answer = entry ? await entry.handler(call) : await this.unhandledCall(channel, call);
      if (answer === notImplemented) throw new MissingPluginError(channel, call.method);
      return answer;
    };
    if (!entry || !entry.serial) return run();
    const result = entry.tail.then(run, run);
    entry.tail = result.catch(() => {});
    return result;
  }

  listen(channel: string, args: ChannelValue, sink: EventSink): void {
    const handler = this.streamHandler(channel);
    if (handler) {
      void Promise.resolve(handler.onListen(args, sink)).catch((e: unknown) =>
        sink.error('listen-failed', errorMessage(e)),
      );
      return;
    }
    if (!this.unhandledListen(channel, args, sink)) {
      sink.error('no-implementation', `No implementation found for event channel ${channel}`);
    }
  }

  cancel(channel: string, args: ChannelValue, sink: EventSink): void {
    const handler = this.streamHandler(channel);
    if (handler) handler.onCancel(args, sink);
    else this.unhandledCancel(channel, args, sink);
  }

  // --- device → app ---

  setAppHandler(channel: string, handler: AppMethodHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** Device → app: calls the handler the app set on a method channel. */
  async callApp(channel: string, method: string, args: ChannelValue = null): Promise<unknown> {
    await Promise.resolve();
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return await handler({ method, args });
  }
}

let installed: PlatformHost | null = null;

/** Installs the one host of this app instance; done at start-up, before any bridge runs. */
export function installHost(host: PlatformHost): void {
  installed = host;
}

export function currentHost(): PlatformHost {
  if (!installed) throw new Error('no platform host installed');
  return installed;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = ChannelValue>(method: string, args: ChannelValue = null): Promise<T> {
    let host: PlatformHost;
    try {
      host = currentHost();
    } catch (e) {
      return Promise.reject(e);
    }
    return host.invoke(this.name, { method, args }) as Promise<T>;
  }

  setMethodCallHandler(handler: ((call: MethodCall) => unknown) | null): void {
    currentHost().setAppHandler(this.name, handler);
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /**
   * Each listener of the returned stream is one subscription on the device
   * side; cancelling it tells the device side too.
   */
  receiveBroadcastStream(args: ChannelValue = null): Stream<ChannelValue> {
    const name = this.name;
    return {
      listen(onData, options = {}) {
        const controller = new StreamController<ChannelValue>();
        let active = true;
        const sink: EventSink = {
          success: (event) => { if (active) controller.add(event); },
          error: (code, message, details) => {
            if (active) controller.addError(new PlatformError(code, message, details ?? null));
          },
          endOfStream: () => { if (active) controller.close(); },
        };
        const sub = controller.listen(onData, options);
        currentHost().listen(name, args, sink);
        return {
          cancel() {
            if (!active) return;
            active = false;
            sub.cancel();
            currentHost().cancel(name, args, sink);
          },
        };
      },
    };
  }
}

// --- answer readers shared by the bridges ---

export function isChannelMap(v: unknown): v is ChannelMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

export class ChannelTypeError extends Error {
  constructor(what: string, value: unknown) {
    super(`${what}: unexpected value ${describeValue(value)}`);
    this.name = 'ChannelTypeError';
  }
}

function describeValue(v: unknown): string {
  if (v === null) return 'null';
  if (v === undefined) return 'none';
  if (Array.isArray(v)) return 'a list';
  if (v instanceof Uint8Array) return 'bytes';
  return typeof v === 'object' ? 'a map' : `${typeof v} ${String(v)}`;
}

/** A bool answer that must be present. */
export function requireBool(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') throw new ChannelTypeError(what, v);
  return v;
}

export function requireText(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new ChannelTypeError(what, v);
  return v;
}

export function requireInt(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ChannelTypeError(what, v);
  return v;
}

/** A text that may be missing; any other kind is an error. */
export function optionalText(v: unknown, what: string): string | null {
  if (v === null || v === undefined) return null;
  return requireText(v, what);
}

export function optionalBool(v: unknown, what: string): boolean | null {
  if (v === null || v === undefined) return null;
  return requireBool(v, what);
}

/** A double that may be missing: any finite number counts. */
export function optionalDouble(v: unknown, what: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ChannelTypeError(what, v);
  return v;
}
