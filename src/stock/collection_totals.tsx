import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { formatPence, type Pence } from '../core/money';
import { appColors, testId, type ModeColor } from '../core/ui';
import type { CollectionTotals } from './collection_rules';

/**
 * The totals' height, fixed: the rows drawn before it keep their place when it comes. A whole number
 * of pixels, so the chips' scrolling row below it ends on a pixel edge: at a half pixel its bounds
 * overlap the bar under it, and the page then draws that bar and all below it as a layer of its own.
 */
export const TOTALS_HEIGHT = 57;

/** The inventory's figures over the stock: items, sold, listed value, cost and profit. */
export function TotalsRow({
  totals,
  listed,
  cost,
}: {
  readonly totals: CollectionTotals;
  readonly listed: Pence;
  readonly cost: Pence | undefined;
}) {
  const dash = (value: number | undefined) => (value === undefined ? '—' : String(value));
  const pounds = (pence: Pence | undefined) => (pence === undefined ? '—' : formatPence(pence));
  const profit = totals.totalProfit;
  const tiles: readonly (readonly [string, string, string, ModeColor['sx']?])[] = [
    ['Items', dash(totals.totalItems), 'collection-total-items'],
    ['Sold', dash(totals.soldCount), 'collection-total-sold'],
    ['Listed', formatPence(listed), 'collection-listed-value'],
    ['Cost', pounds(cost), 'collection-total-cost'],
    [
      'Profit',
      pounds(profit),
      'collection-total-profit',
      profit === undefined ? undefined : profit >= 0 ? appColors.success.sx : appColors.warning.sx,
    ],
  ];
  return (
    <Box
      {...testId('collection-totals')}
      sx={{ display: 'flex', gap: 0.5, px: 1, pt: 1, height: TOTALS_HEIGHT, flex: 'none' }}
    >
      {tiles.map(([label, value, key, colour]) => (
        // The figure clips its own text: an unclipped tile keeps the page's paint in fewer pieces.
        <Card key={label} sx={{ flex: 1, minWidth: 0, p: 0.75, textAlign: 'center', overflow: 'visible' }}>
          <Typography sx={{ fontSize: 10, color: appColors.mutedText.sx }}>{label}</Typography>
          <Typography {...testId(key)} noWrap sx={{ fontSize: 13, fontWeight: 700, color: colour }}>
            {value}
          </Typography>
        </Card>
      ))}
    </Box>
  );
}
