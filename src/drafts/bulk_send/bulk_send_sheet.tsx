/**
 * The bottom sheet from which many draft items go to eBay at once: the picker, the progress of the
 * running send, or its results, as the app-wide controller stands.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import DraftsIcon from '@mui/icons-material/Drafts';
import ImageIcon from '@mui/icons-material/Image';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import SubdirectoryArrowRightIcon from '@mui/icons-material/SubdirectoryArrowRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { openEbayApp } from '../../core/ebay/ebay_app';
import { textForm, type JsonMap } from '../../core/json';
import { appColors, testId, useListenable, useMounted, useOverlays, useSnacks } from '../../core/ui';
import { ServiceThumbnail } from '../../core/ui/service_thumbnail';
import { TextWithInfoTip } from '../../core/widgets/info_tip';
import { lineClamp } from '../../review/line_clamp';
import { platform } from '../../platform/platform';
import { itemCountText, type BulkSendController, type BulkSendOutcome } from './bulk_send_controller';
import { listingPickerDialog, liveConfirmDialog } from './bulk_send_dialogs';
import { BulkSendSheetState } from './bulk_send_sheet_state';

/**
 * These texts describe rules kept in BulkSendSheetState: doubtful picks start unticked, and
 * unchecked items count for drafts but not for live. A change to those rules has to be made here
 * too.
 */
const SHEET_TIP = [
  'A draft goes to Seller Hub for you to finish and list there. List live puts them on eBay now as Buy It Now.',
  'An item with no category yet takes its category and item details from the closest eBay listing, shown under it. Your photos, title and price are kept. Untick any that are the wrong item. One marked Check this may be a different item, so it starts unticked.',
  'An item with no eBay match yet is checked on eBay when you send drafts. List live leaves it out until you tap Check eBay.',
].join('\n\n');

const SELLER_HUB_DRAFTS = 'https://www.ebay.co.uk/sh/lst/drafts';

/**
 * A missing, null or empty title becomes "Item", so rows and the picker dialog have something to
 * show. Other values go through textForm, so a title need not be a string.
 */
function titleOf(item: JsonMap): string {
  const title = item.title === undefined || item.title === null ? '' : textForm(item.title);
  return title === '' ? 'Item' : title;
}

/** The eBay app, else the Seller Hub drafts page in an outside application. */
export async function openSellerHubDrafts(): Promise<void> {
  // The web page is opened only when openEbayApp resolves to false, so one tap opens one of the
  // two.
  if (!(await openEbayApp())) await platform().launcher.openUrl(SELLER_HUB_DRAFTS);
}

/** An item's stored photo filling a 36 px square; a missing or broken one shows the no-image icon. */
export function BulkItemThumbnail({ path }: { readonly path: string }) {
  // The path may be a stored one, fetched from the service, or an https address, used as it is. An
  // empty path shows the icon without a request, so callers can pass '' for an item with no photo.
  return (
    <ServiceThumbnail
      path={path}
      size={36}
      fit="cover"
      missingIcon={<ImageNotSupportedIcon sx={{ fontSize: 20, color: appColors.mutedText.sx }} />}
    />
  );
}

/**
 * The items are read once, when the sheet mounts; a different list passed on a later render does
 * not reach the picker.
 */
export interface BulkSendSheetProps {
  /** The items ticked in the stock list; empty to watch a send that runs. */
  readonly items: readonly JsonMap[];
  /**
   * Done passes true when at least one item was sent and false otherwise. Leaving a run in the
   * background passes false, because its outcome is not known yet.
   */
  readonly close: (result?: boolean) => void;
}

/**
 * Ties two lifetimes together: the picker state lives as long as this mount, while the controller
 * is a shared instance that keeps a run going after the sheet has closed. Dialogs, snacks and
 * closing are handed to the state as callbacks, so it can ask the seller something without knowing
 * about React.
 */
