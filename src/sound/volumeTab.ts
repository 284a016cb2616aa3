// The volume tab's long-lived side: its start-up and preparation, its
// tear-down, the sub-page pager shared app-wide, and the view state the tab
// and its sub-pages draw (the sub-page shown, the equalizer's level range and
// band centres). Kept out of React so that the start-up runs once per run of
// the app and survives the view being mounted again.
import { action, observable, runInAction } from 'mobx';
import { reportEvent } from '../ads/analytics';
import { platformEqualizer, type LevelRange } from '../platform/equalizer';
import { handleUncaught, runDetached } from '../platform/uncaught';
import { PageController } from '../app/tabPager';
import { Curves } from '../ui/curves';
import { openPreferenceStore, type PreferenceStore } from '../store/prefs';
import { tarveloStore } from '../store/store';
import { samePercent } from './stepHighlight';
import { VolumeBridge } from './volumeBridge';
import { lifecycleFacility } from '../platform/system';
import { MediaControllerBridge } from '../music/mediaControllerBridge';
import { refreshAfterAction, startMusicPolling, stopMusicPolling } from '../music/musicPolling';
import { attachMusicTab, detachMusicTab } from '../music/musicTab';
import { onTabLifecycleChanged } from '../music/playerChoice';

/** The media volumes (percent) whose step is highlighted when the tab starts. */
export const startStepValues: readonly number[] = Object.freeze([0.0, 20.0, 50.0, 100.0]);

/** Sub-page indexes of the tab. */
export const BOOST_SUB_PAGE = 0;
export const EQUALIZER_SUB_PAGE = 1;

/** Preference of the accepted hearing warning. */
export const VOLUME_ALERT_KEY = 'volumeAlert';

export interface VolumeTabState {
  /** The sub-page the switcher marks: 0 boost panel, 1 equalizer. */
  subPageIndex: number;
  /** The equalizer's lowest and highest band level, once known. */
  levelRange: LevelRange | null;
  /** Band centre frequencies in milliHertz, once known. */
  centreFrequencies: readonly number[] | null;
  /** The preferences, held once the preparation has them (the player choice stores into them). */
  preferences: PreferenceStore | null;
}

export const volumeTab: VolumeTabState = observable(
  { subPageIndex: BOOST_SUB_PAGE, levelRange: null, centreFrequencies: null, preferences: null } as VolumeTabState,
  { preferences: observable.ref, levelRange: observable.ref, centreFrequencies: observable.ref },
  { deep: false },
);

// --- the sub-page pager ---

let subPager: PageController | null = null;

/** The pager of the tab's two sub-pages, made on first use and shared app-wide; it remembers its page. */
export function volumeSubPager(): PageController {
  if (!subPager) {
    const pager = new PageController(BOOST_SUB_PAGE);
    pager.setPageCount(2);
    // The switcher follows the page nearest to the pager's position whenever that page changes,
    // during a swipe too, and the page the pager rests on; not on every move, since the slide after
    // a tap on the switcher, which has already marked its target, starts nearer the page it leaves.
    let nearest = pager.page;
    pager.onPosition(
      action((pos: number) => {
        const index = Math.round(pos);
        if (index === nearest && !Number.isInteger(pos)) return;
        nearest = index;
        if (index !== volumeTab.subPageIndex) volumeTab.subPageIndex = index;
      }),
    );
    subPager = pager;
  }
  return subPager;
}

/** A tap on "音量增强" (0) or "均衡器" (1) in the switcher. */
export const onSwitcherTapped = action('onSwitcherTapped', (index: number): void => {
  volumeTab.subPageIndex = index;
  void volumeSubPager().animateToPage(index, index === BOOST_SUB_PAGE ? 300 : 200, Curves.easeInOut);
});

// --- start-up, preparation, tear-down ---

let started = false;
let preparation: Promise<void> | null = null;
let stopLifecycle: (() => void) | null = null;

