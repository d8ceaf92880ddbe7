/*
 * Shows an item's progress note, the buyers being asked, and either a retry button or the line
 * saying the retry allowance is used. It keeps no state of its own: each render reads the shared
 * queue and quote service afresh, and the retry button hands the item back to the queue.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { knownBarcodeOf, type ItemMap } from '../../core/items/item_identity';
import { appColors, testId, useListenable } from '../../core/ui';
import { barcodeCandidateFinder } from '../quotes/barcode_candidate_finder';
import { tradeInCheckQueue } from '../quotes/trade_in_check_queue';
import { tradeInQuoteService } from '../quotes/trade_in_quote_service';
import { checkingLine, showsAllowanceUsed } from './section_rules';

/** How an item's trade-in check is going, with its retry. */
export function TradeInCheckPanel({ item, manual }: { readonly item: ItemMap; readonly manual: boolean }) {
  const queue = tradeInCheckQueue();
  const service = tradeInQuoteService();
  // Redraws the panel when the queue reports a change. The service is read during the render but
  // not listened to here.
  useListenable(queue);
  const note = queue.progressNoteFor(item);
  // Decides both the button and the allowance line, which needs it to be false, so the two never
  // show together.
  const canRetry = queue.canRetryCheck(item);
  // The line stays empty unless the running lookup is for this item's known code, so another
  // item's lookup does not show here.
  const checking = checkingLine(service, note, knownBarcodeOf(item, barcodeCandidateFinder()));
  return (
    <Box {...testId('trade-in-check-panel')} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {note.message !== '' && (
        <Typography variant="body2" {...testId('trade-in-check-note')} sx={{ color: appColors.mutedText.sx }}>
          {note.message}
        </Typography>
      )}
      {checking !== '' && (
        <Typography variant="body2" {...testId('trade-in-checking')}>
          {checking}
        </Typography>
      )}
      {canRetry && (
        <Box>
          <Button
            size="small"
            {...testId('trade-in-check-retry')}
            onClick={() => void queue.checkItemOffers(item, manual, true)}
          >
            {note.phase === 'idle' ? 'Check trade in offers' : 'Retry trade in check'}
          </Button>
        </Box>
      )}
      {showsAllowanceUsed(service, note, canRetry) && (
        <Typography variant="caption" sx={{ color: appColors.mutedText.sx }}>
          Retry allowance used for this item. You can check the exact barcode in Trade in.
        </Typography>
      )}
    </Box>
  );
}