export function BulkSendSheet({ items, close }: BulkSendSheetProps) {
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();
  // The initializer form builds the state once per mount. Building it on each render would throw
  // away the picks and ticks and leave running lookups writing to an abandoned object.
  const [state] = useState(
    () =>
      new BulkSendSheetState(items, {
        // The state asks this after each wait for a lookup or dialog, and stops there when the
        // sheet has gone in the meantime.
        isShown: () => isMounted(),
        showSnack: (text) => showSnackIfMounted(text),
        pickListing: (item, listings, selectedId) =>
          showDialog(listingPickerDialog(titleOf(item), idOf(item), listings, selectedId)),
        // Only an explicit true counts as consent, so a dialog dismissed without an answer lists
        // nothing.
        confirmLive: async (question) => (await showDialog(liveConfirmDialog(question))) === true,
        close: (result) => close(result),
      }),
  );
  const controller = state.controller;
  // Both are listened to because they change separately: the state for lookups, ticks and picks,
  // the controller for the progress and end of a run.
  useListenable(state);
  useListenable(controller);

  // start marks the sheet as showing, drops an old run unless one is still going, and begins the
  // match lookup; the cleanup undoes the marking. The dependencies keep their identity between
  // renders, or the lookup would start again.
  useEffect(() => {
    state.start();
    // Tells the controller that its changes are being seen. On closing, stop drops a finished run
    // only when its summary counts as shown, so a run that ends after the sheet has gone keeps its
    // results.
    const stop = controller.addListener(() => {
      if (isMounted()) controller.markSummaryShown();
    });
    // The listener goes first, so that nothing stop does to the controller is reported as seen by
    // the seller.
    return () => {
      stop();
      state.stop();
    };
  }, [state, controller, isMounted]);

  // The order of the tests matters: finished is asked before busy, and the picker appears only
  // when neither holds. Both come from the shared controller, so a sheet opened during a run shows
  // that run's progress, whatever items it was given.
  return (
    <Box {...testId('bulk-sheet')} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <TextWithInfoTip text="Send to eBay" tip={SHEET_TIP} textSx={{ fontSize: 18, fontWeight: 700 }} />
      {controller.finished ? (
        <Results state={state} />
      ) : controller.busy ? (
        <Progress state={state} />
      ) : (
        <Picker state={state} />
      )}
    </Box>
  );
}

/**
 * The picks and ticks are keyed by number, and a Map or Set treats "2" and 2 as different keys.
 * Converting here as the state does keeps the lookups matching.
 */
function idOf(item: JsonMap): number {
  return Number(item.id);
}

/**
 * Lets the seller settle the matches and choose between the two sends. It holds nothing itself:
 * ticks, changes and sends go to the state, whose notification renders it again with new counts.
 */
function Picker({ state }: { readonly state: BulkSendSheetState }) {
  const busy = state.controller.busy;
  // Rows keep the order of the chosen items, not the order in which matches arrived. Unticked
  // picks stay in the list, so they can be ticked again.
  const matchRows = state.needsMatchItems.filter((item) => state.picks.has(idOf(item)));
  // Live takes the ready and the ticked items; drafts add those still to be checked on eBay. With
  // one of each kind, live offers 2 and drafts 3, so the draft button can be on while the live one
  // is off.
  const { draftCount, readyCount } = state;
  return (
    <>
      <Typography {...testId('bulk-ready')} sx={{ fontWeight: 600 }}>
        {state.headline()}
      </Typography>
      {state.picks.size > 0 && (
        <Box {...testId('bulk-matches')} sx={{ maxHeight: 260, overflowY: 'auto' }}>
          {matchRows.map((item) => (
            <MatchRow key={idOf(item)} state={state} item={item} busy={busy} />
          ))}
        </Box>
      )}
      {state.checking && <LinearProgress />}
      {!state.checking && state.unmatched.length > 0 && <Unmatched state={state} />}
      <Button
        {...testId('bulk-send-draft')}
        variant="contained"
        startIcon={<DraftsIcon />}
        disabled={state.checking || state.postageLookup || draftCount === 0}
        onClick={() => void state.sendSelected(false)}
      >
        {draftCount < 2 ? 'Send as eBay draft' : `Send ${String(draftCount)} as eBay drafts`}
      </Button>
      <Button
        {...testId('bulk-send-live')}
        variant="outlined"
        startIcon={<RocketLaunchIcon />}
        disabled={state.checking || state.postageLookup || readyCount === 0}
        onClick={() => void state.sendSelected(true)}
      >
        {readyCount < 2 ? 'List live now' : `List ${String(readyCount)} live now`}
      </Button>
    </>
  );
}

/**
 * One item with the listing it will be sold similar to. A tap anywhere on the row ticks or unticks
 * it, except on Change, which opens the picker of other listings.
 */
