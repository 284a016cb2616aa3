// Runtime permissions as the phone's permission service reports them: the
// current status of a permission (no prompt), a request (the system prompt),
// and the app's settings page. The Android SDK level is part of the device
// information the permission rules depend on.
import { facilitySlot } from './facility';

export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'denied', 'granted', 'restricted', 'limited', 'permanentlyDenied', 'provisional',
];

/** Permissions by the names the permission service spells them. */
export type PermissionName = 'microphone' | 'storage';

export interface RuntimePermissions {
  /** The permission's current status; shows nothing to the user. */
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks the user (where the system still may) and answers the resulting status. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's settings page; false when it could not be opened. */
  openAppSettings(): Promise<boolean>;
  /**
   * False where there is no app settings page (a browser): `openAppSettings`
   * then shows how to allow the permission in the browser's site settings, and
   * every refusal leads there at once. True when absent.
   */
  readonly hasAppSettingsPage?: boolean;
  /** The Android SDK level of the device, or null where there is none. */
  androidSdkInt(): Promise<number | null>;
}

export const permissionsFacility = facilitySlot<RuntimePermissions>('permissions');
