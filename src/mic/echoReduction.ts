// The mic page's echo switch: the platform equalizer with the echo-reducing levels.
import { action } from 'mobx';
import { tarveloStore } from '../store/store';
import { preferenceStore } from '../store/prefs';
import { platformEqualizer } from '../platform/equalizer';
import { runDetached } from '../platform/uncaught';
import { echoPresetLevels } from '../sound/equalizerModes';

export const toggleEchoReduction = action('toggleEchoReduction', (value: boolean): void => {
  const store = tarveloStore();
  store.openEchoDown = value;
  store.isCustomEQ = value;
  const eq = platformEqualizer();
  runDetached(eq.enableEqualizer(value));
  // Turning off ends here: the two flags are cleared and the equalizer is disabled, while the
  // preset index, its saved value and the band levels stay as they were.
  if (!value) return;
  runDetached(eq.attachOutputEqualizer(0));
  store.presetsIndex = 0;
  runDetached(preferenceStore().setInt('presetsIndex', 0));
  // No call is awaited, so a rejected promise for one band does not keep the remaining bands from
  // being sent.
  for (let band = 0; band < 5; band++) runDetached(eq.applyBandLevel(band, echoPresetLevels[band]));
});
