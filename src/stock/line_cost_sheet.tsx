/*
 * Shows a listing's variation lines with what was paid for each, and saves a new price for one
 * line or for all of them. A tap asks for the price in a dialog, then queues a save that posts the
 * line keys, rewrites the matching lines and works out the listing's stock cost again. The listing
 * lives twice: in state for drawing, and in a ref that queued saves build on without waiting for a
 * render. The parent receives the whole updated listing after each successful save.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { postJson } from '../core/http/api_client';
import { describeFailure } from '../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { formatPence } from '../core/money';
import { integerIdSegment } from '../core/http/path_ids';
import { appColors, testId, useMounted, useOverlays, useSnacks } from '../core/ui';
import { listingCostFromLines, penceOf, purchasePriceOf } from './collection_rules';
import { purchasePriceDialog } from './purchase_price_dialog';

/**
 * Gives undefined, not a text, when there is no amount, so each caller picks its own wording for a
 * missing price.
 */
const money = (value: unknown) => {
  const pence = penceOf(value);
  return pence === undefined ? undefined : formatPence(pence);
};

export interface LineCostSheetProps {
  readonly listing: JsonMap;
  /** The listing with its saved line costs and the stock cost they give. */
  readonly onSaved: (listing: JsonMap) => void;
}

/** What was paid for each unit of a live listing's variation lines, one line or all at once. */
export function LineCostSheet({ listing: start, onSaved }: LineCostSheetProps) {
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();
  // Works on copies of the lines, so the caller's listing is left as it was. Entries that are not
  // maps are dropped here, which is what lets later code treat `lines` as a list of maps.
  const [listing, setListing] = useState<JsonMap>(() => ({
    ...start,
    lines: (Array.isArray(start.lines) ? start.lines : []).filter(isJsonMap).map((line) => ({ ...line })),
  }));
  const lines = (listing.lines as JsonMap[] | undefined) ?? [];
  // Saves go one after another, each built on the listing as the one before left it: two saves
  // under way at once would each start from the same lines, and the later would undo the earlier.
  const latest = useRef(listing);
  // The tail of the save queue; it starts as a settled promise so the first save has something to
  // follow.
  const saves = useRef<Promise<void>>(Promise.resolve());

  // Runs as one link of the queue, so `latest` cannot be changed by another save while the request
  // is under way. A failed request shows a message and returns before anything local changes.
  const saveNow = async (chosen: readonly JsonMap[], typed: string) => {
    // A text that yields no price goes on as null, both in the request and in the stored lines.
    const amount = purchasePriceOf(typed) ?? null;
    try {
      await postJson('/api/collection/ebay-live/' + integerIdSegment(latest.current.item_id) + '/line-cost', {
        lines: chosen.map((line) => line.key),
        cost_paid: amount,
      });
    } catch (failure) {
      showSnackIfMounted('Could not save the purchase price: ' + describeFailure(failure));
      return;
    }
    const keys = new Set(chosen.map((line) => line.key));
    const before = (latest.current.lines as JsonMap[] | undefined) ?? [];
    // Lines are matched by key against the newest listing, not taken from `chosen`, whose objects
    // may date from before an earlier save. Lines outside the set keep their costs.
    const changed = before.map((line) => (keys.has(line.key) ? { ...line, cost_paid: amount } : line));
    const next = { ...latest.current, lines: changed };
    // The stock cost must be computed from `next`, which already holds the new line costs;
    // `latest` still has the old ones.
    const saved = { ...next, cost_paid: listingCostFromLines(next) };
    // Set before the callback and the state update, because the next queued save reads this ref
    // and would otherwise start from outdated lines.
    latest.current = saved;
    // Told even when the sheet has been closed meanwhile, since the price is saved by then; only
    // the sheet's own state update depends on being mounted.
    onSaved(saved);
    if (isMounted()) setListing(saved);
  };

  const save = (chosen: readonly JsonMap[], typed: string): Promise<void> => {
    // saveNow catches a failed request itself, so the chain stays fulfilled and the next save
    // still runs.
    const run = saves.current.then(() => saveNow(chosen, typed));
    saves.current = run;
    return run;
  };

  const ask = async (chosen: readonly JsonMap[], current: number | null, title: string) => {
    const typed = await showDialog(purchasePriceDialog(current, title));
    // An undefined answer saves nothing, and neither does an answer that arrives after the sheet
    // is gone. A save already queued is not stopped by closing the sheet.
    if (typed !== undefined && isMounted()) await save(chosen, typed);
  };

  const stock = money(listing.cost_paid);
  return (
    <Box {...testId('line-cost-sheet')} sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, overflow: 'hidden' }}>
        {typeof listing.title === 'string' ? listing.title : 'eBay listing'}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 13, color: appColors.mutedText.sx }}>
          {stock === undefined ? 'Price paid for each one' : 'Stock cost ' + stock}
        </Typography>
        <Button
          {...testId('line-cost-all')}
          onClick={() => void ask(lines, null, 'Paid for each, every line')}
        >
          Same for all
        </Button>
      </Box>
      <Divider />
      {lines.map((line) => {
        const paid = money(line.cost_paid);
        const label = typeof line.label === 'string' ? line.label : '';
        // A line without a readable price shows just its remaining count, and a missing count
        // reads as "0 left".
        const details = [money(line.price), `${textForm(line.left ?? 0)} left`].filter(
          (part) => part !== undefined,
        );
        return (
          <ListItemButton
            key={textForm(line.key)}
            {...testId('line-cost', textForm(line.key))}
            onClick={() =>
              void ask(
                [line],
                typeof line.cost_paid === 'number' ? line.cost_paid : null,
                label || 'Purchase price',
              )
            }
            sx={{ display: 'flex', justifyContent: 'space-between', px: 0 }}
          >
            <Box>
              <Typography>{label}</Typography>
              <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx }}>
                {details.join(' · ')}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 13, color: paid === undefined ? appColors.primary.sx : undefined }}>
              {paid === undefined ? '+ Paid' : `Paid ${paid} each`}
            </Typography>
          </ListItemButton>
        );
      })}
    </Box>
  );
}
