/*
 * Exercises the navigator as a user would meet it: each test renders a NavigatorView around a real
 * AppNavigator, pushes or closes routes, moves a fake clock through the transitions and then reads
 * both the DOM and the navigator's own stack. The stack changes at the moment of a call while the
 * DOM follows over the transition, so many checks come in pairs, one before and one after the
 * clock is advanced. The navigator key and the platform's system UI log are shared between tests
 * and are reset around each one.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, appNavigatorKey } from './navigator';
import { NavigatorView } from './NavigatorView';
import { useBackHandler, useNavigator, useRoute } from './routeContext';
import { loadingIndicator, showDialog } from './dialogs';
import { testPlatform } from '../test/platform';

// The fake clock has to be in place before anything is mounted, because a transition started on
// real timers would not follow `advance`. The log is emptied in place, so the platform keeps
// writing to the same array.
beforeEach(() => {
  vi.useFakeTimers();
  testPlatform().systemUi.log.length = 0;
});

// Unmounting comes first, while the fake timers are still installed. Clearing the key keeps one
// test's navigator from being found by the next.
afterEach(() => {
  cleanup();
  appNavigatorKey.current = null;
  vi.useRealTimers();
});

/**
 * Runs inside `act`, so the renders caused by animation ticks are flushed before the next
 * assertion reads the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** A page with its own state and a record of its life. */
function Page({ name, log }: { name: string; log?: string[] }): ReactElement {
  // The count lives only in this component, so it would fall back to 0 if the page were unmounted
  // and mounted again.
  const [taps, setTaps] = useState(0);
  // The effect depends on `log` by identity: a test must pass the same array throughout, or a
  // rerender would record an extra end and start.
  useEffect(() => {
    log?.push(`start ${name}`);
    return () => {
      log?.push(`end ${name}`);
    };
  }, [name, log]);
  return (
    <button data-testid={name} onClick={() => setTaps((n) => n + 1)}>
      {name}:{taps}
    </button>
  );
}

/**
 * The first page starts with its animation value at 1, so it is fully shown without advancing the
 * clock. The key is set before rendering, for tests that reach the navigator without a page
 * context.
 */
function mount(first: ReactElement = <Page name="home" />) {
  const nav = new AppNavigator(first);
  appNavigatorKey.current = nav;
  const view = render(<NavigatorView navigator={nav} />);
  const routeOf = (testId: string) => view.getByTestId(testId).closest('.tarvelo-route') as HTMLElement;
  const pageEls = () => [...view.container.querySelectorAll('.tarvelo-route')] as HTMLElement[];
  return { nav, view, routeOf, pageEls };
}

