/** The marks on a feedback screenshot: which tool makes which mark, and how marks are painted. */
import type { Painter, Point } from '../../platform/types/page_capture';
import type { AnnotationStroke } from './feedback_draft';

export type AnnotationTool = 'red' | 'yellow' | 'blue' | 'text' | 'cover';

export const TOOL_COLOURS = { red: '#E53935', yellow: '#FFD600', blue: '#1E88E5' } as const;
export const NOTE_COLOUR = '#FFD600';
const COVER_COLOUR = '#000000';
/** On-screen sizes in points; a stroke keeps them in screenshot pixels at the zoom it was made at. */
const LINE_WIDTH = 5;
const NOTE_FONT_SIZE = 14;

/** A touch on the canvas in screenshot pixels, kept on the screenshot. */
export function toImagePoint(
  touch: Point,
  scale: number,
  size: { readonly width: number; readonly height: number },
): Point {
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
  return { x: clamp(touch.x / scale, size.width), y: clamp(touch.y / scale, size.height) };
}

/** The stroke a drag starts with the tool, or none for the note tool (notes come from taps). */
export function startStroke(tool: AnnotationTool, start: Point, scale: number): AnnotationStroke | undefined {
  if (tool === 'text') return undefined;
  if (tool === 'cover') return { cover: true, colour: COVER_COLOUR, width: 0, points: [start] };
  return { cover: false, colour: TOOL_COLOURS[tool], width: LINE_WIDTH / scale, points: [start] };
}

export function noteStroke(note: string, at: Point, scale: number): AnnotationStroke {
  return { cover: false, colour: NOTE_COLOUR, width: NOTE_FONT_SIZE / scale, note, points: [at] };
}

/** Paints the strokes in order, later marks over earlier ones, in the screenshot's pixels. */
export class AnnotationPainter {
  constructor(private readonly strokes: readonly AnnotationStroke[]) {}

  paint(painter: Painter): void {
    for (const stroke of this.strokes) {
      const first = stroke.points[0];
      if (first === undefined) continue;
      if (stroke.note !== undefined) {
        const size = stroke.width;
        const layout = painter.layoutText(stroke.note, size, 18 * size);
        const pad = 0.3 * size;
        painter.fillRoundRect(
          {
            left: first.x,
            top: first.y,
            right: first.x + layout.width + 2 * pad,
            bottom: first.y + layout.height + 2 * pad,
          },
          pad,
          'rgba(0, 0, 0, 0.8)',
        );
        painter.fillText(layout, { x: first.x + pad, y: first.y + pad }, size, stroke.colour);
      } else if (stroke.cover) {
        const last = stroke.points[stroke.points.length - 1] ?? first;
        painter.fillRect(
          {
            left: Math.min(first.x, last.x),
            top: Math.min(first.y, last.y),
            right: Math.max(first.x, last.x),
            bottom: Math.max(first.y, last.y),
          },
          stroke.colour,
        );
      } else if (stroke.points.length >= 2) {
        painter.strokePolyline(stroke.points, stroke.colour, stroke.width);
      } else {
        painter.fillDot(first, stroke.width, stroke.colour);
      }
    }
  }
}
