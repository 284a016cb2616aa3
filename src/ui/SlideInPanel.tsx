// An animated card: shows its content on a background of `color`, brought in
// by a 500 ms entrance. 'fade' runs the opacity 0 -> 1 (ease-in-out),
// 'scale' the size 0.5 -> 1 about the centre (elastic out, period 0.4),
// 'slide' the position from one own height above down into place
// (decelerating). The animation is released when the panel goes, also early.
import { useLayoutEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { AnimationController } from './animationController';
import { Curves, elasticOut } from './curves';

export type SlideInEntrance = 'fade' | 'scale' | 'slide';

export const SLIDE_IN_MS = 500;

const scaleCurve = elasticOut(0.4);

export interface SlideInPanelProps {
  children?: ReactNode;
  /** The card's background. */
  color: string;
  entrance: SlideInEntrance;
}

/** The entrance's style at controller value `t` (0..1). */
export function slideInStyle(entrance: SlideInEntrance, t: number): { opacity: string; transform: string } {
  switch (entrance) {
    case 'fade':
      return { opacity: String(Curves.easeInOut(t)), transform: '' };
    case 'scale':
      return { opacity: '', transform: t >= 1 ? '' : `scale(${(0.5 + 0.5 * scaleCurve(t)).toFixed(4)})` };
    case 'slide':
      return { opacity: '', transform: t >= 1 ? '' : `translateY(${(-(1 - Curves.decelerate(t)) * 100).toFixed(3)}%)` };
  }
}

const cardStyle: CSSProperties = {
  boxSizing: 'border-box',
  padding: 3,
  borderRadius: 5,
  boxShadow: '0 4px 12px rgba(0, 0, 0, 0.1)',
  transformOrigin: 'center',
};

export function SlideInPanel({ children, color, entrance }: SlideInPanelProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const controller = new AnimationController(SLIDE_IN_MS);
    const apply = () => {
      const s = slideInStyle(entrance, controller.value);
      el.style.opacity = s.opacity;
      el.style.transform = s.transform;
    };
    apply();
    controller.addListener(apply);
    controller.forward();
    return () => controller.dispose();
  }, [entrance]);
  return (
    <div ref={ref} className="tarvelo-slide-in-panel" data-entrance={entrance} style={{ ...cardStyle, background: color }}>
      {children}
    </div>
  );
}
