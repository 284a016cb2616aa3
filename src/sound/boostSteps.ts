// The eight volume steps and what the boost dialogs do: a step up to 100 %
// sets the media volume with no boost; a step above sets the media volume to
// its maximum and the surplus through the loudness enhancer.
import { action } from 'mobx';
import { mainTabPager } from '../app/tabPager';
import { batteryOptimization } from '../platform/batteryOptimization';
import { runDetached } from '../platform/uncaught';
import { openPreferenceStore } from '../store/prefs';
import { tarveloStore } from '../store/store';
import { VolumeBridge } from './volumeBridge';
import { BOOST_SUB_PAGE, VOLUME_ALERT_KEY, volumeSubPager } from './volumeTab';

/** The volume tab's place among the main tabs. */
export const VOLUME_TAB_INDEX = 2;
/** The enhancer's gain per boost percent above 100. */
export const GAIN_PER_BOOST_PERCENT = 70;
/** Index of the 200 % step, the one behind the hearing warning. */
export const LOUDEST_STEP = 7;

/** What a step sets: the media volume in percent, the boost above 100 and the enhancer's gain. */
export function boostStepSettings(v: number): { baseVolume: number; boost: number; gain: number } {
  const base = v <= 100 ? v : 100;
  const boost = v > 100 ? v - 100 : 0;
  return { baseVolume: base, boost, gain: boost * GAIN_PER_BOOST_PERCENT };
}

/** Applies step `index` of `listVolume`; the boost switch is neither read nor changed. */
export const applyBoostStep = action('applyBoostStep', (index: number): void => {
  const store = tarveloStore();
  const v = store.listVolume[index];
  if (v === undefined) return;
  const { baseVolume, boost, gain } = boostStepSettings(v);
  store.listIndex = index;
  store.baseVolume = baseVolume;
  runDetached(VolumeBridge.setVolume(baseVolume / 100));
  store.boostTheVolume = boost;
  runDetached(VolumeBridge.setLoudTargetGain(gain));
});

/** The warning's "继续": remembered for good, and the 200 % step applied with the switch as it is. */
export const acceptVolumeAlert = action('acceptVolumeAlert', (): void => {
  tarveloStore().isVolumeAlert = true;
  runDetached(openPreferenceStore().then((prefs) => prefs.setBool(VOLUME_ALERT_KEY, true)));
  applyBoostStep(LOUDEST_STEP);
});

/**
 * "开启" of the boost question: shows the volume tab on its boost panel,
 * switches the boost on and applies the pending step (-1 for none). The
 * sub-page pager exists before the tab was ever shown, so the jump is safe.
 */
export const confirmEnableBoost = action('confirmEnableBoost', (pendingStep: number): void => {
  mainTabPager().jumpToPage(VOLUME_TAB_INDEX);
  volumeSubPager().jumpToPage(BOOST_SUB_PAGE);
  tarveloStore().setVolumeBoost(true);
  if (pendingStep !== -1) applyBoostStep(pendingStep);
});

/** "去开启": the system's exemption screen, not awaited. */
export function requestBatteryExemption(): void {
  runDetached(() => batteryOptimization().requestIgnoreBatteryOptimizations());
}
