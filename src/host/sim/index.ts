// Simulated devices: everything a phone has that no browser offers.
import { PlatformHost } from '../../platform/channel';
import { registerSimAnalytics } from './analytics';
import { registerSimAdBridgeFallback } from './adFallback';
import { registerSimAds } from './ads/index';
import { registerSimAttribution } from './attribution';
import { registerSimWeChat } from './wechat';
import { registerSimQQ } from './qq';
import { registerSimBluetooth, type SimBluetoothOptions, type SimBluetoothPhone } from './bluetoothPhone';
import { MemoryAir } from './bluetoothAir';
import { MemorySimBluetoothMemory } from './bluetoothMemory';
import { deviceKey } from '../../platform/device';
import { registerSimVolume, type SimVolumeKeys, type SimVolumeSink } from './volume';
import { registerSimMediaController, type SimMediaDevice, type SimMediaOptions } from './mediaController';

export interface SimOptions {
  /** Where the simulated media volume and loudness enhancer act (the web host's audio output). */
  volumeSink?: SimVolumeSink;
  /** The Bluetooth world this phone is part of; without it the phone is alone on an air of its own. */
  bluetooth?: SimBluetoothOptions;
  /** The media device's return-to-app source and its system messages. */
  media?: SimMediaOptions;
}

/** Simulated devices that the host drives from outside the app (hardware keys). */
export interface SimDevices {
  volumeKeys: SimVolumeKeys;
  bluetooth: SimBluetoothPhone;
  /** The music players and the notification access. */
  media: SimMediaDevice;
}

export function registerSimHandlers(host: PlatformHost, options: SimOptions = {}): SimDevices {
  registerSimAnalytics(host);
  const bluetooth = registerSimBluetooth(
    host,
    options.bluetooth ?? { device: deviceKey(), air: new MemoryAir(), memory: new MemorySimBluetoothMemory() },
  );
  const volumeKeys = registerSimVolume(host, options.volumeSink);
  const media = registerSimMediaController(host, options.media);
  registerSimAds(host);
  registerSimAttribution(host);
  registerSimWeChat(host);
  registerSimQQ(host);
  // Last: only where no fuller ad SDK registered the channel.
  registerSimAdBridgeFallback(host);
  return { volumeKeys, bluetooth, media };
}
