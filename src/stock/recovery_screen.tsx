/*
 * Draws either the saved uploads or the recovery bin from one RecoveryScreenState, which does the
 * loading, restoring and deleting. The component lends that object its dialogs, snack bars and
 * navigator, starts the first load after mounting, and redraws whenever the state's notifier
 * changes. Clicks go back to the state object's methods, so the view keeps no rows, ticks or
 * errors of its own. The selection row is drawn for a bin that has entries, not for saved uploads.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { openPage } from '../core/routes';
import {
  appColors,
  confirmDialog,
  testId,
  useListenable,
  useMounted,
  useNavigator,
  useOverlays,
  useSnacks,
} from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { InfoTip } from '../core/widgets/info_tip';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { RecoveryCard } from './recovery_card';
import { RecoveryScreenState, type RecoveryView } from './recovery_state';

export interface RecoveryScreenProps {
  /** The saved uploads; otherwise the recovery bin. */
  readonly savedUploads: boolean;
}

const UPLOADS_TIP =
  'Photos stay on this phone until you remove their saved copy. Retry checks the same receipt.';
const BIN_TIP =
  'Restore deleted drafts or undo a merge. Restoring never publishes to eBay. Swipe one away, or tick them, to delete for good.';

/**
 * The wording does not vary, so one dialog serves every call, unlike the delete dialog below,
 * which is built for its count.
 */
const removePhoneCopyDialog = confirmDialog({
  title: 'Remove phone copy?',
  message:
    'This removes only the saved upload on this phone. Check Stock first if its result is uncertain. Nothing is deleted from Kestrim or eBay.',
  cancelLabel: 'Keep',
  actionLabel: 'Remove phone copy',
  testIdPrefix: 'recovery-remove',
});

/**
 * Built anew for each question, because the wording follows the count: 1 gives "Delete for good?",
 * 2 gives "Delete 2 for good?".
 */
const deleteForGoodDialog = (count: number) =>
  confirmDialog({
    title: count === 1 ? 'Delete for good?' : `Delete ${String(count)} for good?`,
    message: count === 1 ? "It can't be restored after this." : "They can't be restored after this.",
    cancelLabel: 'Cancel',
    actionLabel: 'Delete',
    destructive: true,
    testIdPrefix: 'recovery-delete',
  });

/** The bin's selection row: select all or none, and delete the ticked entries for good. */
function SelectionRow({ screen, state }: { screen: RecoveryScreenState; state: RecoveryView }) {
  // Count and allSelected together give the box its three looks. With three rows, no ticks leave
  // it empty, two make it indeterminate, and three make it checked.
  const count = state.selected.size;
  const allSelected = screen.allSelected();
  return (
    <Box {...testId('recovery-select-row')} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Checkbox
        {...testId('recovery-select-all')}
        checked={allSelected}
        indeterminate={count > 0 && !allSelected}
        disabled={state.busy}
        onChange={() => screen.toggleAll()}
      />
      <Typography sx={{ flex: 1 }}>{count === 0 ? 'Select all' : `${String(count)} selected`}</Typography>
      {count > 0 && (
        <Button
          {...testId('recovery-delete-selected')}
          color="error"
          disabled={state.busy}
          startIcon={<DeleteForeverIcon />}
          onClick={() => void screen.deleteSelected()}
        >
          {`Delete (${String(count)})`}
        </Button>
      )}
    </Box>
  );
}

/** The saved uploads kept on this phone, or the recovery bin of deleted drafts. */
export function RecoveryScreen({ savedUploads }: RecoveryScreenProps) {
  // The state object below is built on the first render and keeps that render's savedUploads.
  // Showing the other list therefore takes a newly mounted screen; changing the prop alone would
  // change the title and tip but not the rows.
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  // Becomes the state's isShown, which is asked before each state change, so an answer that
  // arrives after the screen has gone is dropped.
  const { isMounted } = useMounted();
  // One state for the screen's life, on hooks that stay the same while it is shown.
  const [screen] = useState(
    () =>
      new RecoveryScreenState(
        {
          isShown: isMounted,
          showSnack: (text) => showSnackIfMounted(text),
          // Only an explicit true counts as consent; a dialog closed with any other result removes
          // nothing.
          askRemovePhoneCopy: async () => (await showDialog(removePhoneCopyDialog)) === true,
          askDeleteForGood: async (count) => (await showDialog(deleteForGoodDialog(count))) === true,
          openGroup: async (groupId) => {
            // Awaited because restoreOrOpen reloads the list once this promise settles, and the
            // host's contract is that it lasts until the editor is closed.
            await openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
          },
        },
        savedUploads,
      ),
  );
  // The screen object is the same on each render, so redraws do not load again. The promise can go
  // unawaited because reload turns a failed load into the state's error line.
  useEffect(() => {
    // The first load runs once the page is drawn; its answer fills the page.
    void Promise.resolve().then(() => screen.reload());
  }, [screen]);
  const state = useListenable(screen.state);
  // The fallback only gives the code below a list to work with. Whether the spinner shows is
  // decided by state.rows itself, since an empty list is a real answer.
  const rows = state.rows ?? [];

  // Undefined rows show the spinner. A failed first load leaves an empty list with an error, so
  // the error line stands alone; "Nothing here." needs an empty list and no error. While busy, the
  // rows stay visible under a progress bar.
  return (
    <Box {...testId('recovery-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title={savedUploads ? 'Saved uploads' : 'Recovery bin'}>
        <InfoTip tip={savedUploads ? UPLOADS_TIP : BIN_TIP} size={20} />
      </BackAppBar>
      {state.rows === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress {...testId('recovery-loading')} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => screen.reload()} testId="recovery-list">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
            {state.busy && <LinearProgress />}
            {state.error !== undefined && (
              <Typography {...testId('recovery-error')} sx={{ color: appColors.warning.sx }}>
                {state.error}
              </Typography>
            )}
            {rows.length === 0 && state.error === undefined && (
              <Typography {...testId('recovery-empty')} sx={{ color: appColors.mutedText.sx, p: 2 }}>
                Nothing here.
              </Typography>
            )}
            {!savedUploads && rows.length > 0 && <SelectionRow screen={screen} state={state} />}
            {rows.map((row) => (
              <RecoveryCard
                key={row.id}
                row={row}
                ticked={state.selected.has(row.id)}
                busy={state.busy}
                screen={screen}
              />
            ))}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
