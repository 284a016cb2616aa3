// The floating window in the browser. The window is a second instance of the
// app in its own realm: a frame that loads the window's entry page. It floats
// in a Document Picture-in-Picture window where the browser has one (over
// other windows on the desktop; the browser places it and may size it), else
// the frame lies over the app at the window's size and place, physical pixels
// divided by the device pixel ratio. The two instances talk with postMessage;
// each side takes messages only from the other's window and the app's own
// origin. The window counts as open once its page says it runs (it listens to
// the main app); a frame that shows no such page (a browser's error page, an
// error page of the app's own server, a script that failed) is taken away and
// reported as if the window had been closed. The overlay permission is a
// setting of the simulated phone.
import {
  floatMessage,
  readFloatMessage,
  type FloatMessage,
  type FloatMessageHandler,
  type FloatMessageName,
  type FloatWindowGeometry,
  type FloatWindowPeer,
  type FloatWindowService,
} from '../../platform/floatWindow';
import { deviceKey } from '../../platform/device';
import { handleUncaught } from '../../platform/uncaught';
import { settings as buildSettings } from '../../settings';
import {
  readSimFloatWindowSettings,
  showOverlayPermissionSetting,
  type SimFloatWindowSettings,
} from '../sim/floatWindowDevice';

export type FloatRoad = 'pip' | 'overlay';

/**
 * The frame's stacking level: above every layer of the page (the app's pages,
 * dialogs and toasts, the ads, the simulated phone's screens), as a window over
 * other apps is.
 */
const OVERLAY_Z_INDEX = '2147483600';

/**
 * The frame's colour scheme, the one its page declares: where the two differ
 * the browser paints the frame's canvas opaque, a box around the window's pill.
 */
const FRAME_COLOR_SCHEME = 'dark';

/** How long the window's page may take to say it runs: as long as a request may take. */
const START_LIMIT_MS = 15_000;
/** Once its page has loaded, the script has run: the view it draws follows within moments. */
const START_AFTER_LOAD_MS = 3_000;

/** What the window's page posts once it listens: the sign that it runs. Not one of the messages. */
const READY_KEY = 'tarveloFloatWindowReady';

function isReadySign(value: unknown): boolean {
  return value !== null && typeof value === 'object' && (value as Record<string, unknown>)[READY_KEY] === true;
}

/**
 * One end of the message road. Messages from the peer's window and this
 * page's origin go to the handler (or wait for one); messages to the peer wait
 * until it is ready. The peer's sign that it runs goes to `onPeerSign`.
 */
export class FloatPort {
  private handler: FloatMessageHandler | null = null;
  private readonly inbox: FloatMessageName[] = [];
  private peer: Window | null = null;
  private peerReady = false;
  private outbox: FloatMessage[] = [];

  constructor(
    private readonly self: Window,
    private readonly onPeerSign: () => void = () => {},
  ) {
    self.addEventListener('message', (ev) => this.onMessage(ev));
  }

  /** The window messages are taken from and sent to; `ready` once its page listens. */
  setPeer(peer: Window | null, ready: boolean): void {
    this.peer = peer;
    this.peerReady = ready;
    this.outbox = [];
  }

  markPeerReady(): void {
    if (!this.peer) return;
    this.peerReady = true;
    const waiting = this.outbox;
    this.outbox = [];
    for (const m of waiting) this.send(m);
  }

  post(message: FloatMessage): void {
    if (!this.peer) return;
    // A fresh record: nothing of the caller's object crosses over.
    const m = floatMessage(message.name);
    if (this.peerReady) this.send(m);
    else this.outbox.push(m);
  }

  setHandler(handler: FloatMessageHandler | null): void {
    this.handler = handler;
    if (handler && this.inbox.length > 0) queueMicrotask(() => this.drain());
  }

  /** Hands a message to the handler as if it had come from the peer (the window closed by the browser). */
  deliver(name: FloatMessageName): void {
    this.inbox.push(name);
    queueMicrotask(() => this.drain());
  }

  /** Tells the peer that this end runs and listens. */
  signReady(): void {
    this.send({ [READY_KEY]: true });
  }

  private send(m: FloatMessage | Record<string, true>): void {
    try {
      this.peer?.postMessage(m, this.self.location.origin);
    } catch (e) {
      // The peer's page is going away.
      handleUncaught(e);
    }
  }

