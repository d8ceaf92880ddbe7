/*
 * Draws one shelf job and lets the user browse, keep, delete and retry from it. A
 * `ShelfJobDetailScreenState`, built once per mount, holds the job, filter and selection and does
 * the loading and keeping; the component redraws from it and passes it callbacks for dialogs,
 * snacks and navigation. The quote service is listened to as well, since the trade-in switch and
 * offers live there. A tap on a tile or a spine box goes through `openShelfResult`, which shows
 * the sheet and hands the chosen action back to the state object.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useEffect, useRef, useState } from 'react';
import { openPage } from '../core/routes';
import {
  appColors,
  testId,
  useBackInterceptor,
  useListenable,
  useMounted,
  useNavigator,
  useOverlays,
  usePageCarrier,
  useSnacks,
} from '../core/ui';
import { PhotoTouchListener } from '../core/widgets/zoomable_shelf_photo';
import { BuyerThresholdField } from '../trade_in/buyer_threshold_field';
import type { ModeColor } from '../core/ui/mode_color';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { tradeInQuoteService } from '../trade_in/quotes/trade_in_quote_service';
import { DejaVuPage } from './deja_vu_page';
import { FindsOverField } from './finds_over_field';
import { setShelfHighlight } from './shelf_job_actions';
import { ShelfJobDetailScreenState, type ShelfResultFilter } from './shelf_job_detail_state';
import { addToListingDialog, keepAllDialog } from './shelf_job_dialogs';
import type { ShelfJob, ShelfResultItem } from './shelf_job_records';
import { ShelfPhotoOverlay } from './shelf_photo_overlay';
import { ShelfResultSheet, type ShelfResultAction } from './shelf_result_sheet';
import { appShelfTradeInChecks } from './shelf_trade_in_checks';
import { spineScrollTarget } from './spine_scroll';
import { barcodeCandidateFinder } from '../trade_in/quotes/barcode_candidate_finder';
import {
  belowThresholdOrReview,
  cexFinds,
  findsOver,
  tradeInFinds,
  jobFailureText,
  keepAllCandidates,
  mediaKindLabel,
  needsIdentity,
  positionCheckFinds,
} from './shelf_result_groups';
import { ShelfTileGrid } from './result_tile';
import { shelfColours } from './shelf_colours';
import { ShelfTotals } from './shelf_totals';

/**
 * The retry buttons are drawn in this order, and each value is sent as it stands to
 * `retryShelfJob` and compared with the job's `spineType` to pick the outlined button.
 */
const RETRY_KINDS = ['books', 'dvds', 'games', 'cds'] as const;
const DEJA_VU_BACKDROP = 'rgba(0, 0, 0, 0.867)';

/**
 * Matches the status without regard to case. Whatever is not done, error or partial, such as
 * 'pending' or 'running', reads as still being worked on, so an unfamiliar status never leaves the
 * headline empty.
 */
function headline(status: string): string {
  switch (status.toLowerCase()) {
    case 'done':
      return 'Ready to browse';
    case 'error':
      return 'Could not finish';
    case 'partial':
      return 'Finished with some problems';
    default:
      return 'Processing in the background';
  }
}

/**
 * Falls back to counting finds when the number of photos is not known. With 1 of 3 photos done it
 * gives "1 of 3 photos processed"; with a total of 0 and five items it gives "5 finds so far".
 */
function statusLine(job: ShelfJob): string {
  if (job.totalPhotos >= 1)
    return `${String(job.processedPhotos)} of ${String(job.totalPhotos)} photos processed`;
  return `${String(job.items.length)} finds so far`;
}

/**
 * Rewords only the message with this opening, naming the kind the shelf was read as, so that the
 * retry buttons for the other kinds make sense next to it. Other messages pass through unchanged.
 */
function photoErrorText(job: ShelfJob, text: string): string {
  return text.startsWith('Recognition could not complete')
    ? `Nothing to read as ${mediaKindLabel(job.spineType)} in this photo.`
    : text;
}

/**
 * One of the chips that choose which results are listed. It holds no state: the parent says
 * whether it is selected and changes the filter in `onTap`.
 */
function FilterChip({
  label,
  colour,
  selected,
  onTap,
  testKey,
}: {
  readonly label: string;
  /**
   * Used for the text, the border and a 12% background tint, and only while the chip is selected;
   * otherwise the chip is muted.
   */
  readonly colour: ModeColor;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testKey: string;
}) {
  return (
    <Chip
      {...testId(testKey)}
      label={label}
      variant="outlined"
      onClick={onTap}
      sx={
        selected
          ? {
              fontWeight: 700,
              borderColor: colour.sx,
              color: colour.sx,
              backgroundColor: colour.withOpacity(0.12).sx,
            }
          : { color: appColors.mutedText.sx }
      }
    />
  );
}

