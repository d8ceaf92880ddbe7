import FeedbackOutlinedIcon from '@mui/icons-material/FeedbackOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { onResetForTests } from '../../core/process_state';
import { StorageKeys } from '../../core/storage_keys';
import type { ValueNotifier } from '../../core/notifier';
import {
  appColors,
  rightEdgeCover,
  testId,
  useIsCurrentPage,
  useListenable,
  useMounted,
  useSnacks,
} from '../../core/ui';
import { platform } from '../../platform/platform';
import type { FeedbackScreenshot } from './feedback_capture';
import {
  attachFeedbackRecording,
  attachFeedbackScreenshot,
  feedbackDraftIsBlank,
  feedbackOpenRequests,
  feedbackTabSetting,
  loadFeedbackTabSetting,
} from './feedback_draft';

// The sheet and its editor load when it first opens: they are on no page's first frame.
const FeedbackSheet = lazy(() => import('./feedback_sheet').then((m) => ({ default: m.FeedbackSheet })));
// The recorder and its stop chip load just after the first frame.
const RecordingLayer = lazy(() =>
  import('./feedback_recording').then((m) => ({ default: m.RecordingLayer })),
);

const DEFAULT_POSITION = 0.62;
const MIN_POSITION = 0.08;
const MAX_POSITION = 0.85;
/** The handle never starts lower than this far above the bottom. */
const HANDLE_ROOM = 100;

/** A stored or dragged place, kept between 8% and 85% of the height. */
export const clampPosition = (value: number) => Math.min(Math.max(value, MIN_POSITION), MAX_POSITION);

/** The handle's top on a page `height` high: never so low that it leaves the page. */
export function handleTop(height: number, position: number): number {
  return Math.min(Math.max(height * position, 0), Math.max(0, height - HANDLE_ROOM));
}

function storedPosition(): number | undefined {
  try {
    const stored = platform().preferences.getNumber(StorageKeys.feedbackTabY.name);
    return stored === undefined ? undefined : clampPosition(stored);
  } catch {
    return undefined;
  }
}

export interface FeedbackOverlayProps {
  /** The page's capture boundary. */
  readonly boundary: RefObject<HTMLDivElement | null>;
  /**
   * The tab's frame, once it is on the page: the handle's place is a share of its height. An
   * element rather than a ref, so the size is watched even when this overlay is drawn in the same
   * commit as the frame (its code already loaded by an earlier page), before the frame's ref is set.
   */
  readonly frame: HTMLDivElement | null;
  /** While true (a lock scan runs) the handle is hidden. */
  readonly hidden: ValueNotifier<boolean>;
}

// Open requests raised before a tab's overlay had loaded (a bubble hand-off at start) are taken
// when it mounts: this is how many have been taken so far.
let takenRequests = 0;
/** The Feedback handle's width on the screen, once a handle has been drawn. */
let knownHandleWidth: number | undefined;
onResetForTests(() => {
  takenRequests = 0;
  knownHandleWidth = undefined;
});

/** What floats over a page: the "Feedback" handle, the stop chip of a recording and the sheet. */
export function FeedbackOverlay({ boundary, frame, hidden }: FeedbackOverlayProps) {
  const isCurrent = useIsCurrentPage();
  const enabled = useListenable(feedbackTabSetting);
  const lockScan = useListenable(hidden);
  const [recording, setRecording] = useState(false);
  const { isMounted } = useMounted();
  const { showSnackIfMounted } = useSnacks();
  const [position, setPosition] = useState(() => storedPosition() ?? DEFAULT_POSITION);
  const [height, setHeight] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const opening = useRef(false);

  const captureScreenshot = useCallback((): Promise<FeedbackScreenshot | undefined> => {
    // The redactor and the page reading load with the first screenshot.
    return import('./feedback_capture')
      .then((m) => m.captureFeedbackScreenshot(boundary.current))
      .catch(() => undefined);
  }, [boundary]);

  const openFeedbackSheet = useCallback(async () => {
    // No mounted check here: a tap on the handle can come between its first drawing and the
    // effects that follow it, and must still open the sheet.
    if (opening.current) return;
    opening.current = true;
    setSheetOpen(true);
    // The sheet comes up once the screenshot is in: drawn earlier, a picture the seller chose or
    // marks they made would be replaced by a capture that finished after them.
    if (feedbackDraftIsBlank()) {
      setCapturing(true);
      const shot = await captureScreenshot();
      if (shot && isMounted() && feedbackDraftIsBlank()) attachFeedbackScreenshot(shot.image, shot.pageName);
      setCapturing(false);
    }
  }, [captureScreenshot, isMounted]);

  const closeSheet = useCallback(() => {
    opening.current = false;
    setSheetOpen(false);
  }, []);

  const current = useRef({ isCurrent, openFeedbackSheet });
  useLayoutEffect(() => {
    current.current = { isCurrent, openFeedbackSheet };
  });

  useEffect(() => {
    loadFeedbackTabSetting();
    const take = () => {
      if (!current.current.isCurrent || feedbackOpenRequests.value <= takenRequests) return;
      takenRequests = feedbackOpenRequests.value;
      void current.current.openFeedbackSheet();
    };
    take();
    return feedbackOpenRequests.addListener(take);
  }, []);

  useLayoutEffect(() => {
    if (!frame || typeof ResizeObserver === 'undefined') return;
    // An observer reports the size once when it starts, then at every change.
    const observer = new ResizeObserver(() => setHeight(frame.clientHeight));
    observer.observe(frame);
    return () => observer.disconnect();
  }, [frame]);

  const record = useCallback(async () => {
    const message = await (await import('./screen_recorder')).beginFeedbackRecording();
    if (message !== undefined) showSnackIfMounted(message);
  }, [showSnackIfMounted]);

  // A finished recording is attached and the sheet opens on the page the seller sees.
  const onRecordingFinished = useCallback(
    (file: string | undefined, lengthMs: number, error: string | undefined) => {
      if (!isMounted()) return;
      if (file === undefined) {
        showSnackIfMounted(error ?? "Couldn't record the screen.");
        return;
      }
      attachFeedbackRecording(file, lengthMs);
      void openFeedbackSheet();
    },
    [isMounted, openFeedbackSheet, showSnackIfMounted],
  );

  const top = handleTop(height, position);
  const showHandle = enabled && !lockScan && !sheetOpen && !recording && isCurrent;
  return (
    <>
      {isCurrent && (
        <Suspense fallback={null}>
          <RecordingLayer top={top} onRecordingChange={setRecording} onFinished={onRecordingFinished} />
        </Suspense>
      )}
      {showHandle && (
        <FeedbackHandle
          top={top}
          height={height}
          position={position}
          onMove={setPosition}
          onOpen={() => void openFeedbackSheet()}
        />
      )}
      {sheetOpen && !capturing && (
        <Suspense fallback={null}>
          <FeedbackSheet capture={captureScreenshot} record={record} onClose={closeSheet} />
        </Suspense>
      )}
    </>
  );
}

