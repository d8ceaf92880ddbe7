/** "Repair cutout": brush strokes restore lost parts of the item or erase leftover background. */
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { testId, useListenable, useMounted, useNavigator } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { ZoomablePhoto } from '../core/widgets/zoomable_photo';
import { scalePixels } from '../platform/image_pixels';
import type { RgbaImage } from '../platform/types/camera';
import {
  compositeRepair,
  MAX_BRUSH_SIZE,
  MIN_BRUSH_SIZE,
  onRepairGround,
  type BrushStroke,
} from './cutout_repair';
import { CutoutRepairEditorState } from './cutout_repair_state';

/**
 * Both paths are read once, when the page's state object is created on the first render. Passing
 * other paths to a mounted editor loads no new pictures; another cut-out needs a newly mounted
 * editor.
 */
export interface CutoutRepairEditorProps {
  readonly originalPath: string;
  readonly cutoutPath: string;
}

const MAX_REPAIR_ZOOM = 8;
/** Canvas pixels per layout pixel: sharp enough on a phone screen, cheap enough to repaint per move. */
const CANVAS_DENSITY = 2;

/**
 * The smaller of the two ratios wins, so neither side overflows the area. A 400 × 200 picture in a
 * 300 × 300 area gets min(0.75, 1.5) = 0.75 and becomes 300 × 150. Small pictures are enlarged
 * too, because the scale is not capped at 1. The lower bound of 1 holds even when the area less
 * its padding is zero or negative.
 */
function fitted(image: { width: number; height: number }, area: { width: number; height: number }) {
  const scale = Math.min(area.width / image.width, area.height / image.height);
  return {
    width: Math.max(1, Math.floor(image.width * scale)),
    height: Math.max(1, Math.floor(image.height * scale)),
  };
}

