/*
 * Draws the scanner page from a single long-lived state object and draws again whenever that
 * object reports a change. On mounting, the page lends the state what it can't reach by itself,
 * such as snacks, dialogs, page visibility and the barcode field's focus, and then starts it; on
 * unmounting it stops it. Presses, captures and the back key are passed to the state's methods,
 * and their outcome returns through its view, which decides what is shown under the mode's
 * heading. Inline modes replace the whole results column with their own content. Parts that many
 * visits don't need are loaded on first use and show nothing until they arrive.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { Tooltip } from '../core/widgets/lazy_tooltip';
import Typography from '@mui/material/Typography';
import ListIcon from '@mui/icons-material/List';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { scannerTabsPreference } from '../core/app_preferences';
import { EbayAccountPicker } from '../core/widgets/ebay_account_picker';
import { platform } from '../platform/platform';
import {
  appColors,
  confirmDialog,
  pageName,
  testId,
  useBackInterceptor,
  useIsCurrentPage,
  useListenable,
  useNavigator,
  useOverlays,
  useSnacks,
} from '../core/ui';
import {
  COACH_TIP_MODES,
  INLINE_MODES,
  modeTips,
  queueLabelOfMode,
  visibleScanModes,
  type ScanModeValue,
} from './modes/scan_modes';
import { ScannerScreenState } from './scanner_screen_state';
import { SavedResultsKeeper } from './rows/saved_results_keeper';
import { ModeRail, ModeTopTabs } from './scanner_screen_tabs';
import { InlineEmbed, ModeHeading, ModePanel, type CaptureSource } from './scanner_screen_panels';
import { openPage } from '../core/routes';
import type { PendingUpload } from '../core/queue/pending_upload';
import { photoScanHost } from './photo_scans/photo_scan_host';
import { ScreenshotChoiceDialog } from './photo_scans/screenshot_choice_dialog';
import type { ScreenshotChoice } from './scanner_state_access';
import { ScanResultRows } from './scanner_screen_rows';
import { SavedResultsCard } from './rows/saved_results_card';
import { useKeepHost } from './keep/keep_host';

// The strip's cards load once there is an upload to show: most first frames have none.
const QueueStrip = lazy(() => import('./photo_scans/queue_strip').then((m) => ({ default: m.QueueStrip })));
/**
 * React's lazy expects a module with a default export, so the named component is wrapped into one.
 * The code is fetched when the component is first drawn, here when a bundle review opens.
 */
const BundleReview = lazy(() => import('./bundles/bundle_review').then((m) => ({ default: m.BundleReview })));
const LooseDiscResults = lazy(() =>
  import('./discs/loose_disc_results').then((m) => ({ default: m.LooseDiscResults })),
);
// The coach's tip arrives over the network anyway: its card loads beside that request.
const CoachTipCard = lazy(() =>
  import('../account/coach/coach_tip_card').then((m) => ({ default: m.CoachTipCard })),
);
/**
 * Needed only when a photo has results with a place marked on it, so it is loaded at that point.
 */
const ResultPhoto = lazy(() => import('./rows/result_photo').then((m) => ({ default: m.ResultPhoto })));

const warningTint = appColors.warning.withOpacity(0.1);

export interface ScannerScreenProps {
  /** Opens the shelf jobs over the scanner. */
  readonly onOpenShelfJobs: () => void;
}

/**
 * The account values travel beside the state on purpose. The state is the same object for the
 * whole life of the page, so a memoised component comparing it would see no change; these separate
 * fields are what make the bar draw again.
 */
interface AccountPickerProps {
  readonly state: ScannerScreenState;
  readonly accounts: ScannerScreenState['view']['accounts'];
  readonly accountId: number | undefined;
  readonly accountsLoading: boolean;
  readonly accountError: string | undefined;
}

/**
 * Optional values are spread in only when they exist, so the picker sees a missing prop and not
 * one set to undefined. After a failed read, the error text takes the place of the empty list and
 * pressing it loads the features again.
 */
