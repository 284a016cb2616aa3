// The simulated phone's media volume and loudness enhancer on the app's own
// audio output, and the keyboard's volume keys as the phone's hardware keys.
import type { SimVolumeKeys, SimVolumeSink } from '../sim/volume';
import { setOutputLoudness, setOutputVolume } from './outputChain';

/** Sends the simulated volume and enhancer to the output chain. */
export function webVolumeSink(): SimVolumeSink {
  return {
    volume: (fraction) => setOutputVolume(fraction),
    loudness: (enabled, targetGain) => setOutputLoudness(enabled, targetGain),
  };
}

const KEY_DIRECTIONS: Readonly<Record<string, 'up' | 'down'>> = {
  AudioVolumeUp: 'up',
  AudioVolumeDown: 'down',
};

/** The direction a key event stands for, if it is a volume key. */
export function volumeKeyDirection(key: string): 'up' | 'down' | null {
  return KEY_DIRECTIONS[key] ?? null;
}

/** Maps the keyboard's volume keys (each press and repeat) to the simulated hardware keys. */
export function installVolumeKeys(target: EventTarget, keys: SimVolumeKeys): () => void {
  const onKey = (e: Event) => {
    const direction = volumeKeyDirection((e as KeyboardEvent).key ?? '');
    if (direction) keys.press(direction);
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
