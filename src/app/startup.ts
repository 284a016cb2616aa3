// Start-up: the app's entry points and the pieces of the launch that other
// parts read (consent, app information, channel name, the network check and
// the handler of every error nobody catches).
import { AdBridge } from '../ads/adBridge';
import { analyticsBridge } from '../ads/analytics';
import { CrashReportBridge, UNCAUGHT_ERROR_TYPE } from '../ads/crashReport';
import { openPreferenceStore, prefsHolder } from '../store/prefs';
import { restoreTokenAtRest } from '../account/tokenAtRest';
import { connectivityFacility, isConnected, packageInfoFacility, systemUiFacility } from '../platform/system';
import { errorText, handleUncaught, setUncaughtErrorHandler, watchWindowErrors } from '../platform/uncaught';
import { settings } from '../settings';
import { delay } from '../platform/delay';

/** Whether the user agreed to the privacy terms; changes at most once, to true. */
export const consent = { given: false };

export const AppInfo = {
  appName: 'Tarvelo',
  packageName: '',
  versionCode: '',
  /** The ad bridge's developer-mode answer. */
  isOpenDev: false,
  /** The ad bridge's `isRealTure` answer, kept on the "mi" flavour. */
  realTure: false,
};

export const AppConfig = {
  /** Distribution channel; start-up services may append "_" + a sub-channel. */
  channelName: settings.platform === 'ios' ? 'ios2306' : 'hw2611',
  /** Remote ad configuration value: the mic page waits skin x 0.5 s before its first interstitial. */
  skin: 4,
};

/** What start-up calls that lives in other parts: set by the entry and the services. */
export const startupHooks: {
  /** Shows the root view; called exactly once per launch. */
  showAppRoot: (hasNetwork: boolean, hasConsent: boolean) => void;
  /** The consent-dependent service start-up. */
  initServices: () => Promise<void>;
} = {
  showAppRoot: () => {
    throw new Error('no root view');
  },
  initServices: () => Promise.reject(new Error('no start-up services installed')),
};

/** Any kind of connection counts, Bluetooth included. */
export async function isNetworkAvailable(): Promise<boolean> {
  return isConnected(await connectivityFacility.get().check());
}

export async function loadAppInfo(): Promise<void> {
  const info = await packageInfoFacility.get()();
  AppInfo.appName = info.appName;
  AppInfo.packageName = info.packageName;
  AppInfo.versionCode = info.buildNumber;
  AppInfo.isOpenDev = await AdBridge.isOpenDev();
}

/** Reports an uncaught error to the crash reporter once the user has agreed. */
export async function reportUncaughtError(error: unknown, stackTrace: string): Promise<void> {
  if (!consent.given) return;
  await CrashReportBridge.postException(errorText(error), {}, stackTrace, UNCAUGHT_ERROR_TYPE);
}

/** The guarded zone: errors nobody catches, in any callback, end in `reportUncaughtError`. */
export function installErrorGuard(): void {
  setUncaughtErrorHandler((e, stack) => reportUncaughtError(e, stack));
  watchWindowErrors();
}

export async function startAuthorised(): Promise<void> {
  await startupHooks.initServices();
  await delay(1500);
  const hasNetwork = await isNetworkAvailable();
  startupHooks.showAppRoot(hasNetwork, true);
}

/** The app's entry point. */
export async function main(): Promise<void> {
  installErrorGuard();
  try {
    await launch();
  } catch (e) {
    handleUncaught(e);
  }
}

async function launch(): Promise<void> {
  const prefs = await openPreferenceStore();
  // The stored log-in's token is sealed at rest: open it before anything reads the record.
  await restoreTokenAtRest();
  if (settings.platform === 'android') systemUiFacility.get().setStatusBarStyle({ transparent: true });
  await analyticsBridge().initAnalytics(AppConfig.channelName, true);
  await loadAppInfo();
  prefsHolder();
  try {
    consent.given = prefs.getBool('isAuthorization', false);
  } catch (e) {
    console.log(String(e));
  }
  try {
    await systemUiFacility.get().setPreferredOrientations(['portraitUp']);
  } catch (e) {
    // A platform that refuses the lock still gets its first page.
    console.log(String(e));
  }
  if (consent.given) {
    let started: Promise<void>;
    try {
      started = startAuthorised();
    } catch {
      console.log('初始化配置信息失败');
      return;
    }
    started.catch(handleUncaught);
    return;
  }
  const hasNetwork = await isNetworkAvailable();
  startupHooks.showAppRoot(hasNetwork, false);
}

// The floating window's entry point, `androidWindow`, is in androidWindow.tsx:
// its instance runs none of these steps.
