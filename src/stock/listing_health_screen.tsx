/*
 * Draws the listing audit page and wires it to one ListingHealthScreenState, which holds the rows,
 * counts, errors and busy flags that the page shows. Clicks call methods on that state object, and
 * useListenable redraws the page when its state changes. When a flow needs an answer from the
 * user, it calls back through the HealthHost built here, which turns each question into a dialog,
 * snack bar or page. The same body is drawn bare inside another screen or under its own app bar,
 * depending on the embedded prop.
 */
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CircularProgress from '@mui/material/CircularProgress';
import EventIcon from '@mui/icons-material/Event';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { openPage } from '../core/routes';
import {
  appColors,
  confirmDialog,
  scrollColumnSx,
  testId,
  useListenable,
  useMounted,
  useNavigator,
  useOverlays,
  useSnacks,
  type Overlays,
  type Snacks,
} from '../core/ui';
import type { NavigatorController } from '../core/ui/navigator_controller';
import { AppBarLeading } from '../core/widgets/app_bar_leading';
import { PageBackButton } from '../core/widgets/back_app_bar';
import { EbayAccountPicker } from '../core/widgets/ebay_account_picker';
import { InfoTip } from '../core/widgets/info_tip';
import { HealthListingCard } from './health/health_card';
import { fillDetailsDialog, fixAllDialog, fixDialog, tidyDialog } from './health/health_fix_dialogs';
import {
  pendingReplacementDialog,
  reviewEditsDialog,
  sellSimilarDialog,
  similarPricingDialog,
} from './health/health_review_dialogs';
import {
  auditNeedsReconnect,
  auditProblemTexts,
  finishPendingLabel,
  healthColors,
  lastCheckedText,
} from './health/health_rules';
import { ListingHealthScreenState, type HealthHost } from './health/listing_health_state';
import { ListingScheduleScreen } from './listing_schedule_screen';

/**
 * Both properties must be passed, so a caller with no account to name writes undefined explicitly.
 * The account id seeds the state object once, and later changes reach it through an effect rather
 * than through a new state object.
 */
export interface ListingHealthScreenProps {
  /** Drawn inside the Stock screen, under its app bar. */
  readonly embedded: boolean;
  /** The eBay account whose listings are audited first. */
  readonly ebayAccountId: number | undefined;
}

/**
 * This wording tells the user what a yes will cost: one paid request and at most one CeX lookup.
 * If the work that follows the consent changes, this text has to change with it, because the user
 * agrees to what it says.
 */
const CONFIRM_SOLD_TEXT =
  'This makes one confirmed paid request for recent exact eBay sold evidence and, for products CeX stocks, one capped/cached CeX lookup for cash, voucher and retail reference. CeX is advisory only and never changes your recommended price automatically. Opening Listing Health and reviewing active BIN evidence runs neither lookup.';

/**
 * The pieces taken from React hooks, gathered so that healthHost can be a plain function outside
 * the component. The two function types are looked up from Overlays and Snacks, so they follow any
 * change to those signatures.
 */
interface HostParts {
  readonly navigator: NavigatorController;
  readonly showDialog: Overlays['showDialog'];
  readonly showSnack: Snacks['showSnack'];
  /**
   * Passed as a function, not a boolean, because flows ask it long after the host was built. A
   * plain value would be frozen at what it was during the first render.
   */
  readonly isShown: () => boolean;
}

