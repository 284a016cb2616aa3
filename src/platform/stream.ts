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

export class StreamController<T> implements Stream<T> {
  private listeners = new Set<StreamListener<T>>();
  private closed = false;
  /** Called when the first listener subscribes / the last one leaves. */
  onListen: (() => void) | null = null;
  onCancel: (() => void) | null = null;
  /** Errors of listeners that throw; the stream itself keeps going. */
  onListenerError: ((error: unknown) => void) | null = null;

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
    if (this.closed) {
      if (listener.onDone) queueMicrotask(listener.onDone);
      return { cancel() {} };
    }
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) this.onListen?.();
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

  private deliver(item: Delivery<T>): void {
    if (this.closed || this.listeners.size === 0) return;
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

/**
 * A stream with one consumer that keeps what arrives before it listens: the
 * events wait and are delivered, in order, once the consumer subscribes. A
 * second listener is refused.
 */
export class SingleStreamController<T> implements Stream<T> {
  private readonly inner = new StreamController<T>();
  private pending: Delivery<T>[] | null = [];
  private listened = false;
  private closed = false;

  get stream(): Stream<T> {
    return this;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(
    onData: (value: T) => void,
    options: { onError?: (error: unknown) => void; onDone?: () => void } = {},
  ): Subscription {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    const sub = this.inner.listen(onData, options);
    const held = this.pending ?? [];
    this.pending = null;
    for (const item of held) this.pass(item);
    return {
      cancel: () => {
        sub.cancel();
      },
    };
  }

  add(value: T): void {
    this.push({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  close(): void {
    if (this.closed) return;
    this.push({ kind: 'done' });
    this.closed = true;
  }

  private push(item: Delivery<T>): void {
    if (this.closed) return;
    if (this.pending) this.pending.push(item);
    else this.pass(item);
  }

  private pass(item: Delivery<T>): void {
    if (item.kind === 'data') this.inner.add(item.value);
    else if (item.kind === 'error') this.inner.addError(item.error);
    else this.inner.close();
  }
}