/** Answers the path of the repaired cut-out, or nothing when the seller goes back. */
export function CutoutRepairEditor({ originalPath, cutoutPath }: CutoutRepairEditorProps) {
  const navigator = useNavigator();
  const { isMounted } = useMounted();
  // Built in a lazy initializer so one object keeps the strokes and decoded pictures through each
  // re-render. It receives `isMounted` so its async steps can tell, after an await, that the page
  // has closed.
  const [state] = useState(() => new CutoutRepairEditorState(originalPath, cutoutPath, isMounted));
  useEffect(() => {
    // The promise can be dropped because `prepare` catches its own failures and puts them into
    // `view.errorText`.
    void state.prepare();
    return () => state.release();
  }, [state]);
  useListenable(state);
  const view = state.view;
  const area = useRef<HTMLDivElement>(null);
  const [areaSize, setAreaSize] = useState({ width: 0, height: 0 });
  // Runs before the browser paints, and again when the original arrives, because the canvas can
  // only be sized from a measured area. Until then `areaSize.width` is 0 and no canvas is
  // rendered.
  useLayoutEffect(() => {
    const element = area.current;
    // These sizes include the box's padding, which is why 16 is taken off before fitting: 8 pixels
    // on each side at MUI's default spacing.
    if (element !== null) setAreaSize({ width: element.clientWidth, height: element.clientHeight });
  }, [view.originalImage]);

  // `state.save` answers undefined when it refuses or fails. The page then stays open with its
  // strokes, so the seller can try again. Only a written file's path closes the page and goes back
  // as its result.
  const save = async () => {
    const path = await state.save();
    if (path !== undefined && isMounted()) navigator.pop(path);
  };
  // Zoom is tested first because choosing it leaves `restoreMode` untouched. Erase followed by
  // Zoom gives `zoomMode` true and `restoreMode` false, and only the Zoom chip lights up.
  const mode = view.zoomMode ? 'zoom' : view.restoreMode ? 'restore' : 'erase';

  // The spinner depends on missing pictures as well as `busy`, so the canvas stays visible during
  // a save, which is also busy. The undo button sits in a span because a disabled button fires no
  // events for the tooltip to react to.
  return (
    <Box
      {...testId('cutout-repair-editor')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <BackAppBar title="Repair cutout">
        <Tooltip title="Undo brush stroke">
          <span>
            <IconButton
              aria-label="Undo brush stroke"
              disabled={view.busy || view.strokes.length === 0}
              {...testId('repair-undo')}
              onClick={() => state.undo()}
            >
              <UndoIcon />
            </IconButton>
          </span>
        </Tooltip>
      </BackAppBar>
      <Typography variant="body2" sx={{ px: 2, pt: 1 }}>
        Restore missing parts or erase leftover background. Switch to Zoom to move closer.
      </Typography>
      {view.errorText !== undefined && (
        <Typography {...testId('repair-error')} sx={{ px: 2, pt: 1 }}>
          {view.errorText}
        </Typography>
      )}
      <Box
        ref={area}
        sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 1 }}
      >
        {view.originalImage === undefined || view.maskImage === undefined ? (
          view.busy ? (
            <CircularProgress {...testId('repair-loading')} />
          ) : (
            <Typography {...testId('repair-unchanged')}>Your original is unchanged.</Typography>
          )
        ) : (
          areaSize.width > 0 && (
            <RepairCanvas
              state={state}
              original={view.originalImage}
              mask={view.maskImage}
              strokes={view.strokes}
              size={fitted(view.originalImage, { width: areaSize.width - 16, height: areaSize.height - 16 })}
              zoomMode={view.zoomMode}
            />
          )
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 1 }}>
        {(['restore', 'erase', 'zoom'] as const).map((chip) => (
          <Chip
            key={chip}
            label={chip === 'restore' ? 'Restore' : chip === 'erase' ? 'Erase' : 'Zoom'}
            disabled={view.busy}
            color={mode === chip ? 'primary' : 'default'}
            variant={mode === chip ? 'filled' : 'outlined'}
            aria-pressed={mode === chip}
            {...testId('repair-mode', chip)}
            onClick={() => state.chooseMode(chip)}
          />
        ))}
      </Box>
      <Box sx={{ px: 2 }}>
        <Typography variant="body2">Brush size</Typography>
        <Slider
          min={MIN_BRUSH_SIZE}
          max={MAX_BRUSH_SIZE}
          step={0.001}
          value={view.brushSize}
          disabled={view.busy}
          aria-label="Brush size"
          {...testId('repair-brush-size')}
          onChange={(_, value: number | number[]) =>
            state.setBrushSize(Array.isArray(value) ? (value[0] ?? 0) : value)
          }
        />
      </Box>
      <Box sx={{ px: 2, pb: 2 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={!state.canUse}
          {...testId('repair-use')}
          onClick={() => void save()}
        >
          Use repair
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Paints the preview and feeds pointer positions back to the state. Stroke points are fractions of
 * the picture, so the strokes drawn here at canvas size are the same ones `save` applies at full
 * size.
 */
function RepairCanvas({
  state,
  original,
  mask,
  strokes,
  size,
  zoomMode,
}: {
  state: CutoutRepairEditorState;
  original: RgbaImage;
  /**
   * Has the original's width and height, since `prepare` refuses a pair that differs; both can
   * therefore be scaled to one `pixelSize`.
   */
  mask: RgbaImage;
  strokes: readonly BrushStroke[];
  size: { width: number; height: number };
  zoomMode: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Keyed on the two numbers, not on `size`, because `fitted` returns a new object on each render.
  // Depending on that object would rescale both pictures at each pointer move.
  const pixelSize = useMemo(() => {
    // Never finer than the picture itself: 600 pixels shown 400 wide gives min(2, 1.5) = 1.5, so
    // the canvas is 600 wide. A 1200 pixel picture is held to 2, giving 800.
    const density = Math.min(CANVAS_DENSITY, original.width / size.width);
    return {
      width: Math.max(1, Math.round(size.width * density)),
      height: Math.max(1, Math.round(size.height * density)),
    };
  }, [original, size.width, size.height]);
  // The pictures are scaled to the canvas once; each repaint composes only at the canvas's size.
  const small = useMemo(
    () => ({ original: scalePixels(original, pixelSize), mask: scalePixels(mask, pixelSize) }),
    [original, mask, pixelSize],
  );
  // The state replaces the `strokes` array on each change, which triggers this effect. The whole
  // list is composed again from the untouched pictures, so an undone stroke needs no reversal. A
  // changed width or height attribute clears a canvas, and `pixelSize` in the dependencies brings
  // the picture back.
  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context) return;
    // The ground is for the preview only; `save` encodes the composite without it.
    const painted = onRepairGround(
      compositeRepair(small.original, small.mask, strokes, pixelSize.width, pixelSize.height),
    );
    const data = new ImageData(new Uint8ClampedArray(painted.pixels), painted.width, painted.height);
    context.putImageData(data, 0, 0);
  }, [small, strokes, pixelSize]);

  // The four values follow the parameter order of `startStroke` and `extendStroke`, so they can be
  // spread into either. At 2× zoom a 300 pixel canvas has a 600 pixel box, and a pointer 150
  // pixels in lands at 0.25.
  const at = (event: PointerEvent<HTMLCanvasElement>) => {
    // The box on screen, zoom included, so a point is the same fraction at any zoom.
    const box = event.currentTarget.getBoundingClientRect();
    return [event.clientX - box.left, event.clientY - box.top, box.width, box.height] as const;
  };
  return (
    <ZoomablePhoto
      width={size.width}
      height={size.height}
      maxZoom={MAX_REPAIR_ZOOM}
      enabled={zoomMode}
      testKey="repair-zoom"
    >
      <canvas
        ref={canvas}
        width={pixelSize.width}
        height={pixelSize.height}
        {...testId('repair-canvas')}
        style={{ width: size.width, height: size.height, display: 'block', touchAction: 'none' }}
        onPointerDown={(event) => {
          if (!state.canBrush) return;
          // Capture keeps the moves coming when the finger leaves the canvas, and marks that a
          // stroke is under way. The browser releases it when the pointer lifts, so no handler is
          // needed to end the stroke.
          event.currentTarget.setPointerCapture(event.pointerId);
          state.startStroke(...at(event));
        }}
        onPointerMove={(event) => {
          // Without this test a hovering mouse would lengthen the last stroke. A press refused by
          // `canBrush` took no capture, so its moves are ignored as well.
          if (event.currentTarget.hasPointerCapture(event.pointerId)) state.extendStroke(...at(event));
        }}
      />
    </ZoomablePhoto>
  );
}
