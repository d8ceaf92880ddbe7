/*
 * Draws the trade-in log page from one TradeInLogState, which the page creates, loads on opening
 * and listens to. What the state holds picks the body: an error text, a spinner until rows exist,
 * or the entries grouped by buyer above a bar of totals. Taps on the page and its tiles only call
 * the state's methods; the state stores the change, then notifies, and the redraw works out groups
 * and totals again from its entries. The tiles share that same state, so one change in progress
 * disables their controls and the send buttons together.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useState } from 'react';
import { openPage } from '../../core/routes';
import {
  appColors,
  testId,
  twoLineClamp,
  useListenable,
  useMounted,
  useNavigator,
  useSnacks,
} from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { InfoTip } from '../../core/widgets/info_tip';
import { Tooltip } from '../../core/widgets/lazy_tooltip';
import { LOG_BUYERS } from '../offers/buyer_sites';
import {
  LOG_STATUSES,
  logEntryDetail,
  logTotalsOf,
  logTotalsText,
  type TradeInLogEntry,
} from './trade_in_log';
import { TradeInLogState } from './trade_in_log_state';

/**
 * The last sentence of the tip holds because logTotalsOf skips entries whose status is Sent;
 * change the two together.
 */
const LOG_TIP =
  'Saved on this device only. Quotes can change; check before sending. No trade is submitted. Totals leave out anything marked Sent.';

