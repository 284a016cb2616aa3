/*
 * Drives the simulated media device from both sides. Calls go through the app's bridge to the
 * handlers on the installed host, while the returned device and the captured callback play the
 * user and the system. Time is a plain variable, so tracks end without waiting. Access takes two
 * steps, a request and then a return to the app, and tests that read or drive playback take both
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../../platform/channel';
import { setDeviceKey } from '../../platform/device';
import { FakeHost } from '../fake/fakeHost';
import { MediaControllerBridge as M } from '../../music/mediaControllerBridge';
import { decodeBase64Strict, imageMimeOf } from '../../music/base64Image';
import { SIM_PLAYERS, SIM_PLAYLIST, registerSimMediaController, type SimMediaDevice } from './mediaController';

let device: SimMediaDevice;
/**
 * The callback the device subscribed with; calling it plays the app's return to the foreground. A
 * new install replaces it, so it belongs to the latest device.
 */
let returnToApp: () => void;
let clock: number;
let notices: string[];

/**
 * Called again within a test, this acts as a restart of the app: the new device reads its access
 * from localStorage, while the clock and the notices carry on.
 */
function install(): void {
  const host = new FakeHost();
  installHost(host);
  device = registerSimMediaController(host, {
    onAppReturn: (fn) => {
      returnToApp = fn;
      return () => {};
    },
    notify: (t) => void notices.push(t),
    now: () => clock,
  });
}

// The install comes last because registering already reads the stored access, under a key that
// contains the device key, and takes the playback start from the clock.
beforeEach(() => {
  localStorage.clear();
  setDeviceKey('media-test');
  clock = 1_000_000;
  notices = [];
  install();
});

async function grant(): Promise<void> {
  await M.requestPermissions();
  returnToApp();
}

describe('the simulated media device', () => {
  it('without access tells only whether audio plays', async () => {
    expect(await M.hasPermission()).toBe(false);
    expect(await M.isMusicActive()).toBe(true);
    expect(await M.getPlaybackState()).toBeNull();
    expect(await M.getMediaInfo()).toBeNull();
    expect(await M.openCurrentPlayer()).toBeNull();
    await M.mediaAction('next');
    expect(device.nowPlaying().index).toBe(0);
  });

  it('grants access at the app\'s next return, not at the request, and keeps it for the next run', async () => {
    await M.requestPermissions();
    expect(await M.hasPermission()).toBe(false);
    expect(notices).toHaveLength(1);
    returnToApp();
    expect(await M.hasPermission()).toBe(true);
    install();
    expect(await M.hasPermission()).toBe(true);
    // This only notes a pending value, so the access still reads true until the return applies it.
    device.setAccessInSettings(false);
    expect(await M.hasPermission()).toBe(true);
    returnToApp();
    expect(await M.hasPermission()).toBe(false);
  });

  it('plays the playlist: covers only in the media read, next and previous change the track and wrap round', async () => {
    await grant();
    const first = await M.getMediaInfo();
    expect(first).toMatchObject({ track: SIM_PLAYLIST[0]!.title, artist: SIM_PLAYLIST[0]!.artist, isPlaying: true });
    expect(imageMimeOf(decodeBase64Strict(first!.thumbnailUrl)!)).toBe('image/png');
    expect((await M.getPlaybackState())!.thumbnailUrl).toBe('');
    await M.mediaAction('next');
    // The second track has no cover, so even the media read leaves the thumbnail empty.
    expect(await M.getMediaInfo()).toMatchObject({ track: SIM_PLAYLIST[1]!.title, thumbnailUrl: '' });
    await M.mediaAction('previous');
    // The index goes from 1 to 0 and then to (-1 + 5) % 5 = 4, the last track.
    await M.mediaAction('previous');
    expect((await M.getMediaInfo())!.track).toBe(SIM_PLAYLIST[SIM_PLAYLIST.length - 1]!.title);
  });

  it('pauses and plays on play/pause, and moves to the next track when one ends', async () => {
    await grant();
    await M.mediaAction('playPause');
    expect(await M.isMusicActive()).toBe(false);
    // Longer than the first track's 214 s, yet paused time does not count: resuming takes a new
    // start from the clock.
    clock += 10 * 60_000;
    expect((await M.getPlaybackState())!.track).toBe(SIM_PLAYLIST[0]!.title);
    await M.mediaAction('playPause');
    // 215,000 ms have now played; less the first track's 214,000 ms, that leaves the second track
    // 1,000 ms in.
    clock += SIM_PLAYLIST[0]!.durationMs + 1000;
    expect(await M.getPlaybackState()).toMatchObject({ track: SIM_PLAYLIST[1]!.title, isPlaying: true });
  });

  it('lists its players with icons that decode to images, and starts only those it has', async () => {
    const players = await M.getMusicPlayers();
    expect(players.map((p) => p.label)).toEqual(SIM_PLAYERS.map((p) => p.label));
    for (const p of players) expect(imageMimeOf(decodeBase64Strict(p.iconBase64)!)).toBe('image/png');
    expect(await M.launchMusicPlayer(SIM_PLAYERS[1]!.packageName)).toBe(true);
    expect(await M.launchMusicPlayer('uninstalled.player')).toBe(false);
    expect(device.launched()).toEqual([SIM_PLAYERS[1]!.packageName]);
  });

  it('brings the playing player forward once it has access', async () => {
    await grant();
    expect(await M.openCurrentPlayer()).toBe('悦听音乐');
  });
});
