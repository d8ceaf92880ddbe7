/**
 * The "Confirm discs" dialog: the photo with every disc outline the service found, one tap target
 * per disc to drop or keep it, and a tap anywhere else to add a disc it missed. It works on its
 * own copy of the candidates and answers the kept ones, or nothing on Cancel.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import type { JsonMap } from '../../core/json';
import { appColors, testId, type OverlayBuilder } from '../../core/ui';
import { TextWithInfoTip } from '../../core/widgets/info_tip';
import { useFilePhoto } from '../../core/widgets/use_file_photo';
import {
  OBJECT_LOCALIZATION_SOURCE,
  boxOf,
  discTapTarget,
  discsButtonLabel,
  keptDiscs,
  toggledDisc,
  withManualDisc,
  type DiscOutlineReview,
} from './disc_candidates';
import { DetectedShapesPainter } from '../photo_scans/detected_shapes_painter';

// The marks match the painter's outlines.
const KEPT_OUTLINE = appColors.kept;
/**
 * Also colours the warning line above the photo.
 */
const DROPPED_OUTLINE = appColors.warning;

const REVIEW_TIP =
  'Tap an incorrect outline to remove it, or tap a missed disc to add it. Identification starts only after this check.';
/**
 * Starts with a space because it is appended directly to REVIEW_TIP.
 */
const LOCALIZATION_TIP =
  ' Local geometry was uncertain; these candidates were checked with Google object detection.';
/** The photo's width before the first layout is measured (and under tests, where nothing is laid out). */
const FALLBACK_WIDTH = 300;
/**
 * Diameter of the round mark in pixels; half of it is subtracted to centre the mark on a disc.
 */
const MARK_SIZE = 22;

