// Four dots that wait: in each 500 ms cycle the first dot grows in while the
// last one shrinks away; after a 50 ms pause the colours move one place to the
// right and the next cycle starts. Styles are written straight to the dots, so
// the animation re-renders nothing.
import { useEffect, useRef, type ReactElement } from 'react';
import { AnimationController } from './animationController';
import { w } from './screenUnits';

export const DOT_CYCLE_MS = 500;
export const DOT_PAUSE_MS = 50;
export const DOT_COLORS = ['rgba(255,255,255,0.7)', 'rgba(255,255,255,1)', 'rgba(255,255,255,0.7)', 'rgba(255,255,255,0.3)'];

/** The dots' scales at progress `t` of a cycle: the first grows, the last shrinks, the middle two stay. */
export function dotScales(t: number): number[] {
  return [t, 1, 1, 1 - t];
}

/** The colours after `shift` moves to the right. */
export function dotColors(shift: number): string[] {
  const n = DOT_COLORS.length;
  return DOT_COLORS.map((_, i) => DOT_COLORS[(((i - shift) % n) + n) % n]);
}

export function DotLoader({ size = 10 }: { size?: number }): ReactElement {
  const dots = useRef<Array<HTMLSpanElement | null>>([]);
  useEffect(() => {
    let shift = 0;
    let pause: ReturnType<typeof setTimeout> | null = null;
    const paint = (t: number) => {
      const scales = dotScales(t);
      const colors = dotColors(shift);
      dots.current.forEach((dot, i) => {
        if (!dot) return;
        dot.style.transform = `scale(${scales[i]})`;
        dot.style.background = colors[i];
      });
    };
    const run = () => {
      const c = new AnimationController(DOT_CYCLE_MS);
      c.addListener(() => paint(c.value));
      c.addStatusListener((status) => {
        if (status !== 'completed') return;
        c.dispose();
        pause = setTimeout(() => {
          pause = null;
          shift = (shift + 1) % DOT_COLORS.length;
          current = run();
        }, DOT_PAUSE_MS);
      });
      paint(0);
      c.forward();
      return c;
    };
    let current = run();
    return () => {
      current.dispose();
      if (pause !== null) clearTimeout(pause);
    };
  }, []);
  return (
    <div role="progressbar" aria-label="加载中" data-testid="dot-loader" style={{ display: 'flex', gap: w(4) }}>
      {DOT_COLORS.map((c, i) => (
        <span key={i} style={{ width: w(size), height: w(size), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span ref={(el) => { dots.current[i] = el; }} style={{ width: '100%', height: '100%', borderRadius: '50%', background: c, transform: `scale(${dotScales(0)[i]})` }} />
        </span>
      ))}
    </div>
  );
}
