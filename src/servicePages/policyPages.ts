// Addresses of the policy web pages: the web host setting + "/" + file +
// "?name=<app name>&lang=cn". Without a web host setting the pages this app
// serves itself under "/policy" on its own origin are used.
import { AppInfo } from '../app/startup';
import { encodeQueryComponent } from '../net/queryComponent';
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
  const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
  return origin + '/policy';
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
