// The app market from a browser: the market link every Android app market
// answers ("market://details?id=<package>"). A phone's browser hands it to the
// installed market; a browser without one ignores it and stays on the page.
import type { AppMarket } from '../../platform/appMarket';

export function marketLink(packageName: string): string {
  return 'market://details?id=' + encodeURIComponent(packageName);
}

export class BrowserAppMarket implements AppMarket {
  async openAppPage(packageName: string): Promise<void> {
    if (packageName === '') throw new Error('no package name to open in the app market');
    const a = document.createElement('a');
    a.href = marketLink(packageName);
    a.rel = 'noopener';
    a.click();
  }
}
