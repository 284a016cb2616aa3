// A minimal simulated volume service: it accepts the loudness-enhancer switch.
// The full simulated volume and enhancer replace this.
import { PlatformError, PlatformHost, isChannelMap, notImplemented, type HostAnswer } from '../../platform/channel';

export function registerSimVolume(host: PlatformHost): void {
  host.registerMethods('volume_control', ({ method, args }): HostAnswer => {
    if (method === 'setLoudEnable') {
      if (!isChannelMap(args) || typeof args.isEnable !== 'boolean') {
        throw new PlatformError('bad-args', 'setLoudEnable needs {isEnable: bool}');
      }
      return null;
    }
    return notImplemented;
  });
}
