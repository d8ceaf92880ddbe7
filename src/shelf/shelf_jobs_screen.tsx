/*
 * Draws the list of shelf jobs and lets the seller open or delete them. A `ShelfJobsScreenState`
 * made once per mount holds the jobs, the loaded flag and the error; the component starts it,
 * redraws when its state changes and disposes of it on unmount. Deletions go through that object,
 * which asks for consent by way of the dialog callbacks handed to it here. Titles and status lines
 * are worked out from the job record, and opening a row passes on just the job's id.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import ErrorIcon from '@mui/icons-material/Error';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import { lazy, Suspense, useEffect, useState } from 'react';
import { openPage } from '../core/routes';
import {
  appColors,
  confirmDialog,
  testId,
  useListenable,
  useMounted,
  useNavigator,
  useOverlays,
} from '../core/ui';
import { ServiceThumbnail } from '../core/ui/service_thumbnail';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { describeFailure } from '../core/failure_text';
import { isShelfJobFinal, type ShelfJob } from './shelf_job_records';
import { shelfColours } from './shelf_colours';
import { ShelfJobsScreenState, shelfJobStatusLine, shelfJobTitle } from './shelf_jobs_state';

// The coach's tip arrives over the network anyway: its card loads beside that request.
const CoachTipCard = lazy(() =>
  import('../account/coach/coach_tip_card').then((m) => ({ default: m.CoachTipCard })),
);

function StatusIcon({ job }: { readonly job: ShelfJob }) {
  if (job.status.toLowerCase() === 'done')
    return <CheckCircleIcon sx={{ color: shelfColours.confident.sx }} />;
  if (job.status === 'error') return <ErrorIcon sx={{ color: appColors.warning.sx }} />;
  // The fallback for a status that neither check above matches, such as "queued" or "running".
  return <HourglassEmptyIcon sx={{ color: appColors.primary.sx }} />;
}

function ShelfJobThumbnail({ job }: { readonly job: ShelfJob }) {
  // Serves twice: in place of a picture when the job has none, and as the `missingIcon` of the
  // thumbnail. Its box has the same 52 by 52 size as the picture, so the text beside it starts at
  // the same place either way.
  const icon = (
    <Box sx={{ width: 52, height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <StatusIcon job={job} />
    </Box>
  );
  const url = job.thumbnailUrl;
  // An empty address counts as no picture, just like an absent one.
  if (url === undefined || url === '') return icon;
  // The hidden overflow cuts the picture to the rounded corners, and `flexShrink: 0` stops a long
  // title from squeezing it.
  return (
    <Box sx={{ width: 52, height: 52, borderRadius: '8px', overflow: 'hidden', flexShrink: 0 }}>
      <ServiceThumbnail path={url} size={52} fit="cover" rendition={160} missingIcon={icon} />
    </Box>
  );
}

/**
 * Its wording does not depend on the job, so one dialog made at load time serves every row.
 */
const deleteOneDialog = confirmDialog({
  title: 'Delete this shelf?',
  message: 'This removes the shelf results and its temporary images.',
  cancelLabel: 'Cancel',
  actionLabel: 'Delete',
  destructive: true,
  testIdPrefix: 'shelf-delete',
});

/**
 * Made afresh for each question because the title carries the count: 2 gives "Delete all 2
 * shelves?". The prefix also names the buttons, as in `shelf-delete-all-confirm`, which the tests
 * click.
 */
const deleteFinishedDialog = (count: number) =>
  confirmDialog({
    title: `Delete all ${String(count)} shelves?`,
    message: 'This removes their results and temporary images.',
    cancelLabel: 'Cancel',
    actionLabel: 'Delete all',
    destructive: true,
    testIdPrefix: 'shelf-delete-all',
  });

