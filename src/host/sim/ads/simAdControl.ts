// What the simulated ad SDK answers, settable by tests and by the browser
// tests' pages: the start result, the revenue figures, the install-tracking
// answer and whether ads fail to load.

export type SimAdInitOutcome = 'success' | 'error' | 'silent';

export interface SimAdRevenue {
  ecpm: number | null;
  ltv: number | null;
  totalLtv: number | null;
}

export interface SimAdControl {
  /** How the SDK reports its start: an "init" event, an "init" error event, or nothing. */
  initOutcome: SimAdInitOutcome;
  /** Delay of the "init" event after `initAd` answered. */
  initDelayMs: number;
  revenue: SimAdRevenue;
  /** The install-tracking answer (a JSON text). */
  installAnswer: string;
  /** The sub-channel answer of the "vivo" flavour. */
  installChannelAnswer: string;
  /** The developer-mode flag. */
  openDev: boolean;
  /** Every ad fails to load with an error event. */
  loadFails: boolean;
  /** Seconds the splash ad counts down before it closes. */
  splashSeconds: number;
  /** Seconds until an interstitial closes by itself (0: only by its close button). */
  interstitialSeconds: number;
}

function defaults(): SimAdControl {
  return {
    initOutcome: 'success',
    initDelayMs: 300,
    revenue: { ecpm: 620.5, ltv: 3.2, totalLtv: 12.8 },
    installAnswer: '{}',
    installChannelAnswer: '',
    openDev: false,
    loadFails: false,
    splashSeconds: 5,
    interstitialSeconds: 0,
  };
}

export const simAdControl: SimAdControl = defaults();

export function resetSimAdControl(): void {
  Object.assign(simAdControl, defaults());
}

/** The load error the simulated SDK reports. */
export const SIM_LOAD_ERROR = { errCode: 40004, errMsg: '模拟广告加载失败' } as const;
