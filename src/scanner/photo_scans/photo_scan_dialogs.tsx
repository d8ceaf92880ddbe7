/**
 * The dialogs of photo captures and queued photos. They load with the first one shown, not with
 * the Scan tab.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import type { PendingUpload } from '../../core/queue/pending_upload';
import { appColors, confirmDialog, testId, type OverlayBuilder } from '../../core/ui';
import { ZoomablePhoto } from '../../core/widgets/zoomable_photo';
import { useGivenWidth } from '../../core/widgets/use_given_width';
import { FilePhoto } from '../../shelf/file_photo';
import type { UploadProblem, UploadProblemChoice } from '../scanner_state_access';
import type { SpinesPreflightIssue } from './shelf_photo_checks';

/**
 * Marks the buttons that remove or delete something.
 */
const RED = appColors.destructive.sx;

/**
 * Answers true to take another photo and false for Done. The host compares the answer with true,
 * so closing the dialog in another way counts as Done. A count of 1 reads "1 photo queued", and 2
 * reads "2 photos queued".
 */
export function queuedPhotosDialog(count: number): OverlayBuilder<boolean> {
  return (close) => (
    <Box {...testId('queued-photos-dialog')}>
      <DialogTitle>{String(count) + ' ' + (count === 1 ? 'photo' : 'photos') + ' queued'}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Uploads continue in the background. Each photo keeps its own scan.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button {...testId('queued-photos-done')} onClick={() => close(false)}>
          Done
        </Button>
        <Button variant="contained" {...testId('queued-photos-next')} onClick={() => close(true)}>
          Take next photo
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Shown in place of the record's own error when the search found no match.
 */
const NO_MATCH_ADVICE =
  "eBay's photo search found nothing close to this photo. Take another of the front cover or box, face on, in good light.";

/**
 * Used for both the surrounding box and the zoom area. They must agree, because the box cuts off
 * whatever reaches past it.
 */
const PROBLEM_PHOTO_HEIGHT = 260;
const PROBLEM_PHOTO_ZOOM = 6;
// Drawn until the dialog's own width is known.
const PROBLEM_PHOTO_FALLBACK_WIDTH = 280;

/** The photo of a scan that went wrong, the dialog's width across, to pinch up to 6×. */
function ProblemPhoto({ path }: { readonly path: string }) {
  // The element is held in state, not in a ref, so its arrival causes another render and the width
  // hook receives it. Until a width is known the fallback of 280 is drawn.
  const [room, setRoom] = useState<HTMLDivElement | null>(null);
  const width = useGivenWidth(room);
  return (
    <Box ref={setRoom} sx={{ height: PROBLEM_PHOTO_HEIGHT, borderRadius: '10px', overflow: 'hidden', mb: 1 }}>
      <ZoomablePhoto
        width={width ?? PROBLEM_PHOTO_FALLBACK_WIDTH}
        height={PROBLEM_PHOTO_HEIGHT}
        maxZoom={PROBLEM_PHOTO_ZOOM}
        testKey="photo-problem-zoom"
      >
        <FilePhoto path={path} fit="contain" />
      </ZoomablePhoto>
    </Box>
  );
}

/**
 * The two flags work independently: noMatch picks the title and text, toSpines picks whether the
 * last button leads to Spines or scans again. The dialog only reports the choice, and its caller
 * acts on it. Close passes no value, so the caller receives undefined and must treat that as no
 * choice.
 */
export function uploadProblemDialog({
  record,
  noMatch,
  toSpines,
}: UploadProblem): OverlayBuilder<UploadProblemChoice> {
  // A record without files shows no photo, and one without an error shows empty text. The text
  // keeps its line breaks, so an error of several lines stays readable.
  return (close) => (
    <Box {...testId('upload-problem-dialog')}>
      <DialogTitle>{noMatch ? 'No match found' : "This scan didn't finish"}</DialogTitle>
      <DialogContent>
        {record.files[0] !== undefined && <ProblemPhoto path={record.files[0]} />}
        <DialogContentText {...testId('upload-problem-text')} sx={{ whiteSpace: 'pre-line' }}>
          {noMatch ? NO_MATCH_ADVICE : (record.error ?? '')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button {...testId('photo-problem-remove')} sx={{ color: RED }} onClick={() => close('remove')}>
          Remove
        </Button>
        <Button onClick={() => close()}>Close</Button>
        {toSpines ? (
          <Button variant="contained" {...testId('photo-problem-spines')} onClick={() => close('spines')}>
            Go to Spines
          </Button>
        ) : (
          <Button variant="contained" {...testId('photo-problem-retry')} onClick={() => close('retry')}>
            Scan again
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}

/**
 * Shared shape of the yes or no questions: the plain button answers false and the highlighted one
 * true. Pass noKey only where the refusing button needs a test id.
 */
function choiceDialog(
  title: string,
  text: string,
  no: string,
  yes: string,
  noKey?: string,
): OverlayBuilder<boolean> {
  // Without a key an empty object is spread, so the button gets no test id at all.
  return (close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button {...(noKey === undefined ? {} : testId(noKey))} onClick={() => close(false)}>
          {no}
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * False means retake and true means scan anyway. Every issue other than 'dark' gets the blurry
 * wording, so a new kind of issue needs a branch of its own here.
 */
export function shelfPhotoIssueDialog(issue: SpinesPreflightIssue): OverlayBuilder<boolean> {
  return issue === 'dark'
    ? choiceDialog(
        'Photo looks very dark',
        'Titles may not read. Try more light, or scan it anyway.',
        'Retake',
        'Scan anyway',
      )
    : choiceDialog(
        'Photo looks blurry',
        'Titles may not read. Hold steady and retake, or scan it anyway.',
        'Retake',
        'Scan anyway',
      );
}

/**
 * With 2 unclear photos out of 5 the title reads "2 of 5 photos may not read". False leaves out
 * the unclear ones, and true queues the whole batch.
 */
export function shelfBatchIssueDialog(unclear: number, total: number): OverlayBuilder<boolean> {
  return choiceDialog(
    String(unclear) + ' of ' + String(total) + ' photos may not read',
    'They look too dark, blurred or far away for the spines to be read.',
    'Leave them out',
    'Queue them all',
    'shelf-batch-skip-unclear',
  );
}

/**
 * A ready-made builder, not a function like its neighbours, because its text depends on no
 * argument. The host passes it on as it is.
 */
export const deleteShelfScanDialog = confirmDialog({
  title: 'Delete this shelf scan?',
  message: 'Its results go too. Drafts you already made from it and the original photo stay.',
  cancelLabel: 'Cancel',
  actionLabel: 'Delete',
  testIdPrefix: 'delete-shelf-scan',
});

/**
 * Reports 'delete' or 'retry' and carries out neither. A record without an error falls back to the
 * dropped connection text.
 */
export function shelfUploadFailedDialog(record: PendingUpload): OverlayBuilder<'delete' | 'retry'> {
  // The pre-line style keeps the blank line between the reassurance and the reason; without it
  // both would run together.
  return (close) => (
    <Box {...testId('shelf-upload-failed')}>
      <DialogTitle>Upload failed</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {'The photo is safe on this phone.\n\n' + (record.error ?? 'The connection dropped.')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: RED }} onClick={() => close('delete')}>
          Delete
        </Button>
        <Button variant="contained" {...testId('shelf-upload-retry')} onClick={() => close('retry')}>
          Retry
        </Button>
      </DialogActions>
    </Box>
  );
}