describe('page stack', () => {
  it('pushes a page that slides in from the side and resolves with the result it is popped with', async () => {
    const { nav, view, routeOf } = mount();
    let result!: Promise<string | undefined>;
    // `void` makes the callback return undefined. Returning the push promise would turn this into
    // an asynchronous `act` waiting for a result that only arrives when the page is popped.
    act(() => void (result = nav.push<string>(<Page name="web" />)));
    const web = routeOf('web');
    expect(web.style.transform).toBe('translateX(100.000%)');
    advance(150);
    const mid = parseFloat(web.style.transform.replace('translateX(', ''));
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(50); // decelerating: more than half the way after half the time
    // 150 + 200 = 350 ms, past the 300 ms page transition; the inline transform is gone once the
    // page is at rest.
    advance(200);
    expect(web.style.transform).toBe('');
    // the covered page keeps its state but is no longer drawn or reachable
    expect(routeOf('home').style.visibility).toBe('hidden');
    expect(routeOf('home').hasAttribute('inert')).toBe(true);

    // Popping completes the result and marks the route as leaving before the way out has run. The
    // promise therefore resolves without advancing the clock, and the page below is drawn again at
    // once because the leaving one no longer counts as covering it.
    act(() => void nav.pop('done'));
    await expect(result).resolves.toBe('done');
    expect(routeOf('home').style.visibility).toBe('');
    advance(350);
    expect(view.queryByTestId('web')).toBeNull();
    expect(routeOf('home').hasAttribute('inert')).toBe(false);
  });

  it('keeps a covered page alive with its state', () => {
    const log: string[] = [];
    const { nav, view } = mount(<Page name="home" log={log} />);
    fireEvent.click(view.getByTestId('home'));
    act(() => void nav.push(<Page name="second" log={log} />));
    advance(400);
    act(() => void nav.pop());
    advance(400);
    expect(view.getByTestId('home').textContent).toBe('home:1');
    // The exact list shows that home was neither ended nor started a second time while it was
    // covered.
    expect(log).toEqual(['start home', 'start second', 'end second']);
  });

  it('never pops the first page', () => {
    const { nav, view } = mount();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    advance(500);
    expect(view.getByTestId('home')).toBeTruthy();
  });

  it('replaces the top page: the old one completes and goes once the new one is in', async () => {
    const log: string[] = [];
    const { nav, view } = mount(<Page name="gate" log={log} />);
    let second!: Promise<unknown>;
    act(() => void (second = nav.push(<Page name="second" log={log} />)));
    advance(400);
    act(() => void nav.replace(<Page name="third" log={log} />));
    await expect(second).resolves.toBeUndefined();
    // `stack` counts active routes only: gate and third. The replaced page is already marked as
    // removing, though it remains in `routes` until the new page has come in.
    expect(nav.stack.map((e) => e.id)).toHaveLength(2);
    expect(view.getByTestId('second')).toBeTruthy(); // still drawn under the incoming page
    advance(400);
    expect(view.queryByTestId('second')).toBeNull();
    expect(log).toContain('end second');
    expect(view.getByTestId('gate')).toBeTruthy();
  });

  it('pushes a page and removes every route below it', async () => {
    const log: string[] = [];
    const { nav, view } = mount(<Page name="gate" log={log} />);
    let dialog!: ReturnType<typeof nav.showDialog>;
    act(() => void (dialog = nav.showDialog(<Page name="consent" log={log} />)));
    advance(500);
    let main!: Promise<unknown>;
    act(() => void (main = nav.pushAndRemoveAll(<Page name="main" log={log} />)));
    // Removed routes complete with undefined as soon as the new page is pushed, before its
    // transition ends, and `isOpen` follows the route's state in the same step.
    await expect(dialog.result).resolves.toBeUndefined();
    expect(dialog.isOpen).toBe(false);
    expect(nav.stack).toHaveLength(1);
    expect(nav.canPop()).toBe(false);
    advance(400);
    expect(view.queryByTestId('gate')).toBeNull();
    expect(view.queryByTestId('consent')).toBeNull();
    // Order is left open here, and further entries such as 'start gate' are allowed.
    expect(log).toEqual(expect.arrayContaining(['end gate', 'end consent', 'start main']));
    // the system back on the only page leaves the app instead of returning
    await act(() => nav.handleSystemBack());
    expect(testPlatform().systemUi.log).toEqual(['closeApp']);
    expect(view.getByTestId('main')).toBeTruthy();
    // This promise stays pending, since the only route left cannot be popped.
    void main;
  });

  it('lets a page close itself through its route', async () => {
    function Closing(): ReactElement {
      const route = useRoute();
      return <button onClick={() => route.close(42)}>close</button>;
    }
    const { nav, view } = mount();
    let result!: Promise<unknown>;
    act(() => void (result = nav.push(<Closing />)));
    advance(400);
    fireEvent.click(view.getByText('close'));
    await expect(result).resolves.toBe(42);
  });
});

