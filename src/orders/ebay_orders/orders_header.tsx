/** The parts above the Orders tab's cards: the refresh action, the summary tiles, account errors and the chips. */
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { appColors, testId } from '../../core/ui';
import { Tooltip } from '../../core/widgets/lazy_tooltip';
import { toneColor } from './order_card';
import type { OrderAccountError } from './order_records';
import { STATUS_FILTERS, type RefreshStamp, type StatusFilter, type SummaryTile } from './orders_list_rules';

/**
 * Shows a stamp already worked out by `refreshStamp`, so no date arithmetic happens here. While
 * refreshing, the button is disabled so a second tap can't start another refresh, and the spinner
 * replaces the icon above the stamp text, which stays in view.
 */
export function RefreshStatusAction({
  stamp,
  refreshing,
  onRefresh,
}: {
  readonly stamp: RefreshStamp;
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}) {
  return (
    <Tooltip title={stamp.tooltip}>
      <ButtonBase
        {...testId('orders-refresh-action')}
        disabled={refreshing}
        onClick={onRefresh}
        sx={{ flexDirection: 'column', px: 0.75, borderRadius: '8px' }}
      >
        {refreshing ? <CircularProgress size={22} /> : <RefreshIcon />}
        <Typography {...testId('orders-refresh')} sx={{ fontSize: 10, color: toneColor(stamp.tone).sx }}>
          {stamp.text}
        </Typography>
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * The grid has four columns to match the four tiles `ordersSummary` returns; a fifth would wrap to
 * a new row. Captions serve as React keys, so they must differ from each other. They also form the
 * test ids: "To post" becomes `to-post`, and as `replace` with a plain string changes just the
 * first space, a longer caption would keep its later ones.
 */
export function OrdersSummaryRow({ tiles }: { readonly tiles: readonly SummaryTile[] }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
      {tiles.map((tile) => (
        <Card
          key={tile.caption}
          variant="outlined"
          sx={{ p: 1, borderRadius: '10px' }}
          {...testId('orders-tile', tile.caption.toLowerCase().replace(' ', '-'))}
        >
          <Typography sx={{ fontSize: 11, color: appColors.mutedText.sx }}>{tile.caption}</Typography>
          <Typography sx={{ fontWeight: 700, color: toneColor(tile.tone).sx }} noWrap>
            {tile.value}
          </Typography>
        </Card>
      ))}
    </Box>
  );
}

/**
 * The fallback texts stand in for a missing label or message, not for an empty one, since `??`
 * lets an empty string through. An error that needs no new sign-in shows the same row without the
 * button.
 */
export function AccountErrorRow({
  error,
  onReconnect,
}: {
  readonly error: OrderAccountError;
  /**
   * Receives no account, so the parent must bind the one this row is about.
   */
  readonly onReconnect: () => void;
}) {
  return (
    <Card
      variant="outlined"
      sx={{ p: 1, display: 'flex', alignItems: 'center', gap: 1, borderRadius: '10px' }}
      {...testId('orders-account-error')}
    >
      <WarningAmberIcon sx={{ color: appColors.warning.sx }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{error.label ?? 'eBay account'}</Typography>
        <Typography sx={{ fontSize: 13, color: appColors.mutedText.sx }}>
          {error.message ?? 'Refresh failed'}
        </Typography>
      </Box>
      {error.reconnectRequired && <Button onClick={onReconnect}>Reconnect</Button>}
    </Card>
  );
}

export function StatusFilterChips({
  labels,
  current,
  onChoose,
}: {
  /**
   * Matched to the filters by position, so these must follow the order of `STATUS_FILTERS`, as
   * `statusChipLabels` returns them: index 1, say "To post (3)", belongs to `awaiting_dispatch`. A
   * shorter list would leave the last chips without text.
   */
  readonly labels: readonly string[];
  readonly current: StatusFilter;
  readonly onChoose: (filter: StatusFilter) => void;
}) {
  // The row scrolls sideways on a narrow screen instead of wrapping. `aria-pressed` tells a screen
  // reader which chip is chosen, which the colour and fill alone would not.
  return (
    <Box
      {...testId('orders-status-filters')}
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', flexShrink: 0 }}
    >
      {STATUS_FILTERS.map(({ filter }, index) => (
        <Chip
          key={filter}
          {...testId('orders-filter', filter)}
          label={labels[index]}
          color={filter === current ? 'primary' : 'default'}
          variant={filter === current ? 'filled' : 'outlined'}
          aria-pressed={filter === current}
          onClick={() => onChoose(filter)}
        />
      ))}
    </Box>
  );
}
