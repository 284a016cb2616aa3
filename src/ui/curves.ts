// Easing curves: functions from animation progress t in [0, 1] to the eased
// value. Cubic curves are solved for x the same way CSS `cubic-bezier()` is.

export type Curve = (t: number) => number;

/** A cubic Bézier curve through (0,0), (a,b), (c,d), (1,1), as CSS `cubic-bezier(a, b, c, d)`. */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const bez = (p1: number, p2: number, s: number) => {
    const u = 1 - s;
    return 3 * u * u * s * p1 + 3 * u * s * s * p2 + s * s * s;
  };
  const slope = (p1: number, p2: number, s: number) => {
    const u = 1 - s;
    return 3 * u * u * p1 + 6 * u * s * (p2 - p1) + 3 * s * s * (1 - p2);
  };
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps first, bisection when the slope is too flat to trust.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = bez(a, c, s) - t;
      if (Math.abs(err) < 1e-7) return bez(b, d, s);
      const m = slope(a, c, s);
      if (Math.abs(m) < 1e-6) break;
      s -= err / m;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = bez(a, c, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return bez(b, d, s);
  };
}

/** Overshoots and settles like a released spring; `period` is the length of one oscillation. */
export function elasticOut(period = 0.4): Curve {
  const s = period / 4;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  };
}

export const Curves = {
  linear: ((t: number) => Math.min(1, Math.max(0, t))) as Curve,
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  /** Starts fast and slows to a stop: 1 − (1 − t)². */
  decelerate: ((t: number) => {
    const u = 1 - Math.min(1, Math.max(0, t));
    return 1 - u * u;
  }) as Curve,
  elasticOut: elasticOut(0.4),
} as const;