function AccountPicker({ state, accounts, accountId, accountsLoading, accountError }: AccountPickerProps) {
  return (
    <EbayAccountPicker
      testId="scanner-account"
      accounts={accounts}
      {...(accountId === undefined ? {} : { selectedId: accountId })}
      onChange={(id) => state.onAccountChosen(id)}
      loading={accountsLoading}
      // A failed read offers its retry where the accounts would be.
      {...(accountError === undefined
        ? {}
        : { emptyText: accountError, onEmptyPress: () => void state.loadScannerFeatures() })}
    />
  );
}

/** The top bar; it draws again only when the accounts change, not with the scan list. */
const ScannerAppBar = memo(function ScannerAppBar({
  onOpenShelfJobs,
  onOpenPhotoQueue,
  ...picker
}: AccountPickerProps & { readonly onOpenShelfJobs: () => void; readonly onOpenPhotoQueue: () => void }) {
  // The memo compares props by identity. The photo queue callback is therefore kept stable by the
  // page below, while the shelf jobs callback is only as stable as the owner of the page makes it:
  // a new function on each render would draw the bar again each time.
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        <Box sx={{ width: 150, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
          <AccountPicker {...picker} />
        </Box>
        <Typography variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
          Scanner
        </Typography>
        <Tooltip title="Shelf jobs">
          <IconButton aria-label="Shelf jobs" {...testId('scanner-shelf-jobs')} onClick={onOpenShelfJobs}>
            <ListIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Photo queue">
          <IconButton aria-label="Photo queue" {...testId('scanner-photo-queue')} onClick={onOpenPhotoQueue}>
            <CloudUploadIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

/**
 * Hook order matters here: the effects run in the order they are written, so the host is lent
 * before the state starts, and the keeper of saved results starts after both.
 */
export function ScannerScreen({ onOpenShelfJobs }: ScannerScreenProps) {
  const { showSnackIfMounted } = useSnacks();
  const { showDialog } = useOverlays();
  const isCurrentPage = useIsCurrentPage();
  const navigator = useNavigator();
  const barcodeInput = useRef<HTMLInputElement | null>(null);
  const screenBox = useRef<HTMLDivElement | null>(null);
  // Made by the initialiser, so it is built once and the same object serves all later renders.
  // Hooks and callbacks below can depend on it without being renewed.
  const [state] = useState(() => new ScannerScreenState());
  // Has no dependency list, so it runs after every render and hands over functions that see the
  // latest values. With a list that missed one, the state could go on using an old page flag or
  // dialog function.
  useEffect(() => {
    state.lendHost(
      {
        showSnack: (text) => showSnackIfMounted(text),
        // Anything but a clear yes counts as no, so closing the dialog in another way keeps the
        // list. The count shapes the text: 1 gives '1 scanned item', 3 gives '3 scanned items'.
        confirmClearList: async (count) =>
          (await showDialog(
            confirmDialog({
              title: 'Clear the barcode list?',
              message:
                'Removes ' +
                String(count) +
                ' scanned item' +
                (count === 1 ? '' : 's') +
                ' from this list. Anything you saved to Stock stays there.',
              cancelLabel: 'Cancel',
              actionLabel: 'Clear',
              destructive: true,
            }),
          )) === true,
        showScreenshotChoice: () =>
          showDialog<ScreenshotChoice>((close) => <ScreenshotChoiceDialog close={close} />),
        // Returns the flag of the render that lent this host. It stays right because the host is
        // lent again after each render.
        isFrontmost: () => isCurrentPage,
        ...photoScanHost(showDialog, navigator, () => screenBox.current),
      },
      {
        // Looks at the field at the time of the call, through the ref. When the barcode panel is
        // not drawn the ref is empty and the answer is false.
        hasFocus: () => {
          const input = barcodeInput.current;
          return input !== null && input.ownerDocument.activeElement === input;
        },
      },
    );
  });
  // Start and stop form a pair tied to the mount. Leaving out the stop would let the state go on
  // working for a page that is gone.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  // The import takes time, so whether the page is still shown is passed as a function and asked
  // later, not read here. If the code can't be loaded the error is swallowed and the scanner
  // simply opens without the tour.
  useEffect(() => {
    // After the first frame, and off the start-up bundle: the tour opens once per user by itself.
    void import('./modes/scanner_tour_seen')
      .then((m) =>
        m.maybeShowScannerTour(
          () => state.isShown,
          () => openPage(navigator, '/scanner/tour', {}),
        ),
      )
      .catch(() => undefined);
  }, [state, navigator]);
  const [keeper] = useState(() => new SavedResultsKeeper(state));
  useEffect(() => {
    keeper.start();
    return () => keeper.stop();
  }, [keeper]);
  useKeepHost(state);
  // The state is a plain object that changes in place, so React would not notice its changes. This
  // subscription is what draws the page again and keeps the reads of state.view below up to date.
  useListenable(state);
  const tabs = scannerTabsPreference();
  useListenable(tabs);
  // The stored choice arrives later; until then the page draws with the preference's present
  // value. The void keeps the promise from being returned, since an effect may return nothing but
  // a clean-up function.
  useEffect(() => void tabs.loadScannerTabsPreference(), [tabs]);

  // Worked out on each render, so the back key is taken over just while there is something inside
  // the page to close.
  const handlesBack = state.updateHandlesBack();
  // One press closes one thing, the camera first. With a camera open over a bundle review, the
  // first press stops the camera and the next one returns to the bundle photos. True tells the
  // navigator that the press has been used.
  useBackInterceptor(() => {
    if (state.view.cameraOpen) void state.barcode.stopBarcodeCamera();
    else if (state.bundleReviewOpen) void state.returnToBundlePhotos();
    return true;
  }, handlesBack);

  // The photo queue answers the finished scan the seller chose to view.
  const openPhotoQueue = useCallback(() => {
    void (async () => {
      // Waits for the queue page to close. It gives the chosen upload, or undefined when the
      // seller just went back, in which case nothing is opened.
      const chosen = await openPage<'/scanner/photo-queue', PendingUpload>(
        navigator,
        '/scanner/photo-queue',
        {},
      );
      if (chosen !== undefined) await (await state.photoTools()).photoScans.openQueuedScanResult(chosen);
    })();
  }, [navigator, state]);
  const capture = useCallback(
    (source: CaptureSource) => {
      // Read at the moment of the press and not taken from the render, so this callback stays the
      // same while the mode or spine type changes. Spine scans carry the chosen type, disc scans
      // carry discMode, and the other modes send no options.
      const { mode, spineType } = state.view;
      void state.captureAndScan(
        source,
        mode === 'spine' ? { spineType } : mode === 'discs' ? { discMode: true } : {},
      );
    },
    [state],
  );

  const view = state.view;
  // New results close the keyboard: a title field that held the focus gives it up after the frame.
  const lastRowCount = useRef(0);
  const rowCount = view.rows.length;
  useEffect(() => {
    // Only growth counts. Going from 2 rows to 5 closes the keyboard, while removing one, 5 to 4,
    // leaves the focus alone; the new count is stored either way, so the next comparison starts
    // from 4.
    const grew = rowCount > lastRowCount.current;
    lastRowCount.current = rowCount;
    if (!grew) return;
    // What this call returns becomes the effect's clean-up, run when the count changes again or
    // the page goes.
    return platform().frames.afterNextPaint(() => {
      // Looked up after the paint, when the new rows are in place. Only a row's title field is
      // blurred; the barcode field keeps its focus, so the next code can be entered straight away.
      const focused = screenBox.current?.ownerDocument.activeElement;
      if (focused instanceof HTMLElement && focused.closest('[data-testid^="scanner-row-title-"]') !== null)
        focused.blur();
    });
  }, [rowCount]);
  // The same list object while the same modes are listed, so the memoised tiles are not drawn again.
  const { android, canManageAiControls, legoEnabled } = state.visibility;
  const modes = useMemo(
    () => visibleScanModes({ android, canManageAiControls, legoEnabled }),
    [android, canManageAiControls, legoEnabled],
  );
  // The heading, tabs, tips and inline content follow this mode, while the capture options and
  // result parts read view.mode.
  const shown = state.shownMode();
  const tabsOnTop = tabs.tabsOnTop;
  const pick = useCallback((value: ScanModeValue) => state.setScanMode(value), [state]);
  // Placed inside the column of the content, above the heading, whereas the rail stands beside
  // that column. Only one of the two is drawn.
  const topTabs = tabsOnTop ? <ModeTopTabs modes={modes} current={shown.value} onPick={pick} /> : null;
  const tip = modeTips[shown.value];
  const heading = <ModeHeading label={shown.label} {...(tip === undefined ? {} : { tip })} />;
  // Undefined for modes without a coach's tip, which leaves the card out and so its code unloaded.
  const coachMode = COACH_TIP_MODES[shown.value];
  // A bundle's and a disc photo's results are numbered tiles, each opening its card in a sheet.
  const tiled = view.mode === 'bundle' || view.mode === 'discs';

  // The row under the bar has minHeight 0, which lets it shrink below its content so that the
  // results scroll inside their box and the bar stays in place. The inline embed is keyed by mode,
  // so switching between two inline modes builds it afresh and carries nothing over. The upload
  // strip needs at least one upload with the present mode's label, but receives the whole list.
  // The photo above the rows needs a photo and at least one row with a bbox, and is left out for
  // the tiled modes.
  return (
    <Box
      ref={screenBox}
      {...testId('scanner-screen')}
      {...pageName('ScannerScreen')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <ScannerAppBar
        state={state}
        accounts={view.accounts}
        accountId={view.accountId}
        accountsLoading={view.accountsLoading}
        accountError={view.accountError}
        onOpenShelfJobs={onOpenShelfJobs}
        onOpenPhotoQueue={openPhotoQueue}
      />
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {!tabsOnTop && <ModeRail modes={modes} current={shown.value} onPick={pick} />}
        {INLINE_MODES.has(shown.value) ? (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 1.5 }}>
            {topTabs}
            {heading}
            <InlineEmbed key={shown.value} mode={shown.value} accountId={view.accountId} />
          </Box>
        ) : (
          <Box data-scroll-results sx={{ flex: 1, overflowY: 'auto', px: 1.5, pb: 2 }}>
            {topTabs}
            {heading}
            <SavedResultsCard keeper={keeper} state={state} />
            <ModePanel state={state} barcodeInput={barcodeInput} onCapture={capture} />
            {view.stripUploads.some((upload) => upload.scanLabel === queueLabelOfMode(view.mode)) && (
              <Suspense fallback={null}>
                <QueueStrip state={state} uploads={view.stripUploads} onOpenPhotoQueue={openPhotoQueue} />
              </Suspense>
            )}
            {view.busy && (
              <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
                <CircularProgress
                  disableShrink
                  {...testId('scanner-busy')}
                  sx={{ color: appColors.primary.sx }}
                />
              </Box>
            )}
            {view.warning !== undefined && (
              <Box
                {...testId('scanner-warning')}
                sx={{ bgcolor: warningTint.sx, color: appColors.warning.sx, p: 1.5, borderRadius: 2, my: 1 }}
              >
                {view.warning}
              </Box>
            )}
            {!tiled && view.photo !== undefined && view.rows.some((row) => row.item.bbox) && (
              <Suspense fallback={null}>
                <ResultPhoto state={state} />
              </Suspense>
            )}
            {state.bundleReviewOpen && (
              <Button
                variant="outlined"
                startIcon={<ArrowBackIcon />}
                {...testId('bundle-return-to-comps')}
                onClick={() => void state.returnToBundlePhotos()}
                sx={{ my: 1 }}
              >
                Return to comps
              </Button>
            )}
            {state.bundleReviewOpen && (
              <Suspense fallback={null}>
                <BundleReview state={state} />
              </Suspense>
            )}
            {/* Loose discs show their photo, batch card and tiles; each card opens in a sheet. */}
            {view.mode === 'discs' && (
              <Suspense fallback={null}>
                <LooseDiscResults state={state} />
              </Suspense>
            )}
            {!tiled && (
              <ScanResultRows
                state={state}
                rows={view.rows}
                selectedRow={view.selectedRow}
                mode={view.mode}
                photoSize={view.photoSize}
                revision={view.rowsRevision}
              />
            )}
            {/* Last, so that a tip arriving late never moves what the seller is about to tap. */}
            {coachMode !== undefined && (
              <Suspense fallback={null}>
                <CoachTipCard mode={coachMode} />
              </Suspense>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
