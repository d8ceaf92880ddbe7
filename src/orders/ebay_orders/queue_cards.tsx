/** The cards of "Today's orders": a cancel request, the pick list and an order to post. */
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { appColors, testId } from '../../core/ui';
import { OrderThumbnail } from './order_card';
import type { CancelRequest, PickLine, QueueItem, QueueOrder } from './order_records';
import { clockTime, dayMonthDigits, orderPath, parseTime } from './order_rules';

/** When a queue order must go, by its bucket. */
export function dispatchDeadlineText(order: Pick<QueueOrder, 'dispatchBy' | 'bucket'>): string {
  // Checked before the bucket, so an overdue order whose date is missing or unreadable still reads
  // "No dispatch date".
  const at = parseTime(order.dispatchBy);
  if (at === undefined) return 'No dispatch date';
  // The bucket arrives with the order and is not worked out from the clock here, so the wording
  // can change only when the order data does.
  if (order.bucket === 'overdue') return `Overdue — was due ${dayMonthDigits(at)} ${clockTime(at)}`;
  if (order.bucket === 'today') return `Post today by ${clockTime(at)}`;
  // Every other bucket gets the day without a time; the hour is given only for overdue orders and
  // those due today.
  return `Post by ${dayMonthDigits(at)}`;
}

/**
 * The drawn size varies, 52 by default and 40 in the pick list, while the rendition passed on
 * stays 160 for both.
 */
function QueuePicture({
  path,
  url,
  size = 52,
}: {
  readonly path: string;
  readonly url: string;
  readonly size?: number;
}) {
  return <OrderThumbnail path={path} url={url} size={size} rendition={160} />;
}

export function CancelRequestCard({
  request,
  onAnswer,
}: {
  readonly request: CancelRequest;
  /**
   * Gets the link and not the request; opening it is left to the caller.
   */
  readonly onAnswer: (link: string) => void;
}) {
  const amber = appColors.warning;
  return (
    <Card
      {...testId('cancel', request.orderId)}
      variant="outlined"
      sx={{ p: 1.25, borderRadius: '12px', border: 1, borderColor: amber.sx }}
    >
      {request.items.map((item, index) => (
        <Typography
          key={index}
          sx={{ fontWeight: 600 }}
        >{`${String(item.quantity)} × ${item.title}`}</Typography>
      ))}
      <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx }}>
        {`Accept or decline the cancellation on eBay. ${request.buyer} · ${request.accountLabel}`}
      </Typography>
      {request.ebayUrl.startsWith('https://') && (
        <Button
          startIcon={<OpenInNewIcon />}
          {...testId('cancel-answer', request.orderId)}
          onClick={() => onAnswer(request.ebayUrl)}
        >
          Answer on eBay
        </Button>
      )}
    </Card>
  );
}

/**
 * Draws the lines in the order given and adds nothing up: two lines with the same title stay two
 * rows. An empty list still draws the card, so whether to show it is for the caller to decide.
 */
export function PickListCard({ lines }: { readonly lines: readonly PickLine[] }) {
  return (
    <Card
      {...testId('queue-pick-list')}
      variant="outlined"
      sx={{ p: 1.25, borderRadius: '12px', display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {lines.map((line, index) => (
        <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <QueuePicture path={line.photoPath} url={line.photoUrl} size={40} />
          <Typography sx={{ flex: 1, minWidth: 0 }}>{line.title}</Typography>
          <Typography sx={{ fontWeight: 700 }}>{`× ${String(line.quantity)}`}</Typography>
        </Box>
      ))}
    </Card>
  );
}

/**
 * An empty packaging text leaves out its line altogether, so no blank row appears under the title.
 */
function ItemRow({ item }: { readonly item: QueueItem }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <QueuePicture path={item.photoPath} url={item.photoUrl} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{`${String(item.quantity)} × ${item.title}`}</Typography>
        {item.packaging !== '' && (
          <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx }}>{item.packaging}</Typography>
        )}
      </Box>
    </Box>
  );
}

export interface QueueOrderCardProps {
  readonly order: QueueOrder;
  /**
   * Disables both the packed chip and the dispatch button, so neither action can be started from
   * this card while it is set.
   */
  readonly busy: boolean;
  /**
   * The second argument is the state wanted, not the present one: tapping the chip of an unpacked
   * order passes true.
   */
  readonly onPacked: (order: QueueOrder, packed: boolean) => void;
  readonly onDispatch: (order: QueueOrder) => void;
}

/**
 * Keeps no state of its own. A tap only calls back, and the chip changes when the caller passes an
 * order with a new packed value.
 */
export function QueueOrderCard({ order, busy, onPacked, onDispatch }: QueueOrderCardProps) {
  // The same path marks the card, deadline, chip and button test ids, so the parts of one order
  // can be found together.
  const key = orderPath(order);
  // Empty parts are dropped before joining, so no separator is left hanging. Postage "2nd Class",
  // no buyer and account "Main" give "2nd Class · Main"; with buyer "sam" the line is "2nd Class ·
  // to sam · Main".
  const line = [order.postage, order.buyer === '' ? '' : `to ${order.buyer}`, order.accountLabel].filter(
    (part) => part !== '',
  );
  return (
    <Card
      {...testId('queue-order', key)}
      variant="outlined"
      sx={{ p: 1.25, borderRadius: '12px', display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography
        {...testId('queue-deadline', key)}
        sx={{ fontWeight: 700, ...(order.bucket === 'overdue' ? { color: appColors.warning.sx } : {}) }}
      >
        {dispatchDeadlineText(order)}
      </Typography>
      {order.items.map((item, index) => (
        <ItemRow key={index} item={item} />
      ))}
      <Typography sx={{ fontSize: 13, color: appColors.mutedText.sx }}>{line.join(' · ')}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Chip
          {...testId('queue-packed', key)}
          label={order.packed ? 'Packed' : 'Not packed'}
          color={order.packed ? 'primary' : 'default'}
          variant={order.packed ? 'filled' : 'outlined'}
          aria-pressed={order.packed}
          disabled={busy}
          onClick={() => onPacked(order, !order.packed)}
        />
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          startIcon={<LocalShippingOutlinedIcon />}
          disabled={busy}
          {...testId('queue-dispatch', key)}
          onClick={() => onDispatch(order)}
        >
          Mark dispatched
        </Button>
      </Box>
    </Card>
  );
}
