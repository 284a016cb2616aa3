// A countdown stopwatch: counts down from a preset and reports the remaining
// whole seconds each time that number changes.

export interface CountdownStopwatch {
  start(): void;
  stop(): void;
  reset(): void;
  /** Releases the stopwatch; no callback runs afterwards. */
  dispose(): Promise<void>;
}

export class TimerCountdown implements CountdownStopwatch {
  private elapsedBefore = 0;
  private startedAt: number | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  private lastReported: number | null = null;
  private disposed = false;

  constructor(
    private readonly presetMs: number,
    private readonly onSecondsChanged: (remainingSeconds: number) => void,
    private readonly now: () => number = () => Date.now(),
    private readonly stepMs = 100,
  ) {}

  private remainingMs(): number {
    const running = this.startedAt === null ? 0 : this.now() - this.startedAt;
    return Math.max(0, this.presetMs - this.elapsedBefore - running);
  }

  private report(): void {
    if (this.disposed) return;
    const secs = Math.ceil(this.remainingMs() / 1000);
    if (secs !== this.lastReported) {
      this.lastReported = secs;
      this.onSecondsChanged(secs);
    }
    if (secs === 0) this.stop();
  }

  start(): void {
    if (this.disposed || this.startedAt !== null) return;
    this.startedAt = this.now();
    this.report();
    this.tick = setInterval(() => this.report(), this.stepMs);
  }

  stop(): void {
    if (this.startedAt !== null) {
      this.elapsedBefore += this.now() - this.startedAt;
      this.startedAt = null;
    }
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }

  reset(): void {
    const running = this.startedAt !== null;
    this.stop();
    this.elapsedBefore = 0;
    this.lastReported = null;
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