/** The seller's shelf jobs, laid over the scanner; its polling lives while it is shown. */
export function ShelfJobsScreen({ onClose }: { readonly onClose: () => void }) {
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const { isMounted } = useMounted();
  // The initialiser function runs on the first render only, so the same state object lasts as long
  // as the screen is mounted. Creating it directly in the body would make a new one on each redraw
  // and lose the loaded jobs. The callbacks it receives are therefore those of the first render.
  const [screen] = useState(
    () =>
      new ShelfJobsScreenState({
        isShown: isMounted,
        // Only an explicit `true` counts as consent; any other result of the dialog leaves the job
        // alone.
        confirmDeleteOne: async () => (await showDialog(deleteOneDialog)) === true,
        confirmDeleteFinished: async (count) => (await showDialog(deleteFinishedDialog(count))) === true,
      }),
  );
  // Starting belongs in an effect, not in the initialiser, so that `start` is paired with a
  // `dispose` when the screen goes away. As `screen` never changes, redraws do not restart it.
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);
  const state = useListenable(screen.state);
  // Counts by the same rule that decides when a job is finished: with one done, one running and
  // one failed job it is 2. At 0 the "Delete all" button is not drawn.
  const finals = state.jobs.filter(isShelfJobFinal).length;

  // The spinner needs a list that is not loaded and no error; the empty text needs a loaded, empty
  // list and no error. So a failed first load shows its error alone. The rows do not depend on the
  // error, so jobs still held in the state stay visible beneath it. The failure text of a job is
  // joined to its status line with a newline, which `pre-line` turns into a visible line break.
  return (
    <Box {...testId('shelf-jobs-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Shelf Jobs" onBack={onClose} />
      <PullToRefresh onRefresh={() => screen.loadShelfJobs()} testId="shelf-jobs-list">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
          <Suspense fallback={null}>
            <CoachTipCard mode="spines" />
          </Suspense>
          {state.error !== undefined && (
            <Typography {...testId('shelf-jobs-error')} sx={{ color: appColors.warning.sx }}>
              {state.error}
            </Typography>
          )}
          {!state.loaded && state.error === undefined && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress {...testId('shelf-jobs-loading')} />
            </Box>
          )}
          {state.loaded && state.jobs.length === 0 && state.error === undefined && (
            <Typography sx={{ textAlign: 'center', color: appColors.mutedText.sx, p: 4 }}>
              No shelf jobs yet.
            </Typography>
          )}
          {finals > 0 && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                {...testId('shelf-jobs-delete-all')}
                startIcon={<DeleteSweepIcon />}
                sx={{ color: appColors.destructive.sx }}
                onClick={() => void screen.confirmDeleteFinishedShelfJobs()}
              >
                {`Delete all (${String(finals)})`}
              </Button>
            </Box>
          )}
          {state.jobs.map((job) => (
            <Card
              key={job.id}
              {...testId('shelf-job-row')}
              data-job={job.id}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, cursor: 'pointer' }}
              onClick={() => void openPage(navigator, '/shelf/job', { jobId: job.id })}
            >
              <ShelfJobThumbnail job={job} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{shelfJobTitle(job)}</Typography>
                <Typography variant="body2" sx={{ color: appColors.mutedText.sx, whiteSpace: 'pre-line' }}>
                  {shelfJobStatusLine(job) +
                    (job.status === 'error' && job.errorText !== undefined
                      ? '\n' + describeFailure(job.errorText)
                      : '')}
                </Typography>
              </Box>
              <Tooltip title="Delete shelf">
                <IconButton
                  {...testId('shelf-job-delete')}
                  sx={{ color: appColors.destructive.sx }}
                  onClick={(event) => {
                    // The button sits inside the card, whose own click handler opens the job.
                    // Without this, pressing delete would also open the page of the job being
                    // deleted.
                    event.stopPropagation();
                    // Asks through `confirmDeleteOne` above before deleting. The click handler
                    // does not wait for the outcome; the list changes when the state does.
                    void screen.confirmDeleteShelfJob(job);
                  }}
                >
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            </Card>
          ))}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
