// The browser's facilities around the live mic: runtime permissions, the screen
// wake lock, and a handle on the PCM host for diagnostics and browser tests.
import { permissionsFacility } from '../../platform/permissions';
import { wakeLockFacility } from '../../platform/wakeLock';
import type { WebPcmHost } from './pcm/webPcmHost';
import { BrowserPermissions } from './permissions';
import { BrowserWakeLock } from './wakeLock';

/** The PCM host the web host registered (null before `installWebHost`). */
export const webPcmHandle: { current: WebPcmHost | null } = { current: null };

export function installWebMicFacilities(): void {
  permissionsFacility.install(new BrowserPermissions());
  wakeLockFacility.install(new BrowserWakeLock());
}
