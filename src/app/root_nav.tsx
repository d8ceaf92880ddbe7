import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ListIcon from '@mui/icons-material/List';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { maybeAskForReview } from '../account/settings/review_prompt';
import type { UpdatePromptHost } from '../account/updates/update_prompt';
import { getJson } from '../core/http/api_client';
import { CurrentSession, userScopedKey } from '../core/session/current_session';
import { StorageKeys } from '../core/storage_keys';
import { consumeOpenShelfJobs } from '../core/native_hand_offs';
import { scannerHandlesBack, scanTabVisible, shelfJobsOpen } from '../core/root_flags';
import {
  confirmDialog,
  pageName,
  restingButtonPress,
  restingButtonSx,
  testId,
  useBackInterceptor,
  useListenable,
  useMounted,
  useNavigator,
  useOverlays,
  useSnacks,
} from '../core/ui';
import { platform } from '../platform/platform';
import { lockScanActive } from '../trade_in/lock_scan_active';
import {
  LazyCoachScreen,
  LazyListingsScreen,
  LazyMoreTab,
  LazyOrdersScreen,
  LazyStockStyleWarmup,
  dropStockTabPress,
  prepareStockTab,
  preloadOtherTabs,
  pressStockTab,
  stockTabPressHanded,
} from './lazy_pages';
import { moreNavigatorKey } from './more_navigator_key';
import { consumeNativeHandOffs, type HandOffHost } from './root_hand_offs';
import { ScanTab } from './scan_tab';
import { ShelfJobsWatcher } from '../shelf/shelf_jobs_watcher';

interface TabInfo {
  readonly id: string;
  readonly label: string;
  readonly icon: ReactNode;
  readonly page: () => ReactNode;
  /** The tab's readable name in feedback reports. */
  readonly pageName: string;
  /** Runs as the seller taps the tab, before its page draws. */
  readonly prepare?: () => void;
  /** Runs as a finger comes down on the tab while another is open; `prepare` follows its tap. */
  readonly press?: () => void;
  /** The press ended without choosing the tab. */
  readonly dropPress?: () => void;
  /** What the press left on its way that the tap's page waits for (at most `PRESS_WAIT_MS`). */
  readonly pressWait?: () => Promise<void> | undefined;
}

/**
 * The longest a tap's page waits on what its press sent. A page's first draw holds the main thread
 * for a while, and an answer that comes meanwhile can be read and handed on only after it.
 */
const PRESS_WAIT_MS = 120;

const tabs: readonly TabInfo[] = [
  { id: 'scan', label: 'Scan', icon: <QrCodeScannerIcon />, page: () => null, pageName: 'ScanTab' },
  {
    id: 'stock',
    label: 'Stock',
    icon: <ListIcon />,
    page: () => <LazyListingsScreen />,
    pageName: 'StockTab',
    prepare: prepareStockTab,
    press: pressStockTab,
    dropPress: dropStockTabPress,
    pressWait: stockTabPressHanded,
  },
  {
    id: 'orders',
    label: 'Orders',
    icon: <LocalShippingOutlinedIcon />,
    page: () => <LazyOrdersScreen />,
    pageName: 'OrdersTab',
  },
  {
    id: 'coach',
    label: 'Coach',
    icon: <LightbulbOutlinedIcon />,
    page: () => <LazyCoachScreen />,
    pageName: 'CoachTab',
  },
  { id: 'more', label: 'More', icon: <MoreHorizIcon />, page: () => <LazyMoreTab />, pageName: 'MoreTab' },
];

const MORE_INDEX = 4;

/** What is left on screen once the seller chose "Leave": a web page has no app to close. */
function ClosedApp() {
  return (
    <Box
      {...testId('root-closed')}
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography align="center">Kestrim is closed. You can close this tab.</Typography>
    </Box>
  );
}

