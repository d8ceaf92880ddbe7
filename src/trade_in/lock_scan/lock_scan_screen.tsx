/*
 * Renders a lock scan either as a setup form or as a black full-screen session, depending on
 * whether its `LockScanSession` is running. The session object holds the rules and the state; the
 * component gives it page hooks (navigation, focus, the leave question), feeds it scanned codes
 * and redraws when it notifies. Starting from the inline page opens a second instance of this
 * screen by route, which starts itself once its account is chosen. Codes arrive by two ways, the
 * wedge listener and a hidden input, and both end in `onScannedCode`. Unmounting detaches the
 * listeners before it disposes of the session.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import GridViewIcon from '@mui/icons-material/GridView';
import HomeIcon from '@mui/icons-material/Home';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import LockIcon from '@mui/icons-material/Lock';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useEffect, useRef, useState } from 'react';
import { openPage } from '../../core/routes';
import {
  appColors,
  testId,
  useBackInterceptor,
  useIsCurrentPage,
  useListenable,
  useModeColor,
  useMounted,
  useNavigator,
  useOverlays,
  useRootNavigator,
} from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { InfoTip } from '../../core/widgets/info_tip';
import { Tooltip } from '../../core/widgets/lazy_tooltip';
import { platform } from '../../platform/platform';
import { BuyerThresholdField } from '../buyer_threshold_field';
import { useQuoteService } from '../offers/use_quote_service';
import { leaveSessionDialog } from './lock_scan_leave_dialog';
import { LockScanSession } from './lock_scan_session';

const LOCK_SCAN_TIP =
  'Start a session, pocket the phone, and scan barcode after barcode with a Bluetooth scanner. A chime means it cleared your price. Review what to keep when you stop.';
const SCANNER_TIP =
  'Set your scanner to HID (keyboard) mode, not SPP/serial. That is usually switched by scanning a setup barcode from its manual.';

/** A keyboard-wedge listener the page attaches while its session runs (the scanner's own). */
export interface WedgeListener {
  attach(): void;
  detach(): void;
}

/**
 * Builds the listener for one page. `isEnabled` is a function because the answer changes while the
 * listener stays attached, for example when the leave question opens. `ownFocusNodes` tells the
 * listener which of the page's own fields may hold the focus, so that it can take account of keys
 * typed there.
 */
export type WedgeListenerFactory = (options: {
  readonly onCode: (code: string) => void;
  readonly isEnabled: () => boolean;
  readonly ownFocusNodes: readonly { hasFocus(): boolean }[];
}) => WedgeListener;

export interface LockScanScreenProps {
  /** The scanner's inline setup page; else the full-screen session page. */
  readonly inline: boolean;
  /**
   * Starts the session as soon as the account choice has settled, without a tap. The start button
   * still works when this is false.
   */
  readonly autoStart: boolean;
  /**
   * The chime price as typed on the page that opened this one, still as text. Undefined leaves the
   * session's own chime text untouched.
   */
  readonly initialThreshold?: string;
  readonly wedgeListener: WedgeListenerFactory;
}

