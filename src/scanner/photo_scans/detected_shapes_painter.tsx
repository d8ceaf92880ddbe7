import { memo } from 'react';
import type { JsonMap } from '../../core/json';
import { appColors, useModeColor } from '../../core/ui';

export interface DetectedShapesPainterProps {
  /** One map per detected item; its `polygon` is a list of [x, y] fractions of the photo. */
  readonly shapes: readonly JsonMap[];
  /** Indexes into `shapes` of the items the seller keeps. */
  readonly keptIndexes: ReadonlySet<number>;
  /** The photo's size as drawn, in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** By default the kept and the warning colour. */
  readonly keptColour?: string;
  readonly droppedColour?: string;
}

/** The points of one shape in photo pixels; entries that are not points of two or more numbers are left out. */
export function shapePoints(shape: JsonMap, width: number, height: number): [number, number][] {
  const polygon = shape.polygon;
  if (!Array.isArray(polygon)) return [];
  const points: [number, number][] = [];
  for (const point of polygon) {
    if (!Array.isArray(point) || point.length < 2) continue;
    const x: unknown = point[0];
    const y: unknown = point[1];
    if (typeof x !== 'number' || typeof y !== 'number') continue;
    points.push([x * width, y * height]);
  }
  return points;
}

/** A box of four fractions (left, top, right, bottom) as the polygon the painter draws. */
export function boxPolygon(box: readonly [number, number, number, number]): number[][] {
  const [left, top, right, bottom] = box;
  return [
    [left, top],
    [right, top],
    [right, bottom],
    [left, bottom],
  ];
}

/** The outlines of detected items over their photo; touches pass through to what lies beneath. */
export const DetectedShapesPainter = memo(function DetectedShapesPainter({
  shapes,
  keptIndexes,
  width,
  height,
  keptColour,
  droppedColour,
}: DetectedShapesPainterProps) {
  const kept = useModeColor(appColors.kept);
  const dropped = useModeColor(appColors.warning);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      data-testid="detected-shapes"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
      aria-hidden="true"
    >
      {shapes.map((shape, i) => {
        const points = shapePoints(shape, width, height);
        // Fewer than three points make no outline; the index still counts for the shapes after it.
        if (points.length < 3) return null;
        const colour = keptIndexes.has(i) ? (keptColour ?? kept) : (droppedColour ?? dropped);
        return (
          <polygon
            key={i}
            data-testid={`detected-shape-${i}`}
            data-kept={keptIndexes.has(i)}
            points={points.map(([x, y]) => `${x},${y}`).join(' ')}
            fill={colour}
            fillOpacity={0.12}
            stroke={colour}
            strokeWidth={3}
            strokeLinejoin="round"
          />
        );
      })}
    </svg>
  );
});
