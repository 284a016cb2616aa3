// Tests run as each platform identity in turn.
import { settings, type PlatformIdentity } from '../settings';

export function setPlatformIdentity(p: PlatformIdentity): void {
  (settings as { platform: PlatformIdentity }).platform = p;
}
