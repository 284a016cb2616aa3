// The mic page's start and tear-down, kept out of React so that a double
// mount cannot run them twice.
import { reportEvent } from '../ads/analytics';
import { onMicPageAdEvent } from '../ads/adRevenue';
import { startMicPageAds } from '../ads/micPageAds';
import { platformEqualizer } from '../platform/equalizer';
import { runDetached } from '../platform/uncaught';
import { loadSampleRateChoice, tearDownMic } from './micLoop';
import { registerFloatWindowMessages } from './floatWindow';

let started = false;
/** A tear-down asked for by the view's unmount, not yet run. */
let disposal: ReturnType<typeof setTimeout> | null = null;

export function initMicPage(): void {
  // A view mounted again at once (a double mount) keeps the page it had.
  if (disposal !== null) {
    clearTimeout(disposal);
    disposal = null;
  }
  if (started) return;
  started = true;
  // The stepper and the recordings use the stored rate from the page's start, before the mic is opened.
  loadSampleRateChoice();
  requestAnimationFrame(() => runDetached(startMicPageAds(onMicPageAdEvent)));
  runDetached(reportEvent('home', {}));
  registerFloatWindowMessages();
}

/**
 * The view went: the page's tear-down runs unless a view of the page mounts
 * again before the next task (as a double mount does).
 */
export function releaseMicPage(): void {
  if (disposal !== null) clearTimeout(disposal);
  disposal = setTimeout(() => {
    disposal = null;
    disposeMicPage();
  }, 0);
}

/** The page's tear-down: the band stream, the loop's subscriptions, the equalizer, the wake lock. */
export function disposeMicPage(): void {
  if (!started) return;
  started = false;
  // The loop's tear-down closes the band stream, cancels its subscriptions
  // and switches the wake lock off.
  tearDownMic();
  runDetached(platformEqualizer().releaseEqualizer());
}

export function resetMicPageForTests(): void {
  started = false;
  if (disposal !== null) clearTimeout(disposal);
  disposal = null;
}
