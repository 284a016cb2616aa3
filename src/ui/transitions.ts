// How a route's transition value (0 = out, 1 = in) is drawn: styles written
// straight to the route's elements on each animation frame. At rest (1) no
// transform is left behind, so fixed-position content inside a route still
// refers to the screen.
import type { DialogTransition, PageTransition } from './navigator';

const pct = (n: number) => `${(n * 100).toFixed(3)}%`;

export function pageTransitionStyle(kind: PageTransition, v: number): { transform: string } {
  if (kind === 'none' || v >= 1) return { transform: '' };
  return { transform: `translateX(${pct(1 - v)})` };
}

export function dialogTransitionStyle(kind: DialogTransition, v: number): { opacity: string; transform: string } {
  if (v >= 1 || kind === 'none') return { opacity: '', transform: '' };
  switch (kind) {
    case 'fade':
      return { opacity: String(Math.max(0, v)), transform: '' };
    case 'scale':
      return { opacity: '', transform: `scale(${Math.max(0, v).toFixed(4)})` };
    case 'slideFromTop':
      return { opacity: '', transform: `translateY(${pct(v - 1)})` };
    case 'slideUp':
      return { opacity: '', transform: `translateY(${pct(1 - v)})` };
  }
}

/** The backdrop of a dialog fades with its transition. */
export function barrierOpacity(v: number): string {
  return v >= 1 ? '' : String(Math.min(1, Math.max(0, v)));
}