/** What the screen's flows need of the view: its dialogs, snack bars and pages. */
function healthHost({ navigator, showDialog, showSnack, isShown }: HostParts): HealthHost {
  return {
    isShown,
    // Without a duration the message gets 4000 ms; a duration of 0 is kept, since only null or
    // undefined falls back. With an action, persist and the button are added next to the duration,
    // and the flow's run becomes onPress. Without one, the spread of undefined adds no keys at
    // all.
    showSnack: (message, options) =>
      void showSnack({
        message,
        durationMs: options?.durationMs ?? 4000,
        ...(options?.action && {
          persist: true,
          action: { label: options.action.label, onPress: options.action.run, testId: 'health-snack-action' },
        }),
      }),
    // Like most of the questions here, this hands back the dialog's own promise unchanged, so the
    // flow that asked has to deal with every result the dialog can give.
    askFix: (request) => showDialog(fixDialog(request), { fullWidth: true }),
    askTidyDescription: (itemId, suggested, original) =>
      showDialog(tidyDialog(itemId, suggested, original), { fullWidth: true }),
    askFillDetails: (request) => showDialog(fillDetailsDialog(request), { fullWidth: true }),
    askFixAll: (candidates, rows) => showDialog(fixAllDialog(candidates, rows), { fullWidth: true }),
    // The dialog receives the apply callback and does its work through it. The dialog's result is
    // dropped, so the caller learns only that the dialog has finished, not how it ended.
    askReviewEdits: async (entries, apply) => {
      await showDialog(reviewEditsDialog(entries, apply), { fullWidth: true });
    },
    askSimilarPricing: (answer) => showDialog(similarPricingDialog(answer)),
    askSellSimilar: (preview, listing, openLink) =>
      showDialog(sellSimilarDialog(preview, listing, openLink), { fullWidth: true }),
    // Paid lookups need an explicit yes, so the result is compared with true. Anything else,
    // undefined included, becomes false and counts as a refusal.
    askConfirmSold: async () =>
      (await showDialog(
        confirmDialog({
          title: 'Check sold and CeX evidence?',
          message: CONFIRM_SOLD_TEXT,
          cancelLabel: 'Not now',
          actionLabel: 'Confirm evidence lookups',
        }),
      )) === true,
    askPendingReplacement: (items) => showDialog(pendingReplacementDialog(items)),
    // Awaited, unlike the two openers below, so a flow can continue once the promise from openPage
    // settles. The empty groupIds means that just this one group is named.
    openGroup: async (groupId) => {
      await openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
    },
    openAccounts: () => void openPage(navigator, '/account/ebay-accounts', {}),
    openSchedule: () => void navigator.push(<ListingScheduleScreen />),
  };
}

