// The simulated phone's media side behind "quorin_media_controller": three
// installed music player apps, one of which ("悦听音乐") plays a short playlist
// (titles, artists, covers for some tracks), transport commands that move
// through it, and the notification access a phone asks for before one app may
// read and drive another's playback. No browser can see or control other apps,
// so these players exist only here.
//
// Access works as on the phone: `requestPermissions` sends the user to the
// system settings, and what was granted there shows once the app comes back
// to the foreground — in a browser, at the next `visibilitychange` to visible.
// The grant is kept per simulated phone. Playback time runs on the page's clock
// and is read when asked, so the playlist moves on by itself without timers.
import { PlatformError, PlatformHost, isChannelMap, notImplemented, type ChannelMap, type HostAnswer } from '../../platform/channel';
import { deviceKey } from '../../platform/device';
import { simImageBase64 } from './mediaImages';

export interface SimPlayerApp {
  packageName: string;
  label: string;
  /** Name of its icon in assets/sim. */
  icon: string;
}

export interface SimTrack {
  title: string;
  artist: string;
  /** Name of its cover in assets/sim; none for a track without a cover. */
  cover?: string;
  durationMs: number;
}

export const SIM_PLAYERS: readonly SimPlayerApp[] = Object.freeze([
  { packageName: 'sim.music.yueting', label: '悦听音乐', icon: 'player_yueting' },
  { packageName: 'sim.radio.shanhai', label: '山海电台', icon: 'player_shanhai' },
  { packageName: 'sim.player.suishen', label: '随身听', icon: 'player_suishen' },
]);

/** The playlist of the player that plays, in order; it wraps round. */
export const SIM_PLAYLIST: readonly SimTrack[] = Object.freeze([
  { title: '晚风里的灯塔', artist: '林间小队', cover: 'cover_lighthouse', durationMs: 214_000 },
  { title: '雨后的街角，我们曾经一起走过的路', artist: '苏沐', durationMs: 187_000 },
  { title: '星河漫游', artist: '北岛乐团 feat. 小满', cover: 'cover_galaxy', durationMs: 243_000 },
  { title: '清晨六点半', artist: '陈一', durationMs: 161_000 },
  { title: '海边的信', artist: '青柠', cover: 'cover_letter', durationMs: 198_000 },
]);

/** What tests and the host drive from outside the app. */
export interface SimMediaDevice {
  /** Whether the app holds notification access now. */
  hasAccess(): boolean;
  /** The user changes the access in the system settings; it shows at the app's next return. */
  setAccessInSettings(granted: boolean): void;
  /** The playing track's index in the playlist and whether it plays. */
  nowPlaying(): { index: number; playing: boolean };
  /** The packages the app started, oldest first. */
  launched(): readonly string[];
}

export interface SimMediaOptions {
  /** Calls `fn` each time the app comes back to the foreground; answers the unsubscribe. */
  onAppReturn?: (fn: () => void) => () => void;
  /** A short system message (the settings screen that cannot be shown). */
  notify?: (text: string) => void;
  /** The clock playback time runs on. */
  now?: () => number;
}

function accessKey(): string {
  return `tarvelo:${deviceKey()}:sim:mediaAccess`;
}

function storedAccess(): boolean {
  try {
    return localStorage.getItem(accessKey()) === '1';
  } catch {
    return false;
  }
}

function keepAccess(granted: boolean): void {
  try {
    if (granted) localStorage.setItem(accessKey(), '1');
    else localStorage.removeItem(accessKey());
  } catch {
    // only the persisted copy is lost
  }
}

