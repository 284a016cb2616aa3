import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInfo } from '../app/startup';
import { settings } from '../settings';
import { captureConsoleLog, captureToasts, catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, endPageTest } from '../test/mount';
import { testPlatform } from '../test/platform';
import { ContactPage } from './ContactPage';
import { QQ_CARD_LINK_PREFIX, contactMailLink } from './contact';

const tp = testPlatform();
/**
 * The cast lets a test assign the platform. openContactQQ reads it at the moment of the tap, so a
 * change made after the page is mounted still takes effect.
 */
const writable = settings as { platform: string };
const savedPlatform = settings.platform;
/**
 * A copy, not a reference: the mail test changes AppInfo in place, and the teardown writes these
 * values back into the same object that contact.ts imports.
 */
const savedInfo = { ...AppInfo };
let toasts: string[];
let logs: string[];
let uncaught: unknown[];

beforeEach(async () => {
  vi.useFakeTimers();
  tp.urlLauncher.reset();
  tp.clipboard.text = null;
  tp.clipboard.refuse = false;
  tp.host.clearCalls();
  toasts = captureToasts();
  logs = captureConsoleLog();
  uncaught = catchUncaught();
  const { nav } = mountNavigator(<div />);
  act(() => void nav.push(<ContactPage />));
  await advance(400);
});

afterEach(() => {
  endPageTest();
  writable.platform = savedPlatform;
  Object.assign(AppInfo, savedInfo);
});

/**
 * The tap starts a promise chain that the click itself does not wait for, so settling inside act
 * lets the toasts, clipboard writes and launches happen before the assertions run.
 */
async function contact(card: 'mail' | 'wechat' | 'qq'): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(`contact-${card}-contact`));
    await settle();
  });
}

const launched = () => tp.urlLauncher.launched;

describe('ContactPage', () => {
  it('shows the hours and the three cards with the service data', () => {
    const text = screen.getByTestId('contact-page').textContent;
    expect(text).toContain('客服工作时间：10:00-18:00，如有回复不及时请耐心等待');
    expect(text).toContain('邮箱：' + settings.serviceMailbox);
    expect(text).toContain('微信客服：' + settings.serviceWeChatName);
    expect(text).toContain('QQ客服：' + settings.serviceQQNumber);
  });

  // The link is read back through URL, which undoes the percent-encoding: the name "X" and the
  // build "7" must come out joined around the fixed word as one subject.
  it('mail: subject of the app name, "反馈" and the build number; the body asks for the problem', async () => {
    AppInfo.appName = 'X';
    AppInfo.versionCode = '7';
    await contact('mail');
    const link = new URL(launched()[0].url);
    expect(link.protocol).toBe('mailto:');
    expect(link.pathname).toBe(settings.serviceMailbox);
    expect(link.searchParams.get('subject')).toBe('X反馈7');
    expect(link.searchParams.get('body')).toBe('请填写反馈问题');
    expect(launched()[0].mode).toBe('platformDefault');
  });

  // Without encoding, the "&" would start a third query key and the "#" would cut off the rest,
  // body included, as the hash. The key list and the empty hash check both.
  it('an app name with "&" or "#" stays inside the subject', () => {
    const link = new URL(contactMailLink('a@b.example', 'A&B #1', '3'));
    expect([...link.searchParams.keys()]).toEqual(['subject', 'body']);
    expect(link.searchParams.get('subject')).toBe('A&B #1反馈3');
    expect(link.hash).toBe('');
  });

  it('QQ on Android: no toast, nothing on the clipboard, the card link opened', async () => {
    writable.platform = 'android';
    await contact('qq');
    expect(toasts).toEqual([]);
    expect(tp.clipboard.text).toBeNull();
    expect(launched().map((l) => l.url)).toEqual([QQ_CARD_LINK_PREFIX + settings.serviceQQNumber]);
  });

  it('QQ on iOS: the number on the clipboard, the toast, then the card link', async () => {
    writable.platform = 'ios';
    await contact('qq');
    expect(tp.clipboard.text).toBe(settings.serviceQQNumber);
    expect(toasts).toEqual(['复制成功，请手动添加QQ']);
    expect(launched().map((l) => l.url)).toEqual([QQ_CARD_LINK_PREFIX + settings.serviceQQNumber]);
  });

  // A failing clipboard write goes to the catch, whose toast spells out the number for typing by
  // hand. The launch comes after the try block, so it still happens.
  it('QQ with the clipboard refused says so and still opens the card link', async () => {
    writable.platform = 'ios';
    tp.clipboard.refuse = true;
    await contact('qq');
    expect(toasts).toEqual(['无法复制，请手动添加QQ：' + settings.serviceQQNumber]);
    expect(launched()).toHaveLength(1);
  });

  // The columns are the test name, the answer the WeChat host gives, and whether the https link
  // must then be launched. The toast is the same in both rows because it is shown before WeChat is
  // asked.
  it.each([
    ['WeChat answers false', false, true],
    ['WeChat takes the chat', true, false],
  ])('%s: the toast, and the https link outside the app only as the fallback', async (_, answer, fallback) => {
    tp.host.answer('wechat_sdk', 'openCustomerServiceChat', answer);
    await contact('wechat');
    expect(toasts).toEqual(['即将跳转到微信，请点击打开联系客服']);
    expect(tp.host.callsOn('wechat_sdk', 'openCustomerServiceChat').map((c) => c.args)).toEqual([
      { corpId: settings.serviceWeChatCorpId, url: settings.serviceWeChatUrl },
    ]);
    expect(launched()).toEqual(fallback ? [{ url: settings.serviceWeChatUrl, mode: 'externalApplication' }] : []);
  });

  // The two taps cover two ways to fail: a launch that answers false logs the link itself, and a
  // launch that throws logs the error's message. Both end inside launchQuietly, so no rejection is
  // left uncaught.
  it('a link no app takes is logged; nothing is shown and nothing fails', async () => {
    tp.urlLauncher.refuse = true;
    await contact('mail');
    tp.urlLauncher.refuse = false;
    tp.urlLauncher.failNext = new Error('no mail app');
    await contact('mail');
    expect(toasts).toEqual([]);
    expect(logs.some((l) => l.startsWith('无法打开链接 mailto:'))).toBe(true);
    expect(logs).toContain('no mail app');
    expect(uncaught).toEqual([]);
  });
});
