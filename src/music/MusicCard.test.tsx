/*
 * Renders the music card row over a fake device and a fresh store, then checks what the store's
 * fields put on the screen and what taps send to the device. Every test starts with its own host,
 * store and view. Tests change the store through `set`, read the elements by test id and, for
 * taps, look at the calls the fake host has recorded.
 */
import { act, fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../platform/channel';
import { FakeHost } from '../host/fake/fakeHost';
import type { TarveloStore } from '../store/store';
import { freshPreferencesAndStore } from '../test/state';
import { settle, unmountNavigator } from '../test/mount';
import { MEDIA_CONTROLLER_CHANNEL as CH } from './mediaControllerBridge';
import { MeterColors, MusicCardRow, UNLIT_SEGMENT } from './MusicCard';
import { attachMusicTab, detachMusicTab } from './musicTab';

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let host: FakeHost;
let store: TarveloStore;
let view: RenderResult;

// The fake host goes in first, so channel calls made by the later steps reach it. The row is
// rendered last, when the store it reads is ready.
beforeEach(async () => {
  host = new FakeHost();
  installHost(host);
  store = await freshPreferencesAndStore();
  attachMusicTab({ preferences: () => null });
  view = render(<MusicCardRow />);
});

afterEach(() => {
  unmountNavigator();
  detachMusicTab();
  vi.restoreAllMocks();
});

/**
 * Gives null for an absent element instead of throwing, so a test can also assert that something
 * is not shown.
 */
const q = (id: string) => view.queryByTestId(id);
/**
 * `act` lets the observing components redraw before the next line reads the page. `void` keeps the
 * callback from returning the store to `act`.
 */
const set = (fields: Partial<Record<string, unknown>>) => act(() => void Object.assign(store, fields));

/** The colours of a meter's segments, top first. */
function segmentColours(id: string): string[] {
  return [...view.getByTestId(id).children].map((s) => (s as HTMLElement).style.background);
}

/**
 * The DOM may report a colour as rgb(...) although it was set in hex, so both forms are brought to
 * upper-case hex: rgb(41, 44, 54) becomes #292C36. Padding keeps a part such as 4 at two digits.
 */
const hex = (c: string) => {
  if (c.startsWith('#')) return c.toUpperCase();
  const [r, g, b] = c.match(/\d+/g)!.map(Number);
  return `#${[r, g, b].map((x) => x!.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
};

describe('the music card', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no access', { allowMusicPlayer: false, musicTrack: '晚风' }, false],
    ['no track', { allowMusicPlayer: true, musicTrack: '' }, false],
    ['access and a track', { allowMusicPlayer: true, musicTrack: '晚风', musicArtist: '林间' }, true],
  ])('with %s shows %s', (_what, fields, showsTrack) => {
    set(fields);
    expect(q('music-prompt') === null).toBe(showsTrack);
    expect(q('music-track-row') !== null).toBe(showsTrack);
    if (showsTrack) {
      expect(q('music-track')!.textContent).toContain('晚风');
      expect(q('music-artist')!.textContent).toContain('林间');
    } else {
      expect(q('music-prompt')!.textContent).toBe('点击打开音乐播放器');
    }
  });

  it('shows pause while the player plays and play otherwise', () => {
    // A function, not a stored value, because the address must be read again after the state
    // changes.
    const icon = () => q('music-play-pause')!.querySelector('img')!.getAttribute('src')!;
    expect(icon()).toContain('play_icon_player');
    set({ musicPlayState: true });
    expect(icon()).toContain('pause_icon_player');
  });

  // The last cover holds signs outside the Base64 alphabet, so it decodes to null and is treated
  // like the empty one.
  it.each<[string, string, string]>([
    ['a PNG cover', PNG_1PX, 'image'],
    ['no cover', '', 'fallback'],
    ['a cover that is not Base64', '封面?', 'fallback'],
  ])('draws %s', (_what, cover, kind) => {
    set({ allowMusicPlayer: true, musicTrack: '歌', musicThumbnail: cover });
    const img = q('music-cover')!;
    expect(img.getAttribute('data-cover')).toBe(kind);
    expect(img.getAttribute('src')).toContain(kind === 'image' ? 'data:image/png;base64,' : 'music_btn_player');
  });

  it('falls back when the cover decodes but is no readable image', () => {
    // 'QUJD' decodes to the bytes 65, 66, 67, which match no known image kind. It still gets an
    // address, so the card tries to draw it until the element reports an error.
    set({ allowMusicPlayer: true, musicTrack: '歌', musicThumbnail: 'QUJD' });
    expect(q('music-cover')!.getAttribute('data-cover')).toBe('image');
    // The load error is fired by hand. The component then remembers this cover text as unreadable
    // and draws the placeholder for it.
    act(() => void fireEvent.error(q('music-cover')!));
    expect(q('music-cover')!.getAttribute('data-cover')).toBe('fallback');
  });

  it('taps on previous, play/pause and next without a track reach no device', async () => {
    // The track is empty here, so each handler returns before it calls the bridge.
    for (const id of ['music-previous', 'music-play-pause', 'music-next']) {
      await act(async () => {
        fireEvent.click(view.getByTestId(id));
        await settle();
      });
    }
    expect(host.calls).toEqual([]);
  });

  it('taps on next with a track send it to the player', async () => {
    set({ allowMusicPlayer: true, musicTrack: '歌' });
    // Without this the fake device has no handler for the channel and the tap's call would fail.
    host.acceptAll(CH);
    await act(async () => {
      fireEvent.click(view.getByTestId('music-next'));
      await settle();
    });
    // Only "mediaAction" is compared, so calls made by the refresh that follows the action do not
    // count.
    expect(host.callsOn(CH, 'mediaAction').map((c) => c.args)).toEqual([{ action: 'next' }]);
  });
});

describe('the level meters', () => {
  it.each([0, 1, 6, 27, 28])('at level %i light the bottom segments, each in its own colour', (level) => {
    set({ musicSpectrum: level });
    for (const id of ['music-meter-left', 'music-meter-right']) {
      const colours = segmentColours(id).map(hex);
      expect(colours).toHaveLength(28);
      // Index 0 is the top, so light grows from index 27 upwards. At level 6 the condition is k >
      // 21, which lights 22 to 27; level 0 lights none and level 28 all.
      colours.forEach((c, k) => expect(c).toBe(k > 27 - level ? MeterColors[k] : UNLIT_SEGMENT));
    }
  });

  // At level 27 a segment is lit when k > 0, so index 1 is the highest lit one and index 0 stays
  // dark.
  it('never light the top segment at the pattern\'s highest level', () => {
    set({ musicSpectrum: 27 });
    expect(hex(segmentColours('music-meter-left')[0]!)).toBe(UNLIT_SEGMENT);
    expect(hex(segmentColours('music-meter-left')[1]!)).toBe(MeterColors[1]);
  });
});
