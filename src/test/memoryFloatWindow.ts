// The floating-window service in memory for tests: a main side and, while a
// window is open, that window's side, with messages delivered asynchronously
// and in order per direction, as the browser's postMessage does. Every post
// and every request is recorded.
import {
  floatMessage,
  readFloatMessage,
  type FloatMessage,
  type FloatMessageHandler,
  type FloatMessageName,
  type FloatWindowGeometry,
  type FloatWindowPeer,
  type FloatWindowService,
} from '../platform/floatWindow';

/** One end: a handler, and the messages that wait for one. */
class MemoryEnd {
  private handler: FloatMessageHandler | null = null;
  private readonly inbox: FloatMessageName[] = [];
  connected = true;
  private generation = 0;

  setHandler(handler: FloatMessageHandler | null): void {
    this.handler = handler;
    if (handler) queueMicrotask(() => this.drain());
  }

  /** A raw value arrives from the other end, a task later. */
  arrive(value: unknown): void {
    const generation = this.generation;
    setTimeout(() => {
      if (!this.connected || generation !== this.generation) return;
      const name = readFloatMessage(value);
      if (name === null) return;
      this.inbox.push(name);
      this.drain();
    }, 0);
  }

  /** Forgets what waits; the handler stays. */
  clear(): void {
    this.generation++;
    this.inbox.length = 0;
  }

  private drain(): void {
    while (this.handler && this.inbox.length > 0) this.handler(this.inbox.shift()!);
  }
}

export interface MemoryFloatWindowOpening {
  entry: string;
  geometry: FloatWindowGeometry;
  option: boolean;
}

/** The window side of one opened window. */
export class MemoryFloatPeer implements FloatWindowPeer {
  readonly end = new MemoryEnd();
  /** What this window's instance posted, in order. */
  readonly posted: FloatMessageName[] = [];

  constructor(private readonly owner: MemoryFloatWindow) {}

  async postMessage(message: FloatMessage): Promise<void> {
    this.posted.push(message.name);
    this.postRaw(floatMessage(message.name));
  }

  /** Posts any value to the main side, as a faulty or foreign sender would. */
  postRaw(value: unknown): void {
    if (this.owner.peer === this) this.owner.mainEnd.arrive(value);
  }

  setMessageHandler(handler: FloatMessageHandler | null): void {
    this.end.setHandler(handler);
  }

  async bringMainAppToFront(): Promise<void> {
    if (this.owner.peer === this) this.owner.frontRequests++;
  }
}

export class MemoryFloatWindow implements FloatWindowService {
  overlayPermission = false;
  permissionRequests = 0;
  frontRequests = 0;
  readonly openings: MemoryFloatWindowOpening[] = [];
  /** Every message the main side posted, open window or not, in order. */
  readonly mainPosts: FloatMessageName[] = [];
  readonly mainEnd = new MemoryEnd();
  /** The open window's side; null while none is open. */
  peer: MemoryFloatPeer | null = null;

  /** No window, no permission, nothing recorded; the main side keeps its handler. */
  reset(): void {
    if (this.peer) this.peer.end.connected = false;
    this.peer = null;
    this.overlayPermission = false;
    this.permissionRequests = 0;
    this.frontRequests = 0;
    this.openings.length = 0;
    this.mainPosts.length = 0;
    this.mainEnd.clear();
  }

  get isOpen(): boolean {
    return this.peer !== null;
  }

  async canDrawOverlays(): Promise<boolean> {
    return this.overlayPermission;
  }

  async requestOverlayPermission(): Promise<void> {
    this.permissionRequests++;
  }

  async showOverlay(entry: string, geometry: FloatWindowGeometry, option: boolean): Promise<void> {
    await this.closeOverlay();
    this.openings.push({ entry, geometry: { ...geometry }, option });
    this.peer = new MemoryFloatPeer(this);
  }

  async closeOverlay(): Promise<void> {
    if (!this.peer) return;
    this.peer.end.connected = false;
    this.peer = null;
  }

  async postMessage(message: FloatMessage): Promise<void> {
    this.mainPosts.push(message.name);
    this.peer?.end.arrive(floatMessage(message.name));
  }

  setMessageHandler(handler: FloatMessageHandler | null): void {
    this.mainEnd.setHandler(handler);
  }
}
