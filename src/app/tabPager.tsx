// The main page's swipeable tab pager and its app-wide controller. Pages are
// full width; a tab is built the first time it comes into view and then kept,
// so the live mic loop and a recording in progress survive tab changes. A
// pager that does not keep its pages builds only those in view, so a page
// shown again starts afresh. A pager inside another takes the swipes that
// start on it. Each page learns from `usePageInView` whether any of it is on
// the screen.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Curves, type Curve } from '../ui/curves';
import { cancelFrame, requestFrame } from '../ui/frames';
import { gestureOwner, ownsGestures } from '../ui/gestures';
import { PageInView, usePageInView } from '../ui/pageInView';

type PageListener = (index: number) => void;

export class PageController {
  private current: number;
  /** Fractional position while dragging or animating. */
  private pos: number;
  private frame: number | null = null;
  private readonly pageListeners = new Set<PageListener>();
  private readonly positionListeners = new Set<(pos: number) => void>();
  private pageCount = 4;

  constructor(initialPage = 0) {
    this.current = initialPage;
    this.pos = initialPage;
  }

  get page(): number {
    return this.current;
  }

  get position(): number {
    return this.pos;
  }

  setPageCount(n: number): void {
    this.pageCount = n;
  }

  /** Called when the pager settles on a new page. */
  onPageChanged(fn: PageListener): () => void {
    this.pageListeners.add(fn);
    return () => this.pageListeners.delete(fn);
  }

  onPosition(fn: (pos: number) => void): () => void {
    this.positionListeners.add(fn);
    return () => this.positionListeners.delete(fn);
  }

  jumpToPage(index: number): void {
    this.stopAnimation();
    this.setPosition(this.clamp(index));
    this.settle(this.clamp(index));
  }

  /** Animates to `index`; resolves when the pager has settled there. */
  animateToPage(index: number, durationMs = 300, curve: Curve = Curves.easeInOut): Promise<void> {
    this.stopAnimation();
    const target = this.clamp(index);
    const from = this.pos;
    if (durationMs <= 0 || from === target) {
      this.setPosition(target);
      this.settle(target);
      return Promise.resolve();
    }
    const started = now();
    return new Promise((resolve) => {
      const step = () => {
        const t = Math.min(1, (now() - started) / durationMs);
        this.setPosition(from + (target - from) * curve(t));
        if (t >= 1) {
          this.frame = null;
          this.settle(target);
          resolve();
          return;
        }
        this.frame = requestFrame(step);
      };
      this.frame = requestFrame(step);
    });
  }

  /** Drag support: moves the pager by a fraction of a page without settling. */
  dragTo(pos: number): void {
    this.stopAnimation();
    this.setPosition(Math.max(0, Math.min(this.pageCount - 1, pos)));
  }

  private clamp(i: number): number {
    return Math.max(0, Math.min(this.pageCount - 1, Math.round(i)));
  }

  private stopAnimation(): void {
    if (this.frame !== null) cancelFrame(this.frame);
    this.frame = null;
  }

  private setPosition(p: number): void {
    this.pos = p;
    for (const fn of [...this.positionListeners]) fn(p);
  }

