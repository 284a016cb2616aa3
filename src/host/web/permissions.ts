// Runtime permissions in the browser. The microphone's status comes from the
// Permissions API and a request is a getUserMedia call on the shared
// microphone stream (given back at once). A browser's "denied" is a block the
// page cannot lift by asking again, so it reads as permanently denied; "prompt"
// reads as denied (not granted, may still be asked). The browser has no storage
// permission: files are the page's own, so storage reads as granted. The app's
// settings page is the browser's site settings, which no page can open: the
// user is shown how to get there.
import type { PermissionName, PermissionStatus, RuntimePermissions } from '../../platform/permissions';
import { settings } from '../../settings';
import { acquireMicStream } from './micStream';
import { showSiteSettingsHelp } from './siteSettingsHelp';

type BrowserPermissionState = 'granted' | 'denied' | 'prompt';

interface PermissionsLike {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

export interface BrowserPermissionsOptions {
  permissions?: PermissionsLike | null;
  /** Opens the microphone once and gives it back; rejects as getUserMedia does. */
  openMicrophone?: (() => Promise<void>) | null;
  showSettingsHelp?: () => void;
}

async function openSharedMicrophoneOnce(): Promise<void> {
  const lease = await acquireMicStream();
  lease.release();
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

export class BrowserPermissions implements RuntimePermissions {
  /** A browser has site settings, no app settings page. */
  readonly hasAppSettingsPage = false;
  private readonly permissions: PermissionsLike | null;
  private readonly openMicrophone: (() => Promise<void>) | null;
  private readonly showSettingsHelp: () => void;
  /** What the last request learnt, for browsers whose Permissions API does not know the microphone. */
  private lastMicOutcome: PermissionStatus | null = null;

  constructor(options: BrowserPermissionsOptions = {}) {
    const nav = globalThis.navigator;
    this.permissions = options.permissions !== undefined ? options.permissions : (nav?.permissions ?? null);
    this.openMicrophone =
      options.openMicrophone !== undefined
        ? options.openMicrophone
        : typeof nav?.mediaDevices?.getUserMedia === 'function'
          ? openSharedMicrophoneOnce
          : null;
    this.showSettingsHelp = options.showSettingsHelp ?? showSiteSettingsHelp;
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    if (permission === 'storage') return 'granted';
    if (!this.openMicrophone) return 'restricted';
    const state = await this.queryMicrophone();
    if (state === null) return this.lastMicOutcome ?? 'denied';
    return fromBrowserState(state);
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    if (permission === 'storage') return 'granted';
    if (!this.openMicrophone) return 'restricted';
    try {
      await this.openMicrophone();
      this.lastMicOutcome = 'granted';
      return 'granted';
    } catch (e) {
      const name = errorName(e);
      if (name === 'NotFoundError' || name === 'OverconstrainedError') {
        // No microphone on this device: nothing the user can allow.
        return 'restricted';
      }
      const state = await this.queryMicrophone();
      const outcome: PermissionStatus = state === 'denied' ? 'permanentlyDenied' : 'denied';
      this.lastMicOutcome = outcome;
      return outcome;
    }
  }

  async openAppSettings(): Promise<boolean> {
    this.showSettingsHelp();
    return true;
  }

  async androidSdkInt(): Promise<number | null> {
    return settings.platform === 'android' ? settings.sdkInt : null;
  }

  private async queryMicrophone(): Promise<BrowserPermissionState | null> {
    if (!this.permissions) return null;
    try {
      const s = (await this.permissions.query({ name: 'microphone' })).state;
      return s === 'granted' || s === 'denied' || s === 'prompt' ? s : null;
    } catch {
      // This browser's Permissions API does not know the microphone.
      return null;
    }
  }
}

export function fromBrowserState(state: BrowserPermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}
