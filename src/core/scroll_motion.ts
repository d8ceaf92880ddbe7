/** The ease-in-out curve of scrolls the app animates itself, and where such a scroll is at a time. */

/** The curve's control points: cubic-bezier(0.42, 0, 0.58, 1). */
const X1 = 0.42;
const X2 = 0.58;

function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

/** How far along an ease-in-out motion is (0 to 1) when `progress` (0 to 1) of its time has gone. */
export function easeInOut(progress: number): number {
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  // The curve's x grows with t: halve the interval until x meets the time that has gone.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step++) {
    const mid = (low + high) / 2;
    if (bezier(mid, X1, X2) < progress) low = mid;
    else high = mid;
  }
  const t = (low + high) / 2;
  return bezier(t, 0, 1);
}

/** Where a scroll from `from` to `to` lasting `durationMs` is `elapsedMs` after it started. */
export function scrollPositionAt(from: number, to: number, elapsedMs: number, durationMs: number): number {
  return from + (to - from) * easeInOut(durationMs <= 0 ? 1 : elapsedMs / durationMs);
}
