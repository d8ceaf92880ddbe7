import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  appColors,
  testId,
  useListenable,
  useModeColor,
  useMounted,
  useOverlays,
  useSnacks,
} from '../../core/ui';
import { lockScanQueuedCount, lockScanReviewRevision } from './lock_scan_flush';
import { lockScanStore } from './lock_scan_queue';
import { needsReview, tradeInOf, type LockScanReviewEntry } from './lock_scan_review_rules';
import { LockScanReviewState } from './lock_scan_review_state';

/** "Lock Scan review": what lock scans left on the service, to keep as drafts or delete. */
export function LockScanReviewScreen() {
  const { isMounted: mounted } = useMounted();
  const overlays = useOverlays();
  const snacks = useSnacks();
  const warning = useModeColor(appColors.warning);
  const success = useModeColor(appColors.success);
  const [state] = useState(() => new LockScanReviewState(mounted));
  useListenable(state);
  const stillProcessing = useListenable(lockScanQueuedCount);
  const refused = lockScanStore.refused();
  const { loading, error, bundleCost } = state;
  const shown = state.shown();

  useEffect(() => {
    void state.load();
    return lockScanReviewRevision.addListener(() => void state.refresh());
  }, [state]);

  const deleteWithUndo = (entry: LockScanReviewEntry) => {
    if (!state.hideForUndo(entry.id)) return;
    let undone = false;
    const handle = snacks.showSnack({
      message: `Deleted ${entry.name}`,
      action: {
        label: 'Undo',
        onPress: () => {
          undone = true;
          state.undo(entry.id);
        },
      },
    });
    void handle.closed.then(() => {
      if (!undone) void state.deleteHidden(entry.id);
    });
  };

  const openSheet = (id: number) =>
    void overlays.showSheet(
      (close) => (
        <ScanSheet
          id={id}
          state={state}
          remove={async () => {
            await state.remove(id);
            if (state.entry(id)?.hidden === true) close();
          }}
        />
      ),
      { scrollControlled: true },
    );

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} {...testId('lockscan-review')}>
      <Typography variant="h6">Lock Scan review</Typography>
      {loading ? (
        <CircularProgress sx={{ alignSelf: 'center' }} />
      ) : (
        <>
          {error !== undefined && (
            <Box
              sx={{ p: 1.5, borderRadius: 2, border: 1, borderColor: warning, color: warning }}
              {...testId('lockscan-error')}
            >
              {error}
            </Box>
          )}
          {stillProcessing >= 1 && (
            <Typography sx={{ color: warning }} {...testId('lockscan-still-processing')}>
              {`${String(stillProcessing)} still processing`}
            </Typography>
          )}
          {refused.map((r) => (
            <Typography
              key={r.client_scan_id}
              sx={{ color: warning }}
              {...testId('lockscan-refused', r.client_scan_id)}
            >
              {`${r.barcode} was refused: ${r.reason}`}
            </Typography>
          ))}
          {shown.length > 0 ? (
            <>
              <Typography {...testId('lockscan-waiting')}>
                {`${String(shown.length)} waiting`}
                {shown.filter(needsReview).length >= 1
                  ? ` · ${String(shown.filter(needsReview).length)} to check`
                  : ''}
              </Typography>
              {bundleCost === undefined ? (
                <Button onClick={() => state.setBundleCost('')} {...testId('lockscan-bought-as-bundle')}>
                  Bought as a bundle
                </Button>
              ) : (
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <TextField
                    autoFocus
                    size="small"
                    label="What the bundle cost £"
                    helperText="Split across the items you keep"
                    value={bundleCost}
                    onChange={(event) => state.setBundleCost(event.target.value)}
                    slotProps={{ htmlInput: { inputMode: 'decimal', ...testId('lockscan-bundle-cost') } }}
                  />
                  <IconButton title="Not a bundle" onClick={() => state.setBundleCost(undefined)}>
                    ✕
                  </IconButton>
                </Box>
              )}
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
                {shown.map((entry, index) => {
                  const trade = tradeInOf(entry);
                  return (
                    <Box
                      key={entry.id}
                      sx={{
                        position: 'relative',
                        p: 1,
                        borderRadius: 2,
                        border: entry.kept ? 2 : 1,
                        borderColor: entry.kept ? success : 'divider',
                      }}
                      onClick={() => openSheet(entry.id)}
                      {...testId('lockscan-tile', entry.id)}
                    >
                      <Typography variant="caption">{String(index + 1)}</Typography>
                      <Typography variant="body2" sx={{ fontWeight: 700 }}>
                        {entry.price === '' ? (trade ? 'Trade in' : '') : `£${entry.price}`}
                      </Typography>
                      <Typography variant="body2">
                        {entry.name || (typeof entry.item.barcode === 'string' ? entry.item.barcode : '')}
                      </Typography>
                      {trade && (
                        <Typography variant="caption" sx={{ color: success }}>
                          {`Trade in £${trade.offer.toFixed(2)} · ${trade.buyer}`}
                        </Typography>
                      )}
                      {needsReview(entry) && (
                        <Typography variant="caption" sx={{ color: warning, display: 'block' }}>
                          Check this one
                        </Typography>
                      )}
                      {entry.kept && (
                        <Typography variant="caption" sx={{ color: success, display: 'block' }}>
                          Kept ✓
                        </Typography>
                      )}
                      {!entry.kept && (
                        <IconButton
                          size="small"
                          title="Delete"
                          disabled={entry.busy}
                          sx={{ position: 'absolute', top: 0, right: 0 }}
                          onClick={(event) => {
                            event.stopPropagation();
                            deleteWithUndo(entry);
                          }}
                          {...testId('lockscan-delete', entry.id)}
                        >
                          ✕
                        </IconButton>
                      )}
                    </Box>
                  );
                })}
              </Box>
            </>
          ) : (
            <Typography sx={{ mt: 10, textAlign: 'center' }}>Nothing waiting from Lock Scan.</Typography>
          )}
        </>
      )}
    </Box>
  );
}