function MatchRow({
  state,
  item,
  busy,
}: {
  readonly state: BulkSendSheetState;
  readonly item: JsonMap;
  /**
   * Turns off the checkbox, the Change button and the tap on the row together.
   */
  readonly busy: boolean;
}) {
  const id = idOf(item);
  const pick = state.picks.get(id);
  const on = state.ticked.has(id);
  // Hooks have to run in the same order on every render, so this one stands before the early
  // return.
  const [broken, setBroken] = useState(false);
  if (pick === undefined) return null;
  // Only https pictures are loaded. An empty or other address shows the plain image icon, and one
  // that failed to load shows the no-image icon.
  const picture = pick.imageUrl.startsWith('https://') && !broken;
  // The checkbox lies inside the clickable row, so it keeps its click to itself and one tap makes
  // one setTicked call.
  return (
    <Box
      {...testId('bulk-match', id)}
      onClick={() => !busy && state.setTicked(id, !on)}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, cursor: 'pointer' }}
    >
      <Checkbox
        checked={on}
        disabled={busy}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => state.setTicked(id, event.target.checked)}
      />
      <Box sx={{ width: 44, height: 44, borderRadius: 1, overflow: 'hidden', flex: 'none', display: 'grid' }}>
        {picture ? (
          <img
            src={pick.imageUrl}
            alt=""
            onError={() => setBroken(true)}
            style={{ width: 44, height: 44, objectFit: 'cover' }}
          />
        ) : broken ? (
          <ImageNotSupportedIcon sx={{ placeSelf: 'center' }} />
        ) : (
          <ImageIcon sx={{ placeSelf: 'center' }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={clamp(13, 600, 2)}>{titleOf(item)}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <SubdirectoryArrowRightIcon sx={{ fontSize: 16 }} />
          <Typography sx={clamp(13, 400, 2)}>{pick.title}</Typography>
          {pick.doubtful && (
            <Typography
              {...testId('bulk-doubt', id)}
              sx={{ fontSize: 12, fontWeight: 600, color: appColors.warning.sx, flex: 'none' }}
            >
              Check this
            </Typography>
          )}
        </Box>
      </Box>
      <Button
        {...testId('bulk-change', id)}
        disabled={busy}
        onClick={(event) => {
          // Without this the tap would also reach the row and change the tick behind the dialog.
          event.stopPropagation();
          // Not awaited: a chosen listing replaces the pick, ticks the item and arrives through
          // the state's notification. Leaving the dialog without choosing changes nothing.
          void state.changeMatch(item);
        }}
      >
        Change
      </Button>
    </Box>
  );
}

/**
 * Text style cut off after a number of lines: clamp(13, 600, 2) gives 13 px semi-bold text of at
 * most two lines, so long titles cannot stretch a row.
 */
function clamp(fontSize: number, fontWeight: number, lines: number) {
  return { fontSize, fontWeight, ...lineClamp(lines) };
}

/**
 * Lists the items without a match, both those not yet checked on eBay and those checked in vain.
 * The latter stay in the list and in the count, marked "No match found".
 */
function Unmatched({ state }: { readonly state: BulkSendSheetState }) {
  // Leaves out the items already checked without a match, so the button disappears once nothing is
  // left to try. An item whose check failed stays in, and tapping again retries it.
  const toCheck = state.itemsToCheck;
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography {...testId('bulk-unmatched-count')} sx={{ fontWeight: 600, flex: 1 }}>
          {itemCountText(state.unmatched.length) + ' with no eBay match yet'}
        </Typography>
        {toCheck.length > 0 && (
          <Button {...testId('bulk-check-ebay')} onClick={() => void state.startBulkSend(toCheck, true)}>
            Check eBay
          </Button>
        )}
      </Box>
      {state.checkError !== undefined && (
        <Typography {...testId('bulk-check-error')} sx={{ fontSize: 13, color: appColors.warning.sx }}>
          {state.checkError}
        </Typography>
      )}
      <Box {...testId('bulk-unmatched')} sx={{ maxHeight: 200, overflowY: 'auto' }}>
        {state.unmatched.map((item) => (
          <Box
            key={idOf(item)}
            {...testId('bulk-unmatched', idOf(item))}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
          >
            <BulkItemThumbnail path={typeof item.thumb === 'string' ? item.thumb : ''} />
            <Typography sx={{ ...clamp(13, 600, 2), flex: 1 }}>{titleOf(item)}</Typography>
            {state.checkedNoMatch.has(idOf(item)) && (
              <Typography {...testId('bulk-nothing', idOf(item))} sx={{ fontSize: 12, fontWeight: 600 }}>
                No match found
              </Typography>
            )}
          </Box>
        ))}
      </Box>
    </>
  );
}

/**
 * Shows the controller's counts as a bar and a text. The button closes the sheet only; the run
 * belongs to the controller and goes on.
 */
function Progress({ state }: { readonly state: BulkSendSheetState }) {
  const c = state.controller;
  // With no total yet there is nothing to divide by, so the bar runs without a value. Otherwise
  // the share is held between 0 and 1 and turned into percent: 3 of 4 gives 75, and 5 of 4 would
  // stop at 100.
  const value = c.totalCount === 0 ? undefined : Math.min(1, Math.max(0, c.doneCount / c.totalCount)) * 100;
  return (
    <>
      <LinearProgress
        {...testId('bulk-progress')}
        variant={value === undefined ? 'indeterminate' : 'determinate'}
        value={value}
      />
      <Typography {...testId('bulk-progress-text')}>{c.sendProgressText()}</Typography>
      <Button
        {...testId('bulk-hide')}
        variant="outlined"
        startIcon={<ArrowDownwardIcon />}
        onClick={() => state.closeSheet(false)}
      >
        Carry on in the background
      </Button>
    </>
  );
}

