import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getJson, postEmpty, postJson } from '../core/http/api_client';
import { describeFailure } from '../core/failure_text';
import { isJsonMap, type JsonMap } from '../core/json';
import type { PendingUpload } from '../core/queue/pending_upload';
import { sendPendingUpload } from '../core/queue/send_pending';
import { removePendingUpload } from '../core/queue/upload_removal';
import { loadPendingUploads } from '../core/queue/upload_store';
import { openPage } from '../core/routes';
import {
  appColors,
  confirmDialog,
  testId,
  useMounted,
  useNavigator,
  useOverlays,
  useSnacks,
} from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { InfoTip } from '../core/widgets/info_tip';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { SwipeToDelete } from '../core/widgets/swipe_to_delete';
import { recoveryIdSegment, restoredGroupIdOf, rowIdOf } from './recovery_rules';

export interface RecoveryScreenProps {
  /** The saved uploads; otherwise the recovery bin. */
  readonly savedUploads: boolean;
}

const UPLOADS_TIP =
  'Photos stay on this phone until you remove their saved copy. Retry checks the same receipt.';
const BIN_TIP =
  'Restore deleted drafts or undo a merge. Restoring never publishes to eBay. Swipe one away, or tick them, to delete for good.';

type Row =
  | { readonly kind: 'upload'; readonly record: PendingUpload }
  | { readonly kind: 'entry'; readonly entry: JsonMap };

async function loadRows(savedUploads: boolean): Promise<Row[]> {
  if (savedUploads)
    return (await loadPendingUploads())
      .filter((record) => record.scanLabel === undefined)
      .map((record) => ({ kind: 'upload', record }));
  const answer = await getJson('/api/draft-recovery');
  const list = Array.isArray(answer) ? answer : [];
  return list.filter(isJsonMap).map((entry) => ({ kind: 'entry', entry }));
}

const idOfRow = (row: Row) => (row.kind === 'upload' ? row.record.id : rowIdOf(row.entry));

