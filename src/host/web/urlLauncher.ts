// The URL launcher of a browser. http and https addresses open in a new
// browsing context (`window.open`): a blocked pop-up (null) or a throw is a
// failure. Mail, telephone and app links go through the page's location,
// which hands them to the app that claims the scheme; a browser gives no
// signal when no app does, so they count as opened. Addresses that run code
// in the page or read its data (javascript:, data:, blob:, file:) are refused.
import { isLaunchable, schemeOf, type LaunchMode, type UrlLauncher } from '../../platform/urlLauncher';

/** What the launcher needs of a window. */
export interface LauncherWindow {
  open(url: string, target: string): { opener: unknown } | null;
  readonly location: { assign(url: string): void };
}

function isWebAddress(scheme: string | null): boolean {
  return scheme === 'http' || scheme === 'https';
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: LauncherWindow = globalThis as unknown as LauncherWindow) {}

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchable(url);
  }

  async launch(url: string, _mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    const scheme = schemeOf(url);
    try {
      if (isWebAddress(scheme)) {
        // Both modes leave the app for a browsing context of its own.
        const opened = this.win.open(url, '_blank');
        if (opened === null) return false;
        // The opened page must not reach back into the app.
        opened.opener = null;
        return true;
      }
      this.win.location.assign(url);
      return true;
    } catch {
      return false;
    }
  }
}