/** The seller's trade-in log, grouped by buyer, with totals of what is not yet sent. */
export function TradeInLogScreen() {
  const navigator = useNavigator();
  const { showSnack } = useSnacks();
  const { isMounted } = useMounted();
  // The initializer form of useState keeps one state object for as long as the page is mounted.
  // Building it in the render body would drop the loaded rows and the busy flag at every redraw.
  const [state] = useState(
    () =>
      new TradeInLogState({
        isShown: isMounted,
        // Optional parts are left out of the object rather than passed as undefined, and the
        // action gains a test id on the way.
        showSnack: (snack) => {
          showSnack({
            message: snack.message,
            ...(snack.durationMs === undefined ? {} : { durationMs: snack.durationMs }),
            ...(snack.action === undefined
              ? {}
              : { action: { ...snack.action, testId: 'trade-in-log-snack-action' } }),
          });
        },
        // The await matters: sendToBuyer asks whether the items were sent as soon as this promise
        // settles, so it must not settle while the basket is still open.
        openBasket: async (buyer, codes) => {
          await openPage(navigator, '/trade-in/basket', { buyer, barcodes: codes });
        },
      }),
  );
  // The void drops the promise, because React takes whatever an effect returns as its cleanup
  // function. Nothing needs to catch here, since load turns a failed read into the state's error
  // text.
  useEffect(() => void state.load(), [state]);
  useListenable(state);
  // The getter builds a new array at each read and leaves out rows that do not read as entries, so
  // it is read once and the groups and totals below work on the same list.
  const entries = state.entries;
  // Covers every buyer's unsent entries. Its items figure is a sum of quantities, so the bottom
  // bar disappears when the log is empty or everything in it is marked Sent.
  const totals = logTotalsOf(entries);
  return (
    <Box {...testId('trade-in-log')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Trade in log">
        <InfoTip size={20} tip={LOG_TIP} />
      </BackAppBar>
      {state.error !== undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography {...testId('trade-in-log-error')} sx={{ textAlign: 'center' }}>
            {state.error}
          </Typography>
        </Box>
      ) : state.rows === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {entries.length === 0 && (
              <Typography sx={{ color: appColors.mutedText.sx, textAlign: 'center', mt: 2 }}>
                Nothing saved yet.
              </Typography>
            )}
            {LOG_BUYERS.map((buyer) => {
              // Groups follow the order of LOG_BUYERS and entries keep their stored order inside a
              // group. An entry reads only if its buyer is in that list, so none can fall outside
              // the groups.
              const mine = entries.filter((entry) => entry.buyer === buyer);
              if (mine.length === 0) return null;
              // Decides whether the send button and the buyer's total appear. A group with
              // everything sent keeps its heading and tiles, so a status can still be changed
              // back.
              const unsent = mine.filter((entry) => entry.status !== 'Sent');
              // The heading counts items, sent ones included, while the total below it does not.
              // With quantities 2 and 3, the second marked Sent, a CeX heading reads "CeX · 5" but
              // its total covers only 2 items.
              const count = mine.reduce((sum, entry) => sum + entry.quantity, 0);
              return (
                <Box
                  key={buyer}
                  {...testId('trade-in-log-buyer', buyer)}
                  sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ fontWeight: 700, flex: 1 }}>{`${buyer} · ${count}`}</Typography>
                    {unsent.length > 0 && (
                      <Button
                        variant="outlined"
                        size="small"
                        disabled={state.busy}
                        {...testId('trade-in-send', buyer)}
                        onClick={() => void state.sendToBuyer(buyer)}
                      >
                        {'Send to ' + buyer}
                      </Button>
                    )}
                  </Box>
                  {unsent.length > 0 && (
                    <Typography {...testId('trade-in-total-' + buyer)} sx={{ fontWeight: 700 }}>
                      {logTotalsText(logTotalsOf(unsent), state.view)}
                    </Typography>
                  )}
                  {mine.map((entry) => (
                    <LogEntryTile key={entry.id} entry={entry} state={state} />
                  ))}
                </Box>
              );
            })}
          </Box>
          {totals.items > 0 && (
            <Paper square elevation={3} sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography {...testId('trade-in-total')} sx={{ fontWeight: 700 }}>
                {'Total · ' + logTotalsText(totals, state.view)}
              </Typography>
              <ToggleButtonGroup
                exclusive
                size="small"
                value={state.view === 'cash' || state.view === 'voucher' ? state.view : 'both'}
                onChange={(_, view: string | null) => {
                  // An exclusive toggle group reports null when the selected button is tapped
                  // again; ignoring it keeps one view chosen.
                  if (view !== null) state.chooseView(view);
                }}
                {...testId('trade-in-total-show')}
              >
                <ToggleButton value="cash">Cash</ToggleButton>
                <ToggleButton value="voucher">Voucher</ToggleButton>
                <ToggleButton value="both">Both</ToggleButton>
              </ToggleButtonGroup>
            </Paper>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * One entry with its remove button and its status and buyer menus. The tile holds no state of its
 * own: the menus show the entry's values, so a change appears only once it is stored and the page
 * redraws. A new buyer moves the tile to another group and takes its quote out of the totals. For
 * example, 2 items quoted "Cash £3.00" by CeX and moved to WeBuyBooks add no £6.00 but "2 with no
 * offer", and the small line reads "Cash £3.00 from CeX".
 */
function LogEntryTile({
  entry,
  state,
}: {
  readonly entry: TradeInLogEntry;
  readonly state: TradeInLogState;
}) {
  return (
    <Paper variant="outlined" {...testId('trade-in-log-entry', entry.id)} sx={{ p: 1, borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontWeight: 700, ...twoLineClamp }}
          >{`${entry.quantity} × ${entry.title}`}</Typography>
          <Typography variant="body2" sx={{ color: appColors.mutedText.sx, ...twoLineClamp }}>
            {logEntryDetail(entry)}
          </Typography>
        </Box>
        <Tooltip title="Remove">
          <IconButton
            aria-label="Remove"
            disabled={state.busy}
            {...testId('trade-in-log-remove', entry.id)}
            onClick={() => void state.remove(entry)}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Select
          variant="standard"
          disableUnderline
          size="small"
          value={entry.status}
          disabled={state.busy}
          onChange={(event) => void state.setField(entry, 'status', event.target.value)}
          inputProps={{ 'data-testid': 'trade-in-log-status-' + entry.id }}
        >
          {LOG_STATUSES.map((status) => (
            <MenuItem key={status} value={status}>
              {status}
            </MenuItem>
          ))}
        </Select>
        <Box sx={{ flex: 1 }} />
        <Select
          variant="standard"
          disableUnderline
          size="small"
          value={entry.buyer}
          disabled={state.busy}
          onChange={(event) => void state.setField(entry, 'buyer', event.target.value)}
          inputProps={{ 'data-testid': 'trade-in-log-buyer-' + entry.id }}
        >
          {LOG_BUYERS.map((buyer) => (
            <MenuItem key={buyer} value={buyer}>
              {buyer}
            </MenuItem>
          ))}
        </Select>
      </Box>
    </Paper>
  );
}
