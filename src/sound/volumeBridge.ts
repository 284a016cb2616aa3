// The app's side of the "volume_control" channel: media volume and the
// loudness enhancer of the device.
import { MethodChannel } from '../platform/channel';

export const VOLUME_CHANNEL = 'volume_control';

const channel = new MethodChannel(VOLUME_CHANNEL);

export const VolumeBridge = {
  /** Switches the loudness enhancer; completes when the device has answered. */
  async setLoudEnable(isEnable: boolean): Promise<void> {
    await channel.invokeMethod('setLoudEnable', { isEnable });
  },
};
