// Reads of a permission's status and the two decisions of the permission
// routines, as pure functions of what was read.
import { permissionsFacility, type PermissionName, type PermissionStatus } from '../platform/permissions';

/** The SDK level assumed where the device information gives none. */
export const DEFAULT_SDK_INT = 31;

/** The permission's current status; shows no prompt. */
export function getPermissionStatus(permission: PermissionName): Promise<PermissionStatus> {
  return permissionsFacility.get().status(permission);
}

/** True exactly when the microphone's status is `granted`. */
export async function isMicPermissionGranted(): Promise<boolean> {
  return (await getPermissionStatus('microphone')) === 'granted';
}

export interface PermissionAskFacts {
  /** The explanation banner has not been shown yet for this permission. */
  firstAsk: boolean;
  /** The Android SDK level; null when the device information has none. */
  sdkInt: number | null;
  /** The permission's status now (not needed on the first ask). */
  status: PermissionStatus | null;
}

/**
 * Whether to put up the system prompt. The first ask always does. Later, from
 * SDK 30 on a refusal the system no longer prompts for is left alone; up to
 * SDK 29 the system still prompts after "denied for good", but a plain denial
 * goes to the explanation instead.
 */
export function permissionRequestDecision({ firstAsk, sdkInt, status }: PermissionAskFacts): boolean {
  if (firstAsk) return true;
  const sdk = sdkInt ?? DEFAULT_SDK_INT;
  return sdk > 29 ? status !== 'permanentlyDenied' : status !== 'denied';
}

export type DeniedDialogAction = 'request' | 'openSettings' | 'none';

/** What the denied dialog's "开启" does: ask again, lead to the settings, or (no SDK level) nothing. */
export function deniedDialogAction(sdkInt: number | null, status: PermissionStatus): DeniedDialogAction {
  if (sdkInt === null) return 'none';
  if (sdkInt >= 30 && status !== 'permanentlyDenied') return 'request';
  return 'openSettings';
}

/** Whether a refusal is shown the browser's site-settings help in place of the app-settings road. */
export function refusalLeadsToSiteSettings(): boolean {
  return permissionsFacility.get().hasAppSettingsPage === false;
}
