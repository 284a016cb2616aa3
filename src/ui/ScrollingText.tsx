// A single-line marquee: text in a box of fixed width that, when the text is
// wider than the box, scrolls after a start delay and pauses between passes.
// Text that fits stays still. Two motions:
// - 'loop': endlessly to the left, a second copy following after a blank gap,
//   so each pass ends where it began;
// - 'bounce': to the text's end and back again.
// Widths are measured from the laid-out text; one animation-frame ticker moves
// every scrolling text at once by writing its transform, without re-rendering.
// A text on a page scrolled off the screen stands still and starts afresh on
// its return.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { usePageInView } from './pageInView';

export type ScrollingMotion = 'loop' | 'bounce';

export interface MarqueePlan {
  motion: ScrollingMotion;
  /** Distance of one pass in px: text width + gap ('loop'), text width − box width ('bounce'). */
  distance: number;
  /** Logical px per second. */
  velocity: number;
  startDelayMs: number;
  pauseMs: number;
}

/** The text's offset in px (0 or negative) `elapsedMs` after it was shown. */
export function marqueeOffset(elapsedMs: number, plan: MarqueePlan): number {
  const { distance, velocity, startDelayMs, pauseMs, motion } = plan;
  if (!(distance > 0) || !(velocity > 0)) return 0;
  const t = elapsedMs - startDelayMs;
  if (t <= 0) return 0;
  const moveMs = (distance / velocity) * 1000;
  const travelMs = motion === 'loop' ? moveMs : 2 * moveMs;
  const p = t % (travelMs + Math.max(0, pauseMs));
  if (p >= travelMs) return 0;
  if (motion === 'loop' || p < moveMs) return -(p / moveMs) * distance;
  return -(1 - (p - moveMs) / moveMs) * distance;
}

// ---- the shared ticker ----

type Tick = (now: number) => void;
const ticks = new Set<Tick>();
let frame: number | null = null;

function runFrame(): void {
  frame = null;
  if (ticks.size === 0) return;
  const now = performance.now();
  for (const t of [...ticks]) t(now);
  frame = requestAnimationFrame(runFrame);
}

function addTick(t: Tick): () => void {
  ticks.add(t);
  if (frame === null) frame = requestAnimationFrame(runFrame);
  return () => {
    ticks.delete(t);
    if (ticks.size === 0 && frame !== null) {
      cancelAnimationFrame(frame);
      frame = null;
    }
  };
}

/** How many texts are scrolling now (tests). */
export function scrollingTextCount(): number {
  return ticks.size;
}

// ---- the view ----

export interface ScrollingTextProps {
  text: string;
  /** Width of the box, any CSS length. */
  width: string;
  /** Logical px per second. */
  velocity: number;
  /** From the moment the text is shown to its first move. */
  startDelayMs: number;
  /** Rest after each pass. */
  pauseMs: number;
  motion?: ScrollingMotion;
  /** Blank space between the text and its copy ('loop'), in px. */
  gap?: number;
  /** Font, colour and the like of the text. */
  style?: CSSProperties;
  testId?: string;
}

interface Measured {
  text: number;
  box: number;
}

export function ScrollingText({
  text,
  width,
  velocity,
  startDelayMs,
  pauseMs,
  motion = 'loop',
  gap = 32,
  style,
  testId,
}: ScrollingTextProps): ReactElement {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Measured>({ text: 0, box: 0 });
  const inView = usePageInView();

  // Measure the laid-out text and box, again whenever either changes size
  // (a web font arriving, the screen turning, a hidden row coming into view).
  useLayoutEffect(() => {
    const box = boxRef.current;
    const span = textRef.current;
    if (!box || !span) return undefined;
    const measure = () => {
      const next = { text: span.offsetWidth, box: box.clientWidth };
      setSize((old) => (old.text === next.text && old.box === next.box ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(span);
    return () => observer.disconnect();
  }, [text]);

  const overflows = size.box > 0 && size.text > size.box;
  const distance = motion === 'loop' ? size.text + gap : size.text - size.box;

  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!track) return undefined;
    track.style.transform = 'translateX(0px)';
    if (!overflows || !inView) return undefined;
    const plan: MarqueePlan = { motion, distance, velocity, startDelayMs, pauseMs };
    const shownAt = performance.now();
    let last = 0;
    return addTick((now) => {
      const x = marqueeOffset(now - shownAt, plan);
      if (x === last) return;
      last = x;
      track.style.transform = `translateX(${x}px)`;
    });
  }, [text, overflows, inView, distance, motion, velocity, startDelayMs, pauseMs]);

  return (
    <div
      ref={boxRef}
      data-testid={testId}
      data-scrolling={overflows || undefined}
      style={{ ...style, width, overflow: 'hidden', whiteSpace: 'nowrap', flex: '0 0 auto', minWidth: 0 }}
    >
      <div ref={trackRef} style={{ display: 'inline-block', willChange: overflows ? 'transform' : undefined }}>
        <span ref={textRef} data-marquee="text">
          {text}
        </span>
        {overflows && motion === 'loop' && (
          <span aria-hidden="true" style={{ paddingLeft: gap }}>
            {text}
          </span>
        )}
      </div>
    </div>
  );
}