/** The saved uploads kept on this phone, or the recovery bin of deleted drafts. */
export function RecoveryScreen({ savedUploads }: RecoveryScreenProps) {
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();
  // Undefined until the first answer: the first load shows a spinner, not an empty list.
  const [rows, setRows] = useState<readonly Row[] | undefined>(undefined);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const loads = useRef(0);

  const reload = useCallback(async () => {
    const generation = ++loads.current;
    try {
      const loaded = await loadRows(savedUploads);
      if (!isMounted() || generation !== loads.current) return;
      setRows(loaded);
      const ids = new Set(loaded.map(idOfRow));
      setSelected((before) => new Set([...before].filter((id) => ids.has(id))));
      setError(undefined);
    } catch (failure) {
      if (!isMounted() || generation !== loads.current) return;
      setError(describeFailure(failure));
      setRows((before) => before ?? []);
    }
  }, [isMounted, savedUploads]);

  useEffect(() => {
    // The first load runs once the page is drawn; its answer fills the page.
    void Promise.resolve().then(reload);
  }, [reload]);

  const restoreOrOpen = async (row: Row) => {
    setBusy(true);
    try {
      let answer: unknown;
      let path: string | undefined;
      if (row.kind === 'upload') {
        path = row.record.path;
        answer = row.record.result ?? (await sendPendingUpload(row.record));
      } else {
        answer = await postEmpty('/api/draft-recovery/' + recoveryIdSegment(row.entry.id) + '/restore');
      }
      if (!isMounted()) return;
      const groupId = restoredGroupIdOf(answer, path);
      if (groupId !== undefined) await openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
      else showSnackIfMounted('Saved. You can review the item in Stock.');
      if (isMounted()) await reload();
    } catch (failure) {
      if (isMounted()) setError(describeFailure(failure));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const removePhoneCopy = async (record: PendingUpload) => {
    const remove = await showDialog(
      confirmDialog({
        title: 'Remove phone copy?',
        message:
          'This removes only the saved upload on this phone. Check Stock first if its result is uncertain. Nothing is deleted from Kestrim or eBay.',
        cancelLabel: 'Keep',
        actionLabel: 'Remove phone copy',
        testIdPrefix: 'recovery-remove',
      }),
    );
    if (remove !== true || !isMounted()) return;
    try {
      await removePendingUpload(record);
      if (isMounted()) await reload();
    } catch (failure) {
      if (isMounted()) setError(describeFailure(failure));
    }
  };

  const confirmDelete = async (count: number) =>
    (await showDialog(
      confirmDialog({
        title: count === 1 ? 'Delete for good?' : `Delete ${String(count)} for good?`,
        message: count === 1 ? "It can't be restored after this." : "They can't be restored after this.",
        cancelLabel: 'Cancel',
        actionLabel: 'Delete',
        destructive: true,
        testIdPrefix: 'recovery-delete',
      }),
    )) === true;

  const postDelete = (ids: readonly string[]) => postJson('/api/draft-recovery/delete', { ids });

  const dropRows = (ids: ReadonlySet<string>) => {
    setRows((before) => before?.filter((row) => !ids.has(idOfRow(row))));
    setSelected((before) => new Set([...before].filter((id) => !ids.has(id))));
  };

  const swipeDelete = async (id: string) => {
    if (!(await confirmDelete(1)) || !isMounted()) return;
    try {
      await postDelete([id]);
    } catch (failure) {
      if (isMounted()) setError(describeFailure(failure));
      return;
    }
    if (isMounted()) dropRows(new Set([id]));
  };

  const deleteSelected = async () => {
    const ids = [...selected];
    if (ids.length === 0 || !(await confirmDelete(ids.length)) || !isMounted()) return;
    setBusy(true);
    try {
      await postDelete(ids);
      if (isMounted()) dropRows(new Set(ids));
    } catch (failure) {
      if (isMounted()) setError(describeFailure(failure));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const shown = rows ?? [];
  const allSelected = shown.length > 0 && shown.every((row) => selected.has(idOfRow(row)));
  const toggle = (id: string, on: boolean) =>
    setSelected((before) => {
      const next = new Set(before);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const card = (row: Row) => {
    const id = idOfRow(row);
    const upload = row.kind === 'upload' ? row.record : undefined;
    const entry = row.kind === 'entry' ? row.entry : undefined;
    const primary = upload
      ? upload.result === undefined
        ? 'Check / retry'
        : 'Open saved draft'
      : entry?.kind === 'merge'
        ? 'Undo merge'
        : 'Restore draft';
    const body = (
      <Card
        {...testId('recovery-card', id)}
        sx={{ p: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start' }}
      >
        {entry && (
          <Checkbox
            {...testId('recovery-tick', id)}
            checked={selected.has(id)}
            disabled={busy}
            onChange={(event) => toggle(id, event.target.checked)}
          />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>
            {upload
              ? `${String(upload.files.length)} photo(s) · ${upload.status}`
              : typeof entry?.title === 'string'
                ? entry.title
                : ''}
          </Typography>
          {upload?.error !== undefined && upload.result === undefined && (
            <Typography sx={{ fontSize: 13, color: appColors.warning.sx }}>{upload.error}</Typography>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            <Button
              variant="contained"
              size="small"
              disabled={busy}
              {...testId('recovery-primary', id)}
              onClick={() => void restoreOrOpen(row)}
            >
              {primary}
            </Button>
            {upload && (
              <Button
                size="small"
                disabled={busy}
                {...testId('recovery-remove', id)}
                onClick={() => void removePhoneCopy(upload)}
              >
                Remove phone copy
              </Button>
            )}
          </Box>
        </Box>
      </Card>
    );
    if (!entry) return <Box key={id}>{body}</Box>;
    return (
      <Box key={id} {...testId('recovery', id)}>
        <SwipeToDelete itemKey={id} enabled={!busy} onDelete={() => swipeDelete(id)}>
          {body}
        </SwipeToDelete>
      </Box>
    );
  };

  return (
    <Box {...testId('recovery-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title={savedUploads ? 'Saved uploads' : 'Recovery bin'}>
        <InfoTip tip={savedUploads ? UPLOADS_TIP : BIN_TIP} size={20} />
      </BackAppBar>
      {rows === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress {...testId('recovery-loading')} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={reload} testId="recovery-list">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
            {busy && <LinearProgress />}
            {error !== undefined && (
              <Typography {...testId('recovery-error')} sx={{ color: appColors.warning.sx }}>
                {error}
              </Typography>
            )}
            {shown.length === 0 && error === undefined && (
              <Typography {...testId('recovery-empty')} sx={{ color: appColors.mutedText.sx, p: 2 }}>
                Nothing here.
              </Typography>
            )}
            {!savedUploads && shown.length > 0 && (
              <Box {...testId('recovery-select-row')} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Checkbox
                  {...testId('recovery-select-all')}
                  checked={allSelected}
                  indeterminate={selected.size > 0 && !allSelected}
                  disabled={busy}
                  onChange={() => setSelected(allSelected ? new Set() : new Set(shown.map(idOfRow)))}
                />
                <Typography sx={{ flex: 1 }}>
                  {selected.size === 0 ? 'Select all' : `${String(selected.size)} selected`}
                </Typography>
                {selected.size > 0 && (
                  <Button
                    {...testId('recovery-delete-selected')}
                    color="error"
                    disabled={busy}
                    startIcon={<DeleteForeverIcon />}
                    onClick={() => void deleteSelected()}
                  >
                    {`Delete (${String(selected.size)})`}
                  </Button>
                )}
              </Box>
            )}
            {shown.map(card)}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
