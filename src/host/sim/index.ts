// Simulated devices: everything a phone has that no browser offers.
import { PlatformHost } from '../../platform/channel';
import { registerSimAnalytics } from './analytics';
import { registerSimAdBridgeFallback } from './adFallback';
import { registerSimAds } from './ads/index';
import { registerSimAttribution } from './attribution';
import { registerSimWeChat } from './wechat';
import { registerSimQQ } from './qq';
import { registerSimBluetoothAdapter } from './bluetooth';
import { registerSimVolume, type SimVolumeKeys, type SimVolumeSink } from './volume';

export interface SimOptions {
  /** Where the simulated media volume and loudness enhancer act (the web host's audio output). */
  volumeSink?: SimVolumeSink;
}

/** Simulated devices that the host drives from outside the app (hardware keys). */
export interface SimDevices {
  volumeKeys: SimVolumeKeys;
}

export function registerSimHandlers(host: PlatformHost, options: SimOptions = {}): SimDevices {
  registerSimAnalytics(host);
  registerSimBluetoothAdapter(host);
  const volumeKeys = registerSimVolume(host, options.volumeSink);
  registerSimAds(host);
  registerSimAttribution(host);
  registerSimWeChat(host);
  registerSimQQ(host);
  // Last: only where no fuller ad SDK registered the channel.
  registerSimAdBridgeFallback(host);
  return { volumeKeys };
}
