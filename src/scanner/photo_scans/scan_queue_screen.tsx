/*
 * Shows the queued scans held by one ScanQueueState and turns taps into calls on it. The state
 * object is made once per mount and reaches back to dialogs, snacks and navigation through the
 * callbacks passed to its constructor, so it holds no React code itself. Data flows one way: the
 * state replaces its view, the listener re-renders the screen, and rows read the new snapshot.
 * Mounting starts the reloads and unmounting stops them. Picking a draft in the bottom sheet
 * resolves the promise that the state's view action is waiting on.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DeselectIcon from '@mui/icons-material/Deselect';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PhotoIcon from '@mui/icons-material/Photo';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import { useEffect, useState } from 'react';
import { textForm, type JsonMap } from '../../core/json';
import type { PendingUpload } from '../../core/queue/pending_upload';
import { openPage } from '../../core/routes';
import { confirmDialog, testId, useListenable, useNavigator, useOverlays, useSnacks } from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { InfoTip } from '../../core/widgets/info_tip';
import { hasResult } from '../capture_owner';
import { markUploadViewed } from './photo_scans';
import { ScanQueueState, formatByteSize, queueEntryTitle } from './scan_queue_state';

/**
 * The 7 and the 50 are literal text, not read from a constant, so a change to the retention limits
 * does not reach this tip by itself.
 */
const KEEP_TIP =
  'Finished scans are cleared from this phone after 7 days, and only the newest 50 are kept. Your drafts, listings and original photos are never deleted.';

/**
 * Tapping a row closes the sheet with that draft's group id, which the waiting caller receives as
 * its answer. The cast to number and the row keys rely on bubbleDraftsOf: it lets through whole
 * ids from 1 up and drops repeated pairs, so group 1 with items 2 and 4 gives the distinct keys
 * "1:2" and "1:4".
 */
