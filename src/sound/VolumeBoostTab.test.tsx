/*
 * Runs the volume tab from mounting to tear-down on a fake clock, with a scripted host and an
 * in-memory equalizer behind it. Answers are scripted before the tab is mounted, because mounting
 * starts the preparation that reads them. The tests then move the clock and compare the store, the
 * drawn elements and the recorded calls. Errors from detached work are collected in a list, so a
 * test can demand none or an exact number. The tab, its pagers and the music card keep state at
 * module level, which is why set-up resets it and some tests mount the tab inside the main pager.
 */
import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/channel';
import { equalizerFacility } from '../platform/equalizer';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { preferenceStore } from '../store/prefs';
import type { TarveloStore } from '../store/store';
import { catchUncaught } from '../test/capture';
import { MemoryEqualizer } from '../test/memoryEqualizer';
import { advance, mountNavigator, settle, tapTestId, unmountNavigator } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferencesAndStore } from '../test/state';
import { BOOST_EXPLANATION_TEXT } from './BoostExplanationPopup';
import { VolumeBoostTab } from './VolumeBoostTab';
import { resetVolumeTabForTests, volumeSubPager, volumeTab, volumeTabPrepared } from './volumeTab';
import { MEDIA_CONTROLLER_CHANNEL as MEDIA } from '../music/mediaControllerBridge';
import { musicCard } from '../music/musicPolling';
import { TabPager, mainTabPager, resetMainTabPagerForTests } from '../app/tabPager';

const tp = testPlatform();
const { host } = tp;
let s: TarveloStore;
let eq: MemoryEqualizer;
let view: RenderResult;
let uncaught: unknown[];

/**
 * Looks in the current view at each call, so it also works after a new mount. It gives null for an
 * absent element, which the tests use to prove that something is gone.
 */
const q = (id: string) => view.queryByTestId(id);
const tap = (id: string) => tapTestId(view, id, 400);

/**
 * Returns once the preparation is over and the equalizer has no work left. A test that holds an
 * equalizer answer back can't use it, as the wait for the preparation would not end.
 */
async function mountTab(strict = false): Promise<void> {
  ({ view } = mountNavigator(<VolumeBoostTab />, { strict }));
  await act(async () => {
    await volumeTabPrepared();
    await eq.idle();
    await settle();
  });
}

/** The tab as the third of four main tabs, shown. */
async function mountTabOnMainPager(): Promise<void> {
  // The reset comes before mainTabPager() is called, so that the pages and the later jumps share
  // one new controller, free of the page an earlier test left it on.
  resetMainTabPagerForTests();
  const pages = [<div key="a" />, <div key="b" />, <VolumeBoostTab key="volume" />, <div key="d" />];
  ({ view } = mountNavigator(<TabPager controller={mainTabPager()} pages={pages} />));
  act(() => mainTabPager().jumpToPage(2));
  await act(async () => {
    await volumeTabPrepared();
    await settle();
  });
}

beforeEach(async () => {
  // The clock is replaced before a tab is mounted, so the polling and meter timers started later
  // run only when a test advances it.
  vi.useFakeTimers();
  s = await freshPreferencesAndStore();
  resetVolumeTabForTests();
  eq = new MemoryEqualizer();
  equalizerFacility.install(eq);
  host.clearCalls();
  // The general acceptance covers calls whose answer doesn't matter; the answers after it are the
  // defaults. A test overrides one by answering the same method again before it mounts the tab.
  host.acceptAll('volume_control', 'UMeng');
  host.answer('volume_control', 'getVolume', 0.5);
  host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31, androidId: 'a1', oaId: 'o1' });
  host.acceptAll(MEDIA);
  // By default there is no access to the media data and nothing plays, so the music card stays
  // quiet in tests about other things.
  for (const [method, answer] of [['hasPermission', false], ['isMusicActive', false], ['getMediaInfo', null], ['getPlaybackState', null]] as const) {
    host.answer(MEDIA, method, answer);
  }
  uncaught = catchUncaught();
});

