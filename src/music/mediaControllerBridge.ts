// The app's side of the "quorin_media_controller" channel: what the phone's
// current music player app plays, the installed players, transport actions and
// the notification access the phone asks for before one app may read and drive
// another's playback. A stateless facade: only null answers turn into defaults
// (no track, false, an empty list); a failing call, a missing handler and an
// answer of the wrong kind fail the operation.
import { ChannelTypeError, MethodChannel, isChannelMap, optionalBool, type ChannelValue } from '../platform/channel';

export const MEDIA_CONTROLLER_CHANNEL = 'quorin_media_controller';

/** The media the current player plays. `track` is never empty. */
export interface TrackInfo {
  readonly track: string;
  readonly artist: string;
  /** The cover's image bytes in standard Base64; "" without a cover. */
  readonly thumbnailUrl: string;
  readonly isPlaying: boolean;
}

/** One installed music player app. */
export interface MusicPlayerApp {
  readonly packageName: string;
  readonly label: string;
  /** The app's icon bytes in standard Base64; "" without one. */
  readonly iconBase64: string;
}

export type MediaAction = 'next' | 'playPause' | 'previous';

const channel = new MethodChannel(MEDIA_CONTROLLER_CHANNEL);

/** A value's text form: null or missing as "", a number as its decimal text. */
export function textForm(v: ChannelValue): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof Uint8Array) return `[${v.length} bytes]`;
  return JSON.stringify(v);
}

/** A `TrackInfo` from one reply of `getPlaybackState` or `getMediaInfo`; null when nothing plays. */
export function readTrackInfo(reply: ChannelValue, what: string): TrackInfo | null {
  if (reply === null || reply === undefined) return null;
  if (!isChannelMap(reply)) throw new ChannelTypeError(what, reply);
  const track = textForm(reply.track);
  if (track === '') return null;
  return {
    track,
    artist: textForm(reply.artist),
    thumbnailUrl: textForm(reply.thumbnailUrl),
    isPlaying: reply.isPlaying === true,
  };
}

/** The installed players in the reply's order; null reads as none. An entry that is not a map fails. */
export function readMusicPlayers(reply: ChannelValue): MusicPlayerApp[] {
  if (reply === null || reply === undefined) return [];
  if (!Array.isArray(reply)) throw new ChannelTypeError('getMusicPlayers', reply);
  return reply.map((entry) => {
    if (!isChannelMap(entry)) throw new ChannelTypeError('getMusicPlayers entry', entry);
    return {
      packageName: textForm(entry.packageName),
      label: textForm(entry.label),
      iconBase64: textForm(entry.iconBase64),
    };
  });
}

function readFlag(reply: ChannelValue, what: string): boolean {
  return optionalBool(reply, what) ?? false;
}

export const MediaControllerBridge = {
  /** The cheap read of the 1 s poll; its cover may be left out. */
  async getPlaybackState(): Promise<TrackInfo | null> {
    return readTrackInfo(await channel.invokeMethod('getPlaybackState'), 'getPlaybackState');
  },

  /** The current media with its cover. */
  async getMediaInfo(): Promise<TrackInfo | null> {
    return readTrackInfo(await channel.invokeMethod('getMediaInfo'), 'getMediaInfo');
  },

  /** Brings the playing app to the front; answers a text naming it, or null when no player plays. */
  async openCurrentPlayer(): Promise<string | null> {
    const reply = await channel.invokeMethod('openCurrentPlayer');
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') throw new ChannelTypeError('openCurrentPlayer', reply);
    return reply;
  },

  /** Starts the player app; false when the device could not (null reads as false). */
  async launchMusicPlayer(packageName: string): Promise<boolean> {
    return readFlag(await channel.invokeMethod('launchMusicPlayer', { packageName }), 'launchMusicPlayer');
  },

  async getMusicPlayers(): Promise<MusicPlayerApp[]> {
    return readMusicPlayers(await channel.invokeMethod('getMusicPlayers'));
  },

  /** A transport command to the current player. */
  async mediaAction(action: MediaAction): Promise<void> {
    await channel.invokeMethod('mediaAction', { action });
  },

  /** Whether any audio plays on the phone; needs no notification access. */
  async isMusicActive(): Promise<boolean> {
    return readFlag(await channel.invokeMethod('isMusicActive'), 'isMusicActive');
  },

  /** Lets the user grant notification access; the outcome shows later through `hasPermission`. */
  async requestPermissions(): Promise<void> {
    await channel.invokeMethod('requestPermissions');
  },

  /** Whether this app holds notification access. */
  async hasPermission(): Promise<boolean> {
    return readFlag(await channel.invokeMethod('hasPermission'), 'hasPermission');
  },
};