function BubbleDraftsSheet({
  drafts,
  close,
}: {
  readonly drafts: readonly JsonMap[];
  readonly close: (groupId?: number) => void;
}) {
  return (
    <Box {...testId('bubble-drafts-sheet')} sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>Saved Bubble drafts</Typography>
        <InfoTip size={16} tip="Open an existing draft. Discarded items remain in Recovery bin." />
      </Box>
      <List>
        {drafts.map((draft) => (
          <ListItemButton
            key={textForm(draft.group_id) + ':' + textForm(draft.item_id)}
            onClick={() => close(draft.group_id as number)}
          >
            <ListItemIcon>
              <Inventory2Icon />
            </ListItemIcon>
            <ListItemText
              primary={typeof draft.title === 'string' ? draft.title : 'Scan item'}
              secondary={'Draft item ' + textForm(draft.item_id)}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** The seller's photo scans kept on the phone for the upload queue: waiting, running, finished, failed. */
export function ScanQueueScreen() {
  const navigator = useNavigator();
  const { showDialog, showSheet } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  // The initializer runs on mount and the setter is not taken, so one state object lives as long
  // as the screen. Building it on every render would lose the selection and the running timer. The
  // callbacks below therefore keep the navigator, overlay and snack functions of the first render.
  const [state] = useState(
    () =>
      new ScanQueueState({
        showSnack: (text) => showSnackIfMounted(text),
        // Comparing with true makes any other answer, such as undefined, count as a refusal, so
        // nothing is deleted without a press on Delete.
        confirm: async (title, message) =>
          (await showDialog(
            confirmDialog({
              title,
              message,
              cancelLabel: 'Cancel',
              actionLabel: 'Delete',
              testIdPrefix: 'queue-delete',
            }),
          )) === true,
        // The upload travels as the argument of pop, so whoever opened this page takes over
        // showing the result.
        closeWith: (upload) => navigator.pop(upload),
        chooseBubbleDraft: (drafts) =>
          showSheet<number>((close) => <BubbleDraftsSheet drafts={drafts} close={close} />, {
            scrollControlled: true,
          }),
        // The wait matters: viewQueuedScan marks the scan as viewed after this promise settles, so
        // returning early would mark it before the editor has closed.
        openGroup: async (groupId) => {
          await openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
        },
        markViewed: markUploadViewed,
      }),
  );
  // Start and stop are paired so that the timer and the queue listener end with the screen. A
  // stopped state can be started again, which keeps this correct when React's strict mode runs the
  // effect twice in development.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  // Subscribes the component to the state's notifications; without it a new view would be stored
  // but not drawn.
  useListenable(state);
  // One snapshot serves the whole render. allSelected, selectable() and isQueued() are asked of
  // the state directly instead, because they depend on the live queue as well as on the view.
  const { uploads, totalBytes, error, selecting, busy, selectedIds } = state.view;

  // An error replaces the whole body, and since a failed load also empties uploads, the select
  // button in the bar disappears with it. Until the first load succeeds totalBytes is undefined,
  // which hides both the size and the clear button. The span inside the tooltip is there because a
  // disabled button fires no pointer events for the tooltip to react to.
  return (
    <Box {...testId('scan-queue-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Photo queue">
        {uploads.length > 0 && (
          <Tooltip title={selecting ? 'Done' : 'Select'}>
            <span>
              <IconButton
                aria-label={selecting ? 'Done' : 'Select'}
                {...testId('queue-select')}
                disabled={busy}
                onClick={() => state.toggleSelecting()}
              >
                {selecting ? <CloseIcon /> : <ChecklistIcon />}
              </IconButton>
            </span>
          </Tooltip>
        )}
      </BackAppBar>
      {error !== undefined ? (
        <Typography sx={{ m: 'auto', textAlign: 'center', p: 2 }} {...testId('queue-error')}>
          {error}
        </Typography>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
            {totalBytes !== undefined && (
              <Typography variant="caption" color="text.secondary" {...testId('queue-bytes')}>
                {formatByteSize(totalBytes) + ' on this phone'}
              </Typography>
            )}
            <InfoTip size={14} tip={KEEP_TIP} />
            <Box sx={{ flex: 1 }} />
            {totalBytes !== undefined && totalBytes > 0 && (
              <Button
                {...testId('queue-clear-finished')}
                disabled={busy}
                onClick={() => void state.clearFinishedEntries()}
              >
                Clear finished
              </Button>
            )}
          </Box>
          {selecting && (
            <Box sx={{ display: 'flex', gap: 1, pb: 1 }}>
              <Button
                {...testId('queue-select-all')}
                startIcon={state.allSelected ? <DeselectIcon /> : <SelectAllIcon />}
                disabled={busy || state.selectable().length === 0}
                onClick={() => state.toggleSelectAll()}
              >
                {state.allSelected ? 'Deselect all' : 'Select all'}
              </Button>
              <Button
                variant="contained"
                {...testId('queue-delete-selected')}
                startIcon={<DeleteIcon />}
                disabled={busy || selectedIds.size === 0}
                onClick={() => void state.deleteSelectedEntries()}
              >
                {'Delete (' + String(selectedIds.size) + ')'}
              </Button>
            </Box>
          )}
          {uploads.length === 0 ? (
            <Typography sx={{ textAlign: 'center', mt: 4 }} color="text.secondary">
              No queued photos
            </Typography>
          ) : (
            <List disablePadding>
              {uploads.map((upload) => (
                <QueueEntry
                  key={upload.id}
                  state={state}
                  upload={upload}
                  selecting={selecting}
                  selected={selectedIds.has(upload.id)}
                />
              ))}
            </List>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Picks the row's action in a fixed order: a result gives View even if the entry is still queued,
 * otherwise a queued entry shows progress, and the rest offer Retry. In selection mode these
 * actions give way to a checkbox, and tapping the row toggles it too.
 */
function QueueEntry({
  state,
  upload,
  selecting,
  selected,
}: {
  readonly state: ScanQueueState;
  readonly upload: PendingUpload;
  readonly selecting: boolean;
  readonly selected: boolean;
}) {
  // Asked again on each render rather than stored in the view. It locks the delete button and the
  // checkbox while the queue holds the upload.
  const queued = state.isQueued(upload);
  // A failed entry gets two lines, such as "Saved on this phone" above "Request failed (500)". The
  // pre-line style on the secondary text keeps that line break visible.
  const subtitle = upload.error === undefined ? upload.status : upload.status + '\n' + upload.error;
  // The checkbox stops its click from bubbling to the row, whose own handler would toggle the same
  // entry a second time and undo the choice. The wide right padding keeps the text clear of the
  // action buttons and is dropped while selecting.
  return (
    <ListItem
      {...testId('queue-entry', upload.id)}
      disableGutters
      onClick={selecting && !queued ? () => state.toggleSelected(upload) : undefined}
      secondaryAction={
        selecting ? undefined : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {hasResult(upload) ? (
              <Button {...testId('queue-view', upload.id)} onClick={() => void state.viewQueuedScan(upload)}>
                View
              </Button>
            ) : queued ? (
              <CircularProgress size={18} {...testId('queue-progress', upload.id)} />
            ) : (
              <Button {...testId('queue-retry', upload.id)} onClick={() => state.retry(upload)}>
                Retry
              </Button>
            )}
            <Tooltip title="Delete queued photo">
              <span>
                <IconButton
                  aria-label="Delete queued photo"
                  {...testId('queue-delete', upload.id)}
                  disabled={queued}
                  onClick={() => void state.deleteQueueEntry(upload)}
                >
                  <DeleteOutlineIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        )
      }
      sx={{ pr: selecting ? 0 : 18 }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        {selecting ? (
          <Checkbox
            edge="start"
            checked={selected}
            disabled={queued}
            onClick={(event) => event.stopPropagation()}
            onChange={() => state.toggleSelected(upload)}
          />
        ) : (
          <PhotoIcon />
        )}
      </ListItemIcon>
      <ListItemText
        primary={queueEntryTitle(upload)}
        secondary={subtitle}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      />
    </ListItem>
  );
}
