// The start gate's controller: the consent dialog, the 1 s network poll and
// the service start-up that leads to the splash page. It outlives the page's
// view (a view mounted again resumes the poll and shows no second dialog).
import { consent, isNetworkAvailable, AppInfo, startupHooks } from './startup';
import { delay } from '../platform/delay';
import { ConsentDialog } from './ConsentDialog';
import { SplashPage } from './SplashPage';
import { appNavigatorKey, type AppNavigator, type RouteHandle } from '../ui/navigator';
import { ToastOverlay } from '../ui/ToastOverlay';
import { SystemToast } from '../ui/SystemToast';
import { packageInfoFacility, systemUiFacility } from '../platform/system';
import { errorText, runDetached } from '../platform/uncaught';
import { openPreferenceStore } from '../store/prefs';

export const NO_NETWORK_TOAST = '请开启网络,并允许本应用访问网络.';
export const NO_NETWORK_TOAST_MS = 900;
export const LOADING_TOAST = '正在努力加载～';
export const WAIT_TOAST = '正在加载请稍等.';
export const NETWORK_POLL_MS = 1000;
export const SPLASH_DELAY_MS = 1600;
export const AGREE_REENABLE_MS = 3000;
/** The wait before the first retry of a failed service start-up; it doubles with each failure. */
export const START_RETRY_FIRST_MS = 1000;
export const START_RETRY_MAX_MS = 60_000;

/** The wait after the `failures`-th failure in a row: 1 s, 2 s, 4 s, ... at most 60 s. */
export function startRetryDelay(failures: number): number {
  return Math.min(START_RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), START_RETRY_MAX_MS);
}

/** What the gate needs of the page's view. */
export interface GateView {
  /** The navigator that shows the page. */
  readonly navigator: AppNavigator | null;
  redraw(): void;
}

export class StartGate {
  /** The agreement was already stored when the app started. */
  readonly hasConsent: boolean;
  /** The agreement is given and the service start-up has not begun yet. */
  pendingStart: boolean;
  /** The agree button acts on the next tap. */
  agreeTapEnabled = true;
  networkPollTimer: ReturnType<typeof setInterval> | null = null;
  /** The splash page has replaced the gate. */
  left = false;

  private initialised = false;
  /** The agreement has closed the dialog and armed the start-up; a later tap changes nothing. */
  private agreementApplied = false;
  private view: GateView | null = null;
  private dialog: RouteHandle<unknown> | null = null;
  /** Failed service start-ups in a row, the time before which no retry starts, and the failure last reported. */
  private startFailures = 0;
  private retryNotBefore = 0;
  private reportedFailure: string | null = null;

  constructor(
    hasConsent: boolean,
    /** The navigator that showed the page when the gate was made. */
    readonly navigatorOfView: AppNavigator | null = null,
  ) {
    this.hasConsent = hasConsent;
    this.pendingStart = hasConsent;
  }

  /** The page's start. Runs once; a view mounted again only resumes the poll. */
  initStartGatePage(view: GateView): void {
    this.view = view;
    if (!this.initialised) {
      this.initialised = true;
      this.pendingStart = this.hasConsent;
      if (!this.hasConsent) {
        this.showConsentDialog().catch((e: unknown) => console.log(String(e)));
      }
    }
    if (this.networkPollTimer === null && !this.left) {
      this.networkPollTimer = setInterval(() => this.pollNetworkOnGate(), NETWORK_POLL_MS);
    }
  }

  /** The page's view went: the poll stops with it. */
  detach(view: GateView): void {
    if (this.view === view) this.view = null;
    this.cancelPoll();
  }

  get isDialogOpen(): boolean {
    return this.dialog?.isOpen ?? false;
  }

  /** One tick of the network check; the tick does not wait for the answer. */
  pollNetworkOnGate(): void {
    let check: Promise<boolean>;
    try {
      check = isNetworkAvailable();
    } catch (e) {
      console.log(String(e));
      return;
    }
    check.then(
      (up) => this.onNetworkAnswer(up),
      // A failing check ends this tick; the next one checks again.
      (e: unknown) => console.log(String(e)),
    );
  }

