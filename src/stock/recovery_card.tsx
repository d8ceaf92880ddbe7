/** One card of the recovery screen: a saved upload, or a bin entry with its tick and swipe. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { appColors, testId } from '../core/ui';
import { SwipeToDelete } from '../core/widgets/swipe_to_delete';
import type { RecoveryRow, RecoveryScreenState } from './recovery_state';

/**
 * Only the label is chosen here; the press hands the whole row to `screen.restoreOrOpen`. A new
 * kind of row or a changed condition therefore has to be kept in step in both places. An upload
 * without a `result` reads "Check / retry", one with it "Open saved draft".
 */
function primaryLabel(row: RecoveryRow): string {
  if (row.kind === 'upload') return row.record.result === undefined ? 'Check / retry' : 'Open saved draft';
  return row.entry.kind === 'merge' ? 'Undo merge' : 'Restore draft';
}

/**
 * Keeps no state of its own: the tick and `busy` come in as props, and each action goes to
 * `screen`. While `busy` is true the tick, the buttons and the swipe are all off.
 */
export function RecoveryCard(props: {
  readonly row: RecoveryRow;
  readonly ticked: boolean;
  readonly busy: boolean;
  readonly screen: RecoveryScreenState;
}) {
  const { row, ticked, busy, screen } = props;
  const { id } = row;
  // Set only for uploads, so it also decides which parts are drawn: a bin entry gets the tick, an
  // upload the remove button. An upload's error shows only while it has no `result`.
  const upload = row.kind === 'upload' ? row.record : undefined;
  const body = (
    <Card {...testId('recovery-card', id)} sx={{ p: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      {!upload && (
        <Checkbox
          {...testId('recovery-tick', id)}
          checked={ticked}
          disabled={busy}
          onChange={(event) => screen.tick(id, event.target.checked)}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>
          {row.kind === 'upload'
            ? `${String(row.record.files.length)} photo(s) · ${row.record.status}`
            : row.entry.title}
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
            onClick={() => void screen.restoreOrOpen(row)}
          >
            {primaryLabel(row)}
          </Button>
          {upload && (
            <Button
              size="small"
              disabled={busy}
              {...testId('recovery-remove', id)}
              onClick={() => void screen.removePhoneCopy(upload)}
            >
              Remove phone copy
            </Button>
          )}
        </Box>
      </Box>
    </Card>
  );
  // Uploads are not swipeable; their copy goes through the remove button instead.
  if (upload) return <Box>{body}</Box>;
  return (
    <Box {...testId('recovery', id)}>
      <SwipeToDelete itemKey={id} enabled={!busy} onDelete={() => screen.swipeDelete(id)}>
        {body}
      </SwipeToDelete>
    </Box>
  );
}
