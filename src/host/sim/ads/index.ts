// The simulated ad SDK of the web host.
import type { PlatformHost } from '../../../platform/channel';
import { registerSimAdSdk } from './simAdSdk';

export { simAdControl, resetSimAdControl } from './simAdControl';
export { simAdSdk } from './simAdSdk';

export function registerSimAds(host: PlatformHost): void {
  registerSimAdSdk(host);
}
