// Addresses of the policy web pages: the web host setting + "/" + file +
// "?name=<app name>&lang=cn". Without a web host setting the pages this app
// serves itself under "/policy" on its own origin are used.
import { AppInfo } from '../app/startup';
import { reachableAddress } from '../net/exchange';
import { encodeQueryComponent } from '../net/queryComponent';
import { appBase, appOrigin } from '../net/outsideAddress';
import { settings } from '../settings';

export const privacyPolicyTitle = '隐私政策';
export const userAgreementTitle = '用户协议';

export const POLICY_FILES = {
  privacyPolicy: 'pzprivacy.html',
  userAgreement: 'pzuser.html',
  sharedInformation: 'third_sdk.html',
  collectedInformation: 'privacy_infoLists.html',
  permissions: 'permissionslist.html',
} as const;

function webPageBase(): string {
  const base = settings.webPageBaseUrl.replace(/\/+$/, '');
  if (base !== '') return base;
  return (appOrigin() ?? '') + '/policy';
}

/**
 * Whether the in-app web page follows `href` inside its frame: an address on
 * the policy pages' web host (under "/policy" of the app's own origin while no
 * host is set) that this build may reach (https, or plain http to this
 * machine outside production). Every other address leaves the frame alone.
 */
export function followsInFrame(href: string): boolean {
  let url: URL;
  let base: URL;
  try {
    url = reachableAddress(href);
    base = new URL(webPageBase() + '/', appBase());
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return url.origin === base.origin && url.pathname.startsWith(base.pathname);
}

export function policyPageUrl(file: string): string {
  return webPageBase() + '/' + file + '?name=' + encodeQueryComponent(AppInfo.appName) + '&lang=cn';
}

let privacyUrl: string | null = null;
let agreementUrl: string | null = null;

/** The privacy policy's address, computed on first use and kept for the run. */
export function privacyPolicyUrl(): string {
  privacyUrl ??= policyPageUrl(POLICY_FILES.privacyPolicy);
  return privacyUrl;
}

/** The user agreement's address, computed on first use and kept for the run. */
export function userAgreementUrl(): string {
  agreementUrl ??= policyPageUrl(POLICY_FILES.userAgreement);
  return agreementUrl;
}

/** Forgets the kept addresses (tests). */
export function resetPolicyUrlsForTests(): void {
  privacyUrl = null;
  agreementUrl = null;
}
