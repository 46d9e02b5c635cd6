/** A timing curve: maps progress u in [0, 1] to [0, 1], with c(0) = 0 and c(1) = 1. */
export type Curve = (u: number) => number;

/**
 * The cubic Bézier from (0, 0) to (1, 1) with control points (a, b) and (c, d), read as y for a
 * given x. x(t) is monotonic for control x values in [0, 1], so a bisection finds t.
 */
export function cubicBezier(a: number, b: number, c: number, d: number): Curve {
  const evaluate = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (u) => {
    if (u <= 0) return 0;
    if (u >= 1) return 1;
    let start = 0;
    let end = 1;
    for (;;) {
      const midpoint = (start + end) / 2;
      const estimate = evaluate(a, c, midpoint);
      if (Math.abs(u - estimate) < 0.000001) return evaluate(b, d, midpoint);
      if (estimate < u) start = midpoint;
      else end = midpoint;
    }
  };
}

export const linear: Curve = (u) => u;
export const easeOutCubic: Curve = cubicBezier(0.215, 0.61, 0.355, 1.0);

/** The curve applied inside [begin, end] of the parent's progress; flat before and after it. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => {
    const u = Math.min(1, Math.max(0, (t - begin) / (end - begin)));
    if (u === 0) return 0;
    if (u === 1) return 1;
    return curve(u);
  };
}
