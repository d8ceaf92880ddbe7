/*
 * Shows a screenshot scaled to the free space and turns pointer input on it into annotation
 * strokes. The caller owns the stroke list: each change goes out through onChange, and the list
 * that comes back as a prop is what gets painted. Pointer positions are converted from canvas
 * coordinates to image coordinates before they enter a stroke, so marks don't depend on the size
 * on screen. A drag begins on pointer down, grows on move and ends on up or cancel, with the
 * stroke in progress held in a ref between those events.
 */
import CircleIcon from '@mui/icons-material/Circle';
import CropSquareIcon from '@mui/icons-material/CropSquare';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import UndoIcon from '@mui/icons-material/Undo';
import LayersClearIcon from '@mui/icons-material/LayersClear';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { appColors, testId, useElementSize } from '../../core/ui';
import { platform } from '../../platform/platform';
import type { CapturedImage, Point } from '../../platform/types/page_capture';
import {
  noteStroke,
  AnnotationPainter,
  startStroke,
  toImagePoint,
  TOOL_COLOURS,
  type AnnotationTool,
} from './annotation';
import type { AnnotationStroke } from './feedback_draft';

export interface ScreenshotEditorProps {
  readonly image: CapturedImage;
  /**
   * The caller must hand back the same stroke objects it got from onChange: a drag adds points to
   * the newest one in place, and a deep copy would stop growing.
   */
  readonly strokes: AnnotationStroke[];
  /** The strokes changed (a mark added, grown, undone or cleared). */
  readonly onChange: (strokes: AnnotationStroke[]) => void;
  /** Asks for a note's text; nothing when cancelled. */
  readonly addScreenshotNote: () => Promise<string | undefined>;
}

const tools: readonly { key: AnnotationTool; tip: string; icon: ReactNode }[] = [
  { key: 'red', tip: 'Draw', icon: <CircleIcon sx={{ color: TOOL_COLOURS.red }} /> },
  { key: 'yellow', tip: 'Draw', icon: <CircleIcon sx={{ color: TOOL_COLOURS.yellow }} /> },
  { key: 'blue', tip: 'Draw', icon: <CircleIcon sx={{ color: TOOL_COLOURS.blue }} /> },
  { key: 'text', tip: 'Type a note on it', icon: <TextFieldsIcon /> },
  { key: 'cover', tip: 'Black out a box', icon: <CropSquareIcon /> },
];

/** The screenshot with its marks: drawing, notes and black-out boxes, in the screenshot's pixels. */
export function ScreenshotEditor({ image, strokes, onChange, addScreenshotNote }: ScreenshotEditorProps) {
  // A drag draws in red until another tool is picked.
  const [tool, setTool] = useState<AnnotationTool>('red');
  const [area, room] = useElementSize();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Kept in a ref because move events must see the stroke at once, without waiting for a render.
  // Undefined means no drag is under way.
  const drawing = useRef<AnnotationStroke | undefined>(undefined);

  // As large as fits the space, at the screenshot's own aspect ratio.
  const shown = useMemo(() => {
    // The smaller ratio makes both sides fit. A 1080x1920 image in a 400x600 room gets min(0.370,
    // 0.3125) = 0.3125. Images smaller than the room are enlarged, as the ratio may exceed 1.
    const ratio = Math.min(room.width / image.width, room.height / image.height);
    // Rounding down keeps the canvas from outgrowing the room: 337.5 x 600 becomes 337 x 600.
    return { width: Math.floor(image.width * ratio), height: Math.floor(image.height * ratio) };
  }, [room, image]);
  // Screen pixels per image pixel, taken from the rounded width so that it matches the canvas as
  // displayed: 337 / 1080, about 0.312. The fallback of 1 avoids dividing by a zero width.
  const scale = image.width > 0 ? shown.width / image.width : 1;

  // Has no dependency list on purpose of need: strokes grow in place, so the painting must be
  // redone after every render.
  useLayoutEffect(() => {
    // Nothing is painted while the fitted width is zero, as when the room has no size. A failed
    // paint is swallowed and leaves the editor usable.
    if (shown.width > 0)
      void platform()
        .pageCapture.paintInto(canvas.current, image, scale, (painter) =>
          new AnnotationPainter(strokes).paint(painter),
        )
        .catch(() => undefined);
  });

  const pointOf = (event: React.PointerEvent<HTMLCanvasElement>): Point => {
    // Measured afresh for each event, since clientX and clientY are relative to the viewport and
    // the canvas may have moved.
    const rect = event.currentTarget.getBoundingClientRect();
    return toImagePoint({ x: event.clientX - rect.left, y: event.clientY - rect.top }, scale, image);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        {tools.map((entry) => (
          <Tooltip key={entry.key} title={entry.tip}>
            <IconButton
              {...testId('feedback-tool', entry.key)}
              aria-label={entry.tip}
              aria-pressed={tool === entry.key}
              onClick={() => setTool(entry.key)}
              sx={{ bgcolor: tool === entry.key ? appColors.selectedToolFill.sx : undefined }}
            >
              {entry.icon}
            </IconButton>
          </Tooltip>
        ))}
        <Divider orientation="vertical" flexItem sx={{ mx: 0.5 }} />
        <Tooltip title="Undo">
          <span>
            <IconButton
              {...testId('feedback-undo')}
              aria-label="Undo"
              disabled={strokes.length === 0}
              onClick={() => onChange(strokes.slice(0, -1))}
            >
              <UndoIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Clear drawing">
          <span>
            <IconButton
              {...testId('feedback-clear')}
              aria-label="Clear drawing"
              disabled={strokes.length === 0}
              onClick={() => onChange([])}
            >
              <LayersClearIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box
        ref={area}
        sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}
      >
        <Box sx={{ border: 1, borderColor: appColors.outline.sx, lineHeight: 0 }}>
          <canvas
            ref={canvas}
            {...testId('feedback-canvas')}
            style={{ width: shown.width, height: shown.height, touchAction: 'none' }}
            onPointerDown={(event) => {
              // Read before the note prompt opens, so the note lands where the seller pressed.
              const start = pointOf(event);
              if (tool === 'text') {
                void addScreenshotNote().then((note) => {
                  // A cancelled or empty note adds no stroke.
                  if (note !== undefined && note !== '')
                    onChange([...strokes, noteStroke(note, start, scale)]);
                });
                // Leaves the drawing ref unset, so moves after a text press draw nothing.
                return;
              }
              const stroke = startStroke(tool, start, scale);
              if (!stroke) return;
              // Keeps move and up events coming to the canvas when the pointer slides off it in
              // mid-drag.
              event.currentTarget.setPointerCapture(event.pointerId);
              drawing.current = stroke;
              onChange([...strokes, stroke]);
            }}
            onPointerMove={(event) => {
              const stroke = drawing.current;
              if (!stroke) return;
              // The same object already sits in the stroke list, so this push extends the listed
              // mark too.
              stroke.points.push(pointOf(event));
              // A new array around the same strokes, so that a state setter sees a change and
              // renders again.
              onChange([...strokes]);
            }}
            onPointerUp={() => {
              drawing.current = undefined;
            }}
            onPointerCancel={() => {
              // A cancelled pointer ends the drag but keeps the part drawn so far; Undo can remove
              // it.
              drawing.current = undefined;
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}
