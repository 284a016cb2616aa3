// The simulated QQ SDK: registration.
import { PlatformHost, isChannelMap, notImplemented } from '../../platform/channel';

export const simQQ = { registeredAppId: null as string | null };

export function registerSimQQ(host: PlatformHost): void {
  host.registerMethods('qq_sdk', ({ method, args }) => {
    if (method !== 'registerQQ') return notImplemented;
    const appId = isChannelMap(args) && typeof args.appId === 'string' ? args.appId : '';
    if (appId) simQQ.registeredAppId = appId;
    return appId !== '';
  });
}
