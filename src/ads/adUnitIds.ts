// The ad SDK's app and placement ids per platform. Each starts at its built-in
// value and is replaced by a valid non-empty value of the remote configuration.
// A placement whose Android id is "1" is switched off on every platform.
import { settings } from '../settings';

export type AdUnitIdKey = keyof typeof settings.adUnitIds;

export const AdUnitIds: Record<AdUnitIdKey, string> = { ...settings.adUnitIds };

/** The off-value of a placement id. */
export const PLACEMENT_OFF = '1';

/** The iOS ids in the order the configuration applies them. */
export const IOS_ID_KEYS: readonly AdUnitIdKey[] = ['appid', 'bannerid', 'cpid', 'splashid', 'nativeExpress', 'btmappid', 'btmsplashid'];

/** The Android ids in the order the configuration applies them. */
export const ANDROID_ID_KEYS: readonly AdUnitIdKey[] = [
  'tt_appid', 'tt_kp', 'tt_bs', 'tt_bs2', 'tt_cp', 'tt_info', 'tt_newcp', 'tt_btmappid', 'tt_btmsplashid',
];

/** Back to the built-in ids (tests). */
export function resetAdUnitIds(): void {
  Object.assign(AdUnitIds, settings.adUnitIds);
}
