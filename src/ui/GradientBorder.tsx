// The gold gradient outline of highlighted buttons and chips. The stroke is
// always drawn inside the box, and the box keeps `width` of space on every
// side for it, so the content never covers it:
// - rectangle: the box shrunk by width / 2, stroked `width` wide (0..width in);
// - rounded rectangle: the rounded box shrunk by `width` (radius − width),
//   stroked `width` wide, i.e. the band from width / 2 to 3·width / 2 inside;
// - circle: centred, diameter = the shorter side, stroked inward.
// The gradient runs from the top to the bottom of the whole box in every case.
// Sizes are CSS lengths: a number is px, a string any length (e.g. `r(2)`).
import type { CSSProperties, ReactElement, ReactNode } from 'react';

export const GOLD_GRADIENT_COLORS = ['#FFEFC6', '#FFE7A8', '#9F884C'] as const;

export type GradientBorderShape = 'rect' | 'circle';

export interface GradientBorderProps {
  /** Stroke width, and the border's inset on every side. */
  width: number | string;
  /** Corner radius of a rectangle; 0 unless given. */
  radius?: number | string;
  shape?: GradientBorderShape;
  className?: string;
  /** Style of the box itself (its background, size, shadow ...). */
  style?: CSSProperties;
  children?: ReactNode;
  onClick?: () => void;
}

const len = (v: number | string): string => (typeof v === 'number' ? `${v}px` : v);

const isZero = (v: number | string): boolean => v === 0 || v === '0' || v === '0px';

// The band is the element's padding area: a mask keeps the whole element and
// cuts out its content box.
const bandMask = 'linear-gradient(#000 0 0) content-box, linear-gradient(#000 0 0)';

const gradient = `linear-gradient(to bottom, ${GOLD_GRADIENT_COLORS[0]} 0%, ${GOLD_GRADIENT_COLORS[1]} 50%, ${GOLD_GRADIENT_COLORS[2]} 100%)`;

/** The style of the stroke element, placed in a layer that covers the box exactly. */
export function gradientStrokeStyle(
  width: number | string,
  radius: number | string = 0,
  shape: GradientBorderShape = 'rect',
): CSSProperties {
  const W = len(width);
  const base: CSSProperties = {
    position: 'absolute',
    boxSizing: 'border-box',
    padding: W,
    backgroundImage: gradient,
    backgroundRepeat: 'no-repeat',
    WebkitMask: bandMask,
    WebkitMaskComposite: 'xor',
    mask: bandMask,
    maskComposite: 'exclude',
    pointerEvents: 'none',
  };
  if (shape === 'circle') {
    // The layer is a size container: cqw / cqh are the box's width and height.
    const d = 'min(100cqw, 100cqh)';
    return {
      ...base,
      left: `calc((100cqw - ${d}) / 2)`,
      top: `calc((100cqh - ${d}) / 2)`,
      width: d,
      height: d,
      borderRadius: '50%',
      backgroundSize: '100% 100cqh',
      backgroundPosition: `0 calc((${d} - 100cqh) / 2)`,
    };
  }
  if (isZero(radius)) {
    return { ...base, inset: 0, backgroundSize: '100% 100%', backgroundPosition: '0 0' };
  }
  const R = len(radius);
  return {
    ...base,
    inset: `calc(${W} / 2)`,
    borderRadius: `max(0px, calc(${R} - ${W} / 2))`,
    backgroundSize: `100% calc(100% + ${W})`,
    backgroundPosition: `0 calc(${W} / -2)`,
  };
}

export function GradientBorder({
  width,
  radius = 0,
  shape = 'rect',
  className,
  style,
  children,
  onClick,
}: GradientBorderProps): ReactElement {
  const boxStyle: CSSProperties = {
    position: 'relative',
    boxSizing: 'border-box',
    // The stroke layer paints over the box's own background, under its content.
    isolation: 'isolate',
    padding: len(width),
    borderRadius: shape === 'circle' ? '50%' : len(radius),
    ...style,
  };
  const layerStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    zIndex: -1,
    pointerEvents: 'none',
    ...(shape === 'circle' ? { containerType: 'size' } : {}),
  };
  return (
    <div className={className ? `tarvelo-gradient-border ${className}` : 'tarvelo-gradient-border'} style={boxStyle} onClick={onClick}>
      <div className="tarvelo-gradient-border-layer" style={layerStyle} aria-hidden="true">
        <div className="tarvelo-gradient-border-stroke" style={gradientStrokeStyle(width, radius, shape)} />
      </div>
      {children}
    </div>
  );
}
