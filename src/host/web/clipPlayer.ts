// The clip file player on the app's one audio element: each clip is read from
// the file store into a blob URL. Requests are carried out one at a time in
// the order they were made.
import type { ClipFilePlayerEngine } from '../../platform/clipPlayer';
import { extension, files } from '../../platform/files';
import { sharedAudioElement } from './audioUnlock';
import { playThroughOutput } from './outputChain';

const MIME_BY_EXTENSION: Record<string, string> = {
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
};

export function mimeTypeOf(path: string): string {
  // The extension is lower-cased first, so "A.MP3" still maps to audio/mpeg.
  return MIME_BY_EXTENSION[extension(path).toLowerCase()] ?? 'application/octet-stream';
}

export class WebClipPlayer implements ClipFilePlayerEngine {
  /**
   * Settles when the last queued request is done; each new request is chained to it.
   */
  private tail: Promise<unknown> = Promise.resolve();
  private opened = false;
  /** Grows with every start and stop: an `ended` of an older clip is ignored. */
  private generation = 0;
  /**
   * The blob URL of the current clip, owned here until `unload` revokes it.
   */
  private url: string | null = null;
  /**
   * Cleared when a clip ends although its URL is still held, so a later resume does nothing and
   * `unload` has to test both.
   */
  private loaded = false;
  /**
   * Kept as one function so that `unload` can remove the same listener that `startPlayer` added.
   */
  private readonly onEnded: (e: Event) => void;
  private finished: (() => void) | null = null;

  constructor(private readonly el: HTMLAudioElement = sharedAudioElement()) {
    this.onEnded = () => {
      const done = this.finished;
      // Cleared before the call, so the callback runs at most once per start.
      this.finished = null;
      this.loaded = false;
      done?.();
    };
  }

  private enqueue<T>(work: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(work, work);
    // The tail swallows a failure so that later requests still run; the caller gets the rejection
    // through `result`.
    this.tail = result.catch(() => {});
    return result;
  }

  private unload(): void {
    // Raised first, so a finish callback from the clip being dropped no longer matches.
    this.generation++;
    this.finished = null;
    this.el.removeEventListener('ended', this.onEnded);
    this.el.pause();
    if (this.loaded || this.url) {
      this.el.removeAttribute('src');
      this.el.load();
    }
    // Revoked after the element has let go of the source.
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
    this.loaded = false;
  }

  open(): Promise<void> {
    return this.enqueue(() => {
      this.opened = true;
    });
  }

  startPlayer(path: string, onFinished: () => void): Promise<void> {
    return this.enqueue(async () => {
      if (!this.opened) throw new Error('the clip player is not open');
      // Read before `unload`: if the file cannot be read, the clip now playing goes on
      // undisturbed.
      const bytes = await files().readBytes(path);
      this.unload();
      const gen = this.generation;
      this.url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) }));
      this.el.src = this.url;
      this.loaded = true;
      this.finished = () => {
        if (gen === this.generation) onFinished();
      };
      this.el.addEventListener('ended', this.onEnded, { once: true });
      playThroughOutput(this.el);
      try {
        await this.el.play();
      } catch (e) {
        // A refused play leaves nothing loaded and frees the blob URL before the caller sees the
        // error.
        if (gen === this.generation) this.unload();
        throw e;
      }
    });
  }

  pausePlayer(): Promise<void> {
    return this.enqueue(() => {
      // The clip stays loaded, so `resumePlayer` goes on from the same position.
      this.el.pause();
    });
  }

  resumePlayer(): Promise<void> {
    return this.enqueue(async () => {
      if (!this.loaded) return;
      playThroughOutput(this.el);
      await this.el.play();
    });
  }

  stopPlayer(): Promise<void> {
    return this.enqueue(() => this.unload());
  }

  isPlaying(): boolean {
    // Read at once, outside the queue, so requests still waiting do not show in it.
    return this.loaded && !this.el.paused && !this.el.ended;
  }

  close(): Promise<void> {
    return this.enqueue(() => {
      this.unload();
      this.opened = false;
    });
  }
}