/** The audits of the seller's live eBay listings of one account, with fixes, edits and replacements. */
export function ListingHealthScreen({ embedded, ebayAccountId }: ListingHealthScreenProps) {
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const { showSnack } = useSnacks();
  const { isMounted } = useMounted();
  // One state for the screen's life, on hooks that stay the same while it is shown; later
  // account changes go through `accountChanged`.
  const [screen] = useState(
    () =>
      new ListingHealthScreenState(
        healthHost({ navigator, showDialog, showSnack, isShown: isMounted }),
        ebayAccountId,
      ),
  );
  // The state object keeps its identity across renders, so a redraw does not start it again. This
  // effect stands before the account effect because React runs a component's effects in the order
  // they are written: start comes first, then accountChanged.
  useEffect(() => {
    screen.start();
  }, [screen]);
  // Also runs on mount, with the same id the constructor was given, so accountChanged gets a call
  // even when nothing has changed. An account chosen in the app bar picker goes to pickAccount
  // instead and leaves this prop alone, so it does not trigger this effect.
  useEffect(() => {
    screen.accountChanged(ebayAccountId);
  }, [screen, ebayAccountId]);
  const state = useListenable(screen.state);
  // Counted from the rows on each render, so there is no separate total to keep in step. With five
  // rows of which two are selected, the card reads "2 selected"; at zero the card and its review
  // button disappear.
  const selectedCount = state.rows.filter((row) => row.selected).length;
  // Supplies both the visibility and the number of the Fix all button. It is separate from the
  // selected count above, so the two numbers can differ.
  const candidates = screen.bulkFixCandidates();
  // Each text is also its React key in the incomplete-audit card, so the texts must differ from
  // one another.
  const problems = auditProblemTexts(state.auditStatus);
  // For the listing cards, which open a group from a click and have nothing to wait for. The
  // host's openGroup passes the same arguments but can be awaited.
  const openGroup = (groupId: number) => void openPage(navigator, '/drafts/group', { groupId, groupIds: [] });

  // The verdicts depend on several flags together. Both the incomplete card and the all-clear line
  // wait until loading is over and no error is set; the all-clear line also needs a finished load,
  // allClear and an empty row list, so it cannot appear before the first check. The error box,
  // rows, selection card and Fix all button do not look at loading, so they stay up during a
  // repeat check for as long as the state holds them. Retry audit runs the same check as the main
  // button.
  const body = (
    <Box sx={{ ...scrollColumnSx, p: 2, gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button
          startIcon={<EventIcon />}
          sx={{ flex: 1 }}
          {...testId('health-schedule')}
          onClick={() => void navigator.push(<ListingScheduleScreen />)}
        >
          Schedule approved drafts
        </Button>
        <InfoTip
          size={16}
          tip="Checks your live listings and suggests what to change. Nothing changes on eBay until you approve it."
        />
      </Box>
      {state.pendingReplacementCount >= 1 && (
        <Button variant="text" onClick={() => void screen.finishPendingReplacement()}>
          {finishPendingLabel(state.pendingReplacementCount)}
        </Button>
      )}
      <Button
        variant="contained"
        disabled={state.loading}
        {...testId('health-check')}
        onClick={() => void screen.runListingCheck()}
      >
        {state.loaded ? 'Check again' : 'Check listings'}
      </Button>
      {state.checkedAt !== undefined && !state.loading && (
        <Typography sx={{ textAlign: 'center', fontSize: 12, color: appColors.mutedText.sx }}>
          {lastCheckedText(state.checkedAt)}
        </Typography>
      )}
      {state.loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress {...testId('health-loading')} />
        </Box>
      )}
      {state.error !== undefined && (
        <Box
          sx={{
            p: 1.5,
            borderRadius: 1,
            color: healthColors.amber.sx,
            bgcolor: healthColors.amber.withOpacity(0.1).sx,
          }}
          {...testId('health-error')}
        >
          {state.error}
        </Box>
      )}
      {!state.loading && state.error === undefined && state.actionRequired && (
        <Card
          sx={{ p: 1.5, bgcolor: healthColors.amber.withOpacity(0.1).sx }}
          {...testId('health-incomplete')}
        >
          <Typography sx={{ fontWeight: 700, color: healthColors.amber.sx }}>
            Listing Health audit incomplete
          </Typography>
          {problems.map((text) => (
            <Typography key={text} sx={{ color: appColors.mutedText.sx }}>
              {text}
            </Typography>
          ))}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            <Button onClick={() => void screen.runListingCheck()}>Retry audit</Button>
            {auditNeedsReconnect(state.auditStatus) && (
              <Button
                variant="contained"
                onClick={() => void openPage(navigator, '/account/ebay-accounts', {})}
              >
                Reconnect eBay account
              </Button>
            )}
          </Box>
        </Card>
      )}
      {!state.loading &&
        state.error === undefined &&
        state.loaded &&
        state.allClear &&
        state.rows.length === 0 && (
          <Typography sx={{ color: healthColors.green.sx }} {...testId('health-all-clear')}>
            Audit complete — no listings need attention.
          </Typography>
        )}
      {selectedCount > 0 && (
        <Card sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1 }}>{selectedCount} selected</Typography>
          <Button
            startIcon={<ChecklistIcon />}
            {...testId('health-review-edits')}
            onClick={() => void screen.reviewRecommendedEdits()}
          >
            Review edits
          </Button>
        </Card>
      )}
      {candidates.length > 0 && (
        <Box>
          <Button
            startIcon={<AutoFixHighIcon />}
            disabled={state.fixAllBusy}
            {...testId('fix-all')}
            onClick={() => void screen.fixAllListings()}
          >
            Fix all ({candidates.length})
          </Button>
        </Box>
      )}
      {state.rows.map((row) => (
        <HealthListingCard key={row.key} screen={screen} row={row} openGroup={openGroup} />
      ))}
    </Box>
  );

  // No app bar here, and so no account picker: in this form the account comes in through the prop.
  // The zero minHeight lets this flex child become shorter than its content, so that the body can
  // scroll instead of stretching the parent.
  if (embedded)
    return (
      <Box
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
        {...testId('listing-health')}
      >
        {body}
      </Box>
    );
  // The leading slot shows the account picker once accounts are known and a plain back button
  // until then. When no account is chosen, selectedId is left out altogether rather than passed as
  // undefined.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} {...testId('listing-health')}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar disableGutters sx={{ pr: 0.5 }}>
          {state.accounts.length > 0 ? (
            <AppBarLeading
              picker={
                <EbayAccountPicker
                  accounts={state.accounts}
                  {...(state.accountId === undefined ? {} : { selectedId: state.accountId })}
                  onChange={(id) => screen.pickAccount(id)}
                />
              }
            />
          ) : (
            <PageBackButton sx={{ ml: 0.5 }} />
          )}
          <Typography variant="appBarTitle" noWrap sx={{ flex: 1, minWidth: 0, pl: 1 }}>
            Listing Health
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
