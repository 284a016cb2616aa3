/*
 * Checks how the bridge turns calls into channel messages and device replies into app values. The
 * two readers are tested directly on raw replies; the bridge's methods run against a fake host
 * that records calls and gives prepared answers. Throughout, null reads as a default, while a
 * missing handler, a device error or a reply of the wrong kind must fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelTypeError, MissingPluginError, PlatformError, installHost, type ChannelValue } from '../platform/channel';
import { FakeHost } from '../host/fake/fakeHost';
import { MEDIA_CONTROLLER_CHANNEL as CH, MediaControllerBridge, readMusicPlayers, readTrackInfo } from './mediaControllerBridge';

let host: FakeHost;
// A new host has no handlers, so a test must first call `acceptAll` or `answer` for the operations
// it expects to succeed.
beforeEach(() => {
  host = new FakeHost();
  installHost(host);
});

describe('reading a track reply', () => {
  // The track alone decides whether there is a result: when it is empty, null or absent the reply
  // reads as null, even with an artist or a playing flag. Numbers become text, so 7.5 reads as
  // '7.5'. Only the boolean true counts as playing; 'true' and 1 do not.
  it.each<[string, ChannelValue, unknown]>([
    ['a null reply', null, null],
    ['an empty track with an artist', { track: '', artist: 'A' }, null],
    ['no track key', { artist: 'A', isPlaying: true }, null],
    ['a null track', { track: null, artist: 'A' }, null],
    ['a numeric track', { track: 123 }, { track: '123', artist: '', thumbnailUrl: '', isPlaying: false }],
    ['a numeric artist', { track: 'T', artist: 7.5, isPlaying: true }, { track: 'T', artist: '7.5', thumbnailUrl: '', isPlaying: true }],
    ['"isPlaying" as the text "true"', { track: 'T', isPlaying: 'true' }, { track: 'T', artist: '', thumbnailUrl: '', isPlaying: false }],
    ['"isPlaying" as 1', { track: 'T', isPlaying: 1 }, { track: 'T', artist: '', thumbnailUrl: '', isPlaying: false }],
    ['a null cover', { track: 'T', artist: 'A', thumbnailUrl: null, isPlaying: true }, { track: 'T', artist: 'A', thumbnailUrl: '', isPlaying: true }],
    ['a cover', { track: 'T', thumbnailUrl: 'iVBORw0=' }, { track: 'T', artist: '', thumbnailUrl: 'iVBORw0=', isPlaying: false }],
  ])('%s', (_what, reply, info) => {
    expect(readTrackInfo(reply, 'getMediaInfo')).toEqual(info);
  });

  // Null means that nothing is playing, but any of these replies breaks the contract, so the
  // reader throws instead of reporting no track.
  it.each<[string, ChannelValue]>([
    ['a text', 'playing'],
    ['a list', [{ track: 'T' }]],
    ['a bool', true],
  ])('fails on %s instead of a map', (_what, reply) => {
    expect(() => readTrackInfo(reply, 'getPlaybackState')).toThrow(ChannelTypeError);
  });
});

describe('reading the player list', () => {
  it('keeps order and length; missing and null values read as ""', () => {
    // Three entries go in and three come out, in the device's order and not sorted by name. The
    // one with a null package name is kept with '', not dropped, and the numeric label 3 becomes
    // '3'.
    expect(
      readMusicPlayers([
        { packageName: 'b.player', label: 'B', iconBase64: 'AAAA' },
        { packageName: 'a.player' },
        { packageName: null, label: 3, iconBase64: null },
      ]),
    ).toEqual([
      { packageName: 'b.player', label: 'B', iconBase64: 'AAAA' },
      { packageName: 'a.player', label: '', iconBase64: '' },
      { packageName: '', label: '3', iconBase64: '' },
    ]);
  });

  it('reads null as an empty list', () => {
    expect(readMusicPlayers(null)).toEqual([]);
  });

  // One bad entry fails the whole list, even though the entry before it is readable.
  it.each<[string, ChannelValue]>([
    ['an entry that is not a map', [{ packageName: 'a' }, 'b.player']],
    ['a map instead of a list', { packageName: 'a' }],
  ])('fails on %s', (_what, reply) => {
    expect(() => readMusicPlayers(reply)).toThrow(ChannelTypeError);
  });
});

describe('the media controller bridge', () => {
  // Each call is awaited before the next, so the recorded order is fixed and the comparison checks
  // names, arguments and order together. Operations without arguments send null, not an empty map.
  it('sends each operation under its own name with its argument map', async () => {
    host.acceptAll(CH);
    await MediaControllerBridge.getPlaybackState();
    await MediaControllerBridge.getMediaInfo();
    await MediaControllerBridge.openCurrentPlayer();
    await MediaControllerBridge.launchMusicPlayer('some.player');
    await MediaControllerBridge.getMusicPlayers();
    await MediaControllerBridge.mediaAction('playPause');
    await MediaControllerBridge.isMusicActive();
    await MediaControllerBridge.requestPermissions();
    await MediaControllerBridge.hasPermission();
    expect(host.callsOn(CH).map((c) => [c.method, c.args])).toEqual([
      ['getPlaybackState', null],
      ['getMediaInfo', null],
      ['openCurrentPlayer', null],
      ['launchMusicPlayer', { packageName: 'some.player' }],
      ['getMusicPlayers', null],
      ['mediaAction', { action: 'playPause' }],
      ['isMusicActive', null],
      ['requestPermissions', null],
      ['hasPermission', null],
    ]);
  });

  // `acceptAll` makes the fake answer null. Yes-or-no operations then give false and the player
  // list is empty, while the track and the opened player's name stay null, so callers must allow
  // for null there.
  it('reads null answers as their defaults', async () => {
    host.acceptAll(CH);
    expect(await MediaControllerBridge.getPlaybackState()).toBeNull();
    expect(await MediaControllerBridge.openCurrentPlayer()).toBeNull();
    expect(await MediaControllerBridge.launchMusicPlayer('x')).toBe(false);
    expect(await MediaControllerBridge.getMusicPlayers()).toEqual([]);
    expect(await MediaControllerBridge.isMusicActive()).toBe(false);
    expect(await MediaControllerBridge.hasPermission()).toBe(false);
  });

  it('answers the device\'s values', async () => {
    // `answer` returns the host, so the replies can be chained. Each belongs to one operation
    // name.
    host
      .answer(CH, 'openCurrentPlayer', '悦听音乐')
      .answer(CH, 'launchMusicPlayer', true)
      .answer(CH, 'isMusicActive', true)
      .answer(CH, 'hasPermission', true)
      .answer(CH, 'getMediaInfo', { track: '晚风', artist: '林间', thumbnailUrl: 'AAAA', isPlaying: true });
    expect(await MediaControllerBridge.openCurrentPlayer()).toBe('悦听音乐');
    expect(await MediaControllerBridge.launchMusicPlayer('x')).toBe(true);
    expect(await MediaControllerBridge.isMusicActive()).toBe(true);
    expect(await MediaControllerBridge.hasPermission()).toBe(true);
    expect(await MediaControllerBridge.getMediaInfo()).toEqual({ track: '晚风', artist: '林间', thumbnailUrl: 'AAAA', isPlaying: true });
  });

  // No answers are prepared here. A device that lacks the operation must stay distinguishable from
  // one that says no, so even `hasPermission` rejects instead of giving false.
  it('fails where the device has no handler instead of answering the default', async () => {
    await expect(MediaControllerBridge.hasPermission()).rejects.toThrow(MissingPluginError);
    await expect(MediaControllerBridge.getMusicPlayers()).rejects.toThrow(MissingPluginError);
    await expect(MediaControllerBridge.mediaAction('next')).rejects.toThrow(MissingPluginError);
  });

  it('passes on the device\'s errors and answers of the wrong kind', async () => {
    // The bridge does not convert these replies: 'yes' is not taken as true, and 12 is not turned
    // into text, unlike a numeric track or label in the readers above. The prepared failure
    // surfaces as a `PlatformError`, the wrong kinds as a `ChannelTypeError`.
    host.fail(CH, 'isMusicActive', 'denied').answer(CH, 'hasPermission', 'yes').answer(CH, 'openCurrentPlayer', 12);
    await expect(MediaControllerBridge.isMusicActive()).rejects.toThrow(PlatformError);
    await expect(MediaControllerBridge.hasPermission()).rejects.toThrow(ChannelTypeError);
    await expect(MediaControllerBridge.openCurrentPlayer()).rejects.toThrow(ChannelTypeError);
  });
});
