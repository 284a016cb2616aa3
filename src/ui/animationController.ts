// A frame-driven animation clock: its value runs linearly between 0 and 1 over
// a fixed duration, one step per animation frame; in repeating mode it runs
// from 0 to 1 again and again, one pass per duration, until it is stopped. Views map the value through a
// curve and write styles straight to their elements, so an animation re-renders
// no React tree. A disposed controller stops at once and ignores later calls.

import { cancelFrame, requestFrame } from './frames';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type Listener = () => void;
type StatusListener = (status: AnimationStatus) => void;

const now = (): number => performance.now();

export class AnimationController {
  private v: number;
  private st: AnimationStatus;
  private target = 0;
  private fromValue = 0;
  private startedAt = 0;
  private runMs = 0;
  private repeating = false;
  private frame: number | null = null;
  private disposed = false;
  private readonly listeners = new Set<Listener>();
  private readonly statusListeners = new Set<StatusListener>();

  constructor(
    readonly durationMs: number,
    value = 0,
  ) {
    this.v = Math.min(1, Math.max(0, value));
    this.st = this.v >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this.v;
  }

  get status(): AnimationStatus {
    return this.st;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs towards 1. */
  forward(): void {
    this.animateTo(1, 'forward');
  }

  /** Runs back towards 0. */
  reverse(): void {
    this.animateTo(0, 'reverse');
  }

  /**
   * Runs towards 1 and starts over at 0, without end, from the value where it
   * stands (where it last stopped); one pass lasts the duration.
   */
  repeat(): void {
    if (this.disposed) return;
    this.stop();
    if (this.durationMs <= 0) return;
    this.repeating = true;
    this.fromValue = this.v >= 1 ? 0 : this.v;
    this.startedAt = now();
    this.setStatus('forward');
    this.frame = requestFrame(this.tick);
  }

  /** Stops where it is; the status stays what it was. */
  stop(): void {
    if (this.frame !== null) cancelFrame(this.frame);
    this.frame = null;
    this.repeating = false;
  }

  /** Releases the controller: stops the clock and drops every listener. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  addListener(fn: Listener): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  addStatusListener(fn: StatusListener): () => void {
    if (this.disposed) return () => {};
    this.statusListeners.add(fn);
    return () => this.statusListeners.delete(fn);
  }

  private animateTo(target: 0 | 1, running: 'forward' | 'reverse'): void {
    if (this.disposed) return;
    this.stop();
    this.repeating = false;
    this.target = target;
    this.fromValue = this.v;
    this.runMs = this.durationMs * Math.abs(target - this.v);
    this.startedAt = now();
    if (this.runMs <= 0) {
      this.setValue(target);
      this.setStatus(target === 1 ? 'completed' : 'dismissed');
      return;
    }
    this.setStatus(running);
    this.frame = requestFrame(this.tick);
  }

  private readonly tick = (): void => {
    this.frame = null;
    if (this.disposed) return;
    if (this.repeating) {
      const t = this.fromValue + (now() - this.startedAt) / this.durationMs;
      this.setValue(t - Math.floor(t));
      if (!this.disposed && this.repeating) this.frame = requestFrame(this.tick);
      return;
    }
    const p = Math.min(1, (now() - this.startedAt) / this.runMs);
    this.setValue(this.fromValue + (this.target - this.fromValue) * p);
    if (this.disposed) return;
    if (p >= 1) {
      this.setStatus(this.target === 1 ? 'completed' : 'dismissed');
      return;
    }
    this.frame = requestFrame(this.tick);
  };

  private setValue(v: number): void {
    this.v = v;
    for (const fn of [...this.listeners]) fn();
  }

  private setStatus(s: AnimationStatus): void {
    if (this.st === s) return;
    this.st = s;
    for (const fn of [...this.statusListeners]) fn(s);
  }
}