/** A lock scan: its setup page (inline in the scanner) and its pinned session page. */
export function LockScanScreen({ inline, autoStart, initialThreshold, wedgeListener }: LockScanScreenProps) {
  const { isMounted: mounted } = useMounted();
  const navigator = useNavigator();
  // The session page is opened on the root navigator, while the review and closing use the page's
  // own one.
  const root = useRootNavigator();
  const isCurrent = useIsCurrentPage();
  // The mount effect below runs once, so its callbacks would keep seeing the values of the first
  // render. This ref and `serviceRef` hand them the latest ones. A service that is undefined at
  // first and ready later is thus still found when the session asks for it.
  const currentRef = useRef(isCurrent);
  // Points at the hidden scanner input. It is null while the setup view is shown, so whoever
  // focuses it must allow for that.
  const entry = useRef<HTMLInputElement | null>(null);
  const service = useQuoteService();
  const serviceRef = useRef(service);
  // The initializer form keeps one session for the life of the page. A new object on a later
  // render would lose the running state and would never have been attached.
  const [session] = useState(() => new LockScanSession(inline));
  const { showDialog } = useOverlays();
  // The session is a plain object that changes outside React; this subscription is what makes its
  // counters, status and `running` flag redraw the page.
  useListenable(session);

  // Has no dependency list, so it runs after each render. It is declared before the mount effect
  // because effects run in order, and the refs should be current by then.
  useEffect(() => {
    currentRef.current = isCurrent;
    serviceRef.current = service;
  });

  useEffect(() => {
    // Comes first in this effect: the calls further down may need the page hooks and the quote
    // service getter passed here.
    session.attach(
      {
        inline,
        isShown: mounted,
        // The chime text travels as `initialThreshold`, so "20" typed on the inline page becomes
        // the chime text of the newly opened session page.
        openSessionPage: async (chimeText) => {
          await openPage(root, '/trade-in/lock-scan', { initialThreshold: chimeText });
        },
        // Resolves when the review page closes, not when it opens, so the session can wait for it
        // before closing its own page.
        openReview: async () => {
          await openPage(navigator, '/trade-in/lock-scan-review', {});
        },
        close: () => navigator.pop(),
        focusEntryField: () => entry.current?.focus(),
        // Only an explicit `true` counts as leaving. A dialog dismissed with the back key gives
        // some other result and the session goes on.
        confirmLeave: async (message) =>
          (await showDialog(leaveSessionDialog(session, message), { testId: 'lockscan-leave-dialog' })) ===
          true,
      },
      () => serviceRef.current,
    );
    if (initialThreshold !== undefined) session.setChimeText(initialThreshold);
    session.loadSpeakOffers();
    // The start waits for the account choice, since a scan is queued under an account. The page
    // may have closed during that wait, so `mounted()` is asked again before the screen gets
    // locked.
    void session.chooseAccount().then(() => {
      if (autoStart && mounted()) void session.startLockTask();
    });
    session.loadOfflineQueue();
    const listener = wedgeListener({
      // A code is handed over without waiting; the next one can arrive while this one is still
      // being handled.
      onCode: (code) => void session.onScannedCode(code),
      // The leave question stands over the session as a page would: no codes while it is up.
      isEnabled: () => mounted() && session.isRunning() && currentRef.current && !session.leaveDialogOpen,
      ownFocusNodes: [{ hasFocus: () => session.entryFocused }],
    });
    listener.attach();
    // Passes changes of the system bars to the session, which decides whether full-screen mode has
    // to be applied again.
    const stopUi = platform().systemUi.onChange((fullscreen) => session.reapplyImmersiveMode(fullscreen));
    // Input stops before the session is disposed of, so no code or system bar change reaches a
    // session that has already ended. Disposing of a running session also releases the screen
    // lock.
    return () => {
      listener.detach();
      stopUi();
      session.disposePage();
    };
    // Once per page: the session's rules live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Quotes arrive some time after the scan that asked for them. Each notification makes the
  // session look again for offers worth announcing. The function returned by `addListener` serves
  // as the cleanup, so a replaced service no longer calls this page.
  useEffect(() => {
    if (!service) return;
    const announce = () => session.announceTradeInOffers();
    return service.addListener(announce);
  }, [service, session]);

  // While a session runs the back key asks whether to stop it; a page that runs none closes.
  useBackInterceptor(() => session.onBackKey(), !inline);

  // Both views share one session, so switching keeps the queue, the status and the chime text.
  // When a session ends, the setup view takes its place at once, even if the review is being
  // opened above it.
  return session.running ? (
    <SessionView session={session} entry={entry} />
  ) : (
    <SetupView session={session} inline={inline} />
  );
}

/**
 * Lets the seller set the chime price and start. The start button depends on an account alone, not
 * on the price: a text such as "12,5" can be typed and is turned down by the session on starting,
 * with the reason in the status box. Changes go straight to the session, so the form keeps no
 * copy.
 */
function SetupView({ session, inline }: { session: LockScanSession; inline: boolean }) {
  const warning = useModeColor(appColors.warning);
  const navigator = useNavigator();
  // Counts scans still waiting to be sent, including those loaded from an earlier session. At zero
  // the notice is left out.
  const queued = session.queue.length;
  return (
    <Box {...testId('lockscan-setup')}>
      {!inline && (
        <BackAppBar title="Lock Scan">
          <InfoTip size={16} tip={LOCK_SCAN_TIP} testId="lockscan-tip" />
        </BackAppBar>
      )}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <BuyerThresholdField
          compact
          leading={
            <TextField
              size="small"
              label="Chime at £"
              value={session.chimeText}
              onChange={(event) => session.setChimeText(event.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <NotificationsActiveIcon fontSize="small" />
                    </InputAdornment>
                  ),
                },
                htmlInput: { inputMode: 'decimal', ...testId('lockscan-chime') },
              }}
            />
          }
          suffix={
            <Tooltip title={session.speakOffers ? 'Saying offers aloud' : 'Offers not said aloud'}>
              <IconButton
                size="small"
                {...testId('lockscan-speak-offers')}
                aria-label={session.speakOffers ? 'Saying offers aloud' : 'Offers not said aloud'}
                onClick={() => void session.toggleSpeakOffers()}
              >
                {session.speakOffers ? <VolumeUpIcon /> : <VolumeOffIcon />}
              </IconButton>
            </Tooltip>
          }
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <KeyboardIcon fontSize="small" />
          <Typography sx={{ fontWeight: 700 }}>Bluetooth or USB barcode scanner</Typography>
          <InfoTip size={14} tip={SCANNER_TIP} testId="lockscan-scanner-tip" />
        </Box>
        {queued > 0 && (
          <Typography sx={{ color: warning }} {...testId('lockscan-queued')}>
            {`${String(queued)} scan(s) saved offline and retrying automatically`}
          </Typography>
        )}
        {session.status !== undefined && (
          <Box
            sx={{ p: 1.5, borderRadius: 2, border: 1, borderColor: warning, color: warning }}
            {...testId('lockscan-status')}
          >
            {session.status}
          </Box>
        )}
        <Button
          variant="contained"
          sx={{ height: 56 }}
          startIcon={<PlayArrowIcon />}
          disabled={session.account === undefined}
          onClick={() => void session.startLockTask()}
          {...testId('lockscan-start')}
        >
          Start Lock Scan
        </Button>
        <Button
          variant="outlined"
          sx={{ height: 48 }}
          startIcon={<GridViewIcon />}
          onClick={() => void openPage(navigator, '/trade-in/lock-scan-review', {})}
          {...testId('lockscan-open-review')}
        >
          Review list
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Draws the running session over everything else in the page. While `controlsLocked` is set, an
 * opaque layer covers the counters and buttons and takes the taps, so a phone in a pocket cannot
 * press "Return"; the session counts those taps and removes the layer. The layer is drawn last
 * because it must lie above the buttons. The hidden input stays mounted beneath it and goes on
 * receiving codes.
 */
function SessionView({
  session,
  entry,
}: {
  session: LockScanSession;
  /**
   * Owned by the parent, because the session's `focusEntryField` hook needs to reach the same
   * input.
   */
  entry: React.RefObject<HTMLInputElement | null>;
}) {
  const success = useModeColor(appColors.success);
  const black = useModeColor(appColors.lockScanBlack);
  const onBlack = useModeColor(appColors.onLockScanBlack);
  // Zero hides the line, 1 reads "1 trade in offer" and 2 reads "2 trade in offers".
  const offers = session.tradeInOffers;
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: black, color: onBlack, zIndex: 1300 }}
      {...testId('lockscan-session')}
    >
      <input
        ref={entry}
        autoFocus
        inputMode="none"
        aria-label="Scanner entry"
        style={{ position: 'absolute', width: 1, height: 1, opacity: 0, border: 0, padding: 0 }}
        onFocus={() => session.setEntryFocused(true)}
        onBlur={() => {
          // Cleared before the refocus below, which sets it again through `onFocus`. The wedge
          // listener reads this flag, so it must match the real focus in between. The zero timeout
          // lets the blur finish first, and the optional call covers a view that is gone by then.
          session.setEntryFocused(false);
          // The scanner types into this field: it takes focus back while the session runs, except
          // from the leave question, which gives it back when it closes.
          if (session.isRunning() && !session.leaveDialogOpen) setTimeout(() => entry.current?.focus(), 0);
        }}
        onKeyDown={(event) => {
          // The input is uncontrolled: characters collect in the DOM without a redraw per key, and
          // Enter marks the end of a code.
          if (event.key !== 'Enter') return;
          const text = event.currentTarget.value;
          // Emptied before the code is handed over. If it were left until the handling ended, the
          // first characters of the next scan would be joined to this code.
          event.currentTarget.value = '';
          void session.onScannedCode(text);
        }}
        {...testId('lockscan-entry')}
      />
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <Typography variant="h3" sx={{ fontWeight: 700, color: success }} {...testId('lockscan-chimed')}>
          {`${String(session.chimed)} chimed`}
        </Typography>
        <Typography
          {...testId('lockscan-scanned')}
        >{`${String(session.scanned)} scanned this session`}</Typography>
        {session.toCheck >= 1 && (
          <Typography>{`${String(session.toCheck)} to check in your review list`}</Typography>
        )}
        {offers > 0 && (
          <Typography>{`${String(offers)} trade in offer${offers === 1 ? '' : 's'}`}</Typography>
        )}
        {session.queue.length > 0 && (
          <Typography
            {...testId('lockscan-safely-queued')}
          >{`${String(session.queue.length)} safely queued`}</Typography>
        )}
        {/* A refused scan or an offer the service did not take is said here, never dropped. */}
        {session.status !== undefined && !session.status.includes('queued offline') && (
          <Typography sx={{ px: 2, textAlign: 'center' }} {...testId('lockscan-session-status')}>
            {session.status}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 24,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {!session.controlsLocked && (
          <Button
            variant="outlined"
            color="inherit"
            startIcon={<LockIcon />}
            onClick={() => session.lockSessionControls()}
          >
            Lock controls again
          </Button>
        )}
        <Button
          variant="contained"
          startIcon={<HomeIcon />}
          onClick={() => void session.endLockScanSession()}
          {...testId('lockscan-return')}
        >
          Return to Kestrim
        </Button>
      </Box>
      {session.controlsLocked && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: black,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
          onClick={() => session.onLockOverlayTap()}
          {...testId('lockscan-lock-layer')}
        >
          <Typography>Triple-tap to show controls</Typography>
        </Box>
      )}
    </Box>
  );
}