function ScanSheet({
  id,
  state,
  remove,
}: {
  id: number;
  state: LockScanReviewState;
  remove: () => Promise<void>;
}) {
  useListenable(state);
  const entry = state.entry(id);
  if (!entry) return null;
  const edit = (patch: Partial<LockScanReviewEntry>) => state.change(id, patch);
  const barcode = typeof entry.item.barcode === 'string' ? entry.item.barcode : '';
  const trade = tradeInOf(entry);
  return (
    <Box
      sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      {...testId('lockscan-sheet', id)}
    >
      <TextField label="Name" value={entry.name} onChange={(e) => edit({ name: e.target.value })} />
      {barcode !== '' && <Typography>{`Barcode ${barcode}`}</Typography>}
      {needsReview(entry) && (
        <Typography>
          {typeof entry.item.review_reason === 'string'
            ? entry.item.review_reason
            : 'Check this one before pricing.'}
        </Typography>
      )}
      {trade && (
        <Typography
          sx={{ fontWeight: 700 }}
        >{`Best trade in: £${trade.offer.toFixed(2)} at ${trade.buyer}`}</Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          label="Price £ (lowest live BIN)"
          value={entry.price}
          onChange={(e) => edit({ price: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal', ...testId('lockscan-price', id) } }}
        />
        <TextField
          label="Paid £"
          value={entry.paid}
          onChange={(e) => edit({ paid: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal', ...testId('lockscan-paid', id) } }}
        />
        <TextField
          label="Qty"
          sx={{ width: 56 }}
          value={entry.qty}
          onChange={(e) => edit({ qty: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'numeric', ...testId('lockscan-qty', id) } }}
        />
      </Box>
      <TextField
        label="Category"
        value={entry.category}
        onChange={(e) => edit({ category: e.target.value })}
      />
      <Box sx={{ display: 'flex', gap: 1 }} {...testId('lockscan-actions', id)}>
        {!entry.kept && (
          <Button disabled={entry.busy} onClick={() => void remove()}>
            Delete
          </Button>
        )}
        <Button
          variant={entry.kept ? 'outlined' : 'contained'}
          disabled={entry.busy || entry.kept}
          onClick={() => void state.confirm(id)}
          {...testId('lockscan-create-draft', id)}
        >
          {entry.kept ? 'Draft saved ✓' : 'Create draft'}
        </Button>
      </Box>
    </Box>
  );
}