  private settle(index: number): void {
    if (index === this.current) return;
    this.current = index;
    for (const fn of [...this.pageListeners]) fn(index);
  }
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

let pager: PageController | null = null;

/** The main page's tab controller, made on first use; it remembers its page. */
export function mainTabPager(): PageController {
  if (!pager) pager = new PageController(0);
  return pager;
}

export function resetMainTabPagerForTests(): void {
  pager = null;
}

/** A swipe further than this share of the width, or a fast flick, turns the page. */
const TURN_SHARE = 0.3;
const FLICK_PX_PER_MS = 0.5;

export interface TabPagerProps {
  controller: PageController;
  pages: ReactNode[];
  /** Keep a page once built (the default); otherwise only the pages in view exist. */
  keepPages?: boolean;
  testId?: string;
}

const sameSet = (a: ReadonlySet<number>, b: readonly number[]): boolean => a.size === new Set(b).size && b.every((i) => a.has(i));

export function TabPager({ controller, pages, keepPages = true, testId = 'tab-pager' }: TabPagerProps) {
  const track = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([controller.page]));
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([controller.page]));
  const inView = usePageInView();

  useLayoutEffect(() => {
    controller.setPageCount(pages.length);
  }, [controller, pages.length]);

  useEffect(() => {
    const place = (pos: number) => {
      if (track.current) track.current.style.transform = `translate3d(${-pos * 100}%, 0, 0)`;
      // The page a drag started from stays until the pager settles elsewhere.
      const onScreen = [Math.floor(pos), Math.ceil(pos)];
      const near = [...onScreen, controller.page];
      if (keepPages) setBuilt((prev) => (near.every((i) => prev.has(i)) ? prev : new Set([...prev, ...near])));
      else setBuilt((prev) => (sameSet(prev, near) ? prev : new Set(near)));
      setSeen((prev) => (sameSet(prev, onScreen) ? prev : new Set(onScreen)));
    };
    place(controller.position);
    const offPosition = controller.onPosition(place);
    const offPage = controller.onPageChanged(() => place(controller.position));
    return () => {
      offPosition();
      offPage();
    };
  }, [controller, keepPages]);

  // Horizontal swipes between neighbouring tabs; vertical moves stay with the page.
  useEffect(() => {
    const el = track.current?.parentElement;
    if (!el) return;
    let start: { x: number; y: number; t: number; pos: number } | null = null;
    let dragging = false;
    const down = (e: PointerEvent) => {
      start = null;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // A gesture that starts on a slider or on a pager inside this one is theirs.
      if (gestureOwner(e) !== el) return;
      start = { x: e.clientX, y: e.clientY, t: e.timeStamp, pos: controller.position };
      dragging = false;
    };
    const move = (e: PointerEvent) => {
      if (!start) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!dragging) {
        if (Math.abs(dx) < 10 || Math.abs(dx) < Math.abs(dy)) {
          if (Math.abs(dy) > 10) start = null;
          return;
        }
        dragging = true;
      }
      const width = el.clientWidth || 1;
      const base = Math.round(start.pos);
      controller.dragTo(Math.max(base - 1, Math.min(base + 1, start.pos - dx / width)));
    };
    let swallowClick = false;
    const up = (e: PointerEvent) => {
      if (!start) return;
      const s = start;
      start = null;
      if (!dragging) return;
      dragging = false;
      // A swipe that ended on a button is not a tap on it.
      swallowClick = true;
      setTimeout(() => (swallowClick = false), 0);
      const width = el.clientWidth || 1;
      const dx = e.clientX - s.x;
      const speed = dx / Math.max(1, e.timeStamp - s.t);
      const base = Math.round(s.pos);
      let target = base;
      if (dx < -width * TURN_SHARE || speed < -FLICK_PX_PER_MS) target = base + 1;
      else if (dx > width * TURN_SHARE || speed > FLICK_PX_PER_MS) target = base - 1;
      void controller.animateToPage(target, 250, Curves.decelerate);
    };
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('click', click, true);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('click', click, true);
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, [controller]);

  return (
    <div style={{ position: 'relative', overflow: 'hidden', flex: 1, touchAction: 'pan-y' }} data-testid={testId} {...ownsGestures}>
      <div ref={track} style={{ display: 'flex', height: '100%', willChange: 'transform' }}>
        {pages.map((p, i) => (
          <div key={i} style={{ flex: '0 0 100%', height: '100%', position: 'relative', overflow: 'hidden' }} data-tab={i}>
            <PageInView.Provider value={inView && seen.has(i)}>{built.has(i) ? p : null}</PageInView.Provider>
          </div>
        ))}
      </div>
    </div>
  );
}
