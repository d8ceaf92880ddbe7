/*
 * Lets the user tick approved drafts, set a plan, preview it and approve it, and lists the jobs
 * already scheduled. The page keeps nothing itself: a single ListingScheduleScreenState holds the
 * drafts, ticks, plan, jobs, error and busy flag, and useListenable redraws the page when they
 * change. Clicks go to that object, which asks its questions through the dialog callbacks given to
 * its constructor. The plan fields and job cards receive the same object, so the whole page works
 * on shared state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import RefreshIcon from '@mui/icons-material/Refresh';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { appColors, scrollColumnSx, testId, useListenable, useMounted, useOverlays } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { ListingScheduleScreenState } from './health/listing_schedule_state';
import {
  approvalDialog,
  cancelJobDialog,
  resolveUncertainDialog,
  startDateDialog,
} from './health/schedule_dialogs';
import { SchedulePlanFields } from './health/schedule_plan_fields';
import { ScheduleJobCard } from './health/schedule_job_card';
import { suggestionText } from './health/schedule_rules';

/** Approved drafts published live a few a day, and the calendar of what is scheduled. */
export function ListingScheduleScreen() {
  const { showDialog } = useOverlays();
  const { isMounted } = useMounted();
  // One state for the screen's life, on hooks that stay the same while it is shown.
  const [screen] = useState(
    () =>
      new ListingScheduleScreenState({
        isShown: isMounted,
        // Publishing live needs a clear yes, so only a result of exactly true counts; any other
        // way the dialog ends becomes false. The cancel and resolve questions below follow the
        // same rule.
        askApproval: async (entries) =>
          (await showDialog(approvalDialog(entries), { fullWidth: true })) === true,
        askCancelJob: async (job) => (await showDialog(cancelJobDialog(job))) === true,
        askResolveUncertain: async () => (await showDialog(resolveUncertainDialog())) === true,
        // Passed through without a comparison, because the answer here is a value and not a yes or
        // no. The state object has to handle whatever the dialog returns.
        askStartDate: (start) => showDialog(startDateDialog(start)),
      }),
  );
  // The resolved promise moves start into a microtask, so it runs after this effect has returned.
  // The state object never changes identity, so later redraws do not load again.
  useEffect(() => {
    // The first load runs once the page is drawn; its answer fills the page.
    void Promise.resolve().then(() => screen.start());
  }, [screen]);
  const state = useListenable(screen.state);
  // One flag covers the page: while it is set, refresh, the suggestion, the draft ticks and the
  // preview button are disabled, and each job card is told as well.
  const { busy } = state;
  // Used for lookups while drawing the checkboxes and to disable Preview when it is empty. The
  // order of ticking matters to the request, and that order lives in state.selectedGroupIds; the
  // set is a throwaway copy made on each render.
  const selected = new Set(state.selectedGroupIds);
  // Worked out again on each render. A perDay of 0 means there is nothing to suggest, and the hint
  // to approve drafts first takes the card's place.
  const suggestion = screen.suggestion();

  // A draft without a listing count is labelled as 1 listing. The error line does not depend on
  // busy, so it stays visible during new work until the state clears it. The calendar is drawn
  // from the jobs alone and therefore shows even when there are no drafts to tick.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} {...testId('listing-schedule')}>
      <BackAppBar title="Steady listing schedule">
        <IconButton
          aria-label="Refresh"
          disabled={busy}
          {...testId('schedule-refresh')}
          onClick={() => void screen.loadSchedule()}
        >
          <RefreshIcon />
        </IconButton>
      </BackAppBar>
      <Box sx={{ ...scrollColumnSx, p: 2, gap: 1 }}>
        {suggestion.perDay > 0 ? (
          <Card sx={{ p: 1.5 }} {...testId('schedule-suggestion')}>
            <Typography sx={{ fontWeight: 700 }}>
              {suggestionText(suggestion.perDay, suggestion.days)}
            </Typography>
            <Button
              disabled={busy}
              {...testId('schedule-use-suggestion')}
              onClick={() => screen.useSuggestion()}
            >
              Use this
            </Button>
          </Card>
        ) : (
          <Typography sx={{ color: appColors.mutedText.sx }}>
            Approve some drafts first, then schedule them here.
          </Typography>
        )}
        {busy && <LinearProgress />}
        {state.error !== undefined && (
          <Typography sx={{ color: appColors.warning.sx }} {...testId('schedule-error')}>
            {state.error}
          </Typography>
        )}
        {state.drafts.map((draft) => (
          <FormControlLabel
            key={draft.groupId}
            disabled={busy}
            control={
              <Checkbox
                checked={selected.has(draft.groupId)}
                onChange={(_event, checked) => screen.tickDraft(draft.groupId, checked)}
                slotProps={{ input: testId(`schedule-draft-${String(draft.groupId)}`) }}
              />
            }
            label={
              <Box>
                <Typography>{draft.title}</Typography>
                <Typography variant="body2" sx={{ color: appColors.mutedText.sx }}>
                  {draft.account} · {String(draft.listingCount ?? 1)} listing(s)
                </Typography>
              </Box>
            }
          />
        ))}
        <SchedulePlanFields screen={screen} state={state} />
        <Button
          variant="contained"
          disabled={busy || selected.size === 0}
          {...testId('schedule-preview')}
          onClick={() => void screen.previewAndApprove()}
        >
          Preview schedule
        </Button>
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontWeight: 700 }}>Publishing calendar</Typography>
        {state.jobs.map((job) => (
          <ScheduleJobCard key={job.id} job={job} busy={busy} screen={screen} />
        ))}
        <Typography variant="body2" sx={{ color: appColors.mutedText.sx }}>
          To rearrange an approved time, cancel that entry and preview a new schedule. Uncertain publication
          is never retried automatically.
        </Typography>
      </Box>
    </Box>
  );
}
