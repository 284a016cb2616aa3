/*
 * Checks the tab pager at three levels: the controller alone, a mounted pager driven by raw
 * pointer events, and pagers that share a gesture with an inner pager or a slider. The tests read
 * results from the controller's page and position, and from which pages exist in the DOM. Fake
 * timers carry the frame-by-frame animation, so a test that swipes has to advance them past the
 * 250 ms turn before it looks at the settled page.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { usePageInView } from '../ui/pageInView';
import { Slider } from '../ui/Slider';
import { PageController, TabPager } from './tabPager';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function pages(onTap?: () => void) {
  return ['a', 'b', 'c', 'd'].map((n) => (
    <button key={n} data-testid={`page-${n}`} onClick={onTap}>
      {n}
    </button>
  ));
}

/**
 * The default `y` keeps a gesture level, so that the pager sees it as horizontal. Where the DOM
 * does no layout, `clientWidth` is 0 and the pager falls back to a width of 1, so a drag of a few
 * dozen pixels already reaches the limit of one page either way.
 */
function pointer(el: Element, type: string, x: number, y = 10) {
  const ev = new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerType: 'touch' });
  el.dispatchEvent(ev);
}

describe('tab pager', () => {
  it('animates to a page, settles once, and jumps without animation', async () => {
    vi.useFakeTimers();
    const c = new PageController(0);
    const settled: number[] = [];
    c.onPageChanged((i) => settled.push(i));
    const done = c.animateToPage(1, 300);
    await vi.advanceTimersByTimeAsync(150);
    expect(c.position).toBeGreaterThan(0);
    expect(c.position).toBeLessThan(1);
    // Listeners hear of a page only when the pager settles, not while the position is moving.
    expect(settled).toEqual([]);
    // This makes 350 ms in all, past the 300 ms duration; progress is capped at 1, so the position
    // ends on exactly 1.
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect([c.page, c.position, settled]).toEqual([1, 1, [1]]);
    // No pager is mounted here to set the page count, so the controller's initial count of 4
    // applies and 3 is the last valid index.
    c.jumpToPage(3);
    expect([c.page, settled]).toEqual([3, [1, 3]]);
    // A jump to the current page still sets the position, but `settle` returns early and the
    // listeners are not told again.
    c.jumpToPage(3);
    expect(settled).toEqual([1, 3]);
  });

  it('builds a tab when it first comes into view and keeps it', () => {
    const c = new PageController(0);
    render(<TabPager controller={c} pages={pages()} />);
    expect(screen.queryByTestId('page-c')).toBeNull();
    act(() => c.jumpToPage(2));
    expect(screen.getByTestId('page-c')).toBeTruthy();
    act(() => c.jumpToPage(0));
    expect(screen.getByTestId('page-c')).toBeTruthy();
  });

  it('turns to the neighbour on a swipe, and the swipe is not a tap on the page', async () => {
    vi.useFakeTimers();
    const c = new PageController(0);
    const tap = vi.fn();
    render(<TabPager controller={c} pages={pages(tap)} />);
    const target = screen.getByTestId('page-a');
    pointer(target, 'pointerdown', 200);
    // The move of -50 px is over the 10 px threshold and has no vertical part, so dragging starts
    // here. The release at 20 makes it -180 px, which turns the page from 0 to 1.
    pointer(target, 'pointermove', 150);
    pointer(target, 'pointermove', 20);
    pointer(target, 'pointerup', 20);
    // This has to come before the timers advance: the pager swallows a click only until its
    // zero-delay timer runs after the release.
    fireEvent.click(target);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(c.page).toBe(1);
    expect(tap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('page-b'));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('leaves a mostly vertical move to the page', async () => {
    vi.useFakeTimers();
    const c = new PageController(0);
    render(<TabPager controller={c} pages={pages()} />);
    const target = screen.getByTestId('page-a');
    pointer(target, 'pointerdown', 200, 10);
    // Here dx is -15 and dy is 190. The sideways part is over 10 px but smaller than the vertical
    // one, so the pager gives up the gesture, and the longer sideways move that follows cannot
    // revive it.
    pointer(target, 'pointermove', 185, 200);
    pointer(target, 'pointermove', 100, 300);
    pointer(target, 'pointerup', 100, 300);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(c.page).toBe(0);
  });
});

describe('pagers inside pagers', () => {
  it('a swipe on an inner pager turns only the inner one; a pager that does not keep its pages builds only the one in view', async () => {
    vi.useFakeTimers();
    const outer = new PageController(0);
    const inner = new PageController(0);
    const innerPages = ['x', 'y'].map((n) => <div key={n} data-testid={`inner-${n}`}>{n}</div>);
    render(
      <TabPager controller={outer} pages={[
        <div key="a" style={{ display: 'flex' }}><TabPager controller={inner} pages={innerPages} keepPages={false} testId="inner-pager" /></div>,
        <div key="b">b</div>,
      ]} />,
    );
    const target = screen.getByTestId('inner-x');
    act(() => {
      pointer(target, 'pointerdown', 200);
      pointer(target, 'pointermove', 150);
      pointer(target, 'pointermove', 20);
    });
    // Half-way both inner pages exist.
    expect(screen.getByTestId('inner-y')).toBeTruthy();
    pointer(target, 'pointerup', 20);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect([outer.page, inner.page]).toEqual([0, 1]);
    // The last position update still counts page 0 as the current one and keeps it. The
    // page-change listener then places the pager again with page 1 as current, and that removes
    // the old page.
    expect(screen.queryByTestId('inner-x')).toBeNull();
    act(() => inner.jumpToPage(0));
    expect(screen.queryByTestId('inner-y')).toBeNull();
    expect(screen.getByTestId('inner-x')).toBeTruthy();
  });
  it('tells each page whether some of it is on the screen, through every pager around it', () => {
    const outer = new PageController(0);
    const inner = new PageController(0);
    function Probe({ name }: { name: string }) {
      return <div data-testid={`probe-${name}`} data-in-view={String(usePageInView())} />;
    }
    render(
      <TabPager controller={outer} pages={[
        <TabPager key="a" controller={inner} pages={[<Probe key="x" name="x" />, <Probe key="y" name="y" />]} testId="inner-pager" />,
        <Probe key="b" name="b" />,
      ]} />,
    );
    // Gives 'none' for a probe that has not been built, which is different from 'false' for one
    // that is built but off the screen.
    const shown = () => ['x', 'y', 'b'].map((n) => screen.queryByTestId(`probe-${n}`)?.dataset.inView ?? 'none');
    // The rows run in order on the same mounted pagers, and built pages are kept, so the last row
    // differs from the first: `y` and `b` now exist and report 'false'. A position of 0.5 puts
    // both neighbours on the screen. With the outer pager at 1, `x` is out of view even when the
    // inner pager is at 0, because a page is in view only if the page around it is.
    const cases: [outerPos: number, innerPos: number, expected: string[]][] = [
      [0, 0, ['true', 'none', 'none']],
      [0, 0.5, ['true', 'true', 'none']],
      [0, 1, ['false', 'true', 'none']],
      [0.5, 1, ['false', 'true', 'true']],
      [1, 1, ['false', 'false', 'true']],
      [1, 0, ['false', 'false', 'true']],
      [0, 0, ['true', 'false', 'false']],
    ];
    for (const [o, i, expected] of cases) {
      act(() => {
        // `dragTo` moves the position without settling, so fractional positions can be held and
        // both controllers still report page 0.
        outer.dragTo(o);
        inner.dragTo(i);
      });
      expect([o, i, shown()]).toEqual([o, i, expected]);
    }
  });
});

describe('sliders inside pagers', () => {
  /** A slider 220 px long from 0, its handle 20 px (so 200 px of travel), values 0..100. */
  function SliderAt({ testId, vertical = false, disabled = false, onChange }: {
    testId: string; vertical?: boolean; disabled?: boolean; onChange(v: number): void;
  }) {
    return (
      <Slider testId={testId} label={testId} min={0} max={100} value={50} orientation={vertical ? 'vertical' : 'horizontal'}
        disabled={disabled} onChange={onChange} trackThickness="4px" trackRadius="2px" thumbSize="20px" activeColor="#fff" inactiveColor="#000" />
    );
  }
  function place(el: HTMLElement, vertical: boolean) {
    // Gives the slider the geometry its values are worked out from. Lying, x = 160 is 150 px along
    // the 200 px of travel once half the handle is taken off, which gives 75. Standing, values
    // grow upwards: y = 60 is 150 px above the lowest handle centre at 210, which also gives 75.
    const rect = vertical ? new DOMRect(0, 0, 20, 220) : new DOMRect(0, 0, 220, 20);
    el.getBoundingClientRect = () => rect;
  }
  // The release repeats the last point of the path, and the expected lists hold one value for each
  // point, so letting go must not report a further change.
  function drag(el: Element, pointerType: string, path: [number, number][]) {
    const at = (type: string, [x, y]: [number, number]) =>
      act(() => {
        el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerType, pointerId: 7, button: 0 }));
      });
    at('pointerdown', path[0]);
    for (const p of path.slice(1)) at('pointermove', p);
    at('pointerup', path[path.length - 1]);
  }

  // The standing slider's paths run mostly sideways, for example 70 px across and 10 px up in the
  // first step, which a pager would take for a swipe if the slider did not own the gesture.
  const cases: [name: string, pointerType: string, vertical: boolean, path: [number, number][], values: number[]][] = [
    ['a lying slider, leftwards by touch', 'touch', false, [[160, 10], [110, 10], [40, 10]], [75, 50, 15]],
    ['a lying slider, rightwards by mouse', 'mouse', false, [[40, 10], [110, 10], [160, 10]], [15, 50, 75]],
    ['a lying slider, leftwards by pen', 'pen', false, [[160, 10], [10, 10]], [75, 0]],
    ['a standing slider in the inner pager, sideways by touch', 'touch', true, [[10, 110], [-60, 100], [-150, 60]], [50, 55, 75]],
    ['a standing slider in the inner pager, sideways by mouse', 'mouse', true, [[10, 110], [90, 120], [180, 160]], [50, 45, 25]],
  ];
  it.each(cases)('%s: the value follows and no pager turns', async (_name, pointerType, vertical, path, values) => {
    vi.useFakeTimers();
    // The slider sits on a middle page, so that a swipe either way would turn a pager.
    const outer = new PageController(1);
    const inner = new PageController(1);
    const seen: number[] = [];
    const slider = <SliderAt key="s" testId="slider" vertical={vertical} onChange={(v) => seen.push(v)} />;
    const between = (page: ReactNode) => [<div key="a">a</div>, page, <div key="c">c</div>];
    render(
      <TabPager controller={outer} pages={between(
        vertical ? <TabPager key="s" controller={inner} pages={between(slider)} testId="inner-pager" /> : slider,
      )} />,
    );
    const el = screen.getByTestId('slider');
    place(el, vertical);
    drag(el, pointerType, path);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    // Comparing positions rather than pages also catches a pager left part of the way between two
    // pages.
    expect({ values: seen, outer: outer.position, inner: inner.position }).toEqual({ values, outer: 1, inner: 1 });
  });

  it('a disabled slider leaves the swipe to the pager, and a swipe beside a slider turns the page', async () => {
    vi.useFakeTimers();
    const c = new PageController(0);
    const changed = vi.fn();
    render(
      <TabPager controller={c} pages={[
        <div key="a"><SliderAt testId="off" disabled onChange={changed} /><span data-testid="beside">beside</span></div>,
        <div key="b">b</div>,
        <div key="c">c</div>,
      ]} />,
    );
    // Both swipes start on elements of page 0, which stays built after the first turn. The first
    // goes from page 0 to 1 and the second from 1 to 2, so a final page of 2 shows that each of
    // them turned the pager once.
    for (const id of ['off', 'beside']) {
      drag(screen.getByTestId(id), 'touch', [[200, 10], [150, 10], [20, 10]]);
      // The first turn has to settle before the second swipe starts, because a swipe takes its
      // starting page from the position at pointer down.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(400);
      });
    }
    expect([c.page, changed.mock.calls.length]).toEqual([2, 0]);
  });
});
