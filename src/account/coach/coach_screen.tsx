/*
 * Draws the Coach tab from a CoachScreenState kept for as long as the screen is mounted. Each
 * render reads state.view, and taps on the body go back as calls on the state, whose notifications
 * bring the next render. The tone menu takes another way round: it saves to the shared
 * coachTone(), which the state listens to, so a new tone returns through view.tone. The body then
 * picks between a spinner, an error, nothing, or the headline with its points and the optional
 * stats.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BarChartIcon from '@mui/icons-material/BarChart';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { useEffect, useState } from 'react';
import { appColors, confirmDialog, testId, useListenable, useOverlays, useSnacks } from '../../core/ui';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { coachHeadline, splitCoachAdvice } from './coach_rules';
import { CoachScreenState, type CoachScreenView } from './coach_screen_state';
import { CoachStats } from './coach_stats';
import { COACH_TONES, coachTone, type CoachToneName } from './coach_tone';

/** The "Coach" tab: what the coach learnt from the seller's own scans. */
export function CoachScreen() {
  const { showSnackIfMounted } = useSnacks();
  const { showDialog } = useOverlays();
  // React keeps the first result of this function, so the same state object lives through all
  // renders and the effect keyed on it does not restart the loads.
  const [state] = useState(() => new CoachScreenState());
  // Without a dependency list this runs after every render, so the state calls the snack and
  // dialog functions of the latest one. It has to stay above the effect that calls start():
  // effects run in order, and until a host is lent the state's own default shows no snack and
  // answers false to the reset question.
  useEffect(() => {
    state.lendHost({
      showSnack: (text) => showSnackIfMounted(text),
      // Comparing with true turns a dialog closed without an answer into a plain false, so a reset
      // needs the explicit button.
      confirmReset: async () =>
        (await showDialog(
          confirmDialog({
            title: 'Reset the Coach?',
            message: 'The Coach starts again from your next scan. Your scans and stock are kept.',
            cancelLabel: 'Cancel',
            actionLabel: 'Reset',
            destructive: true,
            testIdPrefix: 'coach-reset',
          }),
        )) === true,
    });
  });
  // After stop() the state still receives answers to requests already sent, but drops them because
  // it no longer counts as shown.
  useEffect(() => {
    void state.start();
    return () => state.stop();
  }, [state]);
  useListenable(state);
  const view = state.view;

  return (
    <Box {...testId('coach-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="appBarTitle" sx={{ flex: 1 }}>
            Sourcing Coach
          </Typography>
          <ToneMenu tone={view.tone} />
        </Toolbar>
      </AppBar>
      <PullToRefresh testId="coach-list" onRefresh={() => state.loadCoachSummary()}>
        <Box sx={{ px: 2, pb: 3 }}>
          <CoachBody state={state} view={view} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * The anchor element doubles as the open flag: null means closed. The check mark follows the tone
 * prop rather than the tap, so it moves once the state has taken over the new tone.
 */
function ToneMenu({ tone }: { readonly tone: CoachToneName }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="How the Coach talks">
        <IconButton
          {...testId('coach-tone')}
          aria-label="How the Coach talks"
          color="inherit"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <RecordVoiceOverIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {COACH_TONES.map((choice) => (
          <MenuItem
            key={choice.tone}
            {...testId('coach-tone', choice.tone)}
            selected={choice.tone === tone}
            onClick={() => {
              setAnchor(null);
              // No reload is asked for here. The state's tone listener starts it, and ignores a
              // notice whose tone equals the one already in the view.
              void coachTone().saveCoachTone(choice.tone);
            }}
          >
            <ListItemIcon>{choice.tone === tone && <CheckIcon fontSize="small" />}</ListItemIcon>
            {choice.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The order of the checks decides what is seen, because loading, error and summary can be set side
 * by side.
 */
function CoachBody({ state, view }: { readonly state: CoachScreenState; readonly view: CoachScreenView }) {
  // The spinner is for a load with nothing to show yet. On a later refresh loading is true as
  // well, but the earlier summary is still in the view and stays on screen.
  if (view.loading && view.summary === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress {...testId('coach-loading')} />
      </Box>
    );
  }
  // A failed refresh puts the error in place of the advice although the old summary is still held.
  // The next load clears the error as it begins, so that advice is back while the request runs.
  if (view.error !== undefined) {
    return (
      <Typography {...testId('coach-error')} sx={{ color: appColors.warning.sx, py: 3 }}>
        {view.error}
      </Typography>
    );
  }
  const summary = view.summary;
  if (summary === undefined) return null;
  // The niches are fetched after the summary and arrive in an update of their own, so the headline
  // may first be worked out without them and change a moment later.
  const headline = coachHeadline(summary, view.niches);
  // The points are listed right below the headline, while statsNotes are handed to CoachStats and
  // so appear only with the stats open.
  const { points, statsNotes } = splitCoachAdvice(summary.advice, headline);
  return (
    <Box sx={{ pt: 2 }}>
      <Box
        {...testId('coach-suggestion')}
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          p: 2,
          border: 1,
          borderColor: appColors.outline.sx,
          borderRadius: 3,
        }}
      >
        <LightbulbIcon sx={{ color: appColors.warning.sx }} />
        <Typography sx={{ fontSize: 16, lineHeight: 1.35 }}>{headline}</Typography>
      </Box>
      {points.map((point, index) => (
        <Box key={index} {...testId('coach-point', index)} sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <ChevronRightIcon sx={{ fontSize: 18, color: appColors.mutedText.sx, mt: '2px' }} />
          <Typography sx={{ fontSize: 14 }}>{point}</Typography>
        </Box>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2 }}>
        <Button
          {...testId('coach-stats')}
          startIcon={view.showStats ? <ExpandLessIcon /> : <BarChartIcon />}
          onClick={() => void state.toggleCoachStats()}
        >
          {view.showStats ? 'Hide stats' : 'Stats'}
        </Button>
        <Button
          {...testId('coach-reset')}
          startIcon={<RestartAltIcon />}
          sx={{ color: appColors.destructive.sx }}
          onClick={() => void state.resetCoach()}
        >
          Reset coach
        </Button>
      </Box>
      {view.showStats && <CoachStats state={state} view={view} summary={summary} notes={statsNotes} />}
    </Box>
  );
}
