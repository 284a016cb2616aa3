// A countdown stopwatch: counts down from a preset and reports the remaining
// whole seconds each time that number changes.

export interface CountdownStopwatch {
  start(): void;
  stop(): void;
  /** Back to the preset; a running stopwatch goes on from there. */
  reset(): void;
  /** Releases the stopwatch; no callback runs afterwards. Completes later. */
  dispose(): Promise<void>;
}

/**
 * The remaining whole seconds are counted as on a countdown clock: a preset of
 * 6000 ms reads 5 from the start, 4 after one second, ..., 0 after five
 * seconds, and it stops by itself when the preset has run out.
 */
export class TimerCountdown implements CountdownStopwatch {
  private elapsedBefore = 0;
  private startedAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastReported: number;
  private disposed = false;

  constructor(
    private readonly presetMs: number,
    private readonly onSecondsChanged: (remainingSeconds: number) => void,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.lastReported = secondsOf(presetMs);
  }

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  private remainingMs(): number {
    const running = this.startedAt === null ? 0 : this.now() - this.startedAt;
    return Math.max(0, this.presetMs - this.elapsedBefore - running);
  }

  /** Reports a changed count and waits exactly until the next change. */
  private step(): void {
    this.timer = null;
    if (this.disposed || this.startedAt === null) return;
    const remaining = this.remainingMs();
    const secs = secondsOf(remaining);
    if (secs !== this.lastReported) {
      this.lastReported = secs;
      this.onSecondsChanged(secs);
      if (this.disposed || this.startedAt === null) return;
    }
    if (remaining <= 0) {
      this.stop();
      return;
    }
    // The count drops when the remaining time reaches the next whole second.
    const delay = Math.max(1, remaining - Math.max(0, Math.ceil(remaining / 1000) - 1) * 1000);
    this.timer = setTimeout(() => this.step(), delay);
  }

  start(): void {
    if (this.disposed || this.startedAt !== null) return;
    this.startedAt = this.now();
    this.step();
  }

  stop(): void {
    if (this.startedAt !== null) {
      this.elapsedBefore += this.now() - this.startedAt;
      this.startedAt = null;
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  reset(): void {
    const running = this.startedAt !== null;
    this.stop();
    this.elapsedBefore = 0;
    this.lastReported = secondsOf(this.presetMs);
    if (running) this.start();
  }

  async dispose(): Promise<void> {
    this.stop();
    this.disposed = true;
    await Promise.resolve();
  }

  toString(): string {
    return "Instance of 'CountdownStopwatch'";
  }
}

/** Whole seconds left: the count that holds just after this instant. */
function secondsOf(remainingMs: number): number {
  return Math.max(0, Math.ceil(remainingMs / 1000) - 1);
}
