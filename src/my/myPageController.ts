// The "my" page's own behaviour: its start (once per run) and the
// personalised-recommendation switch, the one setting the page changes.
import { AdBridge } from '../ads/adBridge';
import { reportEvent } from '../ads/analytics';
import { runDetached } from '../platform/uncaught';
import { preferenceStore } from '../store/prefs';
import { tarveloStore } from '../store/store';
import { ToastOverlay } from '../ui/ToastOverlay';

/** Preference "individuation": true while personalised recommendation is off. */
export const PREF_INDIVIDUATION = 'individuation';

let started = false;

/** The page's start: the switch from the preference, and "mypage" once per run. */
export function startMyPage(): void {
  if (started) return;
  started = true;
  tarveloStore().isIndividuation = !preferenceStore().getBool(PREF_INDIVIDUATION, false);
  runDetached(reportEvent('mypage', {}));
}

/** The switch and its row: flips the setting, stores it, tells the user and the ad SDK. */
export function toggleRecommendation(): void {
  const store = tarveloStore();
  const before = store.isIndividuation;
  store.isIndividuation = !before;
  runDetached(preferenceStore().setBool(PREF_INDIVIDUATION, before));
  ToastOverlay.show('个性化推荐' + (store.isIndividuation ? '开启' : '关闭'), { position: 'center' });
  runDetached(AdBridge.setAgreePrivacyStrategy(store.isIndividuation));
}

/** The site-registration line: asks the ad SDK for its permissions, nobody waits. */
export function onSiteRegistrationTapped(): void {
  runDetached(AdBridge.requestPermissionIfNecessary());
}

/** Lets the page start again (tests). */
export function resetMyPageForTests(): void {
  started = false;
}
