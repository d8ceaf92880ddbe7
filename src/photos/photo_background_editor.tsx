/** "Edit on this phone": the background cut-out of one photo, composed on a plain backdrop. */
import BrushIcon from '@mui/icons-material/Brush';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { openPage } from '../core/routes';
import { appColors, testId, useListenable, useModeColor, useMounted, useNavigator } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { ZoomablePhoto } from '../core/widgets/zoomable_photo';
import {
  BACKDROPS,
  CUTOUT_MODELS,
  INITIAL_BACKGROUND_EDITOR,
  MAX_SHADOW_STRENGTH,
  PhotoBackgroundEditorState,
  SHADOWS,
} from './background_editor_state';
import { EditPicture } from './edit_picture';
import type { CutoutModel, ShadowKind } from './photo_edit_channel';

export interface PhotoBackgroundEditorProps {
  /** The photo file to edit. */
  readonly photo: string;
}

/**
 * Shown whatever the state of the view, so the warning about lost parts stays in sight while a
 * cut-out runs and after one fails. The compare switch and the "Keep original" button are the
 * controls it refers to.
 */
const INTRO =
  'Experimental offline background removal · no API charge. Best tried with one clearly separated item. It can erase parts of products, especially piles and plush. Compare with the original; keep the original if anything is missing.';

