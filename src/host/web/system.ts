// Browser stand-ins for the system facilities: connectivity from
// navigator.onLine and the Network Information API, the app lifecycle from
// page visibility, and the system UI (status bar colour, orientation, leaving
// the app).
import type {
  AppLifecycle,
  ConnectionKind,
  Connectivity,
  LifecycleState,
  Orientation,
  PackageInfo,
  SystemUi,
} from '../../platform/system';
import { settings } from '../../settings';
import { releaseBackGuard } from '../../ui/backGuard';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function networkInformation(): NetworkInformationLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

export class BrowserConnectivity implements Connectivity {
  async check(): Promise<ConnectionKind[]> {
    return this.kinds();
  }

  /** Changes come from the window's online and offline events and the Network Information API's. */
  subscribe(fn: (kinds: ConnectionKind[]) => void): () => void {
    const onChange = () => fn(this.kinds());
    const info = networkInformation();
    globalThis.addEventListener?.('online', onChange);
    globalThis.addEventListener?.('offline', onChange);
    info?.addEventListener('change', onChange);
    return () => {
      globalThis.removeEventListener?.('online', onChange);
      globalThis.removeEventListener?.('offline', onChange);
      info?.removeEventListener('change', onChange);
    };
  }

  private kinds(): ConnectionKind[] {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return ['none'];
    const type = networkInformation()?.type;
    switch (type) {
      case 'wifi':
        return ['wifi'];
      case 'cellular':
        return ['mobile'];
      case 'ethernet':
        return ['ethernet'];
      case 'bluetooth':
        return ['bluetooth'];
      case 'none':
        return ['none'];
      default:
        return ['other'];
    }
  }
}

export class BrowserLifecycle implements AppLifecycle {
  subscribe(fn: (state: LifecycleState) => void): () => void {
    const onVisibility = () => fn(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onPageHide = (e: PageTransitionEvent) => {
      if (!e.persisted) fn('detached');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }
}

/** Shown where a page cannot close itself. */
function showClosedScreen(): void {
  document.body.replaceChildren();
  const box = document.createElement('div');
  box.setAttribute('data-testid', 'app-closed');
  box.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
    'background:#111;color:#aaa;font:16px sans-serif;text-align:center;padding:24px';
  box.textContent = '应用已关闭';
  document.body.append(box);
}

export class BrowserSystemUi implements SystemUi {
  setStatusBarStyle(style: { transparent: boolean; dark?: boolean }): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = style.transparent ? 'transparent' : style.dark ? '#000000' : '#ffffff';
  }

  async setPreferredOrientations(list: Orientation[]): Promise<void> {
    // A browser only locks in fullscreen: try it, never wait for it.
    const lockable = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    const wantsPortrait = list.every((o) => o.startsWith('portrait'));
    if (wantsPortrait && typeof lockable?.lock === 'function') {
      lockable.lock('portrait').catch(() => {});
    }
  }

  closeApp(): void {
    // Leave through the browser's history, past the app's own entry (and the
    // back guard above it). Where there is nothing to go back to, a page
    // cannot close itself: it shows that the app was closed.
    const ours = releaseBackGuard();
    window.close();
    window.history.go(-(ours + 1));
    setTimeout(() => {
      if (document.visibilityState !== 'hidden') showClosedScreen();
    }, 400);
  }

  exitProcess(): void {
    showClosedScreen();
  }

  setSystemBarsHidden(hidden: boolean): void {
    const el = document.documentElement as HTMLElement & { requestFullscreen?: () => Promise<void> };
    if (hidden) el.requestFullscreen?.().catch(() => {});
    else if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
  }
}

export async function browserPackageInfo(): Promise<PackageInfo> {
  return {
    appName: settings.appName,
    packageName: settings.packageName,
    version: settings.version,
    buildNumber: settings.buildNumber,
  };
}
