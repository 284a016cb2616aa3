// The screen wake lock on `navigator.wakeLock`. The browser lets go of the lock
// whenever the page is hidden, and refuses a request from a hidden page, so the
// lock is taken again each time the page becomes visible while it is wanted.
// Browsers without the API keep the screen on as they otherwise would: the lock
// is then a wish that nothing can grant, not an error.
import type { ScreenWakeLock } from '../../platform/wakeLock';

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

export class BrowserWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting: Promise<void> | null = null;

  constructor(
    private readonly api: WakeLockLike | null = globalThis.navigator?.wakeLock ?? null,
    private readonly doc: Document | null = globalThis.document ?? null,
  ) {
    this.doc?.addEventListener('visibilitychange', () => {
      if (this.wanted && this.doc?.visibilityState === 'visible') void this.acquire();
    });
  }

  /** Whether a lock is held right now. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release().catch(() => {});
  }

  private acquire(): Promise<void> {
    if (!this.api || !this.wanted || this.held) return Promise.resolve();
    if (this.doc && this.doc.visibilityState !== 'visible') return Promise.resolve();
    if (!this.requesting) {
      this.requesting = this.api.request('screen').then(
        (s) => {
          this.requesting = null;
          if (!this.wanted) {
            void s.release().catch(() => {});
            return;
          }
          this.sentinel = s;
          s.addEventListener('release', () => {
            if (this.sentinel === s) this.sentinel = null;
          });
        },
        () => {
          // Refused (page hidden meanwhile, or a policy): taken again on the next visibility.
          this.requesting = null;
        },
      );
    }
    return this.requesting;
  }
}
