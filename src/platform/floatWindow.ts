// The floating-window service: a small window over other apps that runs a
// second instance of the app from its own entry point. The main app asks for
// the overlay permission, opens and closes the window; the two instances share
// no memory and talk only through named messages {name, data}, delivered
// asynchronously and in order per direction. The window's side can also bring
// the main app to the front.
import { facilitySlot } from './facility';

export const FLOAT_MESSAGE_NAMES = [
  'microphoneStart',
  'microphoneStop',
  'syncMicrophoneState',
  'floatSetting',
  'floatClose',
] as const;

export type FloatMessageName = (typeof FLOAT_MESSAGE_NAMES)[number];

export interface FloatMessage {
  readonly name: FloatMessageName;
  readonly data: null;
}

export function floatMessage(name: FloatMessageName): FloatMessage {
  return { name, data: null };
}

/** The log line of a message that is not {name, data} with a known name. */
export const IGNORED_FLOAT_MESSAGE_LOG = '悬浮窗消息已忽略: ';

/** What a message that was not taken looked like, for its log line (never its whole content). */
function describeRejected(value: unknown): string {
  if (value === null || typeof value !== 'object') return typeof value;
  if (Array.isArray(value)) return 'array';
  const name = (value as { name?: unknown }).name;
  if (typeof name !== 'string') return 'object without a name';
  if (!('data' in value)) return 'no data: ' + name.slice(0, 40);
  return 'unknown name: ' + name.slice(0, 40);
}

/**
 * The name of an incoming message when it is {name, data} with a known name;
 * otherwise null, after its log line.
 */
export function readFloatMessage(value: unknown): FloatMessageName | null {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && 'data' in value) {
    const name = (value as { name?: unknown }).name;
    if (typeof name === 'string' && (FLOAT_MESSAGE_NAMES as readonly string[]).includes(name)) {
      return name as FloatMessageName;
    }
  }
  console.log(IGNORED_FLOAT_MESSAGE_LOG + describeRejected(value));
  return null;
}

/** Size and place of the window in physical pixels (whole numbers). */
export interface FloatWindowGeometry {
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
}

export type FloatMessageHandler = (name: FloatMessageName) => void;

/** One end of the message road. */
export interface FloatMessaging {
  /** Posts to the other instance; dropped when there is none. */
  postMessage(message: FloatMessage): Promise<void>;
  /**
   * The one handler of messages from the other instance; a later call replaces
   * it. Messages that arrive while none is set wait for one.
   */
  setMessageHandler(handler: FloatMessageHandler | null): void;
}

/** The main app's side. */
export interface FloatWindowService extends FloatMessaging {
  /** Whether the app may draw over other apps. */
  canDrawOverlays(): Promise<boolean>;
  /** Opens the system setting where the user allows it; the answer comes later, through `canDrawOverlays`. */
  requestOverlayPermission(): Promise<void>;
  /**
   * Opens the window running entry point `entry` at `geometry`; a window still
   * open is closed first. `option` is passed on as the platform's last flag.
   */
  showOverlay(entry: string, geometry: FloatWindowGeometry, option: boolean): Promise<void>;
  /** Closes the window; harmless when none is open. */
  closeOverlay(): Promise<void>;
}

/** The window's side. */
export interface FloatWindowPeer extends FloatMessaging {
  bringMainAppToFront(): Promise<void>;
}

export const floatWindowFacility = facilitySlot<FloatWindowService>('floatWindow');
export const floatWindowPeerFacility = facilitySlot<FloatWindowPeer>('floatWindowPeer');
