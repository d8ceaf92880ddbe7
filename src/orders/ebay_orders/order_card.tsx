/** One order of the Orders tab: picture, status badge, amount, title, dates, warnings and meta. */
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { formatPence } from '../../core/money';
import { appColors, testId, type ModeColor } from '../../core/ui';
import { ServiceThumbnail } from '../../core/ui/service_thumbnail';
import { Tooltip } from '../../core/widgets/lazy_tooltip';
import type { OrderRecord } from './order_records';
import {
  isOrderOverdue,
  isStuckOrder,
  orderDateLine,
  orderStatusLabel,
  orderStatusOf,
  hiddenOrderKey,
} from './order_rules';
import type { Tone } from './orders_list_rules';

export const CANCEL_REQUESTED_TEXT = "Don't post this. Accept or decline the cancellation on eBay.";
/**
 * Shown only on cards for which `isStuckOrder` holds, together with the button that removes the
 * order from the view.
 */
export const STUCK_TEXT =
  '⚠ Delivery status appears stuck: no tracking, and more than 3 days past the latest estimate.';

/** The theme colour of a tone. */
export function toneColor(tone: Tone): ModeColor {
  // Each tone returns from its own case and there is no default, so under strict checks a tone
  // added to `Tone` without a case here fails to compile.
  switch (tone) {
    case 'red':
      return appColors.destructive;
    case 'amber':
      return appColors.warning;
    case 'green':
      return appColors.success;
    case 'neutral':
      return appColors.mainText;
  }
}

/** Two lines at most of `lines`. */
export const clampLines = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  // The line clamp needs the old flexbox orientation; nothing newer does this yet.
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

/**
 * One colour makes the whole badge: full strength for the text, 14% for the fill and 60% for the
 * border. The clamp is spread last and sets `display`, which replaces the span's inline layout;
 * without that the two-line limit would not take hold.
 */
export function StatusBadge({ text, color }: { readonly text: string; readonly color: ModeColor }) {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 12,
        fontWeight: 600,
        color: color.sx,
        bgcolor: color.withOpacity(0.14).sx,
        border: 1,
        borderColor: color.withOpacity(0.6).sx,
        ...clampLines(2),
      }}
    >
      {text}
    </Box>
  );
}

/** A service photo path, else a secure web address, else nothing. */
export function pictureSource(path: string, url: string): string {
  // The path wins whenever it isn't empty, even if a web address is there too.
  if (path !== '') return path;
  return url.startsWith('https://') ? url : '';
}

/**
 * Settles the picture's source through `pictureSource` and crops it to fill the square. `size` and
 * `rendition` are separate numbers handed on unchanged; the order card passes 76 and 240.
 */
export function OrderThumbnail({
  path,
  url,
  size,
  rendition,
}: {
  readonly path: string;
  readonly url: string;
  readonly size: number;
  readonly rendition: number;
}) {
  return (
    <ServiceThumbnail
      path={pictureSource(path, url)}
      size={size}
      rendition={rendition}
      fit="cover"
      missingIcon={<Inventory2OutlinedIcon sx={{ color: appColors.mutedText.sx }} />}
    />
  );
}

export interface OrderCardProps {
  readonly order: OrderRecord;
  /**
   * Called by a tap on the card body and by the "View on eBay" icon button.
   */
  readonly onOpen: (order: OrderRecord) => void;
  /**
   * Reachable only while the order counts as stuck, since no other card draws its button.
   */
  readonly onHide: (order: OrderRecord) => void;
}

/**
 * Works out the status word and two flags first, then draws everything from them. The flags are
 * independent of each other, so a card can be both stuck and overdue. The clickable area is
 * rendered as a `div` because it holds real buttons, which may not be nested inside a button
 * element. An undefined amount leaves its place empty, while an amount of 0 is still printed.
 */
