// Asking for one runtime permission with an explanation: the first time a
// permission is asked for, a banner at the top says why while the system prompt
// is up; a refusal gets a dialog whose "开启" asks again or leads to the app's
// settings. Callers go on only when the returned status is `granted`.
import { permissionsFacility, type PermissionName, type PermissionStatus } from '../platform/permissions';
import { preferenceStore } from '../store/prefs';
import { appNavigator, type AppNavigator, type RouteHandle } from '../ui/navigator';
import { runDetached } from '../platform/uncaught';
import { showExplanationBanner, showPermissionDeniedDialog } from './permissionsDialogs';
import { getPermissionStatus, permissionRequestDecision, refusalLeadsToSiteSettings } from './permissionsRules';

export { getPermissionStatus, isMicPermissionGranted, permissionRequestDecision, deniedDialogAction } from './permissionsRules';
export { showMicPermissionDialog, showPermissionExplanation } from './permissionsDialogs';

/** The texts one caller of the routine shows: the refusal dialog's and the banner's. */
export interface PermissionTexts {
  readonly deniedText: string;
  readonly deniedTitle: string;
  readonly explanationText: string;
  readonly explanationTitle: string;
}

/** Texts of the callers, in the routine's argument order after the context. */
export const MIC_PERMISSION_TEXTS = {
  deniedText: '麦克风权限申请已被拒绝。请在权限设置中手动允许。',
  deniedTitle: '开启麦克风权限',
  explanationText: '用于录制语音，不允许该权限无法使用该功能。',
  explanationTitle: '获取麦克风权限说明',
} as const;

export const AVATAR_STORAGE_TEXTS = {
  deniedText: '存储权限申请已被拒绝。请在权限设置中手动允许。',
  deniedTitle: '开启存储权限',
  explanationText: '用于选择相册中的照片作为头像，不允许该权限无法使用该功能。',
  explanationTitle: '获取存储权限说明',
} as const;

export const AUDIO_IMPORT_STORAGE_TEXTS = {
  deniedText: '存储权限申请已被拒绝。请在权限设置中手动允许。',
  deniedTitle: '开启存储权限',
  explanationText: '用于选择音频导入，不允许该权限无法使用该功能。',
  explanationTitle: '获取存储权限说明',
} as const;

/** The preference that is true (or missing) until the banner was shown for `permission`. */
export function firstAskKey(permission: PermissionName): string {
  return 'Permission.' + permission;
}

/** The process-wide state of the routine. */
class PermissionHelper {
  /** True from showing the explanation banner until its route is gone. */
  bannerVisible = false;
  private banner: RouteHandle<unknown> | null = null;

  showBanner(navigator: AppNavigator, title: string, text: string): void {
    this.bannerVisible = true;
    const handle = showExplanationBanner(navigator, title, text);
    this.banner = handle;
    void handle.result.then(() => {
      if (this.banner === handle) {
        this.banner = null;
        this.bannerVisible = false;
      }
    });
  }

  /** Closes the banner's own route, never another one. */
  closeExplanationBanner(): void {
    const handle = this.banner;
    this.banner = null;
    this.bannerVisible = false;
    handle?.close();
  }
}

let helper: PermissionHelper | null = null;

export function permissionHelper(): PermissionHelper {
  if (!helper) helper = new PermissionHelper();
  return helper;
}

/**
 * Whether to put up the system prompt: on the first ask (the banner is shown
 * then and the preference turned false), else by the SDK level and the status.
 * Any failure on the way answers true.
 */
export async function shouldRequestPermission(
  navigator: AppNavigator,
  permission: PermissionName,
  explanationTitle: string,
  explanationText: string,
): Promise<boolean> {
  try {
    const prefs = preferenceStore();
    const key = firstAskKey(permission);
    if (prefs.getBool(key, true)) {
      permissionHelper().showBanner(navigator, explanationTitle, explanationText);
      runDetached(prefs.setBool(key, false));
      return permissionRequestDecision({ firstAsk: true, sdkInt: null, status: null });
    }
    const sdkInt = await permissionsFacility.get().androidSdkInt();
    const status = await getPermissionStatus(permission);
    return permissionRequestDecision({ firstAsk: false, sdkInt, status });
  } catch {
    return true;
  }
}

/** Asks for `permission` as described above and answers its status. */
export async function requestPermissionWithExplanation(
  navigator: AppNavigator,
  deniedText: string,
  deniedTitle: string,
  explanationText: string,
  explanationTitle: string,
  permission: PermissionName,
): Promise<PermissionStatus> {
  const denied = async () => {
    // In a browser the way to allow it is the site settings: their help, at every refusal.
    if (refusalLeadsToSiteSettings()) await permissionsFacility.get().openAppSettings();
    else await showPermissionDeniedDialog(navigator, deniedTitle, deniedText, permission);
  };
  if (await shouldRequestPermission(navigator, permission, explanationTitle, explanationText)) {
    let status: PermissionStatus;
    try {
      status = await permissionsFacility.get().request(permission);
    } finally {
      // The banner goes with the prompt, also when the request failed.
      const h = permissionHelper();
      if (h.bannerVisible) h.closeExplanationBanner();
    }
    if (status === 'denied' || status === 'permanentlyDenied') {
      await denied();
      return status;
    }
    return getPermissionStatus(permission);
  }
  await denied();
  return getPermissionStatus(permission);
}

/** The routine with one caller's texts, on the app's navigator unless given another. */
export function requestWithTexts(
  texts: PermissionTexts,
  permission: PermissionName,
  navigator: AppNavigator = appNavigator(),
): Promise<PermissionStatus> {
  return requestPermissionWithExplanation(
    navigator,
    texts.deniedText,
    texts.deniedTitle,
    texts.explanationText,
    texts.explanationTitle,
    permission,
  );
}
