/*
 * Draws the feedback panel over the current page and turns its controls into changes of the
 * app-wide draft. The component keeps no copy of the note, kind, picture or strokes: it reads the
 * draft on each render and listens to feedbackDraftChanges to draw again. Its own state is
 * short-lived: the busy flags, the status line, the video's size and whether recording is offered.
 * Slow steps such as a capture, a pick or a send check that the sheet is still mounted before they
 * touch that state. The host decides whether the sheet exists, so each way of leaving ends in
 * onClose.
 */
import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import SendIcon from '@mui/icons-material/Send';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import {
  appColors,
  testId,
  useBackInterceptor,
  useListenable,
  useMounted,
  useOverlays,
  useSnacks,
} from '../../core/ui';
import { InfoTip } from '../../core/widgets/info_tip';
import { platform } from '../../platform/platform';
import type { FeedbackScreenshot } from './feedback_capture';
import {
  attachFeedbackScreenshot,
  discardFeedbackVideo,
  feedbackDraft,
  feedbackDraftChanges,
  updateFeedbackDraft,
} from './feedback_draft';
import { FEEDBACK_EMPTY_TEXT, FEEDBACK_SENT_TEXT, sendFeedback } from './feedback_send';
import { NoteDialog } from './feedback_note_dialog';
import { ScreenshotEditor } from './screenshot_editor';
import { formatRecordingTime, screenRecordingOffered } from './screen_recorder';

export const SCREENSHOT_FAILED_TEXT = "Couldn't take the screenshot.";
export const PICTURE_FAILED_TEXT = "Couldn't open that picture.";

const SCREENSHOT_TIP =
  'Screenshots taken here have personal details (eBay names, buyers, emails, addresses) blacked out; a picture chosen from your phone is sent as it is. Close to return to the previous screen, your note is kept.';
const RECORDING_TIP =
  'Records the whole screen, no sound, up to 3 minutes. Tap the red Stop on the right edge when done. Nothing is blacked out in a video.';

export interface FeedbackSheetProps {
  /** A fresh, redacted screenshot of the page under the sheet, or nothing. */
  readonly capture: () => Promise<FeedbackScreenshot | undefined>;
  /** Starts a screen recording (the sheet closes first). */
  readonly record: () => Promise<void>;
  /**
   * Asks the host to take the sheet away. Besides the close button, it is called by the backdrop,
   * the back action, a successful send and the start of a recording.
   */
  readonly onClose: () => void;
}

/**
 * Turns the platform's one-time callback after the next paint into a promise, so that a caller can
 * await a drawn frame.
 */
function waitForFrame(): Promise<void> {
  return new Promise((resolve) => platform().frames.afterNextPaint(resolve));
}

/**
 * The feedback page over the current one: a note, a kind, a screenshot to mark up (or a picture
 * from the phone, or a recording) and Send. Everything the seller enters lives in the app-wide
 * draft, so closing keeps it for the next opening.
 */
