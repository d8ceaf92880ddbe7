import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ListIcon from '@mui/icons-material/List';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { scannerTabsPreference } from '../core/app_preferences';
import {
  confirmDialog,
  testId,
  useBackInterceptor,
  useIsCurrentPage,
  useListenable,
  useOverlays,
  useSnacks,
} from '../core/ui';
import { CoachTipCard } from '../account/coach_tip_card';
import { COACH_TIP_MODES, INLINE_MODES, modeTips, visibleScanModes, type ScanModeValue } from './scan_modes';
import { ScannerScreenState } from './scanner_screen_state';
import { SavedResultsKeeper } from './saved_results_keeper';
import { ModeRail, ModeTopTabs } from './scanner_screen_tabs';
import { InlineEmbed, ModeHeading, ModePanel } from './scanner_screen_panels';
import { ScanResultRows } from './scanner_screen_rows';
import { SavedResultsCard } from './saved_results_card';
import { useKeepHost } from './keep/keep_host';

export interface ScannerScreenProps {
  /** Opens the shelf jobs over the scanner. */
  readonly onOpenShelfJobs: () => void;
}

interface AccountPickerProps {
  readonly state: ScannerScreenState;
  readonly accounts: ScannerScreenState['view']['accounts'];
  readonly accountId: number | undefined;
  readonly accountsLoading: boolean;
  readonly accountError: string | undefined;
}

function AccountPicker({ state, accounts, accountId, accountsLoading, accountError }: AccountPickerProps) {
  if (accountsLoading) return <CircularProgress size={18} />;
  if (accountError !== undefined)
    return (
      <Typography
        {...testId('scanner-account-error')}
        variant="caption"
        onClick={() => void state.loadScannerFeatures()}
        sx={{ cursor: 'pointer' }}
      >
        {accountError}
      </Typography>
    );
  if (accounts.length === 0) return null;
  return (
    <Select<number | ''>
      {...testId('scanner-account')}
      size="small"
      variant="standard"
      value={accountId ?? ''}
      onChange={(event) => {
        const id = event.target.value;
        state.onAccountChosen(id === '' ? undefined : id);
      }}
    >
      {accounts.map((account) => (
        <MenuItem key={String(account.id)} value={typeof account.id === 'number' ? account.id : ''}>
          {typeof account.username === 'string' ? account.username : 'Account ' + String(account.id)}
        </MenuItem>
      ))}
    </Select>
  );
}

/** The top bar; it draws again only when the accounts change, not with the scan list. */
const ScannerAppBar = memo(function ScannerAppBar({
  onOpenShelfJobs,
  ...picker
}: AccountPickerProps & { readonly onOpenShelfJobs: () => void }) {
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        <Box sx={{ minWidth: 96 }}>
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
          {/* The photo queue screen arrives with the upload queue. */}
          <IconButton aria-label="Photo queue" {...testId('scanner-photo-queue')}>
            <CloudUploadIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

export function ScannerScreen({ onOpenShelfJobs }: ScannerScreenProps) {
  const { showSnackIfMounted } = useSnacks();
  const { showDialog } = useOverlays();
  const isCurrentPage = useIsCurrentPage();
  const barcodeInput = useRef<HTMLInputElement | null>(null);
  const [state] = useState(() => new ScannerScreenState());
  useEffect(() => {
    state.lendHost(
      {
        showSnack: (text) => showSnackIfMounted(text),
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
        isFrontmost: () => isCurrentPage,
      },
      {
        hasFocus: () => {
          const input = barcodeInput.current;
          return input !== null && input.ownerDocument.activeElement === input;
        },
      },
    );
  });
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const [keeper] = useState(() => new SavedResultsKeeper(state));
  useEffect(() => {
    keeper.start();
    return () => keeper.stop();
  }, [keeper]);
  useKeepHost(state);
  useListenable(state);
  const tabs = scannerTabsPreference();
  useListenable(tabs);
  useEffect(() => void tabs.loadScannerTabsPreference(), [tabs]);

  const handlesBack = state.updateHandlesBack();
  useBackInterceptor(() => {
    if (state.view.cameraOpen) void state.barcode.stopBarcodeCamera();
    return true;
  }, handlesBack);

  const view = state.view;
  // The same list object while the same modes are listed, so the memoised tiles are not drawn again.
  const { android, canManageAiControls, legoEnabled } = state.visibility;
  const modes = useMemo(
    () => visibleScanModes({ android, canManageAiControls, legoEnabled }),
    [android, canManageAiControls, legoEnabled],
  );
  const shown = state.shownMode();
  const tabsOnTop = tabs.tabsOnTop;
  const pick = useCallback((value: ScanModeValue) => state.setScanMode(value), [state]);
  const topTabs = tabsOnTop ? <ModeTopTabs modes={modes} current={shown.value} onPick={pick} /> : null;
  const tip = modeTips[shown.value];
  const heading = <ModeHeading label={shown.label} {...(tip === undefined ? {} : { tip })} />;
  const coachMode = COACH_TIP_MODES[shown.value];

  return (
    <Box {...testId('scanner-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScannerAppBar
        state={state}
        accounts={view.accounts}
        accountId={view.accountId}
        accountsLoading={view.accountsLoading}
        accountError={view.accountError}
        onOpenShelfJobs={onOpenShelfJobs}
      />
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {!tabsOnTop && <ModeRail modes={modes} current={shown.value} onPick={pick} />}
        {INLINE_MODES.has(shown.value) ? (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 1.5 }}>
            {topTabs}
            {heading}
            <InlineEmbed key={shown.value} mode={shown.value} />
          </Box>
        ) : (
          <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, pb: 2 }}>
            {topTabs}
            {heading}
            <SavedResultsCard keeper={keeper} state={state} />
            <ModePanel state={state} barcodeInput={barcodeInput} />
            {view.busy && (
              <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
                <CircularProgress
                  disableShrink
                  {...testId('scanner-busy')}
                  sx={{ color: (theme) => (theme.palette.mode === 'dark' ? '#00E5FF' : '#0891B2') }}
                />
              </Box>
            )}
            {view.warning !== undefined && (
              <Box
                {...testId('scanner-warning')}
                sx={{ bgcolor: 'rgba(251, 191, 36, 0.1)', color: '#FBBF24', p: 1.5, borderRadius: 2, my: 1 }}
              >
                {view.warning}
              </Box>
            )}
            <ScanResultRows
              state={state}
              rows={view.rows}
              mode={view.mode}
              photoSize={view.photoSize}
              revision={view.rowsRevision}
            />
            {/* Last, so that a tip arriving late never moves what the seller is about to tap. */}
            {coachMode !== undefined && <CoachTipCard mode={coachMode} />}
          </Box>
        )}
      </Box>
    </Box>
  );
}
