// A clip file player for tests: requests are carried out one at a time in the
// order they were made, starts complete at once or when the test releases
// them, and the test decides when the playing clip finishes.
import type { ClipFilePlayerEngine } from '../platform/clipPlayer';

interface Current {
  path: string;
  onFinished: () => void;
}

export class FakeClipPlayer implements ClipFilePlayerEngine {
  /** Every request as it was carried out: "open", "start <path>", "pause", "resume", "stop", "close". */
  readonly log: string[] = [];
  /** Paths whose start fails (as a missing file would). */
  readonly failingPaths = new Set<string>();
  /** While true, each start waits for `releaseStart()`. */
  holdStarts = false;
  /** When set, a started clip finishes by itself after this many ms (on the test's clock). */
  clipLengthMs: ((path: string) => number | undefined) | null = null;
  opened = false;
  private autoFinish: ReturnType<typeof setTimeout> | null = null;
  private autoFinishAt = 0;
  private autoFinishLeft: number | null = null;
  private playing = false;
  private paused = false;
  private current: Current | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private heldStarts: Array<() => void> = [];

  private enqueue<T>(work: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => {});
    return result;
  }

  /** Paths of the starts carried out so far, in order. */
  get started(): string[] {
    return this.log.filter((l) => l.startsWith('start ')).map((l) => l.slice(6));
  }

  get currentPath(): string | null {
    return this.current?.path ?? null;
  }

  open(): Promise<void> {
    return this.enqueue(() => {
      this.log.push('open');
      this.opened = true;
    });
  }

  startPlayer(path: string, onFinished: () => void): Promise<void> {
    return this.enqueue(async () => {
      if (!this.opened) throw new Error('the clip player is not open');
      if (this.failingPaths.has(path)) throw new Error(`no file at ${path}`);
      if (this.holdStarts) await new Promise<void>((r) => this.heldStarts.push(r));
      this.log.push('start ' + path);
      this.cancelAutoFinish();
      this.current = { path, onFinished };
      this.playing = true;
      this.paused = false;
      const length = this.clipLengthMs?.(path);
      if (length !== undefined) this.scheduleFinish(length);
    });
  }

  /** Lets the oldest held start complete. */
  releaseStart(): void {
    this.heldStarts.shift()?.();
  }

  private scheduleFinish(ms: number): void {
    this.autoFinishAt = Date.now() + ms;
    this.autoFinish = setTimeout(() => this.finish(), ms);
  }

  private cancelAutoFinish(): void {
    if (this.autoFinish !== null) clearTimeout(this.autoFinish);
    this.autoFinish = null;
    this.autoFinishLeft = null;
  }

  /** The playing clip reaches its end: its finished callback runs. */
  finish(): void {
    this.cancelAutoFinish();
    const c = this.current;
    if (!c || !this.playing) return;
    this.playing = false;
    this.paused = false;
    this.current = null;
    c.onFinished();
  }

  pausePlayer(): Promise<void> {
    return this.enqueue(() => {
      this.log.push('pause');
      if (!this.playing || this.paused) return;
      this.paused = true;
      if (this.autoFinish !== null) {
        const left = Math.max(0, this.autoFinishAt - Date.now());
        this.cancelAutoFinish();
        this.autoFinishLeft = left;
      }
    });
  }

  resumePlayer(): Promise<void> {
    return this.enqueue(() => {
      this.log.push('resume');
      if (!this.paused) return;
      this.paused = false;
      if (this.autoFinishLeft !== null) {
        const left = this.autoFinishLeft;
        this.autoFinishLeft = null;
        this.scheduleFinish(left);
      }
    });
  }

  stopPlayer(): Promise<void> {
    return this.enqueue(() => {
      this.log.push('stop');
      this.cancelAutoFinish();
      this.playing = false;
      this.paused = false;
      this.current = null;
    });
  }

  isPlaying(): boolean {
    return this.playing && !this.paused;
  }

  close(): Promise<void> {
    return this.enqueue(() => {
      this.log.push('close');
      this.cancelAutoFinish();
      this.opened = false;
      this.playing = false;
      this.current = null;
    });
  }

  /** Back to a fresh, opened player (tests). */
  reset(): void {
    this.log.length = 0;
    this.failingPaths.clear();
    this.holdStarts = false;
    this.clipLengthMs = null;
    this.cancelAutoFinish();
    for (const r of this.heldStarts) r();
    this.heldStarts = [];
    this.opened = true;
    this.playing = false;
    this.paused = false;
    this.current = null;
    this.tail = Promise.resolve();
  }
}
