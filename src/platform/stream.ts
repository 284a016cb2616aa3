import { handleUncaught } from './uncaught';

// A small broadcast stream in the manner of the native side's event streams:
// every event is delivered asynchronously (a later microtask), in the order it
// was added, to the listeners that were subscribed when it was added. An event
// added while nobody listens is lost; nothing is replayed to late listeners.

export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(
    onData: (value: T) => void,
    options?: { onError?: (error: unknown) => void; onDone?: () => void },
  ): Subscription;
}

type Delivery<T> =
  | { kind: 'data'; value: T }
  | { kind: 'error'; error: unknown }
  | { kind: 'done' };

export interface StreamControllerOptions {
  /**
   * One consumer only: a second listener is refused, and what is added before
   * the consumer listens waits and is delivered to it, in order.
   */
  single?: boolean;
}

export class StreamController<T> implements Stream<T> {
  private listeners = new Set<StreamListener<T>>();
  private closed = false;
  private readonly single: boolean;
  private listened = false;
  /** What a single-consumer stream holds until its consumer listens. */
  private held: Delivery<T>[] = [];
  /** Called when the first listener subscribes / the last one leaves. */
  onListen: (() => void) | null = null;
  onCancel: (() => void) | null = null;
  /** Errors of listeners that throw; the stream itself keeps going. */
  onListenerError: ((error: unknown) => void) | null = null;

  constructor(options: StreamControllerOptions = {}) {
    this.single = options.single ?? false;
  }

  get stream(): Stream<T> {
    return this;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(
    onData: (value: T) => void,
    options: { onError?: (error: unknown) => void; onDone?: () => void } = {},
  ): Subscription {
    const listener: StreamListener<T> = { onData, onError: options.onError, onDone: options.onDone };
    if (this.single) {
      if (this.listened) throw new Error('Stream has already been listened to.');
      this.listened = true;
    }
    if (this.closed && this.held.length === 0) {
      if (listener.onDone) queueMicrotask(listener.onDone);
      return { cancel() {} };
    }
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) this.onListen?.();
    const held = this.held.splice(0);
    for (const item of held) this.deliver(item, true);
    return {
      cancel: () => {
        if (!this.listeners.delete(listener)) return;
        if (this.listeners.size === 0) this.onCancel?.();
      },
    };
  }

  add(value: T): void {
    this.deliver({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.deliver({ kind: 'error', error });
  }

  close(): void {
    if (this.closed) return;
    this.deliver({ kind: 'done' });
    this.closed = true;
  }

  private deliver(item: Delivery<T>, released = false): void {
    if (this.closed && !released) return;
    if (this.listeners.size === 0) {
      if (this.single && !this.listened) this.held.push(item);
      return;
    }
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        // A listener cancelled before the delivery ran gets nothing more.
        if (!this.listeners.has(l) && item.kind !== 'done') continue;
        try {
          if (item.kind === 'data') l.onData(item.value);
          else if (item.kind === 'error') {
            if (l.onError) l.onError(item.error);
            else this.reportListenerError(item.error);
          } else l.onDone?.();
        } catch (e) {
          this.reportListenerError(e);
        }
      }
      if (item.kind === 'done') this.listeners.clear();
    });
  }

  private reportListenerError(error: unknown): void {
    if (this.onListenerError) this.onListenerError(error);
    else handleUncaught(error);
  }
}

