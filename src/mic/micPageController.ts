// The mic page's start and tear-down, kept out of React so that a double
// mount cannot run them twice.
import { reportEvent } from '../ads/analytics';
import { onMicPageAdEvent } from '../ads/adRevenue';
import { startMicPageAds } from '../ads/micPageAds';
import { platformEqualizer } from '../platform/equalizer';
import { runDetached } from '../platform/uncaught';
import { tearDownMic } from './micLoop';
import { registerFloatWindowMessages } from './floatWindow';

let started = false;

export function initMicPage(): void {
  if (started) return;
  started = true;
  requestAnimationFrame(() => runDetached(startMicPageAds(onMicPageAdEvent)));
  runDetached(reportEvent('home', {}));
  registerFloatWindowMessages();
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
}