/** One shelf job: its photos with a box on each spine, its totals and results, and keeping them. */
export function ShelfJobDetailScreen({ jobId }: { readonly jobId: string }) {
  const navigator = useNavigator();
  const inPage = usePageCarrier();
  const { showDialog, showSheet } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();
  // Whether the déjà-vu notice is up. It drives both the fade at the end of the markup and the
  // back handling, so the two cannot disagree.
  const [dejaVu, setDejaVu] = useState(false);
  // Locks pull-to-refresh while a finger is on a photo, so that dragging or zooming the photo does
  // not also pull the list.
  const [photoTouched, setPhotoTouched] = useState(false);
  // The scrolling element, handed over by `PullToRefresh`. It is null until that has mounted, so
  // its reader must check.
  const list = useRef<HTMLDivElement | null>(null);
  // The drawn element of each photo by photo id, for measuring where to scroll. It is a ref
  // because filling it must not cause another render.
  const photoViews = useRef(new Map<string, HTMLElement>());
  // The initialiser runs on the first render only, so one state object lasts as long as the mount.
  // It therefore keeps the first `jobId` it was given: passing another id to the same instance
  // would still show the old job, which is why `replaceWithJob` sets a key.
  const [page] = useState(
    () =>
      new ShelfJobDetailScreenState(
        {
          isShown: isMounted,
          showSnack: (text) => showSnackIfMounted(text),
          askListing: (listings) => showDialog(addToListingDialog(listings)),
          askKeepAll: (count) => showDialog(keepAllDialog(count)),
          // Opening is put off to a later task, and the page may be gone by then, so mounting is
          // checked when the timer fires and not when it is set.
          showDejaVu: () => setTimeout(() => isMounted() && setDejaVu(true), 0),
          // The sell-similar code is imported on first use, here and in `applySellSimilar`, so
          // opening the page does not load it.
          pickSellSimilarListing: async (comps) =>
            (await import('../drafts/evidence/sell_similar_dialog')).pickSellSimilarListing(
              showDialog,
              comps,
            ),
          applySellSimilar: async (answer, listing) =>
            (await import('../drafts/evidence/sell_similar')).applySellSimilarAfterSave(
              {
                isShown: isMounted,
                showSnack: (text) => void showSnackIfMounted(text),
                openGroupDetail: async (groupId) => {
                  await openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
                },
              },
              answer,
              listing,
            ),
          // The new id as key makes React mount a fresh screen, with its own state object,
          // selection and filter, in place of the failed job's.
          replaceWithJob: (newId) =>
            void navigator.replace(<ShelfJobDetailScreen key={newId} jobId={newId} />),
        },
        jobId,
        appShelfTradeInChecks(),
      ),
  );
  // Starting waits until the page has mounted, and disposal follows the unmount. Both act on the
  // same object, because `page` never changes during a mount.
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  // While the notice is up, going back closes the notice and leaves the page open. Returning true
  // reports the step as handled.
  useBackInterceptor(() => {
    setDejaVu(false);
    return true;
  }, dejaVu);
  const state = useListenable(page.state);
  const job = state.job;
  const quotes = tradeInQuoteService();
  // Needed in addition to the page state: the switch, the offer threshold and the offers belong to
  // the service, so without this the chips and totals would not follow a change there.
  useListenable(quotes);
  const checksOn = quotes.externalBuyersEnabled;

  // Brings the photo part that holds a result's spine into view. It does nothing for a result with
  // no photo or one whose photo is not drawn, such as a photo without a preview.
  const scrollToSpineBox = (result: ShelfResultItem) => {
    const view = result.photoId === undefined ? undefined : photoViews.current.get(result.photoId);
    const scroller = list.current;
    if (view === undefined || scroller === null) return;
    // Turns a position in the window into an offset within the scrolled content. With the
    // scroller's top at 60, the photo's top at 160 and the list scrolled by 300, the photo starts
    // at 160 - 60 + 300 = 400.
    const photoTop =
      view.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const target = spineScrollTarget(result, {
      photoTop,
      photoHeight: view.getBoundingClientRect().height,
      viewHeight: scroller.clientHeight,
      maxOffset: scroller.scrollHeight - scroller.clientHeight,
    });
    // A move of less than 4 pixels is skipped, so tapping a spine already in place does not nudge
    // the list: from 400, a target of 403 is ignored and 404 is scrolled to.
    if (Math.abs(target - scroller.scrollTop) >= 4) scroller.scrollTo({ top: target, behavior: 'smooth' });
  };

  // Runs one tap from start to finish: refresh a stale price if need be, select and scroll to the
  // result, show the sheet, then carry out what was chosen there. Mounting is checked again after
  // the waits for the reload and the sheet, as the user may have left meanwhile.
  const openShelfResult = async (given: ShelfResultItem, number: number | undefined) => {
    let result = given;
    // The price is still being worked out on the server, so the job is loaded again to open the
    // sheet on the newest figures. If the result is no longer in the reloaded job, no sheet opens.
    if (result.raw.price_refresh_pending === true) {
      await page.reloadShelfJob();
      if (!isMounted()) return;
      const reloaded = page.latest(result);
      if (reloaded === undefined) return;
      result = reloaded;
    }
    page.toggleSelectedResult(result);
    scrollToSpineBox(result);
    // Follows the edits made in the sheet. `result` stays as it was when the sheet opened, so
    // acting on it afterwards would lose a change reported through `onItemChanged`, which also
    // writes the change into the page's job.
    let shown = result;
    // The sheet resolves with the action picked. The finds-over amount is read from the state
    // object and not from the render's `job`, which would be out of date after the reload above; 8
    // stands in when there is no job.
    const action = await showSheet<ShelfResultAction>(
      (close) =>
        inPage(
          <ShelfResultSheet
            item={result}
            number={number}
            findsOverAmount={page.state.value.job?.highlightThreshold ?? 8}
            onReload={() => page.reloadShelfJob()}
            onItemChanged={(changed) => {
              shown = changed;
              page.replaceResult(changed);
            }}
            close={close}
          />,
        ),
      { scrollControlled: true, transparent: true, maxHeight: 0.92 },
    );
    if (!isMounted()) return;
    // Prefers the page's copy, since a reload from within the sheet may have replaced it, and
    // falls back to the sheet's last version if the page no longer lists the result.
    const latest = page.latest(shown) ?? shown;
    // The second argument `true` asks for sell similar as well. Closing the sheet without keeping
    // or deleting ends in a reload, which picks up whatever changed on the server while it was
    // open.
    if (action === 'keep') await page.keepShelfResult(latest);
    else if (action === 'keepSellSimilar') await page.keepShelfResult(latest, true);
    else if (action === 'delete') await page.deleteShelfResult(latest);
    else await page.reloadShelfJob();
  };
  const open = (result: ShelfResultItem, number: number | undefined) => void openShelfResult(result, number);

  const filter = state.filter;
  // Worked out whichever filter is chosen, because the chip shows the count. It is empty before
  // the job loads and while checks are off.
  const tradeIn = job === undefined || !checksOn ? [] : tradeInFinds(job, quotes, barcodeCandidateFinder());
  // Feeds both the tile grid and the numbered boxes on the photos, so a number means the same
  // result in both places. Finds that need a position check are left out: they are counted in the
  // "Worth over" chip but drawn in a grid of their own without numbers.
  const shown =
    job === undefined
      ? []
      : filter === 'cex'
        ? cexFinds(job)
        : filter === 'tradeIn'
          ? tradeIn
          : findsOver(job);
  // Decides whether the sheet shows a number. Under the CeX filter it never does, and a number
  // below 1 counts as none: 3 stays 3 under "Worth over", but becomes undefined under CeX.
  const numberOrNone = (n: number | undefined) =>
    n === undefined || n < 1 || filter === 'cex' ? undefined : n;
  // Gates the keep-all button, thresholds, totals, chips and grids, so none of them appear while
  // photos are still being read.
  const done = job?.status.toLowerCase() === 'done';
  // Returns a handler and does not set the filter itself, so it can be called while rendering.
  const setFilter = (value: ShelfResultFilter) => () => page.setFilter(value);

  // Until a job has loaded, the page shows a spinner, or the error with a button to try again.
  // Once there is a job, a later error appears above it without hiding it. The progress bar only
  // moves by share when the total is known: 1 of 4 photos gives 25. The below-threshold section is
  // outside the done block, so it shows for other statuses too. The notice is a sibling of the
  // list, laid over it, so the page keeps its state and scroll position beneath, and it leaves the
  // tree once faded out.
  return (
    <Box
      {...testId('shelf-job-detail')}
      data-job={jobId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
    >
      <BackAppBar title="Shelf results" />
      <PhotoTouchListener.Provider value={(note) => setPhotoTouched(note.touching)}>
        <PullToRefresh
          onRefresh={() => page.reloadShelfJob()}
          testId="shelf-job-list"
          scrollRef={(element) => (list.current = element)}
          locked={photoTouched}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', p: 1.5 }}>
            {state.error !== undefined && (
              <Typography {...testId('shelf-job-error')} sx={{ color: appColors.warning.sx }}>
                {state.error}
              </Typography>
            )}
            {job === undefined &&
              (state.error === undefined ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
                  <CircularProgress />
                </Box>
              ) : (
                <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
                  <Button startIcon={<RefreshIcon />} onClick={() => void page.reloadShelfJob()}>
                    Try opening again
                  </Button>
                </Box>
              ))}
            {job !== undefined && (
              <>
                <Typography {...testId('shelf-job-headline')} sx={{ fontSize: 20, fontWeight: 700 }}>
                  {headline(job.status)}
                </Typography>
                <LinearProgress
                  sx={{ mt: 1 }}
                  variant={job.totalPhotos >= 1 ? 'determinate' : 'indeterminate'}
                  value={job.totalPhotos >= 1 ? (100 * job.processedPhotos) / job.totalPhotos : 0}
                />
                {jobFailureText(job) !== undefined ? (
                  <Typography sx={{ mt: 0.75, color: appColors.warning.sx }}>
                    {jobFailureText(job)}
                  </Typography>
                ) : (
                  <Typography
                    {...testId('shelf-job-status')}
                    sx={{ mt: 0.75, color: appColors.mutedText.sx }}
                  >
                    {statusLine(job)}
                  </Typography>
                )}
                {job.photos
                  .filter((photo) => photo.previewUrl !== undefined)
                  .map((photo) => (
                    <Box
                      key={photo.id}
                      sx={{ mt: 2 }}
                      ref={(element: HTMLElement | null) => {
                        // React passes null when the photo goes away, and removing the entry keeps
                        // `scrollToSpineBox` from measuring a detached element. As the callback is
                        // new on each render, React also clears and sets the entry on every
                        // redraw, which ends with the current element in place.
                        if (element === null) photoViews.current.delete(photo.id);
                        else photoViews.current.set(photo.id, element);
                      }}
                    >
                      <ShelfPhotoOverlay
                        job={job}
                        photo={photo}
                        numberedItems={shown}
                        reviewItems={job.items.filter(
                          (item) => needsIdentity(item) && item.reviewBbox !== undefined,
                        )}
                        selectedId={state.selectedId}
                        onPick={(item, number) => open(item, numberOrNone(number))}
                      />
                      {job.status === 'error' && photo.errorText !== undefined && (
                        <Typography sx={{ color: appColors.warning.sx }}>
                          {photoErrorText(job, photo.errorText)}
                        </Typography>
                      )}
                    </Box>
                  ))}
                {job.status === 'error' && (
                  <Box sx={{ mt: 1.5 }}>
                    <Typography sx={{ fontWeight: 600 }}>Try again as</Typography>
                    <Box sx={{ mt: 0.75, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                      {RETRY_KINDS.map((kind) => (
                        <Button
                          key={kind}
                          {...testId('retry-' + kind)}
                          variant={kind === job.spineType ? 'outlined' : 'contained'}
                          disabled={state.retrying}
                          onClick={() => void page.retryShelfJob(kind)}
                        >
                          {mediaKindLabel(kind, true)}
                        </Button>
                      ))}
                    </Box>
                  </Box>
                )}
                {done && (
                  <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column' }}>
                    {keepAllCandidates(job).length > 0 && (
                      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1.5 }}>
                        <Button
                          {...testId('shelf-keep-all')}
                          variant="contained"
                          onClick={() => void page.keepAllShelfResults(keepAllCandidates(job))}
                        >
                          {`Keep all (${String(keepAllCandidates(job).length)})`}
                        </Button>
                      </Box>
                    )}
                    <BuyerThresholdField
                      compact
                      label="Offers from"
                      leading={
                        <FindsOverField
                          testKey={'worth-over-' + jobId}
                          value={job.highlightThreshold}
                          save={(amount) => setShelfHighlight(jobId, amount)}
                          onSaved={() => void page.reloadShelfJob()}
                        />
                      }
                    />
                    {checksOn && state.checksRunning && (
                      <Typography
                        {...testId('shelf-checking-line')}
                        sx={{ mt: 0.5, fontSize: 12, color: appColors.mutedText.sx }}
                      >
                        Checking trade in barcodes and offers…
                      </Typography>
                    )}
                    {job.items.length > 0 && (
                      <Box sx={{ mt: 1 }}>
                        <ShelfTotals
                          items={job.items}
                          isBookShelf={job.spineType === 'books'}
                          findsOverAmount={job.highlightThreshold}
                          offerThreshold={quotes.offerThreshold}
                        />
                      </Box>
                    )}
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                      {checksOn && (
                        <FilterChip
                          testKey="shelf-filter-trade-in"
                          label={`Trade in (${String(tradeIn.length)})`}
                          colour={shelfColours.tentative}
                          selected={filter === 'tradeIn'}
                          onTap={setFilter('tradeIn')}
                        />
                      )}
                      <FilterChip
                        testKey="shelf-filter-finds-over"
                        label={`Worth over £${job.highlightThreshold.toFixed(2)} (${String(
                          findsOver(job).length + positionCheckFinds(job).length,
                        )})`}
                        colour={shelfColours.confident}
                        selected={filter === 'findsOver'}
                        onTap={setFilter('findsOver')}
                      />
                      {job.spineType !== 'books' && (
                        <FilterChip
                          testKey="shelf-filter-cex"
                          label={`CeX 50p+ (${String(cexFinds(job).length)})`}
                          colour={shelfColours.cexRed}
                          selected={filter === 'cex'}
                          onTap={setFilter('cex')}
                        />
                      )}
                    </Box>
                    <Box sx={{ mt: 1 }}>
                      {filter === 'cex' && shown.length === 0 ? (
                        <Typography sx={{ my: 1.5, fontSize: 12, color: appColors.mutedText.sx }}>
                          No CeX matches at 50p or more yet.
                        </Typography>
                      ) : (
                        <ShelfTileGrid
                          numbered
                          items={shown}
                          selectedId={state.selectedId}
                          onTap={(item, number) => open(item, numberOrNone(number))}
                        />
                      )}
                    </Box>
                    {filter === 'findsOver' && positionCheckFinds(job).length > 0 && (
                      <Box {...testId('shelf-position-checks')} sx={{ mt: 1 }}>
                        <ShelfTileGrid
                          numbered={false}
                          items={positionCheckFinds(job)}
                          selectedId={state.selectedId}
                          onTap={(item) => open(item, undefined)}
                        />
                      </Box>
                    )}
                  </Box>
                )}
                <BelowThreshold
                  job={job}
                  selectedId={state.selectedId}
                  onTap={(item) => open(item, undefined)}
                />
              </>
            )}
          </Box>
        </PullToRefresh>
      </PhotoTouchListener.Provider>
      <Fade in={dejaVu} timeout={200} mountOnEnter unmountOnExit>
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 1300, bgcolor: DEJA_VU_BACKDROP }}>
          <DejaVuPage onClose={() => setDejaVu(false)} />
        </Box>
      </Fade>
    </Box>
  );
}

/**
 * A collapsed list of the results that the main grids leave aside. Its tiles are numbered within
 * this list alone, so the parent opens their sheets without a number, which would otherwise clash
 * with the numbers on the photos.
 */
function BelowThreshold({
  job,
  selectedId,
  onTap,
}: {
  readonly job: ShelfJob;
  readonly selectedId: string | undefined;
  readonly onTap: (item: ShelfResultItem) => void;
}) {
  // Kept here and not in the page state, so the section starts closed on each mount. The hook must
  // stay above the early return below, because React needs the same hooks in the same order on
  // each render.
  const [openSection, setOpen] = useState(false);
  const items = belowThresholdOrReview(job);
  // With nothing to list, even the button is left out, so the page never offers "0 below
  // threshold".
  if (items.length === 0) return null;
  return (
    <Box sx={{ mt: 1 }}>
      <Button
        {...testId('shelf-below-threshold')}
        sx={{ color: appColors.mutedText.sx, fontSize: 13, textTransform: 'none' }}
        onClick={() => setOpen(!openSection)}
      >
        {`${String(items.length)} below threshold or need review`}
      </Button>
      {openSection && <ShelfTileGrid numbered items={items} selectedId={selectedId} onTap={onTap} />}
    </Box>
  );
}