export function OrderCard({ order, onOpen, onHide }: OrderCardProps) {
  const word = orderStatusOf(order);
  // Besides the badge, this flag gives the card its thick red border and its date line the red
  // bold text. Both stay when the badge reads STUCK, which takes precedence over OVERDUE.
  const overdue = isOrderOverdue(order);
  const stuck = isStuckOrder(order);
  const red = appColors.destructive;
  const amber = appColors.warning;
  // The flags are tested before the word: a dispatched order that is stuck gets red, not green.
  // Without a flag, dispatched and delivered are green and every other word, `cancel_requested`
  // included, is amber.
  const badgeColor =
    stuck || overdue ? red : word === 'dispatched' || word === 'delivered' ? appColors.success : amber;
  // Blank parts are dropped before joining, so no stray separators appear. With the label 'Main',
  // an empty buyer, quantity 2 and a SKU of spaces, the line reads 'Main · qty 2'.
  const meta = [
    order.accountLabel,
    order.buyer,
    `qty ${String(order.qty)}`,
    order.sku.trim() === '' ? '' : `SKU ${order.sku}`,
  ].filter((part) => part.trim() !== '');
  // Here the key only makes the test ids of the card, its status and its two buttons distinct per
  // order.
  const key = hiddenOrderKey(order);
  return (
    <Card
      {...testId('order', key)}
      variant="outlined"
      sx={{ borderRadius: '12px', ...(overdue ? { border: 2, borderColor: red.sx } : {}) }}
    >
      <CardActionArea
        component="div"
        onClick={() => onOpen(order)}
        sx={{ p: 1.25, display: 'flex', gap: 1.25, alignItems: 'flex-start' }}
      >
        <OrderThumbnail path={order.photoPath} url={order.photoUrl} size={76} rendition={240} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }} {...testId('order-status', key)}>
              <StatusBadge
                text={stuck ? '⚠ STUCK' : overdue ? 'OVERDUE' : orderStatusLabel(word)}
                color={badgeColor}
              />
            </Box>
            {order.amount !== undefined && (
              <Typography sx={{ fontWeight: 700 }}>{formatPence(order.amount)}</Typography>
            )}
          </Box>
          <Typography sx={{ fontWeight: 600, ...clampLines(4) }}>
            {order.title === '' ? 'Order item' : order.title}
          </Typography>
          {order.variation !== '' && (
            <Typography sx={{ fontSize: 13, color: appColors.mutedText.sx, ...clampLines(2) }}>
              {order.variation}
            </Typography>
          )}
          <Typography
            sx={{
              fontSize: 12,
              ...(overdue ? { color: red.sx, fontWeight: 600 } : { color: appColors.mutedText.sx }),
            }}
          >
            {orderDateLine(order, word)}
          </Typography>
          {word === 'cancel_requested' && (
            <Typography {...testId('order-cancel-requested')} sx={{ fontSize: 13, color: amber.sx }}>
              {CANCEL_REQUESTED_TEXT}
            </Typography>
          )}
          {stuck && (
            <>
              <Typography sx={{ fontSize: 13, color: amber.sx, fontWeight: 700 }}>{STUCK_TEXT}</Typography>
              <Box>
                <Button
                  size="small"
                  {...testId('order-hide', key)}
                  onClick={(event) => {
                    // The button sits inside the clickable card area. Without this the click would
                    // also reach that area and open the order being removed.
                    event.stopPropagation();
                    onHide(order);
                  }}
                >
                  Remove from Orders view
                </Button>
              </Box>
            </>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography
              sx={{ flex: 1, minWidth: 0, fontSize: 12, color: appColors.mutedText.sx, ...clampLines(2) }}
            >
              {meta.join(' · ')}
            </Typography>
            <Tooltip title="View on eBay">
              <IconButton
                size="small"
                {...testId('order-open', key)}
                onClick={(event) => {
                  // Stops the card's own click handler from running too, which would call `onOpen`
                  // twice for one click.
                  event.stopPropagation();
                  onOpen(order);
                }}
              >
                <OpenInNewIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}