// Also runs after tests that have unmounted the tab themselves. The shared platform equalizer goes
// back in, so that this test's own one doesn't stay installed.
afterEach(() => {
  unmountNavigator();
  equalizerFacility.install(tp.equalizer);
  setUncaughtErrorHandler(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up and preparation', () => {
  // An index of -1 means that no step is highlighted: 0.2 lights step 1, but 0.3 and 0.9 light
  // none.
  it.each([
    [0.5, 2],
    [1.0, 3],
    [0, 0],
    [0.2, 1],
    [0.3, -1],
    [0.9, -1],
  ])('phone volume %f highlights step %i', async (fraction, index) => {
    host.answer('volume_control', 'getVolume', fraction);
    // Starts from an index that no row expects, so a start-up that failed to write the index would
    // show.
    s.listIndex = 5;
    await mountTab();
    expect(s.listIndex).toBe(index);
  });

  // The strict mount runs the tab's effect twice, so the single getVolume call and the single
  // event prove that the start-up isn't repeated. The equalizer must be attached before the first
  // query.
  it('puts the equalizer on the output, fetches the band data, restores the warning and reports "volumneboost", once', async () => {
    await preferenceStore().setBool('volumeAlert', true);
    await mountTab(true);
    expect(eq.callTexts().slice(0, 4)).toEqual(['attachOutputEqualizer(0)', 'queryLevelRange()', 'queryCentreFrequencies()', 'queryPresetNames()']);
    expect(volumeTab.levelRange).toEqual([-15, 15]);
    // The centres are in thousandths of a hertz: 60_000 is labelled "60 Hz".
    expect(volumeTab.centreFrequencies).toEqual([60_000, 230_000, 910_000, 3_600_000, 14_000_000]);
    expect(s.isVolumeAlert).toBe(true);
    const events = host.callsOn('UMeng', 'onEvent').map((c) => (c.args as { event: string }).event);
    expect(events).toEqual(['volumneboost']);
    expect(host.callsOn('volume_control', 'getVolume')).toHaveLength(1);
    expect(uncaught).toEqual([]);
  });

  it('without an equalizer, the step highlight and the warning flag still arrive and the equalizer sub-page stays empty', async () => {
    await preferenceStore().setBool('volumeAlert', true);
    // A function, so that each query gets a rejection of its own. All three then reach the
    // uncaught list separately, which gives the count of 3 below.
    const none = () => Promise.reject(new PlatformError('no-equalizer', 'this phone has no equalizer'));
    vi.spyOn(eq, 'queryLevelRange').mockImplementation(none);
    vi.spyOn(eq, 'queryCentreFrequencies').mockImplementation(none);
    vi.spyOn(eq, 'queryPresetNames').mockImplementation(none);
    host.answer('volume_control', 'getVolume', 1.0);
    await mountTab();
    expect([s.listIndex, s.isVolumeAlert]).toEqual([3, true]);
    expect(uncaught).toHaveLength(3);
    await tap('switch-equalizer');
    expect(q('equalizer-waiting')).not.toBeNull();
    expect(q('equalizer-page')).toBeNull();
  });

  it('the equalizer sub-page waits until both the range and the centres are in', async () => {
    // The promise's executor runs as soon as the promise is made, so centres is set by the time
    // the query has been called. Until the test calls it, only the level range is in.
    let centres!: (v: number[]) => void;
    vi.spyOn(eq, 'queryCentreFrequencies').mockReturnValue(new Promise((r) => (centres = r)));
    ({ view } = mountNavigator(<VolumeBoostTab />));
    await act(async () => {
      volumeSubPager().jumpToPage(1);
      await eq.idle();
      await settle();
    });
    expect(volumeTab.levelRange).toEqual([-15, 15]);
    expect(q('equalizer-waiting')).not.toBeNull();
    await act(async () => {
      // Three centres instead of the usual five: the number of columns follows the list that
      // arrives.
      centres([60_000, 230_000, 910_000]);
      await volumeTabPrepared();
      await settle();
    });
    expect(view.getAllByTestId(/^band-\d-label$/).map((e) => e.textContent)).toEqual(['60 Hz', '230 Hz', '910 Hz']);
  });
});

describe('the tab', () => {
  // The sub-pager doesn't keep its pages, so the one left is unmounted and its elements are gone.
  // A later visit makes a new session.
  it('switches sub-pages with the switcher and follows a swipe, moving the indicator; the equalizer page is built anew on each visit', async () => {
    await mountTab();
    expect(q('boost-panel')).not.toBeNull();
    expect(q('switcher-indicator')!.dataset.at).toBe('left');
    await tap('switch-equalizer');
    expect([volumeSubPager().page, volumeTab.subPageIndex]).toEqual([1, 1]);
    expect(q('switcher-indicator')!.dataset.at).toBe('right');
    expect(q('equalizer-page')).not.toBeNull();
    expect(q('boost-panel')).toBeNull();
    // A tap on the sub-page shown only redraws.
    await tap('switch-equalizer');
    expect(volumeSubPager().page).toBe(1);

    // A new page starts from the preferences again.
    await preferenceStore().setInt('presetsIndex', 2);
    // The preference was changed behind the store's back, so the mode label can show it only if
    // the page reads the preferences again on the next visit.
    await tap('switch-boost');
    expect([volumeSubPager().page, q('switcher-indicator')!.dataset.at]).toEqual([0, 'left']);
    expect(q('equalizer-page')).toBeNull();
    await tap('switch-equalizer');
    expect(q('mode-label')!.textContent).toBe('古典');

    // While a swipe moves the pager, the switcher follows the page nearest to it.
    act(() => volumeSubPager().dragTo(0.4));
    // At 0.4 the nearest page is still 0; at 0.6 it is 1, and the indicator moves although the
    // pager hasn't come to rest.
    expect(q('switcher-indicator')!.dataset.at).toBe('left');
    act(() => volumeSubPager().dragTo(0.6));
    expect([volumeTab.subPageIndex, q('switcher-indicator')!.dataset.at]).toEqual([1, 'right']);
  });

  it('a tap on the switcher keeps the indicator at the tapped end through the whole slide of the pager', async () => {
    await mountTab();
    // The third value is the time in milliseconds over which the slide is watched, with 50 more to
    // see its end. Samples 8 ms apart go into a set, so a single jump of the indicator to the
    // other end would add a second entry.
    for (const [id, at, ms] of [['switch-equalizer', 'right', 200], ['switch-boost', 'left', 300]] as const) {
      await act(async () => {
        q(id)!.click();
        await settle();
      });
      const seen = new Set<string>();
      for (let t = 0; t < ms + 50; t += 8) {
        await advance(8);
        seen.add(q('switcher-indicator')!.dataset.at!);
      }
      expect([...seen]).toEqual([at]);
    }
    // A slide that a finger stops and takes back before halfway ends with the mark where the pager came to rest.
    await act(async () => {
      q('switch-equalizer')!.click();
      await settle();
    });
    // 40 ms leaves the slide under way when the drag to 0.1 takes over. The return to page 0 must
    // then also undo the mark that the tap had set to the right.
    await advance(40);
    act(() => volumeSubPager().dragTo(0.1));
    act(() => void volumeSubPager().animateToPage(0));
    await advance(400);
    expect([volumeSubPager().page, volumeTab.subPageIndex, q('switcher-indicator')!.dataset.at]).toEqual([0, 0, 'left']);
  });

  it('the describe icon shows the explanation; a tap outside its box closes it', async () => {
    await mountTab();
    await tap('describe-icon');
    expect(q('boost-explanation')!.textContent).toBe(BOOST_EXPLANATION_TEXT);
    // The click on the box bubbles up to the layer around it, where its target is the box and not
    // the layer, so the popup must stay open.
    await act(async () => {
      fireEvent.click(q('boost-explanation')!);
      await settle();
    });
    expect(q('boost-explanation')).not.toBeNull();
    await tap('boost-explanation-outside');
    expect(q('boost-explanation')).toBeNull();
  });

  it('going away switches the boost off and releases the equalizer; a double mount does not', async () => {
    await mountTab(true);
    act(() => s.setVolumeBoost(true));
    // Cleared after the boost is switched on, so that the exact list below holds only the call
    // made by the tear-down.
    host.clearCalls();
    eq.clearCalls();
    await act(async () => settle());
    expect(eq.callTexts()).not.toContain('releaseEqualizer()');
    unmountNavigator();
    // The tear-down is queued as a microtask after the unmount, so the test lets that run first
    // and then waits for the equalizer to finish its release.
    await act(async () => {
      await settle();
      await eq.idle();
    });
    expect(s.isVolumeBoost).toBe(false);
    expect(host.methodsOn('volume_control')).toEqual(['setLoudEnable']);
    expect(eq.callTexts()).toContain('releaseEqualizer()');
  });
});

describe('the music card on the tab', () => {
  // One object answers both getMediaInfo and getPlaybackState.
  const playing = { track: '晚风', artist: '林间', thumbnailUrl: 'QUJD', isPlaying: true };

  it('reads the access, fills in what plays and polls it every second, with the meters running', async () => {
    host.answer(MEDIA, 'hasPermission', true).answer(MEDIA, 'getMediaInfo', playing).answer(MEDIA, 'getPlaybackState', playing);
    await mountTab();
    expect(s.allowMusicPlayer).toBe(true);
    await advance(300);
    expect([s.musicTrack, s.musicArtist, s.musicThumbnail, s.musicPlayState]).toEqual(['晚风', '林间', 'QUJD', true]);
    expect(q('music-track')!.textContent).toContain('晚风');
    // Drops the calls made so far, so that 3000 ms at one poll a second gives exactly 3.
    host.clearCalls();
    await advance(3000);
    expect(host.callsOn(MEDIA, 'getPlaybackState')).toHaveLength(3);
    expect(s.musicSpectrum).toBeGreaterThan(0);
    expect(uncaught).toEqual([]);
  });

  it('checks the access again at each return to the foreground', async () => {
    await mountTab();
    expect(s.allowMusicPlayer).toBe(false);
    // Access is granted while the tab is already up; only the check made on "resumed" can find it.
    host.answer(MEDIA, 'hasPermission', true).answer(MEDIA, 'getMediaInfo', playing);
    act(() => tp.lifecycle.emit('resumed'));
    await advance(300);
    expect([s.allowMusicPlayer, s.musicTrack]).toEqual([true, '晚风']);
  });

  // The one error is the failed access read itself. The card still makes its first read, and its
  // poll learns from isMusicActive that something plays.
  it('a failing access read leaves the first read and the polling to run on their own', async () => {
    host.fail(MEDIA, 'hasPermission', 'no-service').answer(MEDIA, 'isMusicActive', true);
    await mountTab();
    await advance(1000);
    expect(uncaught).toHaveLength(1);
    expect(host.callsOn(MEDIA, 'getMediaInfo')).toHaveLength(1);
    expect(s.musicPlayState).toBe(true);
    expect(musicCard.musicPollTimer).not.toBeNull();
  });

  it('going away unregisters the tab, ends both timers and darkens the meters', async () => {
    host.answer(MEDIA, 'isMusicActive', true);
    await mountTab();
    await advance(1200);
    expect(s.musicSpectrum).toBeGreaterThan(0);
    unmountNavigator();
    await act(async () => settle());
    expect(s.musicSpectrum).toBe(0);
    expect([musicCard.musicPollTimer, musicCard.meterTimer]).toEqual([null, null]);
    // With the record empty, a return to the foreground and three seconds of clock must cause no
    // media call. A listener or timer left behind would make one.
    host.clearCalls();
    act(() => tp.lifecycle.emit('resumed'));
    await advance(3000);
    expect(host.callsOn(MEDIA)).toEqual([]);
    expect(s.musicSpectrum).toBe(0);
  });

  it('a tab that goes while it is still being prepared starts no polling when the preparation ends', async () => {
    host.answer(MEDIA, 'isMusicActive', true);
    let centres!: (v: number[]) => void;
    vi.spyOn(eq, 'queryCentreFrequencies').mockReturnValue(new Promise((r) => (centres = r)));
    ({ view } = mountNavigator(<VolumeBoostTab />));
    // Unmounted while the centres are still held back, so the preparation ends only after the
    // tear-down and must not start the timers then.
    unmountNavigator();
    await act(async () => settle());
    await act(async () => {
      centres([60_000]);
      await volumeTabPrepared();
      await settle();
    });
    await advance(3000);
    expect([musicCard.musicPollTimer, musicCard.meterTimer]).toEqual([null, null]);
    expect(s.musicSpectrum).toBe(0);
  });

  it('leaving for another main tab and coming back keeps the card running', async () => {
    host.answer(MEDIA, 'isMusicActive', true);
    await mountTabOnMainPager();
    await advance(1000);
    // Keeps the timer itself, not just whether there is one: the same object after the round trip
    // proves that polling was never stopped and started again.
    const timer = musicCard.musicPollTimer;
    act(() => mainTabPager().jumpToPage(0));
    await advance(1000);
    act(() => mainTabPager().jumpToPage(2));
    host.clearCalls();
    await advance(2000);
    expect(musicCard.musicPollTimer).toBe(timer);
    // Without access the poll asks isMusicActive, so two seconds give two calls.
    expect(host.callsOn(MEDIA, 'isMusicActive')).toHaveLength(2);
    expect(s.musicSpectrum).toBeGreaterThan(0);
    expect(q('music-card')).not.toBeNull();
  });
});

describe('the tab off the screen', () => {
  it('its music meters do not follow the steps until it is back', async () => {
    host.answer(MEDIA, 'isMusicActive', true);
    await mountTabOnMainPager();
    await advance(2000);
    // Reads the levels as drawn, so they can be compared with the store's value, which goes on
    // changing while the tab is away.
    const shown = () => ['left', 'right'].map((side) => Number(q(`music-meter-${side}`)!.dataset.level));
    expect(shown()).toEqual([s.musicSpectrum, s.musicSpectrum]);
    expect(s.musicSpectrum).toBeGreaterThan(0);
    act(() => mainTabPager().jumpToPage(0));
    await advance(360);
    expect(shown()).toEqual([0, 0]);
    expect(s.musicSpectrum).toBeGreaterThan(0);
    act(() => mainTabPager().jumpToPage(2));
    // The clock isn't advanced between the jump and this check, so the meters must catch up at
    // once and not at the next step.
    expect(shown()).toEqual([s.musicSpectrum, s.musicSpectrum]);
    expect(s.musicSpectrum).toBeGreaterThan(0);
  });

  it('the equalizer page re-reads its bands only while the tab is on the screen, and at once on its return', async () => {
    await mountTabOnMainPager();
    await tap('switch-equalizer');
    // Counts the band reads since the equalizer was made. The test compares the totals before and
    // after, so the record needs no clearing.
    const reads = () => eq.calls.filter((c) => c.operation === 'queryBandLevel').length;
    await advance(100);
    expect(reads()).toBeGreaterThan(0);

    act(() => mainTabPager().jumpToPage(0));
    // Leaves time for a read begun before the jump to finish, so that it isn't counted as one made
    // off the screen.
    await advance(50);
    const before = reads();
    await advance(500);
    expect(reads()).toBe(before);
    expect(q('equalizer-page')).not.toBeNull();

    // Changed meanwhile (as the mic page's echo switch does): shown once the tab is back.
    await eq.applyBandLevel(1, 9);
    act(() => mainTabPager().jumpToPage(2));
    await advance(100);
    expect(reads()).toBeGreaterThan(before);
    // The level was set on the equalizer directly and not through the store, so the 9 can come
    // only from a new read.
    expect(q('band-1-level')!.textContent).toBe('9');
  });
});