describe('dialogs', () => {
  it('closes on a tap outside unless told otherwise, never on a tap on its content', async () => {
    const { nav, view } = mount();
    let open!: ReturnType<typeof nav.showDialog>;
    let fixed!: ReturnType<typeof nav.showDialog>;
    act(() => void (fixed = nav.showDialog(<Page name="fixed" />, { barrierDismissible: false })));
    advance(400);
    // Goes up from the content to its own dialog route and then down to the barrier, so the right
    // one is found while two dialogs are open.
    const barrierOf = (id: string) =>
      view.getByTestId(id).closest('.tarvelo-dialog-route')!.querySelector('.tarvelo-dialog-barrier') as HTMLElement;
    fireEvent.click(barrierOf('fixed'));
    expect(fixed.isOpen).toBe(true);

    act(() => void (open = nav.showDialog(<Page name="open" />)));
    advance(400);
    fireEvent.click(view.getByTestId('open'));
    expect(open.isOpen).toBe(true);
    fireEvent.click(barrierOf('open'));
    expect(open.isOpen).toBe(false);
    await expect(open.result).resolves.toBeUndefined();
    // the page below a dialog stays drawn, but takes no input
    expect((view.getByTestId('home').closest('.tarvelo-route') as HTMLElement).style.visibility).toBe('');
    expect(view.getByTestId('home').closest('.tarvelo-route')!.hasAttribute('inert')).toBe(true);
  });

  it('closes a dialog by its handle, also when another route lies above it', async () => {
    const { nav, view } = mount();
    let status!: ReturnType<typeof nav.showDialog<string>>;
    act(() => void (status = nav.showDialog<string>(<Page name="status" />)));
    act(() => void nav.showDialog(<Page name="above" />));
    advance(400);
    // A route that is not on top is completed and dropped at once, without a transition, which is
    // why it is gone below with no advance of the clock.
    act(() => status.close('发送失败'));
    await expect(status.result).resolves.toBe('发送失败');
    expect(view.queryByTestId('status')).toBeNull();
    expect(view.getByTestId('above')).toBeTruthy();
    // The route is no longer active, so the call returns early; home and the upper dialog remain,
    // making 2.
    act(() => status.close('again')); // closing twice is harmless
    expect(nav.stack).toHaveLength(2);
  });

  // Each row gives the transition, the style it animates, the value expected before the clock
  // moves, and a reader for that style. The barrier's opacity is checked in every row, whichever
  // way the content moves.
  it.each([
    ['fade', 'opacity', '0', (s: CSSStyleDeclaration) => s.opacity],
    ['scale', 'transform', 'scale(0.0000)', (s: CSSStyleDeclaration) => s.transform],
    ['slideFromTop', 'transform', 'translateY(-100.000%)', (s: CSSStyleDeclaration) => s.transform],
    ['slideUp', 'transform', 'translateY(100.000%)', (s: CSSStyleDeclaration) => s.transform],
  ] as const)('comes in with the %s transition over its duration', (transition, _prop, start, read) => {
    const { nav, view } = mount();
    act(() => void nav.showDialog(<Page name="d" />, { transition, durationMs: 200 }));
    const content = view.getByTestId('d').closest('.tarvelo-dialog-content') as HTMLElement;
    const barrier = view.getByTestId('d').closest('.tarvelo-dialog-route')!.querySelector('.tarvelo-dialog-barrier') as HTMLElement;
    expect(read(content.style)).toBe(start);
    expect(barrier.style.opacity).toBe('0');
    advance(100);
    expect(read(content.style)).not.toBe(start);
    // 100 + 120 = 220 ms, just past the 200 ms duration, when the inline styles must be cleared.
    advance(120);
    expect(read(content.style)).toBe('');
    expect(barrier.style.opacity).toBe('');
  });

  it('uses a 400 ms fade, centred, over a dark barrier unless told otherwise', () => {
    const { nav, view } = mount();
    act(() => void nav.showDialog(<Page name="d" />));
    const content = view.getByTestId('d').closest('.tarvelo-dialog-content') as HTMLElement;
    const frame = content.parentElement as HTMLElement;
    const barrier = frame.previousElementSibling as HTMLElement;
    expect(frame.style.alignItems).toBe('center');
    expect(barrier.style.background).toBe('rgba(0, 0, 0, 0.54)');
    // Brackets the default duration: at 390 ms the fade still sets an opacity, at 390 + 30 = 420
    // ms it is over.
    advance(390);
    expect(content.style.opacity).not.toBe('');
    advance(30);
    expect(content.style.opacity).toBe('');
  });

  it('shows the loading indicator until it is closed; a tap outside leaves it', () => {
    const { view } = mount();
    let close!: () => void;
    act(() => void (close = loadingIndicator('提交中')));
    advance(300);
    expect(view.getByText('提交中')).toBeTruthy();
    fireEvent.click(view.container.querySelector('.tarvelo-dialog-barrier')!);
    advance(300);
    expect(view.getByText('提交中')).toBeTruthy();
    act(() => close());
    advance(300);
    expect(view.queryByText('提交中')).toBeNull();
    // A second close must not fall through to the route below and take the home page with it.
    act(() => close());
    expect(view.getByTestId('home')).toBeTruthy();
  });

  it('is reachable without a page context through the navigator key', () => {
    const { view } = mount();
    let handle!: ReturnType<typeof showDialog>;
    act(() => void (handle = showDialog(<Page name="from-key" />)));
    expect(view.getByTestId('from-key')).toBeTruthy();
    act(() => handle.close());
    // With the key empty there is nothing to show the dialog on, and the call has to throw instead
    // of doing nothing.
    appNavigatorKey.current = null;
    expect(() => showDialog(<Page name="x" />)).toThrow(/navigator/);
  });
});

