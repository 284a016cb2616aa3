// What the two volume sliders do. While a finger drags, only the store follows
// (the labels and the step grid update live); the phone is told once, on release.
import { action } from 'mobx';
import { setPlayerVolume } from '../mic/pcmBridge';
import { runDetached } from '../platform/uncaught';
import { tarveloStore } from '../store/store';
import { lightHapticTick } from '../ui/haptics';
import { GAIN_PER_BOOST_PERCENT } from './boostSteps';
import { stepIndexForBaseVolume } from './stepHighlight';
import { VolumeBridge } from './volumeBridge';

/** A percentage as the panels show it: cut to a whole number once floating-point error is taken off. */
export function percentText(value: number): string {
  return `${Number.isFinite(value) ? Math.floor(value + 1e-9) : 0}%`;
}

const atEnd = (v: number): boolean => v === 0 || v === 100;

export const onBaseVolumeDragging = action('onBaseVolumeDragging', (v: number): void => {
  const store = tarveloStore();
  store.baseVolume = v;
  store.listIndex = stepIndexForBaseVolume(v);
  if (atEnd(v)) lightHapticTick();
});

export function onBaseVolumeReleased(v: number): void {
  runDetached(VolumeBridge.setVolume(v / 100));
  if (tarveloStore().isPlaying) runDetached(setPlayerVolume(v / 100));
}

export const onBoostDragging = action('onBoostDragging', (v: number): void => {
  const store = tarveloStore();
  store.boostTheVolume = v;
  if (store.listIndex !== -1) store.listIndex = -1;
  if (atEnd(v)) lightHapticTick();
});

export function onBoostReleased(v: number): void {
  runDetached(VolumeBridge.setLoudTargetGain(v * GAIN_PER_BOOST_PERCENT));
}