  private onMessage(ev: MessageEvent): void {
    if (this.peer === null || ev.source !== this.peer || ev.origin !== this.self.location.origin) return;
    if (isReadySign(ev.data)) {
      this.onPeerSign();
      return;
    }
    const name = readFloatMessage(ev.data);
    if (name === null) return;
    this.inbox.push(name);
    this.drain();
  }

  private drain(): void {
    while (this.handler && this.inbox.length > 0) {
      const name = this.inbox.shift()!;
      try {
        this.handler(name);
      } catch (e) {
        handleUncaught(e);
      }
    }
  }
}

interface PictureInPictureHost {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}

function pictureInPicture(win: Window): PictureInPictureHost | null {
  const d = (win as unknown as { documentPictureInPicture?: PictureInPictureHost }).documentPictureInPicture;
  return d && typeof d.requestWindow === 'function' ? d : null;
}

/** The page of an entry point; the window's instance learns its road and phone from the address. */
function floatEntryUrl(entry: string, road: FloatRoad, device: string, base: string): string {
  if (entry !== 'androidWindow') throw new Error(`unknown floating window entry point "${entry}"`);
  const url = new URL('float.html', base);
  url.searchParams.set('device', device);
  url.searchParams.set('road', road);
  return url.toString();
}

export interface WebFloatWindowOptions {
  win?: Window;
  device?: string;
  /** The simulated phone's settings: the overlay permission and the road. */
  readSettings?: () => SimFloatWindowSettings;
  /** Opens the phone's overlay permission setting. */
  showPermissionSetting?: () => void;
  entryUrl?: (entry: string, road: FloatRoad) => string;
}

/** Where the window is now, for tests and diagnostics. */
export interface OpenFloatWindow {
  road: FloatRoad;
  frame: HTMLIFrameElement;
}

interface OpenedWindow extends OpenFloatWindow {
  pip: Window | null;
  /** Its page has said that it runs. */
  running: boolean;
  /** Until then, the timer that takes the window away if it does not. */
  startTimer: number;
}

export class WebFloatWindowService implements FloatWindowService {
  private readonly win: Window;
  private readonly port: FloatPort;
  private readonly readSettings: () => SimFloatWindowSettings;
  private readonly showPermissionSetting: () => void;
  private readonly entryUrl: (entry: string, road: FloatRoad) => string;
  private open: OpenedWindow | null = null;

  constructor(options: WebFloatWindowOptions = {}) {
    this.win = options.win ?? window;
    const device = options.device ?? deviceKey();
    this.port = new FloatPort(this.win, () => this.onWindowRunning());
    this.readSettings = options.readSettings ?? (() => readSimFloatWindowSettings(device));
    this.showPermissionSetting =
      options.showPermissionSetting ?? (() => showOverlayPermissionSetting(device, buildSettings.appName, this.win.document));
    this.entryUrl = options.entryUrl ?? ((entry, road) => floatEntryUrl(entry, road, device, this.win.document.baseURI));
  }

  /** The window that is open, or null. */
  get current(): OpenFloatWindow | null {
    return this.open ? { road: this.open.road, frame: this.open.frame } : null;
  }

  async canDrawOverlays(): Promise<boolean> {
    return this.readSettings().overlayPermission;
  }

  async requestOverlayPermission(): Promise<void> {
    this.showPermissionSetting();
  }

