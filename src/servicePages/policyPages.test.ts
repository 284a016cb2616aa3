/*
 * Checks how the policy page addresses are put together and which links the in-app web page
 * follows inside its frame. Each case writes a web host, and where needed an app name, into the
 * shared objects that the address functions read when called, then compares the result. Because
 * the two kept addresses would outlive a case, both values are restored and the kept addresses
 * forgotten after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followsInFrame, policyPageUrl, privacyPolicyUrl, resetPolicyUrlsForTests, userAgreementUrl } from './policyPages';
import { AppInfo } from '../app/startup';
import { settings } from '../settings';

/**
 * `settings` is declared `as const`, so its fields are read-only to the type checker alone. The
 * cast lifts that for this one field, and a write here reaches the same object that policyPages.ts
 * reads.
 */
const writable = settings as { webPageBaseUrl: string };
const savedBase = settings.webPageBaseUrl;
const savedName = AppInfo.appName;

afterEach(() => {
  writable.webPageBaseUrl = savedBase;
  AppInfo.appName = savedName;
  // Without this, the addresses kept with the name "One" would still be returned to a later case.
  resetPolicyUrlsForTests();
});

describe('policy page addresses', () => {
  it('puts the web host, the file, the encoded app name and lang=cn together', () => {
    writable.webPageBaseUrl = 'https://pages.example.com/';
    AppInfo.appName = '麦克风 扩音器';
    expect(policyPageUrl('third_sdk.html')).toBe(
      'https://pages.example.com/third_sdk.html?name=%E9%BA%A6%E5%85%8B%E9%A3%8E+%E6%89%A9%E9%9F%B3%E5%99%A8&lang=cn',
    );
  });

  // The query uses form encoding: a space becomes "+", and "!", "(" and ")" are escaped, which
  // plain encodeURIComponent would leave alone.
  it.each([
    ['My App 麦', 'https://p.example/pzprivacy.html?name=My+App+%E9%BA%A6&lang=cn'],
    ['A!B(c)', 'https://p.example/pzprivacy.html?name=A%21B%28c%29&lang=cn'],
  ])('writes the app name %j into the query', (name, url) => {
    writable.webPageBaseUrl = 'https://p.example';
    AppInfo.appName = name;
    expect(policyPageUrl('pzprivacy.html')).toBe(url);
  });

  it("without a web host setting uses the app's own policy pages", () => {
    writable.webPageBaseUrl = '';
    AppInfo.appName = 'Tarvelo';
    expect(policyPageUrl('pzuser.html')).toBe(`${location.origin}/policy/pzuser.html?name=Tarvelo&lang=cn`);
  });

  it('keeps the privacy and agreement addresses of their first use', () => {
    writable.webPageBaseUrl = 'https://a.example';
    AppInfo.appName = 'One';
    const privacy = privacyPolicyUrl();
    const agreement = userAgreementUrl();
    // The name changes after both first uses, so the kept addresses still say "One" while
    // policyPageUrl, which keeps nothing, says "Two".
    AppInfo.appName = 'Two';
    expect(privacyPolicyUrl()).toBe(privacy);
    expect(privacy).toBe('https://a.example/pzprivacy.html?name=One&lang=cn');
    expect(userAgreementUrl()).toBe('https://a.example/pzuser.html?name=One&lang=cn');
    expect(agreement).toBe(userAgreementUrl());
    expect(policyPageUrl('permissionslist.html')).toBe('https://a.example/permissionslist.html?name=Two&lang=cn');
  });
});

describe('which links the web page follows in its frame', () => {
  // Columns are host setting, link and expected answer. The base path ends in "/" before the
  // prefix check, so "/policyx/a.html" does not pass as "/policy/", and comparing whole origins
  // turns away another scheme or a longer host name.
  it.each([
    ['', `${location.origin}/policy/pzuser.html?name=a&lang=cn`, true],
    ['', `${location.origin}/policy/`, true],
    ['', `${location.origin}/index.html`, false],
    ['', `${location.origin}/policyx/a.html`, false],
    ['', 'https://evil.example/policy/pzuser.html', false],
    ['https://pages.example.com', 'https://pages.example.com/third_sdk.html', true],
    ['https://pages.example.com', 'http://pages.example.com/third_sdk.html', false],
    ['https://pages.example.com', 'https://pages.example.com.evil.test/x.html', false],
    ['https://pages.example.com', 'https://other.example.com/x.html', false],
    ['https://pages.example.com/legal', 'https://pages.example.com/legal/pzuser.html', true],
    ['https://pages.example.com/legal', 'https://pages.example.com/other.html', false],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000/pzuser.html', true],
    ['', 'mailto:help@example.com', false],
    ['', 'javascript:alert(1)', false],
  ])('host %j: %s -> %s', (base, href, followed) => {
    writable.webPageBaseUrl = base;
    expect(followsInFrame(href)).toBe(followed);
  });
});
