/*
 * Draws the orders list from one OrdersScreenState, which is created once per mounted screen and
 * lent view functions for snack bars, the confirm dialog and the is-shown check. An effect starts
 * its restore-and-load and disposes it on unmount. Each change in the state's notifier renders the
 * component again, and the app bar, header rows, chips and cards are built from that snapshot.
 * Taps go back as calls on the same object, which changes its state and so closes the loop; the
 * component keeps no order data of its own.
 */
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { ReconnectBanner } from '../../account/ebay_accounts/reconnect_banner';
import { openPage } from '../../core/routes';
import {
  appColors,
  confirmDialog,
  testId,
  useListenable,
  useMounted,
  useNavigator,
  usePageCanGoBack,
  useOverlays,
  useSnacks,
} from '../../core/ui';
import { AppBarLeading } from '../../core/widgets/app_bar_leading';
import { PageBackButton } from '../../core/widgets/back_app_bar';
import { ALL_ACCOUNTS_ID, EbayAccountPicker } from '../../core/widgets/ebay_account_picker';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { OrderCard } from './order_card';
import { OrderQueueScreen } from './order_queue_screen';
import { EMPTY_LIST_TEXT, ordersSummary, refreshStamp, statusChipLabels } from './orders_list_rules';
import { AccountErrorRow, OrdersSummaryRow, RefreshStatusAction, StatusFilterChips } from './orders_header';
import { OrdersScreenState } from './orders_screen_state';

/**
 * Shown in two cases: the last refresh failed, or the answer on screen is both cached and stale. A
 * phone copy 11 minutes old therefore brings it up before the service has replied.
 */
export const REFRESH_FAILED_TEXT = "Couldn't refresh, showing saved orders";

/** The seller's eBay orders over every account: what to post, unpaid, cancel requests, sent. */
export function OrdersScreen() {
  const navigator = useNavigator();
  // Matters only with fewer than two accounts: the account picker takes the leading slot first,
  // then the back button, then a plain spacer.
  const canGoBack = usePageCanGoBack();
  const { showDialog } = useOverlays();
  const { showSnack } = useSnacks();
  // Handed over as a function, not a value, so the state can ask again after each wait; a boolean
  // read during render would be out of date by the time an answer arrives.
  const { isMounted } = useMounted();
  // The initialiser runs once and no setter is taken, so the same instance serves every render.
  // Building it on each render would lose the orders, the filters and the refresh timer. The host
  // keeps the functions of the first render, so they must still work on later ones.
  const [screen] = useState(
    () =>
      new OrdersScreenState({
        isShown: isMounted,
        showSnack: (message) => void showSnack({ message, durationMs: 4000 }),
        // Comparing with true turns every other dialog result into a refusal, so only the Remove
        // action leads to a request.
        confirmHide: async () =>
          (await showDialog(
            confirmDialog({
              title: 'Remove from Orders view?',
              message:
                'This hides the stuck order in Kestrim. It does not change, cancel or refund anything on eBay.',
              cancelLabel: 'Keep',
              actionLabel: 'Remove',
              testIdPrefix: 'orders-hide',
            }),
          )) === true,
      }),
  );
  // The dependency never changes, so the restore starts on mount and not after each render.
  useEffect(() => {
    void screen.restoreOrdersAndLoad();
    // Stops the refresh timer and makes the state's own shown check false, so an answer that
    // arrives after unmount is dropped.
    return () => screen.dispose();
  }, [screen]);
  const state = useListenable(screen.state);
  // The status filter is left out on purpose: summary tiles and chip labels follow the account and
  // the hidden orders, but do not change with the chip that is chosen.
  const view = { orders: state.orders, hiddenKeys: state.hiddenKeys, accountFilter: state.accountFilter };
  // Unlike the view above, this applies the status filter too, so an empty result is explained
  // with the text for that filter.
  const shownOrders = screen.visibleOrders();
  const accountMaps = state.accounts.map((account) => ({ id: account.id, label: account.label }));

  return (
    <Box {...testId('orders-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar disableGutters sx={{ pr: 0.5, gap: 0.5 }}>
          {state.accounts.length > 1 ? (
            <AppBarLeading
              picker={
                <EbayAccountPicker
                  testId="orders-account-filter"
                  accounts={accountMaps}
                  allAccountsLabel="All accounts"
                  selectedId={state.accountFilter ?? ALL_ACCOUNTS_ID}
                  onChange={(id) => screen.chooseAccount(id === ALL_ACCOUNTS_ID ? undefined : id)}
                />
              }
            />
          ) : canGoBack ? (
            <PageBackButton sx={{ ml: 0.5 }} />
          ) : (
            <Box sx={{ width: 16 }} />
          )}
          <Typography variant="appBarTitle" sx={{ flex: 1, minWidth: 0 }} noWrap>
            Orders
          </Typography>
          <RefreshStatusAction
            stamp={refreshStamp(state.lastRefresh)}
            refreshing={state.refreshing}
            onRefresh={() => void screen.loadOrders()}
          />
          <Button
            {...testId('orders-today')}
            startIcon={<LocalShippingOutlinedIcon />}
            onClick={() => void navigator.push(<OrderQueueScreen />)}
          >
            Today
          </Button>
        </Toolbar>
      </AppBar>
      <ReconnectBanner />
      <PullToRefresh testId="orders-list" onRefresh={() => screen.loadOrders()}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
          {(state.refreshFailed || (state.cached && state.stale)) && (
            <Typography
              {...testId('orders-refresh-failed')}
              sx={{ color: appColors.warning.sx, fontSize: 13 }}
            >
              {REFRESH_FAILED_TEXT}
            </Typography>
          )}
          <OrdersSummaryRow tiles={ordersSummary(view)} />
          {state.accountErrors.map((error, index) => (
            <AccountErrorRow
              key={`${String(error.id)}-${String(index)}`}
              error={error}
              onReconnect={() => void openPage(navigator, '/account/ebay-accounts', {})}
            />
          ))}
          <StatusFilterChips
            labels={statusChipLabels(view)}
            current={state.statusFilter}
            onChoose={(filter) => screen.setStatusFilter(filter)}
          />
          {state.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress {...testId('orders-loading')} />
            </Box>
          ) : shownOrders.length > 0 ? (
            shownOrders.map((order) => (
              <OrderCard
                key={`${String(order.accountId)}:${order.orderId ?? ''}`}
                order={order}
                onOpen={(chosen) => void screen.openOrder(chosen)}
                onHide={(chosen) => void screen.hideOrder(chosen)}
              />
            ))
          ) : (
            <Typography
              {...testId('orders-empty')}
              sx={{ textAlign: 'center', color: appColors.mutedText.sx, py: 4 }}
            >
              {EMPTY_LIST_TEXT[state.statusFilter]}
            </Typography>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