/** The laid-out width of the element, followed as it changes. */
function useLaidOutWidth(): [RefObject<HTMLDivElement | null>, number] {
  // The caller must put this ref on the element to measure, and that element must be there from
  // the first render, as the effect runs once and does not look for it again.
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(FALLBACK_WIDTH);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      // A width of 0 means there is no layout yet. Taking it would collapse the photo's height and
      // every tap target to nothing, so the last usable width stays.
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    // Measured once before the observer check, so the width is still read where ResizeObserver
    // does not exist.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Stops the observer on unmount, so no width is set for a closed dialog.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

interface TargetProps {
  readonly candidate: JsonMap;
  /**
   * Position in the review's candidates, which is also how the kept set names a disc; it must not
   * be renumbered while the dialog is open.
   */
  readonly index: number;
  readonly kept: boolean;
  /**
   * The photo's laid-out size in pixels, which turns the box's fractions into places.
   */
  readonly width: number;
  readonly height: number;
  readonly minTouch: number;
  readonly onToggle: (index: number) => void;
}

/** One disc's tap target: at least the touch size, with its mark centred on the disc's own box. */
function DiscTapTarget({ candidate, index, kept, width, height, minTouch, onToggle }: TargetProps) {
  const box = boxOf(candidate.bbox);
  // Without a readable box there is nowhere to put a target; the other discs keep their indexes.
  if (box === undefined) return null;
  const target = discTapTarget(box, width, height, minTouch);
  const [left, top, right, bottom] = box;
  // The mark is placed relative to the target, not the photo. For the box 0.5 to 0.51 on a width
  // of 300 with touch size 44, the target starts at 150 - 20.5 = 129.5 and the disc's centre is
  // 151.5, so markX is 151.5 - 129.5 - 11 = 11. At the photo's edge the target is pushed inwards
  // while the mark stays on the disc, so markX can be negative.
  const markX = ((left + right) / 2) * width - target.left - MARK_SIZE / 2;
  const markY = ((top + bottom) / 2) * height - target.top - MARK_SIZE / 2;
  const colour = (kept ? KEPT_OUTLINE : DROPPED_OUTLINE).dark;
  return (
    <Box
      role="button"
      aria-label={(kept ? 'Drop' : 'Keep') + ' disc ' + String(index + 1)}
      aria-pressed={kept}
      {...testId('disc-target', index)}
      onClick={(event: MouseEvent) => {
        // The target lies inside the photo box, whose own click adds a disc. Without this, one tap
        // would toggle this disc and add another on top of it.
        event.stopPropagation();
        onToggle(index);
      }}
      // Inline, as every target has its own place: no style class per target and position.
      style={{
        position: 'absolute',
        left: target.left,
        top: target.top,
        width: target.width,
        height: target.height,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: markX,
          top: markY,
          width: MARK_SIZE,
          height: MARK_SIZE,
          borderRadius: '50%',
          bgcolor: colour,
          color: appColors.onStrongFill.sx,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {kept ? <CheckIcon sx={{ fontSize: 16 }} /> : <CloseIcon sx={{ fontSize: 16 }} />}
      </Box>
    </Box>
  );
}

function DiscOutlineReviewView({
  initial,
  close,
}: {
  readonly initial: DiscOutlineReview;
  readonly close: (result?: readonly JsonMap[]) => void;
}) {
  // Read on the first render only. Each change replaces the state with a new review, so the
  // caller's object stays as it was and Cancel has nothing to undo.
  const [review, setReview] = useState(initial);
  const [photoBox, width] = useLaidOutWidth();
  const { url } = useFilePhoto(review.photo);
  // An aspect that is zero, negative or NaN fails the test and gives a square photo instead of an
  // infinite or negative height.
  const height = width / (review.aspect > 0 ? review.aspect : 1);
  const count = review.kept.size;
  const addDisc = (event: MouseEvent<HTMLDivElement>) => {
    // currentTarget is the photo box even when the click lands on the image inside it, so the
    // fractions are of the whole photo.
    const rect = event.currentTarget.getBoundingClientRect();
    // An element that is not laid out reports a size of 0; the rendered size then stands in, which
    // avoids dividing by zero.
    const w = rect.width > 0 ? rect.width : width;
    const h = rect.height > 0 ? rect.height : height;
    const x = (event.clientX - rect.left) / w;
    const y = (event.clientY - rect.top) / h;
    if (x < 0 || x > 1 || y < 0 || y > 1) return;
    // Works on the latest state, because withManualDisc keeps the new disc under the current
    // length of the list; a stale list could give two quick taps the same index.
    setReview((before) => withManualDisc(before, x, y));
  };
  // The image is stretched to fill its box, so outlines, targets and taps share the same
  // fractions. The targets come last to lie above the outlines, and where two overlap the later
  // candidate takes the tap. Cancel closes without a value, while Use is disabled at zero discs
  // and so does not answer an empty list.
  return (
    <Box {...testId('disc-outline-review')}>
      <DialogTitle component="div">
        <TextWithInfoTip
          text="Confirm discs"
          tip={REVIEW_TIP + (review.detectionSource === OBJECT_LOCALIZATION_SOURCE ? LOCALIZATION_TIP : '')}
          textSx={{ fontSize: 20, fontWeight: 500 }}
        />
      </DialogTitle>
      <DialogContent sx={{ px: 1.5 }}>
        {review.warning !== undefined && (
          <Typography
            {...testId('disc-review-warning')}
            sx={{ color: DROPPED_OUTLINE.dark, fontSize: 12, mb: 1 }}
          >
            {review.warning}
          </Typography>
        )}
        <Box
          ref={photoBox}
          {...testId('disc-review-photo')}
          onClick={addDisc}
          sx={{ position: 'relative', width: '100%', height, overflow: 'hidden', cursor: 'crosshair' }}
        >
          {url !== undefined && (
            <Box
              component="img"
              src={url}
              alt=""
              sx={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
            />
          )}
          <DetectedShapesPainter
            shapes={review.candidates}
            keptIndexes={review.kept}
            width={width}
            height={height}
          />
          {review.candidates.map((candidate, index) => (
            <DiscTapTarget
              key={index}
              candidate={candidate}
              index={index}
              kept={review.kept.has(index)}
              width={width}
              height={height}
              minTouch={review.minTouch}
              onToggle={(i) => setReview((before) => toggledDisc(before, i))}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button {...testId('disc-review-cancel')} onClick={() => close()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          {...testId('disc-review-use')}
          disabled={count === 0}
          onClick={() => close(keptDiscs(review))}
        >
          {discsButtonLabel(count)}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Each opening mounts a new view that starts from the given review, so edits from an earlier
 * opening do not carry over.
 */
export function discOutlineReviewDialog(review: DiscOutlineReview): OverlayBuilder<readonly JsonMap[]> {
  return (close) => <DiscOutlineReviewView initial={review} close={close} />;
}
