// Simulated devices: everything a phone has that no browser offers.
import { PlatformHost } from '../../platform/channel';
import { registerSimAnalytics } from './analytics';
import { registerSimAdBridgeFallback } from './adFallback';

export function registerSimHandlers(host: PlatformHost): void {
  registerSimAnalytics(host);
  // Last: only where no fuller ad SDK registered the channel.
  registerSimAdBridgeFallback(host);
}