  private onNetworkAnswer(up: boolean): void {
    if (this.left) return;
    if (!up) {
      ToastOverlay.show(NO_NETWORK_TOAST, { durationMs: NO_NETWORK_TOAST_MS });
      return;
    }
    if (!this.pendingStart || Date.now() < this.retryNotBefore) return;
    this.pendingStart = false;
    runDetached(this.startServicesAndLeave());
  }

  private async startServicesAndLeave(): Promise<void> {
    ToastOverlay.show(LOADING_TOAST);
    console.log('已经授权并且联网了');
    try {
      await startupHooks.initServices();
    } catch (e) {
      // A tick with network starts the services again once the back-off has passed.
      this.startFailures++;
      this.retryNotBefore = Date.now() + startRetryDelay(this.startFailures);
      this.pendingStart = true;
      const failure = errorText(e);
      // The same failure again is not reported again.
      if (failure === this.reportedFailure) return;
      this.reportedFailure = failure;
      throw e;
    }
    this.startFailures = 0;
    await delay(SPLASH_DELAY_MS);
    if (this.left) return;
    void this.navigator().pushAndRemoveAll(<SplashPage />);
    this.left = true;
    this.cancelPoll();
  }

  async showConsentDialog(): Promise<void> {
    let appName = AppInfo.appName;
    try {
      appName = (await packageInfoFacility.get()()).appName;
    } catch (e) {
      // The title keeps the name read at start-up; the dialog must still open.
      console.log(String(e));
    }
    if (this.left || this.dialog) return;
    this.dialog = this.navigator().showDialog(<ConsentDialog appName={appName} handlers={this} />, {
      alignment: 'fill',
      barrierDismissible: false,
      barrierColor: 'transparent',
    });
  }

  onConsentAgreed(): void {
    if (!this.agreeTapEnabled) {
      SystemToast.show(WAIT_TOAST);
      setTimeout(() => {
        this.agreeTapEnabled = true;
      }, AGREE_REENABLE_MS);
      return;
    }
    this.agreeTapEnabled = false;
    consent.given = true;
    runDetached(openPreferenceStore().then((prefs) => prefs.setBool('isAuthorization', true)));
    runDetached(this.closeDialogAfterCheck());
  }

  private async closeDialogAfterCheck(): Promise<void> {
    try {
      await isNetworkAvailable();
    } catch (e) {
      // Its answer is not used: a failing check must not keep the dialog up.
      console.log(String(e));
    }
    // A tap after the 3 s guard lifted runs the agreement again; arming the
    // start-up a second time would run the services twice.
    if (this.agreementApplied) return;
    this.agreementApplied = true;
    this.dialog?.close();
    this.dialog = null;
    this.pendingStart = true;
    this.view?.redraw();
    console.log('点击确定');
  }

  onConsentRefused(): void {
    systemUiFacility.get().closeApp();
  }

  onConsentBack(): void {
    systemUiFacility.get().exitProcess();
  }

  /** Ends the gate: the poll stops and the dialog closes (tests). */
  dispose(): void {
    this.left = true;
    this.cancelPoll();
    this.dialog?.close();
    this.dialog = null;
  }

  private cancelPoll(): void {
    if (this.networkPollTimer !== null) clearInterval(this.networkPollTimer);
    this.networkPollTimer = null;
  }

  private navigator(): AppNavigator {
    const nav = this.view?.navigator ?? appNavigatorKey.current;
    if (!nav) throw new Error('The start gate is not shown by a navigator');
    return nav;
  }
}

let gate: StartGate | null = null;

/**
 * The gate of this launch, made by its first page: the same gate for the
 * page's view mounted again in the same navigator, a new one for another.
 */
export function startGateFor(hasConsent: boolean, navigator: AppNavigator | null): StartGate {
  if (!gate || gate.left || gate.hasConsent !== hasConsent || gate.navigatorOfView !== navigator) {
    gate?.dispose();
    gate = new StartGate(hasConsent, navigator);
  }
  return gate;
}

export function currentStartGate(): StartGate | null {
  return gate;
}

/** Drops the gate of an earlier test. */
export function resetStartGateForTests(): void {
  gate?.dispose();
  gate = null;
}
