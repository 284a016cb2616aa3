// The simulated media volume and loudness enhancer of the phone. The volume is
// kept per simulated phone; a sink (the web host connects the app's own audio
// output) hears every change, so the volume acts on what the app plays.
import { PlatformError, PlatformHost, isChannelMap, notImplemented, type HostAnswer } from '../../platform/channel';
import { deviceKey } from '../../platform/device';

export interface SimVolumeSink {
  /** Media volume fraction 0..1. */
  volume(fraction: number): void;
  /** Enhancer switch and gain (the app's units: boost percent above 100 times 70). */
  loudness(enabled: boolean, targetGain: number): void;
}

const DEFAULT_VOLUME = 0.5;

function storedVolume(): number {
  try {
    const v = Number(localStorage.getItem(`tarvelo:${deviceKey()}:sim:volume`));
    return Number.isFinite(v) && v >= 0 && v <= 1 && localStorage.getItem(`tarvelo:${deviceKey()}:sim:volume`) !== null
      ? v
      : DEFAULT_VOLUME;
  } catch {
    return DEFAULT_VOLUME;
  }
}

function keepVolume(v: number): void {
  try {
    localStorage.setItem(`tarvelo:${deviceKey()}:sim:volume`, String(v));
  } catch {
    // only the persisted copy is lost
  }
}

function arg(args: unknown, key: string, kind: 'number' | 'boolean'): number | boolean {
  const v = isChannelMap(args) ? args[key] : undefined;
  if (typeof v !== kind || (kind === 'number' && !Number.isFinite(v))) {
    throw new PlatformError('bad-args', `needs {${key}: ${kind}}`);
  }
  return v as number | boolean;
}

/** Steps of the simulated phone's media volume, as the hardware keys move it. */
export const VOLUME_KEY_STEPS = 15;

/** The simulated phone's hardware volume keys. */
export interface SimVolumeKeys {
  /** One press of the volume key; tells the app when the volume changed. Answers the new fraction. */
  press(direction: 'up' | 'down'): number;
  /** The current media volume fraction. */
  volume(): number;
}

/** The next step of the volume scale above or below `fraction`. */
export function volumeKeyStep(fraction: number, direction: 'up' | 'down'): number {
  const at = fraction * VOLUME_KEY_STEPS;
  const index = direction === 'up' ? Math.floor(at + 1e-9) + 1 : Math.ceil(at - 1e-9) - 1;
  return Math.min(VOLUME_KEY_STEPS, Math.max(0, index)) / VOLUME_KEY_STEPS;
}

export function registerSimVolume(host: PlatformHost, sink?: SimVolumeSink): SimVolumeKeys {
  let volume = storedVolume();
  let loudEnabled = false;
  let targetGain = 0;
  sink?.volume(volume);
  host.registerMethods('volume_control', ({ method, args }): HostAnswer => {
    switch (method) {
      case 'getVolume':
        return volume;
      case 'setVolume': {
        const v = arg(args, 'volume', 'number') as number;
        volume = Math.min(1, Math.max(0, v));
        keepVolume(volume);
        sink?.volume(volume);
        return null;
      }
      case 'setLoudEnable':
        loudEnabled = arg(args, 'isEnable', 'boolean') as boolean;
        sink?.loudness(loudEnabled, targetGain);
        return null;
      case 'setLoudTargetGain':
        targetGain = Math.max(0, arg(args, 'targetGain', 'number') as number);
        sink?.loudness(loudEnabled, targetGain);
        return null;
      case 'hideUI':
        return null;
      default:
        return notImplemented;
    }
  });
  return {
    press(direction) {
      const next = volumeKeyStep(volume, direction);
      if (next === volume) return volume;
      volume = next;
      keepVolume(volume);
      sink?.volume(volume);
      // An app that is not listening misses the change, as on the phone.
      host.callApp('volume_control', 'volumeChangeListener', volume).catch(() => {});
      return volume;
    },
    volume: () => volume,
  };
}
