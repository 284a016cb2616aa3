// The app's side of the "volume_control" channel: the media volume, the
// loudness enhancer, the system volume panel and hardware-key volume changes.
import { ChannelTypeError, MethodChannel, type MethodCall } from '../platform/channel';
import { StreamController, type Stream } from '../platform/stream';
import { runDetached } from '../platform/uncaught';
import { setPlayerVolume } from '../mic/pcmBridge';
import { tarveloStore } from '../store/store';
import { action } from 'mobx';
import { stepIndexForBaseVolume } from './stepHighlight';

export const VOLUME_CHANNEL = 'volume_control';

const channel = new MethodChannel(VOLUME_CHANNEL);
let changes: StreamController<number> | null = null;

function volumeChangeStream(): StreamController<number> {
  if (!changes) changes = new StreamController<number>();
  return changes;
}

/** A floating-point fraction: any finite number (JavaScript has one number type). */
function readFraction(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ChannelTypeError(what, v);
  return v;
}

function onVolumeCall(call: MethodCall): null {
  if (call.method === 'volumeChangeListener') {
    volumeChangeStream().add(readFraction(call.args, 'volumeChangeListener'));
  }
  return null;
}

export const VolumeBridge = {
  /** The media volume as a fraction 0..1; anything but a number fails. */
  async getVolume(): Promise<number> {
    return readFraction(await channel.invokeMethod('getVolume'), 'getVolume');
  },

  async setVolume(volume: number): Promise<void> {
    await channel.invokeMethod('setVolume', { volume });
  },

  /** Switches the loudness enhancer; completes when the device has answered. */
  async setLoudEnable(isEnable: boolean): Promise<void> {
    await channel.invokeMethod('setLoudEnable', { isEnable });
  },

  async setLoudTargetGain(targetGain: number): Promise<void> {
    await channel.invokeMethod('setLoudTargetGain', { targetGain });
  },

  /** Asks the device to hide its own volume panel; sent and not awaited. */
  hideUI(): void {
    runDetached(channel.invokeMethod('hideUI', { hide: true }));
  },

  /** Registers the handler of the device's volume calls and returns the app-wide stream. */
  volumeChanges(): Stream<number> {
    channel.setMethodCallHandler(onVolumeCall);
    return volumeChangeStream().stream;
  },
};

/**
 * Keeps `baseVolume`, the step highlight (as a drag of the base slider sets
 * it) and the live player in step with the hardware keys.
 */
export const onSystemVolumeChanged = action('onSystemVolumeChanged', (fraction: number): void => {
  const store = tarveloStore();
  store.baseVolume = fraction * 100;
  store.listIndex = stepIndexForBaseVolume(store.baseVolume);
  if (store.isPlaying) runDetached(setPlayerVolume(fraction));
});
