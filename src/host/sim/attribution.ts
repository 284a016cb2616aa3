// The simulated attribution service: it accepts the app's configuration and
// keeps every point it is sent in the local log. A wake-up is reported when
// the page was opened with `?channelCode=...`, as an install link would.
import { PlatformHost, isChannelMap, notImplemented } from '../../platform/channel';
import { appendSimLog } from './simLog';

function wakeupChannelCode(): string | null {
  try {
    const v = new URLSearchParams(globalThis.location?.search ?? '').get('channelCode');
    return v && /^[A-Za-z0-9_-]{1,64}$/.test(v) ? v : null;
  } catch {
    return null;
  }
}

export function registerSimAttribution(host: PlatformHost): void {
  host.registerMethods('attribution', ({ method, args }) => {
    switch (method) {
      case 'configAndroid':
      case 'configIos':
      case 'setDebug':
      case 'setClipboardEnabled':
      case 'init':
        appendSimLog('attribution', method, args);
        return null;
      case 'registerWakeup': {
        appendSimLog('attribution', method, args);
        const code = wakeupChannelCode();
        if (code) {
          setTimeout(() => {
            host.callApp('attribution', 'onWakeupNotification', { channelCode: code, bindData: '' }).catch(() => {});
          }, 0);
        }
        return null;
      }
      case 'reportEffectPoint':
        if (!isChannelMap(args) || typeof args.pointId !== 'string') return null;
        appendSimLog('attribution', method, args);
        return null;
      default:
        return notImplemented;
    }
  });
}