/** The tab's start-up; runs once until the tab is torn down. */
export function initVolumeBoostTab(): void {
  if (started) return;
  started = true;
  // The tab stays alive while the other main tabs are shown: the main pager keeps its pages.
  attachMusicTab({ preferences: () => volumeTab.preferences });
  stopLifecycle = lifecycleFacility.get().subscribe(onTabLifecycleChanged);
  runDetached(() => platformEqualizer().attachOutputEqualizer(0));
  preparation = prepareVolumeBoostTab();
  runDetached(reportEvent('volumneboost', {}));
}

/** Resolves when the running preparation has finished (tests). */
export function volumeTabPrepared(): Promise<void> {
  return preparation ?? Promise.resolve();
}

/**
 * A preparation step on its own guard: its failure is reported and the next
 * step still runs, so a phone without an equalizer still gets its step
 * highlight and its warning flag.
 */
async function step(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (e) {
    handleUncaught(e);
  }
}

/** Whether a level range answer can serve as the sliders' ends. */
function isLevelRange(v: unknown): v is LevelRange {
  return Array.isArray(v) && v.length === 2 && v.every((x) => Number.isInteger(x)) && (v[0] as number) < (v[1] as number);
}

function isCentreList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((x) => Number.isInteger(x) && (x as number) >= 0);
}

/** The highlighted step for a media volume in percent, -1 for none (floating-point error forgiven). */
export function startStepIndex(percent: number): number {
  return startStepValues.findIndex((v) => samePercent(v, percent));
}

async function prepareVolumeBoostTab(): Promise<void> {
  const eq = platformEqualizer();
  const store = tarveloStore();
  // 1. The equalizer sub-page asks for the level range at once; it shows empty until it has it.
  runDetached(async () => {
    const range = await eq.queryLevelRange();
    if (!isLevelRange(range)) throw new Error(`unusable equalizer level range ${JSON.stringify(range)}`);
    runInAction(() => (volumeTab.levelRange = [range[0], range[1]]));
  });
  // 2. The band centres.
  await step(async () => {
    const centres = await eq.queryCentreFrequencies();
    if (!isCentreList(centres)) throw new Error(`unusable equalizer centre frequencies ${JSON.stringify(centres)}`);
    runInAction(() => (volumeTab.centreFrequencies = [...centres]));
  });
  // 3. The preset names (the answer is not used).
  await step(async () => {
    await eq.queryPresetNames();
  });
  // 4. The step that matches the phone's volume; the steps above 100 % are never chosen here.
  await step(async () => {
    const fraction = await VolumeBridge.getVolume();
    runInAction(() => (store.listIndex = startStepIndex(fraction * 100)));
  });
  // 5. The accepted hearing warning.
  await step(async () => {
    const prefs = await openPreferenceStore();
    runInAction(() => {
      volumeTab.preferences = prefs;
      store.isVolumeAlert = prefs.getBool(VOLUME_ALERT_KEY, false);
    });
  });
  // 6. The music card's notification access.
  await step(async () => {
    const granted = await MediaControllerBridge.hasPermission();
    store.allowMusicPlayer = granted;
  });
  // 7. The first read of what plays, not awaited.
  await step(async () => runDetached(refreshAfterAction()));
  // 8. The music polling; not once the tab has gone meanwhile, or its timers would outlive it.
  await step(async () => {
    if (started) startMusicPolling();
  });
}

/** The tab's tear-down, when it goes away with the main page. */
export function disposeVolumeBoostTab(): void {
  if (!started) return;
  started = false;
  stopLifecycle?.();
  stopLifecycle = null;
  stopMusicPolling();
  detachMusicTab();
  tarveloStore().setVolumeBoost(false);
  runDetached(() => platformEqualizer().releaseEqualizer());
}

/** Forgets the start and the view state (tests). */
export function resetVolumeTabForTests(): void {
  stopLifecycle?.();
  stopLifecycle = null;
  stopMusicPolling();
  detachMusicTab();
  started = false;
  preparation = null;
  subPager = null;
  runInAction(() => {
    volumeTab.subPageIndex = BOOST_SUB_PAGE;
    volumeTab.levelRange = null;
    volumeTab.centreFrequencies = null;
    volumeTab.preferences = null;
  });
}
