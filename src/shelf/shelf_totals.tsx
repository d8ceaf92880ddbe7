/*
 * Draws the panel of what a shelf is worth: a chooser for the scope, another for cash or voucher
 * unless the shelf is books, and the rows that `shelfTotals` works out. The two choices live in
 * module-level notifiers, so a click redraws every mounted panel that listens and is also written
 * to the preferences. Mounting a panel reads the stored choices back into the same notifiers.
 */
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { ValueNotifier } from '../core/notifier';
import { onResetForTests } from '../core/process_state';
import { StorageKeys } from '../core/storage_keys';
import { appColors, testId, useListenable, useMounted } from '../core/ui';
import type { ModeColor } from '../core/ui/mode_color';
import { platform } from '../platform/platform';
import { shelfColours } from './shelf_colours';
import type { ShelfResultItem } from './shelf_job_records';
import { shelfTotals, type TotalsRow } from './shelf_totals_rules';

/** The scope and CeX choices, one each for the running app, shared by every panel. */
const overOnlyChoice = new ValueNotifier(false);
/**
 * False means cash, true means voucher.
 */
const voucherChoice = new ValueNotifier(false);
// These notifiers outlive a rendered panel, so without the reset a choice made in one test would
// carry into the next.
onResetForTests(() => {
  overOnlyChoice.value = false;
  voucherChoice.value = false;
});

export interface ShelfTotalsProps {
  /** Every result of the job. */
  readonly items: readonly ShelfResultItem[];
  /** A shelf of books: nothing about CeX. */
  readonly isBookShelf: boolean;
  /** The job's finds-over amount, pounds. */
  readonly findsOverAmount: number;
  /** The trade-in offer threshold, pounds. */
  readonly offerThreshold: number;
}

/**
 * Sets the choice before writing it, so the panels change at once. A failed write is dropped, and
 * the choice then holds only while the app runs.
 */
function remember(choice: ValueNotifier<boolean>, key: string, value: boolean): void {
  choice.value = value;
  platform()
    .preferences.set(key, value)
    .catch(() => undefined);
}

/**
 * Shows a boolean as two segments: the first label stands for false ('off'), the second for true
 * ('on').
 */
function Chooser({
  name,
  choice,
  storageKey,
  labels,
}: {
  readonly name: string;
  readonly choice: ValueNotifier<boolean>;
  readonly storageKey: string;
  readonly labels: readonly [string, string];
}) {
  const value = useListenable(choice);
  return (
    <ToggleButtonGroup
      {...testId(name)}
      exclusive
      size="small"
      value={value ? 'on' : 'off'}
      onChange={(_event, next: string | null) => {
        // An exclusive toggle group reports null when the selected segment is pressed again.
        // Ignoring it keeps one of the two selected.
        if (next !== null) remember(choice, storageKey, next === 'on');
      }}
    >
      {(['off', 'on'] as const).map((segment, index) => (
        <ToggleButton
          key={segment}
          value={segment}
          {...testId(name, segment)}
          sx={{ fontSize: 12, py: 0.25, px: 1, textTransform: 'none', lineHeight: 1.3 }}
        >
          {labels[index]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * The label takes the free width and may shrink below its text's natural width, which keeps the
 * amount and count at the right edge.
 */
function Row({
  row,
  colour,
  name,
}: {
  readonly row: TotalsRow;
  readonly colour: ModeColor;
  readonly name: string;
}) {
  return (
    <Box {...testId(name)} sx={{ display: 'flex', alignItems: 'baseline', mt: 1 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13 }}>{row.label}</Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: colour.sx }}>{row.amount}</Typography>
      <Typography sx={{ ml: '6px', fontSize: 11, color: appColors.mutedText.sx }}>{row.count}</Typography>
    </Box>
  );
}

/** What the shelf is worth on eBay and, unless it is books, at CeX: whole, or over the seller's amounts. */
export function ShelfTotals({ items, isBookShelf, findsOverAmount, offerThreshold }: ShelfTotalsProps) {
  const overOnly = useListenable(overOnlyChoice);
  const voucher = useListenable(voucherChoice);
  const mounted = useMounted();
  useEffect(() => {
    const prefs = platform().asyncPreferences;
    // Both reads are awaited together, so if either fails neither choice is touched.
    Promise.all([
      prefs.get(StorageKeys.shelfTotalsOverOnly.name),
      prefs.get(StorageKeys.shelfTotalsVoucher.name),
    ])
      .then(([storedOverOnly, storedVoucher]) => {
        // The reads can finish after the panel has gone, and a late answer must not change state
        // that other panels share.
        if (!mounted.isMounted()) return;
        // With no boolean stored, the current choice stands.
        if (typeof storedOverOnly === 'boolean') overOnlyChoice.value = storedOverOnly;
        if (typeof storedVoucher === 'boolean') voucherChoice.value = storedVoucher;
      })
      .catch(() => undefined);
  }, [mounted]);
  // Worked out afresh on each render, so a new choice, item or amount shows at once. With a
  // finds-over amount of 8, results at £9.00 and £4.00 give £13.00 for the whole shelf and £9.00
  // over the seller's prices.
  const figures = shelfTotals({ items, isBookShelf, findsOverAmount, offerThreshold }, { overOnly, voucher });
  return (
    <Box
      {...testId('shelf-totals')}
      sx={{ border: '1px solid', borderColor: appColors.outline.sx, borderRadius: '12px', p: 1.5 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: '6px' }}>
        <Chooser
          name="totals-scope"
          choice={overOnlyChoice}
          storageKey={StorageKeys.shelfTotalsOverOnly.name}
          labels={['Whole shelf', 'Over my prices']}
        />
        {!isBookShelf && (
          <Chooser
            name="totals-cex"
            choice={voucherChoice}
            storageKey={StorageKeys.shelfTotalsVoucher.name}
            labels={['Cash', 'Voucher']}
          />
        )}
      </Box>
      <Row name="totals-ebay" row={figures.ebay} colour={shelfColours.confident} />
      {figures.cex !== undefined && (
        <Row name="totals-cex-row" row={figures.cex} colour={shelfColours.cexRed} />
      )}
    </Box>
  );
}
