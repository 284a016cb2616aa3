/*
 * Checks which addresses the web page loads itself, which it hands to the phone and which it
 * ignores. The two pure helpers, for addresses and for frame messages, are tested with tables; the
 * component is then mounted in a real navigator and driven by clicks and by message events. Since
 * no frame loads here, the link tests give the iframe a substitute window and send messages in its
 * name. What counts is the frame's src and the launcher's record.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPage, WEB_FRAME_SANDBOX, allowsNavigation, readFrameMessage } from './WebPage';
import { AppNavigator } from '../ui/navigator';
import { NavigatorView } from '../ui/NavigatorView';
import { testPlatform } from '../test/platform';
import { settle } from '../test/mount';

beforeEach(() => {
  vi.useFakeTimers();
  // happy-dom does not load frames and says so; the frames are loaded for real in the browser tests.
  const error = console.error.bind(console);
  // The real function was bound beforehand; calling console.error from inside the mock would call
  // the mock again without end. Every other error is still printed.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Iframe page loading is disabled')) error(...args);
  });
});

// The tree is unmounted while the fake timers are still in place, and only then do the real timers
// and the real console.error come back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Pushes the page over a base page, so the stack holds two entries and closing the page brings it
 * back to one. The 400 ms let the push transition end before anything is checked.
 */
function showOver(page: React.ReactElement) {
  const nav = new AppNavigator(<div data-testid="below" />);
  render(<NavigatorView navigator={nav} />);
  act(() => void nav.push(page));
  act(() => void vi.advanceTimersByTime(400));
  return nav;
}

// Only absolute http and https addresses pass, whatever the case of their letters; a bare path and
// an empty string are refused like a foreign scheme.
describe('allowsNavigation', () => {
  it.each([
    ['https://example.com/p.html', true],
    ['http://127.0.0.1:4173/policy/pzuser.html?name=a&lang=cn', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['mailto:help@example.com', false],
    ['tel:10086', false],
    ['weixin://dl/chat', false],
    ['javascript:alert(1)', false],
    ['/policy/pzuser.html', false],
    ['', false],
  ])('%s -> %s', (address, allowed) => {
    expect(allowsNavigation(address)).toBe(allowed);
  });
});

// Anything that is not an object with a known type and a string href reads as null. The long row
// has 18 + 5000 = 5018 characters and shows that length alone is enough to refuse a message.
describe('readFrameMessage', () => {
  it.each([
    [{ type: 'webpage:address', href: 'https://a.example/p.html' }, { kind: 'address', href: 'https://a.example/p.html' }],
    [{ type: 'webpage:link', href: 'mailto:x@example.com' }, { kind: 'link', href: 'mailto:x@example.com' }],
    [{ type: 'webpage:link' }, null],
    [{ type: 'webpage:link', href: 7 }, null],
    [{ type: 'other', href: 'https://a.example/' }, null],
    [{ type: 'webpage:link', href: 'https://a.example/' + 'x'.repeat(5000) }, null],
    ['webpage:link https://a.example/', null],
    [null, null],
  ])('%j -> %j', (data, read) => {
    expect(readFrameMessage(data)).toEqual(read);
  });
});

describe('WebPage', () => {
  it('loads an https address in a sandboxed frame under the title', () => {
    showOver(<WebPage url="https://pages.example.com/pzprivacy.html?name=x&lang=cn" title="隐私政策" />);
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://pages.example.com/pzprivacy.html?name=x&lang=cn');
    const sandbox = frame.getAttribute('sandbox')!;
    expect(sandbox).toBe(WEB_FRAME_SANDBOX);
    // The comparison with the constant would still hold if the constant itself gained a
    // permission; this line fails when one of these three is added.
    expect(sandbox).not.toMatch(/allow-popups|allow-top-navigation|allow-same-origin/);
    expect(screen.getByTestId('web-page-title').textContent).toBe('隐私政策');
  });

  it('does not load another scheme and says so', () => {
    showOver(<WebPage url="mailto:help@example.com" title="用户协议" />);
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('此页面无法在应用内打开');
  });

  it('shows the back button alone without a title; back closes the page', () => {
    const nav = showOver(<WebPage url="https://example.com/" />);
    expect(screen.getByTestId('web-page-title').textContent).toBe('');
    expect(nav.stack).toHaveLength(2);
    fireEvent.click(screen.getByTestId('web-page-back'));
    act(() => void vi.advanceTimersByTime(400));
    expect(nav.stack).toHaveLength(1);
    expect(document.querySelector('[data-page="WebPage"]')).toBeNull();
  });

  it('draws the back and forward arrows disabled and keeps reload usable', () => {
    showOver(<WebPage url="https://example.com/" title="t" />);
    expect((screen.getByLabelText('后退') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText('前进') as HTMLButtonElement).disabled).toBe(true);
    const reload = screen.getByTestId('web-page-reload') as HTMLButtonElement;
    expect(reload.disabled).toBe(false);
    // Reload is tapped without a loaded frame behind it, and the handler must cope with that.
    expect(() => fireEvent.click(reload)).not.toThrow();
  });

  it.each([
    [`/policy/pzuser.html?name=a&lang=cn`, 'frame'],
    ['https://elsewhere.example/page.html', 'outside'],
    ['http://elsewhere.example/page.html', 'outside'],
    ['mailto:help@example.com', 'nothing'],
    ['weixin://dl/chat', 'nothing'],
    ['javascript:alert(1)', 'nothing'],
  ])('a link tap on %s in the frame: %s', async (path, outcome) => {
    // The launcher is shared between the rows, so launches recorded by an earlier row are cleared
    // first.
    const launcher = testPlatform().urlLauncher;
    launcher.reset();
    // Built on the test's own origin, so the row that is a bare path becomes a link within the
    // same origin, the case that stays in the frame.
    const start = `${location.origin}/policy/pzprivacy.html?name=a&lang=cn`;
    showOver(<WebPage url={start} title="隐私政策" />);
    const frame = document.querySelector('iframe')!;
    // happy-dom loads no frames and gives them no window: the framed page's window stands in.
    const framed = {} as Window;
    // The message's source has to be this very object for the page to accept it, so it is planted
    // on the iframe before the event is sent.
    Object.defineProperty(frame, 'contentWindow', { value: framed });
    const href = path.startsWith('/') ? location.origin + path : path;
    await act(async () => {
      window.dispatchEvent(new MessageEvent('message', { data: { type: 'webpage:link', href }, source: framed }));
      // Another window's message steers nothing.
      window.dispatchEvent(new MessageEvent('message', { data: { type: 'webpage:link', href: 'https://x.example/' }, source: window }));
      await settle();
    });
    // The outcomes exclude each other: only "frame" changes src and only "outside" launches, while
    // "nothing" leaves both as they were. The message from the other window is covered too, since
    // its address would turn up in one of the two.
    expect(frame.getAttribute('src')).toBe(outcome === 'frame' ? href : start);
    expect(launcher.launched).toEqual(outcome === 'outside' ? [{ url: href, mode: 'externalApplication' }] : []);
  });
});