interface FeedbackHandleProps {
  readonly top: number;
  readonly height: number;
  readonly position: number;
  readonly onMove: (position: number) => void;
  readonly onOpen: () => void;
}

const edgeStyle = { position: 'absolute', right: 0, zIndex: 1200 } as const;

/** A tap opens the sheet; a vertical drag moves the handle and keeps the place for next time. */
function FeedbackHandle({ top, height, position, onMove, onOpen }: FeedbackHandleProps) {
  // Kept past the finger's lift: the click that follows a drag must not open the sheet.
  const drag = useRef<{ startY: number; from: number; moved: boolean; pressed: boolean } | undefined>(
    undefined,
  );
  const latest = useRef(position);
  useLayoutEffect(() => {
    latest.current = position;
  });
  // Lists with buttons at their right edge keep this much room while the handle shows. Its width
  // comes from its own styles, the same on every page: a handle drawn once tells the next ones, and
  // an observer (which reports after the frame's layout, never forcing one) keeps it right.
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const element = button.current;
    if (knownHandleWidth !== undefined) rightEdgeCover.value = knownHandleWidth;
    let observer: ResizeObserver | undefined;
    if (element && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver((entries) => {
        const size = entries[0]?.borderBoxSize[0];
        // The handle writes top to bottom: its width on the screen is its box's block size.
        const width = size === undefined ? element.offsetWidth : Math.round(size.blockSize);
        knownHandleWidth = width;
        rightEdgeCover.value = width;
      });
      observer.observe(element);
    } else if (element) rightEdgeCover.value = element.offsetWidth;
    return () => {
      observer?.disconnect();
      rightEdgeCover.value = 0;
    };
  }, []);
  const lift = () => {
    const ended = drag.current;
    if (!ended?.pressed) return;
    ended.pressed = false;
    if (ended.moved) {
      void platform()
        .preferences.set(StorageKeys.feedbackTabY.name, latest.current)
        .catch(() => undefined);
    }
  };
  return (
    <ButtonBase
      ref={button}
      {...testId('feedback-tab')}
      aria-label="Feedback"
      onPointerDown={(event) => {
        drag.current = { startY: event.clientY, from: position, moved: false, pressed: true };
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        const started = drag.current;
        if (!started?.pressed || height <= 0) return;
        const distance = event.clientY - started.startY;
        if (!started.moved && Math.abs(distance) < 6) return;
        started.moved = true;
        onMove(clampPosition(started.from + distance / height));
      }}
      onPointerUp={lift}
      onPointerCancel={lift}
      onClick={(event) => {
        const dragged = drag.current?.moved === true;
        drag.current = undefined;
        // A click made with keys follows no drag.
        if (dragged && event.detail > 0) return;
        onOpen();
      }}
      sx={{
        ...edgeStyle,
        top,
        touchAction: 'none',
        writingMode: 'vertical-rl',
        transform: 'rotate(180deg)',
        // After the half turn, the right edge's corners are the element's left ones.
        borderRadius: '0 10px 10px 0',
        px: 0.5,
        py: 1,
        gap: 0.5,
        bgcolor: appColors.primary.sx,
        color: appColors.onPrimary.sx,
        opacity: 0.9,
        boxShadow: 2,
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <FeedbackOutlinedIcon sx={{ fontSize: 14 }} />
      Feedback
    </ButtonBase>
  );
}