/** The five main tabs over the ever-present Scan tab, the back-key rules and the native hand-offs. */
export function RootNav() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [closed, setClosed] = useState(false);
  const indexRef = useRef(0);
  const closedRef = useRef(false);
  const leaveDialogOpen = useRef(false);
  const lockScan = useListenable(lockScanActive);
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();
  const [warmStock, setWarmStock] = useState(false);
  const [stockWarmed] = useState(() => () => setWarmStock(false));

  // A press: `press` as the main finger or button comes down on a tab while another is open, and
  // `dropPress` once it cannot become a tap (the browser took it for a scroll or a long press, or
  // a held mouse left the tab). A tap that follows calls `selectTab`, which takes or drops it.
  const pressTab = (index: number, event: PointerEvent) => {
    if (event.isPrimary && event.button === 0 && index !== indexRef.current) tabs[index]?.press?.();
  };
  const pressLeft = (index: number, event: PointerEvent) => {
    // A finger's press has ended by the time it leaves; a held mouse button moved off.
    if (event.buttons !== 0) tabs[index]?.dropPress?.();
  };

  // The newest choice of tab: one still waiting on its press gives way to a later one.
  const choice = useRef(0);
  // The turn of a choice still waiting on its press, or 0.
  const waitingTurn = useRef(0);
  const selectTab = (index: number) => {
    const turn = ++choice.current;
    waitingTurn.current = 0;
    const wait = index !== indexRef.current ? tabs[index]?.pressWait?.() : undefined;
    if (wait === undefined) {
      showTab(index);
      return;
    }
    waitingTurn.current = turn;
    const show = () => {
      if (turn !== choice.current || !isMounted()) return;
      choice.current++;
      waitingTurn.current = 0;
      // Drawn at once, as a tap's page is: the tap's request is the page's to take before any
      // frame drops it.
      flushSync(() => showTab(index));
    };
    void wait.then(show);
    setTimeout(show, PRESS_WAIT_MS);
  };

  const showTab = (index: number) => {
    if (index !== indexRef.current) tabs[index]?.prepare?.();
    // A press on another tab (or on this one, already open) did not become this choice.
    for (const tab of tabs) tab.dropPress?.();
    indexRef.current = index;
    setCurrentIndex(index);
  };

  useLayoutEffect(() => {
    scanTabVisible.value = currentIndex === 0 && !closed;
  });

  // The latest closures for the handlers that outlive a render (lifecycle, post-start tasks).
  const tasks = useRef({
    handOffHost: undefined as HandOffHost | undefined,
    updateHost: undefined as UpdatePromptHost | undefined,
    askForPostcodeIfNeeded: (): Promise<void> => Promise.resolve(),
  });
  useLayoutEffect(() => {
    tasks.current = {
      handOffHost: {
        isMounted: () => isMounted() && !closedRef.current,
        navigator,
        tell: showSnackIfMounted,
      },
      updateHost: {
        isMounted: () => isMounted() && !closedRef.current,
        lockScanRunning: () => lockScanActive.value,
        tell: showSnackIfMounted,
        showUpdateDialog: async () => {
          const answer = await showDialog(
            confirmDialog({
              title: 'Update available',
              cancelLabel: 'Later',
              actionLabel: 'Update',
              testIdPrefix: 'root-update',
            }),
          );
          return answer === true;
        },
      },
      askForPostcodeIfNeeded: async () => {
        let answer: unknown;
        try {
          answer = await getJson('/api/account/postcode');
        } catch {
          return;
        }
        const ask =
          typeof answer === 'object' && answer !== null && (answer as Record<string, unknown>).ask === true;
        if (!ask || !isMounted()) return;
        // Asked once per seller: its code loads only when the service asks.
        const { PostcodePrompt } = await import('../account/settings/postcode_prompt');
        if (!isMounted()) return;
        await showDialog<boolean>((close) => <PostcodePrompt onClose={() => close()} />, {
          dismissible: false,
        });
      },
    };
  });

  // A seller's lock scans left unsent (the app closed, or they signed out) go now they are back.
  const resumeStoredLockScans = () => {
    if (CurrentSession.userId === undefined) return;
    const stored = platform().preferences.getStringList(userScopedKey(StorageKeys.lockScanQueue.name));
    if (stored === undefined || stored.length === 0) return;
    void import('../trade_in/lock_scan/lock_scan_flush')
      .then((m) => m.resumeStoredLockScans())
      .catch(() => undefined);
  };

  const consumeHandOffs = () => {
    const host = tasks.current.handOffHost;
    return host ? consumeNativeHandOffs(host) : Promise.resolve();
  };
  const promptUpdate = () => {
    const host = tasks.current.updateHost;
    if (lockScanActive.value || !host) return Promise.resolve();
    // The check and its dialog load on demand: they are not part of the first frame.
    return import('../account/updates/update_prompt')
      .then((m) => m.promptForUpdate(host))
      .catch(() => undefined);
  };

  useEffect(() => {
    const runPostStartTasks = async () => {
      resumeStoredLockScans();
      if ((await consumeOpenShelfJobs()) && isMounted()) {
        shelfJobsOpen.value = true;
        selectTab(0);
      }
      await consumeHandOffs();
      await promptUpdate();
      if (isMounted()) await tasks.current.askForPostcodeIfNeeded();
    };
    preloadOtherTabs();
    // Once a frame has been drawn, the Stock tab's chrome is drawn once off the page (as its code
    // comes in), so the seller's first tap on it makes no styles.
    const warmLater = platform().frames.afterNextPaint(() => setWarmStock(true));
    // After the first frame, so that the tabs are on screen before any page opens over them. A
    // remount at once (strict mode) clears the timer and schedules it again, so it runs once.
    const frame = setTimeout(() => void runPostStartTasks(), 0);
    return () => {
      clearTimeout(frame);
      warmLater();
    };
    // Runs once per page; the handlers read their latest closures through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () =>
      platform().lifecycle.onChange((state) => {
        if (state !== 'resumed' || closedRef.current) return;
        void consumeHandOffs();
        void promptUpdate();
        void maybeAskForReview().catch(() => undefined);
      }),
    [],
  );

  const handleRootBack = async () => {
    if (lockScanActive.value || closedRef.current) return;
    const index = indexRef.current;
    // A tab chosen and not yet drawn counts as open: the back key takes the seller back to Scan
    // rather than asking to leave.
    if (index !== 0 || waitingTurn.current !== 0) {
      if (index === MORE_INDEX && moreNavigatorKey().current?.canPop()) return;
      selectTab(0);
      return;
    }
    if (shelfJobsOpen.value || scannerHandlesBack.value || leaveDialogOpen.current) return;
    leaveDialogOpen.current = true;
    let leave: boolean | undefined;
    try {
      leave = await showDialog(
        confirmDialog({
          title: 'Leave Kestrim?',
          cancelLabel: 'Stay',
          actionLabel: 'Leave',
          testIdPrefix: 'root-leave',
        }),
      );
    } finally {
      leaveDialogOpen.current = false;
    }
    if (leave === true && isMounted()) {
      closedRef.current = true;
      setClosed(true);
    }
  };

  useBackInterceptor(() => {
    void handleRootBack();
    return true;
  });

  if (closed) return <ClosedApp />;

  const other = currentIndex !== 0 ? tabs[currentIndex] : undefined;
  return (
    <Box
      {...testId('root-nav')}
      {...pageName('RootNav')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <ShelfJobsWatcher>
          {/* Inline styles: a tab's first opening makes no style for the page to work out anew. */}
          <div
            inert={other !== undefined}
            aria-hidden={other !== undefined ? true : undefined}
            style={{ position: 'absolute', inset: 0, visibility: other ? 'hidden' : undefined }}
          >
            <ScanTab />
          </div>
          {other && (
            <div
              key={other.id}
              {...pageName(other.pageName)}
              style={{ position: 'absolute', inset: 0, overflow: 'auto' }}
            >
              {other.page()}
            </div>
          )}
        </ShelfJobsWatcher>
        {warmStock && <LazyStockStyleWarmup onDone={stockWarmed} />}
      </Box>
      {!lockScan && (
        <BottomNavigation
          showLabels
          value={currentIndex}
          onChange={(_, index: number) => selectTab(index)}
          sx={{
            flexShrink: 0,
            // Unclipped: the icons draw inside their boxes, and each clip splits every frame's paint.
            '& .MuiSvgIcon-root': { fontSize: 24, overflow: 'visible' },
            '& .MuiBottomNavigationAction-label': { fontSize: 11 },
            '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
          }}
        >
          {tabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.id}
              value={index}
              label={tab.label}
              icon={tab.icon}
              {...testId('root-tab', tab.id)}
              // At rest in the flow, as the Stock screen's buttons are, so no tab is a layer of
              // every scrolled frame.
              sx={restingButtonSx}
              onPointerDown={(event: PointerEvent<HTMLButtonElement>) => {
                restingButtonPress.onPointerDown(event);
                pressTab(index, event);
              }}
              onPointerUp={restingButtonPress.onPointerUp}
              onPointerCancel={(event: PointerEvent<HTMLButtonElement>) => {
                restingButtonPress.onPointerCancel(event);
                tab.dropPress?.();
              }}
              onPointerLeave={(event: PointerEvent<HTMLButtonElement>) => {
                restingButtonPress.onPointerLeave(event);
                pressLeft(index, event);
              }}
              onContextMenu={() => tab.dropPress?.()}
            />
          ))}
        </BottomNavigation>
      )}
    </Box>
  );
}
