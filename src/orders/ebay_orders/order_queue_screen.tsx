/*
 * Shows the day's order queue and passes the seller's actions on to an `OrderQueueScreenState`.
 * That object does the loading and changing; the component gives it callbacks for messages and the
 * dispatch dialog, and redraws from the state it publishes. Orders flow one way, from that state
 * through two bucket filters into cards, and the cards' handlers lead back to the same object.
 * Cancellation requests are a separate list with their own cards, whose links are opened directly.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  appColors,
  testId,
  type ModeColor,
  useListenable,
  useMounted,
  useOverlays,
  useSnacks,
} from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { Tooltip } from '../../core/widgets/lazy_tooltip';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { dispatchDialog } from './dispatch_dialog';
import { OrderQueueScreenState } from './order_queue_state';
import { orderPath } from './order_rules';
import { openOrderLink } from './orders_screen_state';
import { CancelRequestCard, PickListCard, QueueOrderCard } from './queue_cards';

/**
 * Without a colour no `color` key is set at all, so the text keeps the one it would have had.
 */
function Heading({ text, color }: { readonly text: string; readonly color?: ModeColor }) {
  return (
    <Typography sx={{ fontWeight: 700, mt: 1, ...(color === undefined ? {} : { color: color.sx }) }}>
      {text}
    </Typography>
  );
}

/** "Today's orders": what to fetch, pack and post today, and what must not be posted. */
export function OrderQueueScreen() {
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();
  // The initializer function runs once per mount and the setter is left out, so all renders share
  // one state object. Building it directly in the render would lose loaded orders and busy marks
  // on each redraw.
  const [screen] = useState(
    () =>
      new OrderQueueScreenState({
        isShown: isMounted,
        showSnack: (message) => void showSnackIfMounted(message),
        // Gives the state object the dialog's result without it having to know about React or
        // overlays.
        askDispatch: () => showDialog(dispatchDialog(), { fullWidth: true }),
      }),
  );
  // `screen` never changes while mounted, so this loads once after the first render. Under React's
  // strict mode a development build runs mount effects twice, so loading has to tolerate a repeat.
  useEffect(() => {
    void screen.loadOrderQueue();
  }, [screen]);
  const state = useListenable(screen.state);
  // Only the exact bucket 'later' is held back; any other value counts as today, so no order drops
  // out between the two lists. Five orders with two marked 'later' give "Post today (3)" and
  // "Later (2)", each in the order they came.
  const today = state.orders.filter((order) => order.bucket !== 'later');
  const later = state.orders.filter((order) => order.bucket === 'later');
  const amber = appColors.warning;
  // Shared by both lists so their cards behave alike. `orderPath` serves as the React key and as
  // the entry looked up in `busy`, so one order's running change marks its own card and leaves the
  // others alone.
  const card = (order: (typeof state.orders)[number]) => (
    <QueueOrderCard
      key={orderPath(order)}
      order={order}
      busy={state.busy.has(orderPath(order))}
      onPacked={(chosen, packed) => void screen.setOrderPacked(chosen, packed)}
      onDispatch={(chosen) => void screen.markDispatched(chosen)}
    />
  );

  // While loading, the spinner takes the place of the orders and the cancellation requests are
  // held back, but an error line may still show. The refresh button sits in a `span` because a
  // disabled button fires no pointer events, and the tooltip needs an element that does. Pulling
  // down returns the loading promise to its wrapper, whereas the button discards it. The empty
  // text depends on `orders` alone, so it can appear below cancellation requests.
  return (
    <Box {...testId('order-queue-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Today's orders">
        <Tooltip title="Refresh">
          <span>
            <IconButton
              {...testId('queue-refresh')}
              disabled={state.loading}
              onClick={() => void screen.loadOrderQueue()}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </BackAppBar>
      <PullToRefresh testId="queue-list" onRefresh={() => screen.loadOrderQueue()}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
          {state.error !== undefined && (
            <Box {...testId('queue-error')} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CloudOffIcon sx={{ color: amber.sx }} />
              <Typography>{state.error}</Typography>
            </Box>
          )}
          {!state.loading && state.cancelRequests.length > 0 && (
            <>
              <Heading
                text={`Don't post: buyer asked to cancel (${String(state.cancelRequests.length)})`}
                color={amber}
              />
              {state.cancelRequests.map((request) => (
                <CancelRequestCard
                  key={request.orderId}
                  request={request}
                  onAnswer={(link) =>
                    void openOrderLink(link, { isShown: isMounted, showSnack: showSnackIfMounted })
                  }
                />
              ))}
            </>
          )}
          {state.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress {...testId('queue-loading')} />
            </Box>
          ) : state.orders.length > 0 ? (
            <>
              {state.pickList.length > 0 && (
                <>
                  <Heading text="Pick list" />
                  <PickListCard lines={state.pickList} />
                </>
              )}
              {today.length > 0 && (
                <>
                  <Heading text={`Post today (${String(today.length)})`} />
                  {today.map(card)}
                </>
              )}
              {later.length > 0 && (
                <>
                  <Heading text={`Later (${String(later.length)})`} />
                  {later.map(card)}
                </>
              )}
            </>
          ) : (
            <Typography {...testId('queue-empty')} sx={{ textAlign: 'center', py: 4 }}>
              Nothing to post. Nice.
            </Typography>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