/** Answers the path of the edited photo, or nothing for "Keep original" and back. */
export function PhotoBackgroundEditor({ photo }: PhotoBackgroundEditorProps) {
  const navigator = useNavigator();
  const { isMounted } = useMounted();
  // The initialiser runs once per mount, so one state object keeps the cut-out, preview and
  // settings across renders. It also keeps the `photo` it was made with: showing the editor for
  // another photo takes a new mount, not a changed prop.
  const [state] = useState(
    () =>
      new PhotoBackgroundEditorState(photo, {
        isShown: isMounted,
        // Handed in as a callback so that the state object can ask for the repair page without
        // holding the navigator. The repair page needs both paths: the original to restore parts
        // from and the cut-out to change.
        openRepair: (originalPath, cutoutPath) =>
          openPage<'/photos/cutout-repair', string>(navigator, '/photos/cutout-repair', {
            originalPath,
            cutoutPath,
          }),
      }),
  );
  // The first cut-out starts after mounting, without a tap from the seller. The promise is not
  // awaited here; a failure reaches the page through `view.errorText`. The cleanup covers every
  // way out, including the app bar's back, which does not go through `finish`.
  useEffect(() => {
    void state.makeCutout();
    return () => state.close();
  }, [state]);
  // `view` is read afresh on each render, so the page follows the state only because this
  // subscription renders it again. Removing it would leave the busy bar, errors and previews
  // behind the state.
  useListenable(state);
  const view = state.view;
  const warning = useModeColor(appColors.warning);
  // The field's raw text is kept apart from `view.backdropColour`, so a half-typed value such as
  // "#12" can stand in the field. Tapping a backdrop chip changes the chosen colour but leaves
  // this text as it was.
  const [customColour, setCustomColour] = useState(INITIAL_BACKGROUND_EDITOR.backdropColour);
  // Until a preview exists the original is shown even with the compare switch off. This also means
  // the preview branch below always has a path; its `?? photo` is there for the type only.
  const showOriginal = view.compareWithOriginal || view.previewPath === undefined;
  // The state is closed with the edited path before the page is popped. Unmounting then runs the
  // effect's cleanup, which calls `close` again without a path, so this first call is the one that
  // tells the state which file was taken.
  const finish = (edited?: string) => {
    state.close(edited);
    navigator.pop(edited);
  };

  // While `view.busy` holds, the model, backdrop, colour, shadow and strength controls are locked,
  // so settings cannot change through them under a running job. Compare and "Keep original" stay
  // live, so the seller can leave without waiting. Repair and "Update preview" also need a cut-out
  // path, so they stay disabled when the first cut-out fails. A strength change goes to the state
  // at each slider move; the array case exists because the slider's type also covers ranges.
  return (
    <Box
      {...testId('photo-background-editor')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <BackAppBar title="Edit on this phone" />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          // A long page scrolls: nothing in it, the picture least of all, is squeezed to fit.
          '& > *': { flexShrink: 0 },
        }}
      >
        <Typography variant="body2">{INTRO}</Typography>
        <RadioGroup value={view.model} onChange={(_, value) => state.chooseModel(value as CutoutModel)}>
          {CUTOUT_MODELS.map((model) => (
            <FormControlLabel
              key={model.value}
              value={model.value}
              disabled={view.busy}
              control={<Radio {...testId('background-model', model.value)} />}
              label={model.label}
            />
          ))}
        </RadioGroup>
        <EditorPicture
          path={showOriginal ? photo : (view.previewPath ?? photo)}
          showing={showOriginal ? 'original' : 'preview'}
        />
        <Button
          variant="outlined"
          startIcon={<BrushIcon />}
          disabled={view.busy || view.cutoutPath === undefined}
          {...testId('background-repair')}
          onClick={() => void state.openCutoutRepair()}
        >
          Restore / erase parts
        </Button>
        {view.busy && <LinearProgress {...testId('background-busy')} />}
        {view.errorText !== undefined && (
          <Typography {...testId('background-error')} sx={{ color: warning }}>
            {view.errorText}
          </Typography>
        )}
        <FormControlLabel
          control={
            <Switch
              checked={view.compareWithOriginal}
              onChange={(_, on) => state.setCompareWithOriginal(on)}
              {...testId('background-compare')}
            />
          }
          label="Compare with original"
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {BACKDROPS.map((backdrop) => (
            <Chip
              key={backdrop.value}
              label={backdrop.label}
              disabled={view.busy}
              color={view.backdropColour === backdrop.value ? 'primary' : 'default'}
              variant={view.backdropColour === backdrop.value ? 'filled' : 'outlined'}
              aria-pressed={view.backdropColour === backdrop.value}
              {...testId('background-backdrop', backdrop.value.slice(1))}
              onClick={() => state.chooseBackdrop(backdrop.value)}
            />
          ))}
        </Box>
        <TextField
          label="Custom colour (#RRGGBB)"
          size="small"
          value={customColour}
          disabled={view.busy}
          slotProps={{ htmlInput: testId('background-custom-colour') }}
          onChange={(event) => {
            // The field is controlled: without this its text would jump back to the old value
            // after each key.
            setCustomColour(event.target.value);
            // Every keystroke is passed on, incomplete colours included, so whatever handles this
            // text must cope with values such as "#1".
            state.typeCustomColour(event.target.value);
          }}
        />
        <RadioGroup value={view.shadow} onChange={(_, value) => state.chooseShadow(value as ShadowKind)}>
          {SHADOWS.map((shadow) => (
            <FormControlLabel
              key={shadow.value}
              value={shadow.value}
              disabled={view.busy}
              control={<Radio {...testId('background-shadow', shadow.value)} />}
              label={shadow.label}
            />
          ))}
        </RadioGroup>
        <Typography variant="body2">Shadow strength</Typography>
        <Slider
          min={0}
          max={MAX_SHADOW_STRENGTH}
          step={0.001}
          value={view.shadowStrength}
          disabled={view.busy}
          aria-label="Shadow strength"
          {...testId('background-strength')}
          onChange={(_, value: number | number[]) =>
            state.setShadowStrength(Array.isArray(value) ? (value[0] ?? 0) : value)
          }
        />
        <Button
          variant="outlined"
          disabled={view.busy || view.cutoutPath === undefined}
          {...testId('background-update-preview')}
          onClick={() => state.updatePreview()}
        >
          Update preview
        </Button>
        <Button
          variant="contained"
          disabled={!state.canUseEdited}
          {...testId('background-use-edited')}
          onClick={() => finish(state.editedPhoto())}
        >
          Use edited photo
        </Button>
        <Button {...testId('background-keep-original')} onClick={() => finish(undefined)}>
          Keep original
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Used both for the frame's style and as the number given to `ZoomablePhoto`; the two must agree
 * or the zoom area would not match the visible frame.
 */
const PICTURE_HEIGHT = 320;
const MAX_PICTURE_ZOOM = 5;

/** The picture, fitted whole and zoomable by pinch and double tap from 1 to 5 times. */
function EditorPicture({ path, showing }: { path: string; showing: 'original' | 'preview' }) {
  const frame = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and no picture is rendered until that changes. In a test DOM
  // without layout `clientWidth` is 0, so the picture appears there only when that width is
  // mocked.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the render with the real width replaces the
  // empty frame without a flash. It runs once per mount; switching between original and preview
  // reuses the width.
  useLayoutEffect(() => {
    if (frame.current !== null) setWidth(frame.current.clientWidth);
  }, []);
  // The outer box is rendered even without a width, because the measurement needs its element and
  // its fixed height keeps the controls below from jumping. `ZoomablePhoto` has no key, so React
  // keeps the same instance when `path` changes between original and preview instead of mounting a
  // new one.
  return (
    <Box ref={frame} {...testId('background-picture')} data-showing={showing} sx={{ height: PICTURE_HEIGHT }}>
      {width > 0 && (
        <ZoomablePhoto
          width={width}
          height={PICTURE_HEIGHT}
          maxZoom={MAX_PICTURE_ZOOM}
          testKey="background-zoom"
        >
          <Box
            sx={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <EditPicture
              path={path}
              testKey={showing === 'original' ? 'background-original' : 'background-preview'}
            />
          </Box>
        </ZoomablePhoto>
      )}
    </Box>
  );
}