export function FeedbackSheet({ capture, record, onClose }: FeedbackSheetProps) {
  // Read again on each render. The listener below brings on that render, also when something other
  // than this sheet changes the draft.
  const draft = feedbackDraft();
  useListenable(feedbackDraftChanges);
  // While this is true the component draws nothing but stays mounted, so its state and the running
  // capture survive. The early return it causes stands after all the hooks, because React needs
  // the same hooks to run on every render.
  const [capturing, setCapturing] = useState(false);
  const [sending, setSending] = useState(false);
  const [status, setStatus] = useState<string | undefined>(undefined);
  // The size is kept with the path it was measured for, so that a size left from an earlier
  // recording can be told apart.
  const [video, setVideo] = useState<{ readonly path: string; readonly size: number } | undefined>();
  const [recordingOffered, setRecordingOffered] = useState(false);
  const textInput = useRef<HTMLTextAreaElement | null>(null);
  const { isMounted } = useMounted();
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  // Back leaves by the same path as the close button, so the draft is kept.
  useBackInterceptor(() => {
    onClose();
    return true;
  });

  // The record button stays out of the sheet until the answer is yes. An answer that comes after
  // the sheet has closed is ignored.
  useEffect(() => {
    void screenRecordingOffered().then((offered) => {
      if (offered && isMounted()) setRecordingOffered(true);
    });
  }, [isMounted]);

  const recording = draft.recording;
  useEffect(() => {
    // Without a recording there is nothing to measure. An older size may remain in the state, and
    // the path check below keeps it off the screen.
    if (recording === undefined) return;
    let live = true;
    // The size is extra information: when it can't be read, the row shows the recording's length
    // without the megabytes.
    platform()
      .files.length(recording)
      .then((size) => {
        if (live) setVideo({ path: recording, size });
      })
      .catch(() => undefined);
    // Runs when the recording changes or the sheet goes away, so a slow answer for the old path
    // can't overwrite the size of the new one.
    return () => {
      live = false;
    };
  }, [recording]);
  // The state can lag behind the draft. When a.mp4 is replaced by b.mp4, the state still holds
  // a.mp4 until the new length arrives; the paths differ, so no size is shown meanwhile. A
  // matching size of 12,345,678 bytes reads "12.3 MB", counted in millions of bytes.
  const videoSize = video !== undefined && video.path === recording ? video.size : undefined;

  const retakeScreenshot = async () => {
    // Dropping the focus puts the on-screen keyboard away before the page is pictured.
    textInput.current?.blur();
    setCapturing(true);
    // Setting the state merely schedules a render. Two paints are awaited so that the page can be
    // drawn without the sheet before the capture reads it; capturing at once could run while the
    // sheet is still there.
    await waitForFrame();
    await waitForFrame();
    // A rejected capture becomes undefined, so a thrown error and a capture without a picture both
    // end in the same message below.
    const shot = await capture().catch(() => undefined);
    if (!isMounted()) return;
    // Comes before the check of the result, since a failed capture must bring the sheet back too.
    // Otherwise it would stay hidden, with no way to see the message.
    setCapturing(false);
    if (!shot) {
      setStatus(SCREENSHOT_FAILED_TEXT);
      return;
    }
    attachFeedbackScreenshot(shot.image, shot.pageName);
  };

  const pickPhoneScreenshot = async () => {
    try {
      const [path] = await platform().imagePicker.pick({
        source: 'gallery',
        maxWidth: 1600,
        maxHeight: 2400,
      });
      // An empty pick gives no first path. That is treated as a change of mind, not a failure: the
      // draft and the status line stay as they are.
      if (path === undefined || !isMounted()) return;
      // Decoding uses the same 1600 by 2400 limits as the pick above, so the two need to change
      // together.
      const image = await platform().pageCapture.decodeFile(path, 1600, 2400);
      // Decoding takes time as well, so the sheet may have closed since the check above; the
      // picture is then dropped and the draft left alone.
      if (!isMounted()) return;
      // Unlike a capture, a picture from the phone is attached without a page name.
      attachFeedbackScreenshot(image);
      // Clears a message left from an earlier try, which would no longer fit once a picture is in.
      setStatus(undefined);
    } catch {
      if (isMounted()) setStatus(PICTURE_FAILED_TEXT);
    }
  };

  // The strokes are marks on this picture, so both go in one update and no marks are left without
  // their picture.
  const removeScreenshot = () => updateFeedbackDraft({ screenshot: undefined, strokes: [] });

  const send = async () => {
    if (sending) return;
    // The same test opens sendFeedback. Making it here as well shows the hint at once, without the
    // button first switching to "Sending...".
    if (draft.text.trim() === '' && draft.screenshot === undefined && draft.recording === undefined) {
      setStatus(FEEDBACK_EMPTY_TEXT);
      return;
    }
    setSending(true);
    setStatus(undefined);
    // A failed post comes back as an outcome and not as a throw, so the lines below also run then
    // and the button is enabled again.
    const outcome = await sendFeedback();
    // Closing the sheet does not stop a post that is under way. Its outcome is then not shown
    // here, while sendFeedback still resets the draft if the post succeeds.
    if (!isMounted()) return;
    setSending(false);
    if (outcome.kind === 'sent') {
      // Shown before closing, because the snack depends on this component being mounted and
      // onClose leads to its removal.
      showSnackIfMounted(FEEDBACK_SENT_TEXT);
      onClose();
    } else if (outcome.kind === 'failed') setStatus(outcome.text);
    else setStatus(FEEDBACK_EMPTY_TEXT);
  };

  // The sheet owns the dialog and hands the editor just this function, so the editor needs no
  // access to the overlays.
  const addScreenshotNote = () => showDialog<string>((close) => <NoteDialog close={close} />);

  // While a screenshot is taken nothing of the sheet is drawn, so only the page shows.
  if (capturing) return null;
  const screenshot = draft.screenshot;
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 1300 }}>
      <Box
        {...testId('feedback-backdrop')}
        onClick={onClose}
        sx={{ position: 'absolute', inset: 0, bgcolor: appColors.panelBackdrop.sx }}
      />
      <Paper
        {...testId('feedback-sheet')}
        elevation={8}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 20,
          right: 0,
          borderRadius: '16px 0 0 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          p: 2,
          pt: 'max(16px, env(safe-area-inset-top))',
          pb: 'max(16px, env(safe-area-inset-bottom))',
          bgcolor: appColors.surface.sx,
          animation: 'feedback-slide-in 180ms cubic-bezier(0.215, 0.61, 0.355, 1)',
          '@keyframes feedback-slide-in': {
            from: { transform: 'translateX(100%)' },
            to: { transform: 'none' },
          },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18, flex: 1 }}>Feedback</Typography>
          <Tooltip title="Close (your note is kept)">
            <IconButton
              {...testId('feedback-close')}
              aria-label="Close (your note is kept)"
              onClick={onClose}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <ToggleButtonGroup
          {...testId('feedback-kind')}
          exclusive
          size="small"
          value={draft.kind}
          onChange={(_event, kind: 'bug' | 'idea' | null) => {
            // An exclusive group reports null when the button already chosen is tapped again.
            // Ignoring it keeps one kind chosen at all times.
            if (kind !== null) updateFeedbackDraft({ kind });
          }}
        >
          <ToggleButton value="bug" sx={{ flex: 1, gap: 1 }}>
            <BugReportOutlinedIcon fontSize="small" /> Bug
          </ToggleButton>
          <ToggleButton value="idea" sx={{ flex: 1, gap: 1 }}>
            <LightbulbOutlinedIcon fontSize="small" /> Idea
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          multiline
          minRows={2}
          maxRows={4}
          value={draft.text}
          inputRef={textInput}
          placeholder="What's wrong, or what would make it better?"
          onChange={(event) => {
            // The input's maxLength limits what is typed; the cut also bounds text that reaches
            // this handler in another way. Both count UTF-16 units, as the counter below does: a
            // value of 4,005 units is stored as its first 4,000 and the counter reads 4000/4000.
            updateFeedbackDraft({ text: event.target.value.slice(0, 4000) });
          }}
          slotProps={{
            htmlInput: { maxLength: 4000, autoCapitalize: 'sentences', 'data-testid': 'feedback-text' },
          }}
          helperText={`${draft.text.length}/4000`}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Button
            {...testId('feedback-screenshot')}
            variant="outlined"
            sx={{ flex: 1 }}
            disabled={sending}
            onClick={() => void retakeScreenshot()}
          >
            {screenshot ? 'Retake screenshot' : 'Screenshot this page'}
          </Button>
          <Tooltip title="Choose a screenshot from your phone">
            <span>
              <IconButton
                {...testId('feedback-from-phone')}
                aria-label="Choose a screenshot from your phone"
                disabled={sending}
                onClick={() => void pickPhoneScreenshot()}
              >
                <PhotoLibraryOutlinedIcon />
              </IconButton>
            </span>
          </Tooltip>
          {screenshot && (
            <Tooltip title="Remove screenshot">
              <span>
                <IconButton
                  {...testId('feedback-remove-screenshot')}
                  aria-label="Remove screenshot"
                  disabled={sending}
                  onClick={removeScreenshot}
                >
                  <DeleteOutlineIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <InfoTip tip={SCREENSHOT_TIP} size={16} />
        </Box>
        {recordingOffered && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Button
              {...testId('feedback-record')}
              variant="outlined"
              sx={{ flex: 1 }}
              disabled={sending}
              onClick={() => {
                // The keyboard is put away and the sheet told to close before recording is asked
                // for, so that the recording is of the page and not of this sheet. The call to
                // record is not awaited: the function belongs to the host and carries on after the
                // sheet has gone.
                textInput.current?.blur();
                onClose();
                void record();
              }}
            >
              {recording !== undefined ? 'Record again' : 'Record a video'}
            </Button>
            <InfoTip tip={RECORDING_TIP} size={16} />
          </Box>
        )}
        {recording !== undefined && (
          <Box {...testId('feedback-video')} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <VideocamOutlinedIcon />
            <Typography sx={{ flex: 1 }}>
              {'Screen recording, ' +
                formatRecordingTime(draft.recordingMs) +
                (videoSize === undefined ? '' : `, ${(videoSize / 1_000_000).toFixed(1)} MB`)}
            </Typography>
            <Button startIcon={<DeleteOutlineIcon />} disabled={sending} onClick={discardFeedbackVideo}>
              Remove video
            </Button>
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          {screenshot && (
            <ScreenshotEditor
              image={screenshot}
              strokes={draft.strokes}
              onChange={(strokes) => updateFeedbackDraft({ strokes })}
              addScreenshotNote={addScreenshotNote}
            />
          )}
        </Box>
        {status !== undefined && (
          <Typography {...testId('feedback-status')} sx={{ color: appColors.warning.sx }}>
            {status}
          </Typography>
        )}
        <Button
          {...testId('feedback-send')}
          variant="contained"
          disabled={sending}
          onClick={() => void send()}
          endIcon={sending ? <CircularProgress size={16} thickness={2 * (44 / 16)} /> : <SendIcon />}
        >
          {sending ? 'Sending...' : 'Send'}
        </Button>
      </Paper>
    </Box>
  );
}
