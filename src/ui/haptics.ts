// The phone's light haptic tick, through the Vibration API where the browser
// has one (it may refuse without a recent tap, which is no error).

const TICK_MS = 10;

export function lightHapticTick(): void {
  const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
  if (typeof nav?.vibrate !== 'function') return;
  try {
    nav.vibrate(TICK_MS);
  } catch {
    // no tick on this phone
  }
}
