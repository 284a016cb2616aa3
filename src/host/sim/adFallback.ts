// The ad SDK's developer-mode answer for hosts without the simulated ad SDK.
import { PlatformHost, notImplemented } from '../../platform/channel';

export function registerSimAdBridgeFallback(host: PlatformHost): void {
  if (host.hasMethods('ad_bridge')) return;
  host.registerMethods('ad_bridge', ({ method }) => (method === 'isOpenDev' ? false : notImplemented));
}