  async showOverlay(entry: string, geometry: FloatWindowGeometry, _option: boolean): Promise<void> {
    await this.closeOverlay();
    const dpr = this.win.devicePixelRatio || 1;
    const css = { width: geometry.width / dpr, height: geometry.height / dpr, x: geometry.x / dpr, y: geometry.y / dpr };
    const pip = this.readSettings().road === 'auto' ? pictureInPicture(this.win) : null;
    let pipWindow: Window | null = null;
    if (pip) {
      try {
        pipWindow = await pip.requestWindow({ width: Math.max(1, Math.round(css.width)), height: Math.max(1, Math.round(css.height)) });
      } catch {
        // No user gesture behind the request, or the browser refused: the frame over the app it is.
        pipWindow = null;
      }
    }
    const road: FloatRoad = pipWindow ? 'pip' : 'overlay';
    const doc = pipWindow ? pipWindow.document : this.win.document;
    const frame = doc.createElement('iframe');
    frame.title = '悬浮麦克风';
    frame.dataset.floatWindow = road;
    frame.src = this.entryUrl(entry, road);
    const placed: Partial<CSSStyleDeclaration> = pipWindow
      ? { position: 'fixed', inset: '0', width: '100%', height: '100%' }
      : { position: 'fixed', left: `${css.x}px`, top: `${css.y}px`, width: `${css.width}px`, height: `${css.height}px` };
    Object.assign(frame.style, placed, {
      border: '0',
      margin: '0',
      padding: '0',
      background: 'transparent',
      colorScheme: FRAME_COLOR_SCHEME,
      zIndex: OVERLAY_Z_INDEX,
    });
    const opened: OpenedWindow = { road, frame, pip: pipWindow, running: false, startTimer: 0 };
    opened.startTimer = this.win.setTimeout(() => this.fail(opened, 'did not start'), START_LIMIT_MS);
    this.open = opened;
    frame.addEventListener('load', () => {
      if (this.open !== opened) return;
      // The page could not be fetched (no network, say): the browser's error page.
      if (!showsOwnPage(frame)) {
        this.fail(opened, 'did not load');
        return;
      }
      if (opened.running) return;
      // The app's own server answered with an error page, or the page's script
      // failed, unless its view says it runs in a moment.
      this.win.clearTimeout(opened.startTimer);
      opened.startTimer = this.win.setTimeout(() => this.fail(opened, 'did not start'), START_AFTER_LOAD_MS);
    });
    if (pipWindow) {
      Object.assign(pipWindow.document.body.style, { margin: '0', background: '#1E202A', overflow: 'hidden' });
      // The browser's own close button: the same as the window's close.
      pipWindow.addEventListener('pagehide', () => {
        if (this.open !== opened) return;
        this.forget();
        this.port.deliver('floatClose');
      });
    }
    doc.body.appendChild(frame);
    this.port.setPeer(frame.contentWindow, false);
  }

  async closeOverlay(): Promise<void> {
    const opened = this.open;
    if (!opened) return;
    this.forget();
    opened.frame.remove();
    opened.pip?.close();
  }

  async postMessage(message: FloatMessage): Promise<void> {
    this.port.post(message);
  }

  setMessageHandler(handler: FloatMessageHandler | null): void {
    this.port.setHandler(handler);
  }

  /** The window's page says it runs: the window is open, and what waited for it goes. */
  private onWindowRunning(): void {
    const opened = this.open;
    if (!opened || opened.running) return;
    opened.running = true;
    this.win.clearTimeout(opened.startTimer);
    this.port.markPeerReady();
  }

  /**
   * A window whose page does not run is no window and has no close button: it
   * goes, as if closed, and the failure is reported.
   */
  private fail(opened: OpenedWindow, what: string): void {
    if (this.open !== opened) return;
    void this.closeOverlay();
    this.port.deliver('floatClose');
    handleUncaught(new Error(`the floating window's page ${what}`));
  }

  private forget(): void {
    if (this.open) this.win.clearTimeout(this.open.startTimer);
    this.open = null;
    this.port.setPeer(null, false);
  }
}

/** Whether a frame that loaded shows the page it was sent to (an error page is of another origin). */
function showsOwnPage(frame: HTMLIFrameElement): boolean {
  try {
    const doc = frame.contentDocument;
    return doc !== null && doc.URL === frame.src;
  } catch {
    return false;
  }
}

/**
 * The window's own side: its opener is the page that embeds its frame (through
 * the Picture-in-Picture window on that road). Its first handler tells the
 * opener that the window runs.
 */
export class WebFloatWindowPeer implements FloatWindowPeer {
  private readonly port: FloatPort;
  private readonly opener: Window | null;
  private signed = false;

  constructor(win: Window = window) {
    this.port = new FloatPort(win);
    this.opener = openerOf(win);
    this.port.setPeer(this.opener, true);
  }

  get hasOpener(): boolean {
    return this.opener !== null;
  }

  async postMessage(message: FloatMessage): Promise<void> {
    this.port.post(message);
  }

  setMessageHandler(handler: FloatMessageHandler | null): void {
    this.port.setHandler(handler);
    if (handler && !this.signed) {
      this.signed = true;
      this.port.signReady();
    }
  }

  async bringMainAppToFront(): Promise<void> {
    this.opener?.focus();
  }
}

function openerOf(win: Window): Window | null {
  try {
    const parent = win.parent;
    if (!parent || parent === win) return null;
    const road = new URLSearchParams(win.location.search).get('road');
    return road === 'pip' ? (parent.opener as Window | null) ?? null : parent;
  } catch {
    return null;
  }
}