/** Returns of the page to the foreground, from its visibility. */
function visibilityReturns(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => {
    if (document.visibilityState === 'visible') fn();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export const ACCESS_SETTINGS_NOTICE = '已在系统设置中开启通知使用权（模拟），返回应用后生效';

export function registerSimMediaController(host: PlatformHost, options: SimMediaOptions = {}): SimMediaDevice {
  const now = options.now ?? (() => Date.now());
  let access = storedAccess();
  /** The access as set in the system settings, applied at the app's next return. */
  let settingsAccess: boolean | null = null;
  const launched: string[] = [];

  // The playlist's position: the track, whether it plays, and its elapsed time
  // up to `since` (the moment it last started playing).
  let index = 0;
  let playing = true;
  let elapsedMs = 0;
  let since = now();

  /** Moves the playlist on by the time that has passed. */
  function catchUp(): void {
    if (!playing) return;
    const t = now();
    elapsedMs += Math.max(0, t - since);
    since = t;
    for (let guard = 0; guard < SIM_PLAYLIST.length * 4; guard++) {
      const d = SIM_PLAYLIST[index]!.durationMs;
      if (elapsedMs < d) return;
      elapsedMs -= d;
      index = (index + 1) % SIM_PLAYLIST.length;
    }
    elapsedMs = 0;
  }

  function go(to: number): void {
    index = (to + SIM_PLAYLIST.length) % SIM_PLAYLIST.length;
    elapsedMs = 0;
    since = now();
  }

  async function trackMap(withCover: boolean): Promise<ChannelMap> {
    catchUp();
    const t = SIM_PLAYLIST[index]!;
    const map: ChannelMap = { track: t.title, artist: t.artist, thumbnailUrl: '', isPlaying: playing };
    if (withCover && t.cover) map.thumbnailUrl = await simImageBase64(t.cover);
    return map;
  }

  // The device lives as long as the app instance: the subscription is never ended.
  (options.onAppReturn ?? visibilityReturns)(() => {
    if (settingsAccess === null) return;
    access = settingsAccess;
    settingsAccess = null;
    keepAccess(access);
  });

  host.registerMethods('quorin_media_controller', async ({ method, args }): Promise<HostAnswer> => {
    switch (method) {
      case 'hasPermission':
        return access;
      case 'requestPermissions':
        if (!access) {
          settingsAccess = true;
          options.notify?.(ACCESS_SETTINGS_NOTICE);
        }
        return null;
      case 'isMusicActive':
        catchUp();
        return playing;
      case 'getPlaybackState':
        return access ? trackMap(false) : null;
      case 'getMediaInfo':
        return access ? trackMap(true) : null;
      case 'mediaAction': {
        const action = isChannelMap(args) ? args.action : undefined;
        if (action !== 'next' && action !== 'previous' && action !== 'playPause') {
          throw new PlatformError('bad-args', 'needs {action: "next" | "previous" | "playPause"}');
        }
        // Without access the app reaches no player.
        if (!access) return null;
        catchUp();
        if (action === 'next') go(index + 1);
        else if (action === 'previous') go(index - 1);
        else {
          playing = !playing;
          since = now();
        }
        return null;
      }
      case 'getMusicPlayers':
        return Promise.all(
          SIM_PLAYERS.map(async (p) => ({ packageName: p.packageName, label: p.label, iconBase64: await simImageBase64(p.icon) })),
        );
      case 'launchMusicPlayer': {
        const pkg = isChannelMap(args) ? args.packageName : undefined;
        if (typeof pkg !== 'string') throw new PlatformError('bad-args', 'needs {packageName: text}');
        const app = SIM_PLAYERS.find((p) => p.packageName === pkg);
        if (!app) return false;
        launched.push(pkg);
        options.notify?.(`已打开「${app.label}」（模拟）`);
        return true;
      }
      case 'openCurrentPlayer': {
        if (!access) return null;
        const app = SIM_PLAYERS[0]!;
        launched.push(app.packageName);
        options.notify?.(`已打开「${app.label}」（模拟）`);
        return app.label;
      }
      default:
        return notImplemented;
    }
  });

  return {
    hasAccess: () => access,
    setAccessInSettings(granted) {
      settingsAccess = granted;
    },
    nowPlaying() {
      catchUp();
      return { index, playing };
    },
    launched: () => [...launched],
  };
}
