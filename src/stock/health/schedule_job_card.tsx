/** One job of the publishing calendar, with the buttons its state offers. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { appColors, testId } from '../../core/ui';
import type { ListingScheduleScreenState } from './listing_schedule_state';
import type { ScheduleJob } from './schedule_records';
import { dueTimeText } from './schedule_rules';

interface JobButton {
  readonly label: string;
  /**
   * Used twice: as the React key within the card and inside the test id, so job 5's pause button
   * becomes `schedule-pause-5`. It must be unique among one job's buttons.
   */
  readonly key: string;
  readonly run: () => void;
}

/**
 * Chooses by `job.state`, while the card prints `job.status`.
 */
function buttonsOf(job: ScheduleJob, screen: ListingScheduleScreenState): JobButton[] {
  // Shared by the queued and paused cases. The promise is not awaited, since `runBusy` turns a
  // failed request into the screen's error text.
  const cancel = { label: 'Cancel schedule', key: 'cancel', run: () => void screen.cancelSchedule(job) };
  switch (job.state) {
    // No plain cancel here: cancelling goes through `resolveUncertain`, which asks about eBay
    // first.
    case 'needs_review':
      return [
        { label: 'Check eBay receipt', key: 'check', run: () => void screen.checkEbayReceipt(job.id) },
        { label: 'Resolve and cancel', key: 'resolve', run: () => void screen.resolveUncertain(job.id) },
      ];
    case 'queued':
      return [
        { label: 'Pause', key: 'pause', run: () => void screen.runScheduleAction(job.id, 'pause') },
        cancel,
      ];
    case 'paused':
      return [
        { label: 'Resume', key: 'resume', run: () => void screen.runScheduleAction(job.id, 'resume') },
        cancel,
      ];
    // Offers nothing to press. There is no default case, so under strict null checks a new state
    // without its own case fails to compile.
    case 'other':
      return [];
  }
}

/**
 * The memo skips rendering while all three props are the same by identity. `screen` is one
 * long-lived object, so its changes reach the card only through `job` and `busy`.
 */
export const ScheduleJobCard = memo(function ScheduleJobCard(props: {
  readonly job: ScheduleJob;
  readonly busy: boolean;
  readonly screen: ListingScheduleScreenState;
}) {
  const { job, busy, screen } = props;
  return (
    <Card sx={{ p: 1.5 }} {...testId(`schedule-job-${String(job.id)}`)}>
      <Typography>{job.title}</Typography>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: appColors.mutedText.sx }}>
        {`${job.status} · ${dueTimeText(job.dueAt)}\n${job.message}`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
        {buttonsOf(job, screen).map((button) => (
          <Button
            key={button.key}
            size="small"
            disabled={busy}
            {...testId(`schedule-${button.key}-${String(job.id)}`)}
            onClick={button.run}
          >
            {button.label}
          </Button>
        ))}
      </Box>
    </Card>
  );
});
