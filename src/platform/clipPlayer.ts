// The clip file player: plays one clip file at a time from its path. Requests
// are carried out one at a time in the order they were made.
import { facilitySlot } from './facility';

export interface ClipFilePlayerEngine {
  open(): Promise<void>;
  /**
   * Starts playing `path` once; resolves when playback has begun. `onFinished`
   * runs when the file played to its end, never after a stop; a newer start
   * replaces the callback of an earlier one.
   */
  startPlayer(path: string, onFinished: () => void): Promise<void>;
  pausePlayer(): Promise<void>;
  resumePlayer(): Promise<void>;
  stopPlayer(): Promise<void>;
  isPlaying(): boolean;
  close(): Promise<void>;
}

export const clipPlayerFacility = facilitySlot<() => ClipFilePlayerEngine>('clipPlayer');

/** The store's one clip file player: the engine is made on first use. */
export class ClipFilePlayer implements ClipFilePlayerEngine {
  private engine: ClipFilePlayerEngine | null = null;
  private isOpened = false;

  private get e(): ClipFilePlayerEngine {
    if (!this.engine) this.engine = clipPlayerFacility.get()();
    return this.engine;
  }

  get isOpen(): boolean {
    return this.isOpened;
  }

  async open(): Promise<void> {
    await this.e.open();
    this.isOpened = true;
  }
  startPlayer(path: string, onFinished: () => void): Promise<void> {
    return this.e.startPlayer(path, onFinished);
  }
  pausePlayer(): Promise<void> {
    return this.e.pausePlayer();
  }
  resumePlayer(): Promise<void> {
    return this.e.resumePlayer();
  }
  stopPlayer(): Promise<void> {
    return this.e.stopPlayer();
  }
  isPlaying(): boolean {
    return this.engine ? this.engine.isPlaying() : false;
  }
  async close(): Promise<void> {
    if (this.engine) await this.engine.close();
    this.isOpened = false;
  }
  toString(): string {
    return "Instance of 'ClipFilePlayer'";
  }
}