/**
 * Sums up a finished run and offers the steps that fit it: a check on eBay for items left out, the
 * drafts page when drafts were sent, and another go as drafts for failures that allow it. Checking
 * the left-out items resets the run and makes them the picker's whole list.
 */
function Results({ state }: { readonly state: BulkSendSheetState }) {
  const c: BulkSendController = state.controller;
  // Also decides the look of Done: when a retry is offered, that button is the filled one and Done
  // is only outlined.
  const retry = c.retryableAsDrafts();
  return (
    <>
      <Typography {...testId('bulk-result')} sx={{ fontWeight: 600 }}>
        {c.sentSummaryText()}
      </Typography>
      {c.outcomes.length > 0 && (
        <>
          <Typography sx={{ color: appColors.warning.sx }}>
            {itemCountText(c.outcomes.length) + ' not sent'}
          </Typography>
          <FailureList outcomes={c.outcomes} />
        </>
      )}
      {c.leftOut.length > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography {...testId('bulk-live-left-out')} sx={{ fontWeight: 600, flex: 1 }}>
            {c.leftOutText()}
          </Typography>
          <Button {...testId('bulk-check-left-out')} onClick={() => state.checkLeftOutOnEbay()}>
            Check eBay
          </Button>
        </Box>
      )}
      {!c.live && c.sentCount > 0 && (
        <Button
          {...testId('bulk-open-drafts')}
          variant="outlined"
          startIcon={<OpenInNewIcon />}
          onClick={() => void openSellerHubDrafts()}
        >
          Open eBay drafts
        </Button>
      )}
      {retry.length > 0 && (
        <Button
          {...testId('bulk-drafts-instead')}
          variant="contained"
          startIcon={<DraftsIcon />}
          onClick={() => c.sendAsDraftsInstead()}
        >
          Send as eBay drafts instead
        </Button>
      )}
      <Button
        {...testId('bulk-done')}
        variant={retry.length > 0 ? 'outlined' : 'contained'}
        onClick={() => state.closeSheet(c.sentCount >= 1)}
      >
        Done
      </Button>
    </>
  );
}

/**
 * Gathers the failures by reason, so that a reason shared by many items is written once with their
 * titles beneath it. The reasons are compared as exact text.
 */
function FailureList({ outcomes }: { readonly outcomes: readonly BulkSendOutcome[] }) {
  // Worked out again only when another outcomes array is passed, not on every render.
  const groups = useMemo(() => {
    // A Map keeps the order of insertion, so the reasons appear in the order in which they first
    // occurred, and the titles under each in the order of the outcomes.
    const byReason = new Map<string, BulkSendOutcome[]>();
    for (const outcome of outcomes) {
      const list = byReason.get(outcome.reason);
      if (list) list.push(outcome);
      else byReason.set(outcome.reason, [outcome]);
    }
    return [...byReason];
  }, [outcomes]);
  // Counts only the headings of shared reasons and starts again on each render. If the first
  // reason has one item and the next two have several, those two get the numbers 0 and 1.
  let heading = 0;
  return (
    <Box {...testId('bulk-failed')} sx={{ maxHeight: 200, overflowY: 'auto' }}>
      {groups.map(([reason, list]) => {
        // A reason with a single item needs no heading: the title and the reason share one
        // paragraph.
        if (list.length === 1)
          return (
            <Typography key={reason} sx={{ ...clamp(13, 400, 6), mb: 0.5 }}>
              <b>{list[0]?.title}</b>
              {'  '}
              <Box component="span" sx={{ color: appColors.warning.sx }}>
                {reason}
              </Box>
            </Typography>
          );
        const key = heading++;
        // When all failures share one reason, the count is left out of the heading, since the "not
        // sent" line above already gives it. With more reasons each heading carries its own, such
        // as "2 items: " and the reason.
        return (
          <Box key={reason} sx={{ mb: 0.5 }}>
            <Typography {...testId('bulk-reason', key)} sx={{ fontSize: 13, fontWeight: 600 }}>
              {groups.length === 1 ? reason : `${itemCountText(list.length)}: ${reason}`}
            </Typography>
            <Typography sx={clamp(12, 400, 4)}>{list.map((o) => o.title).join(' · ')}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}
