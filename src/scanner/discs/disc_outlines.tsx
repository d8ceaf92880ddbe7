/**
 * The outlines of the discs found on a photo, kept ones green and dropped ones amber, drawn over
 * the photo at its laid-out size. It ignores touches: the tap targets lie above it.
 */
import { ModeColor } from '../../core/ui';
import type { JsonMap } from '../../core/json';
import { polygonPointsOf } from './disc_candidates';

export const KEPT_OUTLINE = ModeColor.fixed('#2EA876');
export const DROPPED_OUTLINE = ModeColor.fixed('#FBBF24');

export interface DiscOutlinesProps {
  readonly shapes: readonly JsonMap[];
  readonly keptIndexes: ReadonlySet<number>;
  /** The photo's laid-out size in pixels. */
  readonly width: number;
  readonly height: number;
}

export function DiscOutlines({ shapes, keptIndexes, width, height }: DiscOutlinesProps) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${String(width)} ${String(height)}`}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
    >
      {shapes.map((shape, index) => {
        const points = polygonPointsOf(shape.polygon);
        // Fewer than three points outline nothing; the indexes of the shapes after it stay as they are.
        if (points.length < 3) return null;
        const colour = (keptIndexes.has(index) ? KEPT_OUTLINE : DROPPED_OUTLINE).dark;
        return (
          <polygon
            key={index}
            data-testid={'disc-outline-' + String(index)}
            points={points.map(([x, y]) => String(x * width) + ',' + String(y * height)).join(' ')}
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
}
