// Simulated devices: everything a phone has that no browser offers.
import { PlatformHost } from '../../platform/channel';
import { registerSimAnalytics } from './analytics';
import { registerSimAdBridgeFallback } from './adFallback';
import { registerSimAds } from './ads/index';
import { registerSimAttribution } from './attribution';
import { registerSimWeChat } from './wechat';
import { registerSimBluetoothAdapter } from './bluetooth';
import { registerSimVolume } from './volume';

export function registerSimHandlers(host: PlatformHost): void {
  registerSimAnalytics(host);
  registerSimBluetoothAdapter(host);
  registerSimVolume(host);
  registerSimAds(host);
  registerSimAttribution(host);
  registerSimWeChat(host);
  // Last: only where no fuller ad SDK registered the channel.
  registerSimAdBridgeFallback(host);
}