describe('system back', () => {
  it('closes the top dialog, then the top page, then leaves the app', async () => {
    const { nav, view } = mount();
    act(() => void nav.push(<Page name="second" />));
    // `barrierDismissible: false` stops only taps outside; the system back still closes this
    // dialog.
    act(() => void nav.showDialog(<Page name="dialog" />, { barrierDismissible: false }));
    advance(500);
    await act(() => nav.handleSystemBack());
    advance(500);
    expect(view.queryByTestId('dialog')).toBeNull();
    await act(() => nav.handleSystemBack());
    advance(500);
    expect(view.queryByTestId('second')).toBeNull();
    expect(testPlatform().systemUi.log).toEqual([]);
    // Only the first route is left, so `maybePop` answers false and the app is closed. The log was
    // still empty after the two backs before.
    await act(() => nav.handleSystemBack());
    expect(testPlatform().systemUi.log).toEqual(['closeApp']);
  });

  it('asks the back handlers of the top route only, the latest first', async () => {
    const calls: string[] = [];
    function Guarded({ name, handled }: { name: string; handled: boolean | (() => Promise<boolean>) }): ReactElement {
      // Records the call before answering, so `calls` shows who was asked and in what order, even
      // when the answer is a promise.
      useBackHandler(() => {
        calls.push(name);
        return typeof handled === 'function' ? handled() : handled;
      });
      return <div data-testid={name} />;
    }
    const { nav, view } = mount(<Guarded name="main" handled={true} />);
    // the first page keeps the back: the app stays
    await act(() => nav.handleSystemBack());
    expect(calls).toEqual(['main']);
    expect(testPlatform().systemUi.log).toEqual([]);

    // a dialog whose handler answers asynchronously that it took the back
    act(
      () =>
        void nav.showDialog(<Guarded name="consent" handled={() => Promise.resolve(true)} />, {
          barrierDismissible: false,
        }),
    );
    advance(500);
    await act(() => nav.handleSystemBack());
    expect(calls).toEqual(['main', 'consent']);
    expect(view.getByTestId('consent')).toBeTruthy();

    // a page whose handler lets the back through is closed
    act(
      () =>
        void nav.push(
          <>
            <Guarded name="outer" handled={true} />
            <Guarded name="inner" handled={false} />
          </>,
        ),
    );
    advance(500);
    await act(() => nav.handleSystemBack());
    // The inner handler registered last and is asked first; its false passes the back on to the
    // outer one, whose true ends it. The page therefore stays, and main, consent and this page
    // make 3. Main and consent are not asked again, as they are not on top.
    expect(calls).toEqual(['main', 'consent', 'inner', 'outer']);
    expect(nav.stack).toHaveLength(3);
  });

  it('handles back presses one at a time, in order', async () => {
    // Assigned only when the slow handler is actually called, so it must not be used before the
    // first back has reached that handler.
    let release!: (v: boolean) => void;
    function Slow(): ReactElement {
      useBackHandler(() => new Promise<boolean>((r) => (release = r)));
      return <div data-testid="slow" />;
    }
    const { nav } = mount();
    act(() => void nav.push(<Page name="second" />));
    act(() => void nav.push(<Slow />));
    advance(500);
    let first!: Promise<void>;
    let second!: Promise<void>;
    // Both presses arrive before either is handled. The second is chained behind the first; if it
    // ran alongside, it would ask the slow handler too and overwrite `release`, leaving the first
    // press waiting forever.
    act(() => {
      first = nav.handleSystemBack();
      second = nav.handleSystemBack();
    });
    await act(async () => {}); // the first back reaches the slow handler
    // False lets the first back close the slow page. That route leaves the stack immediately, so
    // the second back finds the page below on top without the clock being advanced.
    await act(async () => {
      release(false);
      await first;
      await second;
    });
    // the slow page was closed by the first back, the second page by the next
    expect(nav.stack).toHaveLength(1);
  });
});

describe('navigator context', () => {
  it('gives views inside routes their navigator', () => {
    function Pusher(): ReactElement {
      const nav = useNavigator();
      return <button onClick={() => void nav.push(<Page name="pushed" />)}>push</button>;
    }
    const { view } = mount(<Pusher />);
    // `fireEvent` flushes the resulting render, so the pushed page is in the DOM at once, even
    // though its transition has only begun.
    fireEvent.click(view.getByText('push'));
    expect(view.getByTestId('pushed')).toBeTruthy();
  });
});
