/*
 * Drives both toast hosts through their static show and clear calls and checks what reaches the
 * DOM as faked time passes. Each case renders a host, queues text inside act, then steps the clock
 * to just before or onto a phase change. Toast state lives in module variables, not in the
 * rendered component, so the teardown must empty both stores between cases. The cutting of long
 * text is checked directly on the pure function, then once through a rendered toast.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_MAX_CHARS, ToastOverlay, toastText } from './ToastOverlay';
import { SystemToast } from './SystemToast';

// Must come before any show call, because the toasts schedule their phases with setTimeout at that
// moment.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Clearing notifies a host that is still mounted, hence act. It runs before real timers return,
  // so clearTimeout gets the ids the fake clock issued.
  act(() => {
    ToastOverlay.clear();
    SystemToast.clear();
  });
  cleanup();
  vi.useRealTimers();
});

const texts = (c: HTMLElement, sel = '.tarvelo-toast') => [...c.querySelectorAll(sel)].map((e) => e.textContent);
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('ToastOverlay', () => {
  it('shows a toast for 2.3 s, then hides it in 250 ms', () => {
    const { container } = render(<ToastOverlay />);
    act(() => void ToastOverlay.show('正在努力加载～'));
    expect(texts(container)).toEqual(['正在努力加载～']);
    expect(container.querySelector('.tarvelo-toast')!.getAttribute('data-phase')).toBe('in');
    advance(250);
    expect(container.querySelector('.tarvelo-toast')!.getAttribute('data-phase')).toBe('shown');
    // The hide timer counts from show, not from the end of the entrance: 250 + 2049 = 2299 ms, one
    // short of the change.
    advance(2300 - 250 - 1);
    expect(container.querySelector('.tarvelo-toast')!.getAttribute('data-phase')).toBe('shown');
    advance(1);
    expect(container.querySelector('.tarvelo-toast')!.getAttribute('data-phase')).toBe('out');
    advance(249);
    expect(texts(container)).toEqual(['正在努力加载～']);
    advance(1);
    expect(texts(container)).toEqual([]);
  });

  it('keeps a caller duration and closes early through its handle', () => {
    const { container } = render(<ToastOverlay />);
    let handle!: ReturnType<typeof ToastOverlay.show>;
    act(() => {
      ToastOverlay.show('请开启网络,并允许本应用访问网络.', { durationMs: 900 });
      handle = ToastOverlay.show('用户协议', { durationMs: 10_000 });
    });
    // The first toast starts hiding at 900 ms and leaves the list at 1150, while the second has
    // most of its 10 s left.
    advance(900 + 250);
    expect(texts(container)).toEqual(['用户协议']);
    expect(handle.isShowing).toBe(true);
    act(() => handle.close());
    expect(handle.isShowing).toBe(false);
    advance(250);
    expect(texts(container)).toEqual([]);
    act(() => handle.close()); // harmless once gone
    // Closing early also cancels the pending 10 s timer, and the second close finds no entry, so
    // it schedules nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stacks a new toast with the one still shown', () => {
    const { container } = render(<ToastOverlay />);
    act(() => void ToastOverlay.show('第一'));
    advance(1000);
    act(() => void ToastOverlay.show('第二'));
    expect(texts(container)).toEqual(['第一', '第二']);
    // At 2550 ms the first toast is gone; the second, shown at 1000, is only 1550 ms old.
    advance(1300 + 250);
    expect(texts(container)).toEqual(['第二']);
  });

  it('places toasts at the bottom or in the centre, with the app style', () => {
    const { container } = render(<ToastOverlay />);
    act(() => {
      ToastOverlay.show('底部');
      ToastOverlay.show('中间', { position: 'center' });
    });
    const bottom = container.querySelector('.tarvelo-toast-stack-bottom') as HTMLElement;
    const center = container.querySelector('.tarvelo-toast-stack-center') as HTMLElement;
    expect(texts(bottom)).toEqual(['底部']);
    expect(texts(center)).toEqual(['中间']);
    // 50 from every edge, bottom toasts 30 px higher still
    expect([bottom.style.left, bottom.style.right, bottom.style.bottom]).toEqual(['50px', '50px', '80px']);
    expect(bottom.style.justifyContent).toBe('flex-end');
    expect(center.style.inset).toBe('50px');
    const box = bottom.querySelector('.tarvelo-toast') as HTMLElement;
    expect(box.style.background).toContain('0.8667');
    expect(box.style.borderRadius).toBe('8px');
    expect(box.style.padding).toBe('6px 9px');
    expect(box.style.maxWidth).toBe('100%');
    expect(box.style.whiteSpace).toBe('pre-wrap');
    // touches pass through to the page
    const layer = container.querySelector('.tarvelo-toast-layer') as HTMLElement;
    for (const el of [layer, bottom, box]) expect(el.style.pointerEvents).toBe('none');
  });
});

describe('a long toast text', () => {
  const cjk = (n: number) => '服务器错误'.repeat(Math.ceil(n / 5)).slice(0, n);
  // Length is counted in code points: 59 letters and two emoji make 61, so the first emoji is kept
  // whole. In the space case the 60 kept characters end in a blank, which is trimmed before the
  // ellipsis.
  it.each([
    ['a short text', '验证码已发送', '验证码已发送'],
    ['exactly the most', cjk(60), cjk(60)],
    ['one character more', cjk(61), cjk(60) + '…'],
    ['a pair of surrogates at the cut', 'a'.repeat(59) + '😀😀', 'a'.repeat(59) + '😀…'],
    ['a space before the cut', 'a'.repeat(59) + ' bbb', 'a'.repeat(59) + '…'],
    ['four lines', '1\n2\n3\n4', '1\n2\n3\n4'],
    ['ten lines', '1\n2\n3\n4\n5\n6\n7\n8\n9\n10', '1\n2\n3\n4…'],
    ['an empty text', '', ''],
  ])('%s: %j', (_n, text, shown) => {
    expect(toastText(text)).toBe(shown);
  });

  it('a server message of thousands of characters is shown cut', () => {
    const { container } = render(<ToastOverlay />);
    act(() => void ToastOverlay.show('请求过于频繁'.repeat(1000)));
    const [shown] = texts(container);
    // Spreading counts code points as the cutter does: 60 kept plus the ellipsis.
    expect([...(shown ?? '')]).toHaveLength(TOAST_MAX_CHARS + 1);
    expect(shown?.startsWith('请求过于频繁请求')).toBe(true);
    expect(shown?.endsWith('…')).toBe(true);
  });
});

describe('SystemToast', () => {
  it('shows one short toast at a time, the next after it', () => {
    const { container } = render(<SystemToast />);
    act(() => {
      SystemToast.show('正在加载请稍等.');
      SystemToast.show('第二条');
    });
    const shown = () => container.querySelector('.tarvelo-system-toast')?.textContent ?? null;
    expect(shown()).toBe('正在加载请稍等.');
    // 2000 ms up plus a 150 ms fade; the callback ending the fade also shows the next queued text.
    advance(2000 + 150);
    expect(shown()).toBe('第二条');
    advance(2000 + 150);
    expect(shown()).toBe(null);
  });
});
