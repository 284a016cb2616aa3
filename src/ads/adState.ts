// The process-wide ad switch, the placement settings the remote configuration
// writes and the last-show times the placements keep. `AdBridge` exposes them;
// the ad views read the switch from here.

export interface AdState {
  /** Ads on. */
  adsEnabled: boolean;
  /** Show chance of interstitials (configuration key `rcp`). */
  interstitialPercent: number;
  /** The placement gap is adGapSeconds x 2000 ms (configuration key `SST`). */
  adGapSeconds: number;
  /** `isAddClose` of the toast banner and feed views (configuration key `aui`). */
  toastAdCloseButton: number;
  /** Last interstitial request that passed its checks, ms since the epoch; 0 = never. */
  lastInterstitialMs: number;
  /** Last toast banner or feed request that passed the gap; shared by both kinds. */
  lastToastAdShownMs: number;
}

function initial(): AdState {
  return {
    adsEnabled: true,
    interstitialPercent: 0,
    adGapSeconds: 15,
    toastAdCloseButton: 0,
    lastInterstitialMs: 0,
    lastToastAdShownMs: 0,
  };
}

export const adState: AdState = initial();

/** Back to the values at start (tests). */
export function resetAdState(): void {
  Object.assign(adState, initial());
}
