/**
 * A timing curve in the two forms the app needs: the CSS easing the browser animates with, and
 * the same curve as a function, to read what a running animation shows at a given moment.
 */
export interface Easing {
  readonly css: string;
  /** Maps progress u in [0, 1] to [0, 1], with at(0) = 0 and at(1) = 1. */
  at(u: number): number;
}

/**
 * The cubic Bézier from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2), as CSS's
 * `cubic-bezier()` draws it. x(t) is monotonic for control x values in [0, 1], so a bisection
 * finds t for a given x.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const evaluate = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    at(u) {
      if (u <= 0) return 0;
      if (u >= 1) return 1;
      let start = 0;
      let end = 1;
      for (;;) {
        const midpoint = (start + end) / 2;
        const estimate = evaluate(x1, x2, midpoint);
        if (Math.abs(u - estimate) < 0.000001) return evaluate(y1, y2, midpoint);
        if (estimate < u) start = midpoint;
        else end = midpoint;
      }
    },
  };
}

export const linear: Easing = { css: 'linear', at: (u) => Math.min(1, Math.max(0, u)) };
export const easeOutCubic: Easing = cubicBezier(0.215, 0.61, 0.355, 1.0);

/**
 * One animated value of a timed run: it goes from `from` to `to` while the run's progress t
 * passes from `begin` to `end` (fractions of the run), through `easing`, and holds still before
 * and after that stretch.
 */
export interface MotionTrack {
  readonly from: number;
  readonly to: number;
  readonly begin: number;
  readonly end: number;
  readonly easing: Easing;
}

/** The track's value at progress t of its run. */
export function trackValue(track: MotionTrack, t: number): number {
  const u = Math.min(1, Math.max(0, (t - track.begin) / (track.end - track.begin)));
  return track.from + (track.to - track.from) * track.easing.at(u);
}

/**
 * The CSS `animation` that plays the track over a run of `runMs` with the given keyframes (which
 * go from the track's `from` to its `to`): its stretch of the run as duration and delay, filled
 * both ways so that it holds its first value before the stretch and its last one after it.
 */
export function trackAnimation(track: MotionTrack, runMs: number, keyframes: string, elapsedMs = 0): string {
  const durationMs = Math.round((track.end - track.begin) * runMs);
  // A run under way for `elapsedMs` already: its tracks start that much earlier.
  const delayMs = Math.round(track.begin * runMs - elapsedMs);
  return `${keyframes} ${durationMs}ms ${track.easing.css} ${delayMs}ms both`;
}
