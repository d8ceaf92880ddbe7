/*
 * Lets the seller check and edit one scan, then keep it as a draft, open that draft or delete it.
 * The sheet holds no copy of the entry: it looks it up by id in the shared state on each render,
 * and the fields write back through change, which redraws the list as well. Price, cost and
 * quantity stay as typed text until confirm checks them, so half-typed values are allowed here.
 * Draft actions go through confirmOnce, whose second argument separates a first keep from opening
 * a kept draft.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { appColors, testId, useListenable, useModeColor, ViewSlot } from '../../core/ui';
import { EbayAccountPicker } from '../../core/widgets/ebay_account_picker';
import { averagedCompTitles } from '../../drafts/evidence/price_evidence';
import { CompEvidenceBox } from '../../review/comp_evidence_box';
import { DoubleCheckOnEbayButton } from '../../review/double_check';
import type { LockScanReviewKit } from './lock_scan_review_kit';
import {
  barcodeOf,
  needsReview,
  resultMapOf,
  tradeInOf,
  type LockScanReviewEntry,
} from './lock_scan_review_rules';
import type { LockScanReviewState } from './lock_scan_review_state';

/** Trade-in offers below this are not worth showing for a lock scan find. */
const TRADE_IN_MIN_VALUE = 1.5;

/** One scan in full: its name and evidence, trade-in offers, prices, account and draft actions. */
export function LockScanReviewSheet({
  id,
  state,
  kit,
  remove,
}: {
  /**
   * Stays valid across edits, while the entry object it finds is replaced at each one.
   */
  readonly id: number;
  readonly state: LockScanReviewState;
  readonly kit: LockScanReviewKit;
  /**
   * Supplied by the page, which closes the sheet only if the entry ends up hidden.
   */
  readonly remove: () => Promise<void>;
}) {
  // The hooks have to stay above the early return below, since React needs the same hooks in the
  // same order on each render.
  useListenable(state);
  const warning = useModeColor(appColors.warning);
  const success = useModeColor(appColors.success);
  const entry = state.entry(id);
  // A reload can bring a list without this id, and the sheet then draws nothing. A hidden entry is
  // still found.
  if (!entry) return null;
  // Merges the patch into a copy: typing 4 as the price stores price "4" and leaves the entry's
  // other fields as they were.
  const edit = (patch: Partial<LockScanReviewEntry>) => state.change(id, patch);
  // Without a barcode the barcode line, the recheck button and the buyers section are all left
  // out.
  const barcode = barcodeOf(entry);
  // With an offer from the scan, the buyers section waits until the seller asks for a recheck,
  // which also turns on autoCheck. Without one, the section shows straight away if there is a
  // barcode.
  const trade = tradeInOf(entry);
  // Built by the same function the tile uses, so the evidence here and the tile's result come from
  // one reading of the entry.
  const result = resultMapOf(entry);
  // DraftActions gets either onOpen or onCreate, never both, depending on whether the entry is
  // kept. Once kept, its delete button and the account choice are switched off, and "working"
  // stays false while the draft is being opened. The account picker needs at least two accounts to
  // appear.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} {...testId('lockscan-sheet', id)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          fullWidth
          label="Name"
          value={entry.name}
          onChange={(e) => edit({ name: e.target.value })}
          slotProps={{ htmlInput: { sx: { fontWeight: 700 }, ...testId('lockscan-name', id) } }}
        />
        <DoubleCheckOnEbayButton
          title={entry.name}
          withAuthor={false}
          compTitles={averagedCompTitles(entry.item)}
          iconSize={18}
          minSize={40}
          testId="double-check-target"
        />
      </Box>
      {barcode !== '' && <Typography>{`Barcode ${barcode}`}</Typography>}
      {needsReview(entry) && (
        <Typography sx={{ color: warning }}>
          {typeof entry.item.review_reason === 'string' && entry.item.review_reason !== ''
            ? entry.item.review_reason
            : 'Check this one before pricing.'}
        </Typography>
      )}
      <CompEvidenceBox item={kit.evidenceItemOf(result)} detailed />
      {trade && (
        <Box>
          <Typography sx={{ fontWeight: 700, color: success }}>
            {`Best trade in: £${trade.offer.toFixed(2)} at ${trade.buyer}`}
          </Typography>
          <Typography variant="body2">Checked during the scan.</Typography>
          {!entry.recheckTradeIn && barcode !== '' && (
            <Button onClick={() => edit({ recheckTradeIn: true })} {...testId('lockscan-recheck', id)}>
              Check trade in offers again
            </Button>
          )}
        </Box>
      )}
      {barcode !== '' && (!trade || entry.recheckTradeIn) && (
        <Box {...testId('lockscan-buyers', id)}>
          <ViewSlot
            name="itemTradeInSection"
            item={{ barcode }}
            autoCheck={entry.recheckTradeIn}
            manual={false}
            playAlert={false}
            minValue={TRADE_IN_MIN_VALUE}
          />
        </Box>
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
          sx={{ width: 56, flexShrink: 0 }}
          value={entry.qty}
          onChange={(e) => edit({ qty: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'numeric', ...testId('lockscan-qty', id) } }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          fullWidth
          label="Category"
          value={entry.category}
          onChange={(e) => edit({ category: e.target.value })}
        />
        {state.accounts.length >= 2 && (
          <EbayAccountPicker
            testId={`lockscan-account-${String(id)}`}
            accounts={state.accounts}
            selectedId={entry.account}
            disabled={entry.kept}
            onChange={(account) => edit({ account })}
          />
        )}
      </Box>
      <Box {...testId('lockscan-actions', id)}>
        <kit.DraftActions
          mainTestId={`lockscan-create-draft-${String(id)}`}
          deleteTestId={`lockscan-sheet-delete-${String(id)}`}
          onDelete={() => void remove()}
          {...(entry.kept
            ? { onOpen: () => void state.confirmOnce(id, true) }
            : { onCreate: () => void state.confirmOnce(id, false) })}
          showDelete={!entry.kept}
          saved={entry.kept}
          disabled={entry.busy}
          working={entry.busy && !entry.kept}
        />
      </Box>
    </Box>
  );
}
