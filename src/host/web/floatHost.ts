// The floating window's own host: a second app instance that shows only the
// floating mic view. It has its phone's preferences and the message road to
// the main app, and nothing of the main host: no audio, no simulated devices
// (Bluetooth, volume, ads, analytics), so it never joins the Bluetooth world as
// a second copy of its phone. Its channels answer "no implementation".
import { PlatformHost, installHost } from '../../platform/channel';
import { deviceKey } from '../../platform/device';
import { floatWindowPeerFacility } from '../../platform/floatWindow';
import { preferencesFacility } from '../../platform/preferences';
import { WebFloatWindowPeer } from './floatWindow';
import { LocalStoragePreferences } from './preferences';

export function installFloatWindowHost(win: Window = window): PlatformHost {
  const host = new PlatformHost();
  preferencesFacility.install(new LocalStoragePreferences(deviceKey()));
  floatWindowPeerFacility.install(new WebFloatWindowPeer(win));
  installHost(host);
  return host;
}
