/**
 * The "Rapid loose-disc batch" card at the top of Loose discs results: picking the confident
 * discs, confirming flagged identities, saving the batch as drafts, and sending again the photos
 * of saved drafts that did not arrive. The photos to send again show also without rows, as after
 * a restart.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo } from 'react';
import { appColors, testId, useListenable, useOverlays, useSnacks } from '../../core/ui';
import { TextWithInfoTip } from '../../core/widgets/info_tip';
import type { ScannerScreenState } from '../scanner_screen_state';
import { discBatchOf, type DiscBatchHost } from './disc_batch';
import { confirmIdentitiesDialog, destinationDialog } from './disc_batch_dialogs';
import { identitiesWord, needsIdentityConfirmation, selectConfidentDiscs } from './disc_rules';

/**
 * Unresolved discs do not hold up the rest because a new batch takes just the rows that pass
 * `isBatchSelectable`; the others stay in the results.
 */
const CARD_TIP =
  'One policy-safe draft per distinct game; compatible duplicates may become quantity. Unresolved discs do not block the rest.';

/**
 * Draws from two sources: the rows and busy flag of the scanner state, and the crops still to
 * send, which the batch keeps. The buttons hand `host` to the batch, which runs the whole action
 * and comes back through it for dialogs and messages.
 */
export function DiscBatchCard({ state }: { readonly state: ScannerScreenState }) {
  const batch = discBatchOf(state);
  // The batch notifies when its photo retries change; row edits are announced through
  // `state.dispatch` instead.
  useListenable(batch);
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  const host = useMemo<DiscBatchHost>(
    () => ({
      showSnack: (text) => showSnackIfMounted(text),
      // Anything but an explicit true counts as a no, and the batch then sends no confirmation.
      confirmIdentities: async (rows) => (await showDialog(confirmIdentitiesDialog(rows))) === true,
      chooseDestination: (choice) =>
        showDialog(destinationDialog(choice), { scroll: 'paper', fullWidth: true }),
    }),
    [showDialog, showSnackIfMounted],
  );
  // Reads the retries kept on the phone once the card is mounted, and again if it is given another
  // batch. Nothing waits for the promise: a failed read counts as an empty list, and the batch's
  // notification redraws the card.
  useEffect(() => {
    void batch.loadPendingRetries();
  }, [batch]);
  const { rows, busy } = state.view;
  // Under a standing key this is the batch the key was made for.
  const selectable = batch.batchRows().length;
  // The same filter the confirm action applies, so the number on the button matches the rows its
  // dialog lists.
  const flagged = rows.filter(needsIdentityConfirmation).length;
  // One flat list over the signed-in seller's retries: two saves with 2 and 3 missing crops show
  // five titles.
  const pending = batch.pendingRetries.flatMap((retry) => retry.crops);
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (rows.length === 0 && pending.length === 0) return null;
  return (
    <Box
      {...testId('disc-batch-card')}
      sx={{ border: 1, borderColor: appColors.outline.sx, borderRadius: 2, p: 1.5, my: 1 }}
    >
      <TextWithInfoTip text="Rapid loose-disc batch" tip={CARD_TIP} textSx={{ fontWeight: 700 }} />
      {rows.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <Button
            size="small"
            variant="outlined"
            {...testId('disc-batch-select-confident')}
            onClick={() => {
              // The dispatch must follow the selection, as it announces the rows' new state. Under
              // a standing key the save count does not move, since `batchRows` then returns the
              // keyed rows.
              selectConfidentDiscs(state.view.rows);
              state.dispatch({ type: 'rowsEdited' });
            }}
          >
            Select confident
          </Button>
          <Button
            size="small"
            variant="contained"
            {...testId('disc-batch-save')}
            disabled={selectable === 0 || busy}
            onClick={() => void batch.saveDiscBatch(host)}
          >
            {'Choose destination · ' + String(selectable)}
          </Button>
          {flagged > 0 && (
            <Button
              size="small"
              variant="outlined"
              {...testId('disc-batch-confirm')}
              disabled={busy}
              onClick={() => void batch.confirmDiscSelection(host)}
            >
              {'Confirm ' + String(flagged) + ' ' + identitiesWord(flagged) + ' first'}
            </Button>
          )}
        </Box>
      )}
      {pending.length > 0 && (
        <Box {...testId('disc-batch-photos-pending')} sx={{ mt: 1 }}>
          <Typography sx={{ fontSize: 12, color: appColors.warning.sx }}>
            {'Saved; photos to send again: ' +
              pending.map((crop) => crop.title || 'Untitled disc').join(', ')}
          </Typography>
          <Button
            size="small"
            variant="outlined"
            {...testId('disc-batch-retry-photos')}
            disabled={busy}
            onClick={() => void batch.retryPhotoCrops(host)}
            sx={{ mt: 0.5 }}
          >
            Retry photos
          </Button>
        </Box>
      )}
    </Box>
  );
}
