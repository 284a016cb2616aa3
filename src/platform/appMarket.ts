// The phone's app market: opening the page of an app in it.
import { facilitySlot } from './facility';

export interface AppMarket {
  /** Opens the market's page of the app with `packageName`; resolves once asked. */
  openAppPage(packageName: string): Promise<void>;
}

export const appMarketFacility = facilitySlot<AppMarket>('appMarket');

/** An app market that only records what it was asked to open (tests). */
export class RecordingAppMarket implements AppMarket {
  readonly opened: string[] = [];
  /** The next request fails with this error. */
  failNext: Error | null = null;

  async openAppPage(packageName: string): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.opened.push(packageName);
  }
}
