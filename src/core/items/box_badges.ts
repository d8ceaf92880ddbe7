import type { Rect } from './scan_result_row';

export interface Square {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

const BADGE_SIDE = 22;

function overlaps(a: Square, b: Square): boolean {
  // Each placed badge is grown by 2 px; touching edges do not count.
  const grow = 2;
  return (
    a.x < b.x + b.side + grow &&
    a.x + a.side > b.x - grow &&
    a.y < b.y + b.side + grow &&
    a.y + a.side > b.y - grow
  );
}

/**
 * Where a box's number badge goes: above the box when free, else inside its top corners, below it,
 * or stepping up over it; earlier badges keep their spots. The chosen square joins `placed`.
 */
export function placeBoxBadge(
  rect: Rect,
  size: { readonly width: number; readonly height: number },
  placed: Square[],
): Square {
  const side = Math.min(BADGE_SIDE, size.width, size.height);
  const at = (x: number, y: number): Square => ({
    x: Math.min(Math.max(x, 0), size.width - side),
    y: Math.min(Math.max(y, 0), size.height - side),
    side,
  });
  const centreX = (rect.left + rect.right) / 2 - side / 2;
  const candidates = [
    at(centreX, rect.top - side - 6),
    at(rect.left, rect.top),
    at(rect.right - side, rect.top),
    at(centreX, rect.bottom + 3),
    ...[1, 2, 3].map((k) => at(centreX, rect.top - (side + 3) * k)),
  ];
  const first = candidates[0] ?? at(centreX, rect.top);
  const chosen = candidates.find((candidate) => !placed.some((badge) => overlaps(candidate, badge))) ?? first;
  placed.push(chosen);
  return chosen;
}
