// The test host: records every channel call in order, lets a test answer calls
// (per channel and method, or per channel), emit events on event channels and
// call the app's own method handlers as the device side would.

import {
  PlatformHost,
  PlatformError,
  notImplemented,
  type ChannelValue,
  type EventSink,
  type HostAnswer,
  type MethodCall,
} from '../../platform/channel';

export interface RecordedCall {
  channel: string;
  method: string;
  args: ChannelValue;
}

export type FakeAnswer =
  | ChannelValue
  | ((args: ChannelValue, call: RecordedCall) => HostAnswer | Promise<HostAnswer>);

interface Listener {
  args: ChannelValue;
  sink: EventSink;
}

export class FakeHost extends PlatformHost {
  readonly calls: RecordedCall[] = [];
  private answers = new Map<string, FakeAnswer>();
  private listeners = new Map<string, Listener[]>();
  /** Channels answered with null for every method not answered otherwise. */
  private lenient = new Set<string>();

  /** Answer `channel`/`method` with a value or a function of the arguments. */
  answer(channel: string, method: string, answer: FakeAnswer): this {
    this.answers.set(`${channel}\u0000${method}`, answer);
    return this;
  }

  /** Make `channel`/`method` fail with a platform error. */
  fail(channel: string, method: string, code = 'error', message = code): this {
    return this.answer(channel, method, () => {
      throw new PlatformError(code, message);
    });
  }

  /** Answer every otherwise unanswered method of these channels with null. */
  acceptAll(...channels: string[]): this {
    for (const c of channels) this.lenient.add(c);
    return this;
  }

  /** Calls of one channel (and method), in order. */
  callsOn(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  methodsOn(channel: string): string[] {
    return this.callsOn(channel).map((c) => c.method);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  protected override observeCall(channel: string, call: MethodCall): void {
    this.calls.push({ channel, method: call.method, args: call.args });
  }

  protected override async unhandledCall(channel: string, call: MethodCall): Promise<HostAnswer> {
    const rec: RecordedCall = { channel, method: call.method, args: call.args };
    const a = this.answers.get(`${channel}\u0000${call.method}`);
    if (a === undefined) return this.lenient.has(channel) ? null : notImplemented;
    return typeof a === 'function' ? await a(call.args, rec) : a;
  }

  protected override unhandledListen(channel: string, args: ChannelValue, sink: EventSink): boolean {
    const list = this.listeners.get(channel) ?? [];
    list.push({ args, sink });
    this.listeners.set(channel, list);
    this.calls.push({ channel, method: 'listen', args });
    return true;
  }

  protected override unhandledCancel(channel: string, args: ChannelValue, sink: EventSink): void {
    const list = this.listeners.get(channel) ?? [];
    this.listeners.set(channel, list.filter((l) => l.sink !== sink));
    this.calls.push({ channel, method: 'cancel', args });
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** Sends an event to every current subscriber of an event channel. */
  emit(channel: string, event: ChannelValue): void {
    for (const l of this.listeners.get(channel) ?? []) l.sink.success(event);
  }

  /** Sends a channel error to every current subscriber. */
  emitError(channel: string, code: string, message = code): void {
    for (const l of this.listeners.get(channel) ?? []) l.sink.error(code, message);
  }

  /** Ends an event channel as the device side does: every subscriber is told and dropped. */
  endStream(channel: string): void {
    const list = this.listeners.get(channel) ?? [];
    this.listeners.delete(channel);
    for (const l of list) l.sink.endOfStream();
  }

  /** Sends an event to the newest subscriber only. */
  emitToLast(channel: string, event: ChannelValue): void {
    const list = this.listeners.get(channel) ?? [];
    list[list.length - 1]?.sink.success(event);
  }
}
