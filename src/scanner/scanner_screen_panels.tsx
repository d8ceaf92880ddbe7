import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import PostAddIcon from '@mui/icons-material/PostAdd';
import { memo, useLayoutEffect, useState, type RefObject } from 'react';
import { testId } from '../core/ui';
import type { ScanModeValue } from './scan_modes';
import type { ScannerScreenState } from './scanner_screen_state';
import { BarcodeCameraView } from './barcode_camera_view';

/** A mode's bold centred label, with its tip behind an info icon. */
export const ModeHeading = memo(function ModeHeading({
  label,
  tip,
}: {
  readonly label: string;
  readonly tip?: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', my: 1 }}>
      {tip !== undefined && <Box sx={{ width: 28 }} />}
      <Typography
        {...testId('scanner-mode-heading')}
        sx={{
          fontWeight: 700,
          fontSize: 20,
          letterSpacing: 0.2,
          color: (theme) => (theme.palette.mode === 'dark' ? '#EAF4F7' : '#0D2733'),
        }}
      >
        {label}
      </Typography>
      {tip !== undefined && (
        <Tooltip title={tip} open={open} onClose={() => setOpen(false)} disableHoverListener>
          <IconButton
            size="small"
            aria-label="About this mode"
            {...testId('scanner-mode-tip')}
            onClick={() => setOpen((o) => !o)}
          >
            <InfoOutlinedIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
});

/** Camera and Gallery side by side; the photo scans behind them are wired in with the upload queue. */
export function CameraGalleryRow({
  busy,
  onCapture,
}: {
  readonly busy: boolean;
  readonly onCapture?: (source: 'camera' | 'gallery') => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button
        fullWidth
        variant="contained"
        startIcon={<CameraAltIcon />}
        disabled={busy || !onCapture}
        onClick={() => onCapture?.('camera')}
      >
        Camera
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<PhotoLibraryIcon />}
        disabled={busy || !onCapture}
        onClick={() => onCapture?.('gallery')}
      >
        Gallery
      </Button>
    </Box>
  );
}

/** A seam where another part of the app lays its own screen inline. */
export function InlineSeam({ name }: { readonly name: string }) {
  return <Box {...testId(name)} sx={{ minHeight: 120 }} />;
}

interface PanelProps {
  readonly state: ScannerScreenState;
  readonly barcodeInput: RefObject<HTMLInputElement | null>;
}

export function ModePanel({ state, barcodeInput }: PanelProps) {
  const { mode, busy } = state.view;
  switch (mode) {
    case 'barcode':
      return <BarcodePanel state={state} barcodeInput={barcodeInput} />;
    case 'tcg':
      return <InlineSeam name="tcg-inline" />;
    case 'buyers':
      return <InlineSeam name="scanner-buyers" />;
    case 'photo':
    case 'bundle':
    case 'discs':
    case 'spine':
    case 'minifig':
      return <CameraGalleryRow busy={busy} />;
    default:
      return null;
  }
}

export function InlineEmbed({ mode }: { readonly mode: ScanModeValue }) {
  return <InlineSeam name={'scanner-inline-' + mode} />;
}

function BarcodePanel({ state, barcodeInput }: PanelProps) {
  const view = state.view;
  const barcode = state.barcode;
  const camera = barcode.cameraController;
  if (view.cameraOpen && camera) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {view.bulkMode && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography {...testId('barcode-bulk-count')} sx={{ fontWeight: 600, flex: 1 }}>
              {String(view.bulk.scannedCodes.size) + ' scanned'}
              {view.bulk.pendingCodes.length > 0
                ? ' · ' + String(view.bulk.pendingCodes.length) + ' looking up'
                : ''}
              {view.bulk.missCodes.length > 0
                ? ' · ' + String(view.bulk.missCodes.length) + ' not found'
                : ''}
            </Typography>
            {view.bulk.heldBackDoubles.length > 0 && (
              <Button {...testId('barcode-bulk-doubles')} onClick={() => barcode.addHeldBackDoubles()}>
                {String(view.bulk.heldBackDoubles.length) +
                  ' double scan' +
                  (view.bulk.heldBackDoubles.length === 1 ? '' : 's') +
                  ' skipped · Add anyway'}
              </Button>
            )}
            <Button
              variant="contained"
              {...testId('barcode-bulk-done')}
              onClick={() => void barcode.stopBarcodeCamera()}
            >
              Done
            </Button>
          </Box>
        )}
        <BarcodeCameraView controller={camera}>
          {view.bulkMode && view.bulk.flashCode !== undefined && (
            <Box
              {...testId('barcode-bulk-flash')}
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                bgcolor: 'rgba(0, 217, 95, 0.88)',
                color: '#000',
                fontWeight: 700,
                textAlign: 'center',
                py: 1,
              }}
            >
              {'✓ Got it: ' + view.bulk.flashCode + '. Move to the next one'}
            </Box>
          )}
        </BarcodeCameraView>
        {view.bulkMode ? (
          <MissRows state={state} />
        ) : (
          <Button
            variant="outlined"
            startIcon={<KeyboardIcon />}
            onClick={() => void barcode.stopBarcodeCamera()}
          >
            Use scanner device instead
          </Button>
        )}
      </Box>
    );
  }
  const selectable = barcode.selectableBarcodeRows().length;
  const selected = barcode.selectedBarcodeRows().length;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <BarcodeStartButtons barcode={barcode} />
      <BarcodeListBar
        shown={view.rows.length > 0 || view.bulk.missCodes.length > 0}
        barcode={barcode}
        rowCount={view.rows.length}
        selectable={selectable}
        selected={selected}
        draftingAll={view.draftingAll}
        busy={view.busy}
      />
      {view.bulk.missCodes.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <MissRows state={state} />
        </Box>
      )}
      <BarcodeField state={state} value={view.barcodeField} barcodeInput={barcodeInput} />
    </Box>
  );
}

type BarcodeLookups = ScannerScreenState['barcode'];

// The panel's parts are memoised apart: an answer arriving changes the list bar only, and drawing
// the buttons and the field again would cost a slow phone a frame.
const BarcodeStartButtons = memo(function BarcodeStartButtons({ barcode }: { barcode: BarcodeLookups }) {
  return (
    <>
      <Button
        variant="contained"
        startIcon={<CameraAltIcon />}
        {...testId('barcode-start-scanning')}
        onClick={() => barcode.startBarcodeCamera()}
      >
        Start scanning
      </Button>
      <Button
        variant="outlined"
        startIcon={<QrCodeScannerIcon />}
        sx={{ mt: 1 }}
        {...testId('barcode-bulk-scan')}
        onClick={() => barcode.startBarcodeCamera(true)}
      >
        Bulk scan
      </Button>
    </>
  );
});

interface BarcodeListBarProps {
  /** Whether there is a list; the bar is kept, hidden, while there is none. */
  readonly shown: boolean;
  readonly barcode: BarcodeLookups;
  readonly rowCount: number;
  /** Rows that can be picked for "Create drafts", and how many of them are. */
  readonly selectable: number;
  readonly selected: number;
  readonly draftingAll: boolean;
  readonly busy: boolean;
}

const hidden = { display: 'none' } as const;
const draftIcon = <PostAddIcon sx={{ fontSize: 18 }} />;
const draftingIcon = <CircularProgress size={16} thickness={2} />;
const clearIcon = <DeleteSweepIcon sx={{ fontSize: 18 }} />;
const allLabel = <Typography>All</Typography>;
const gap8 = <Box sx={{ width: 8 }} />;
const filler = <Box sx={{ flex: 1 }} />;

// The bar is built with the panel and only hidden while the list is empty, and its controls are
// memoised apart: mounting its MUI parts with the first answer, or drawing all of them again for
// one count, cost that answer's frame more than the rows.
const BarcodeListBar = memo(function BarcodeListBar({
  shown,
  barcode,
  rowCount,
  selectable,
  selected,
  draftingAll,
  busy,
}: BarcodeListBarProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }} style={shown ? undefined : hidden}>
      <Box component="span" sx={{ display: 'contents' }} style={selectable > 0 ? undefined : hidden}>
        <SelectAllBox
          barcode={barcode}
          checked={selected === selectable}
          indeterminate={selected > 0 && selected < selectable}
          disabled={draftingAll}
        />
        {allLabel}
        {gap8}
        <DraftAllButton
          barcode={barcode}
          selected={selected}
          drafting={draftingAll}
          disabled={draftingAll || busy || selected === 0}
        />
      </Box>
      {filler}
      <ClearListButton barcode={barcode} rowCount={rowCount} disabled={draftingAll} />
    </Box>
  );
});

const SelectAllBox = memo(function SelectAllBox({
  barcode,
  checked,
  indeterminate,
  disabled,
}: {
  readonly barcode: BarcodeLookups;
  readonly checked: boolean;
  readonly indeterminate: boolean;
  readonly disabled: boolean;
}) {
  return (
    <Checkbox
      {...testId('barcode-select-all')}
      checked={checked}
      indeterminate={indeterminate}
      disabled={disabled}
      onChange={() => barcode.toggleAllBarcodeRows()}
    />
  );
});

const DraftAllButton = memo(function DraftAllButton({
  barcode,
  selected,
  drafting,
  disabled,
}: {
  readonly barcode: BarcodeLookups;
  readonly selected: number;
  readonly drafting: boolean;
  readonly disabled: boolean;
}) {
  return (
    <Button
      variant="contained"
      {...testId('barcode-draft-all')}
      startIcon={drafting ? draftingIcon : draftIcon}
      disabled={disabled}
      onClick={() => void barcode.createSelectedDrafts()}
    >
      {'Create drafts (' + String(selected) + ')'}
    </Button>
  );
});

const clearListSx = { color: '#EF4444' } as const;

const ClearListButton = memo(function ClearListButton({
  barcode,
  rowCount,
  disabled,
}: {
  readonly barcode: BarcodeLookups;
  readonly rowCount: number;
  readonly disabled: boolean;
}) {
  return (
    <Button
      {...testId('barcode-clear-list')}
      sx={clearListSx}
      startIcon={clearIcon}
      disabled={disabled}
      onClick={() => void barcode.clearBarcodeList()}
    >
      {'Clear list (' + String(rowCount) + ')'}
    </Button>
  );
});

interface BarcodeFieldProps {
  readonly state: ScannerScreenState;
  readonly value: string;
  readonly barcodeInput: RefObject<HTMLInputElement | null>;
}

/**
 * The barcode field holds its own text: typing into it and emptying it after a lookup never draw the
 * MUI field again (a keyboard-wedge scanner types a code and Enter in a few tens of milliseconds,
 * and an answer's frame is spent on its rows). The state's barcodeField is written into the element
 * whenever the two differ, as when a lookup empties it.
 */
const BarcodeField = memo(function BarcodeField({ state, value, barcodeInput }: BarcodeFieldProps) {
  useLayoutEffect(() => showFieldText(barcodeInput.current, value), [value, barcodeInput]);
  return <BarcodeTextField state={state} barcodeInput={barcodeInput} />;
});

function showFieldText(input: HTMLInputElement | null, text: string): void {
  if (input !== null && input.value !== text) input.value = text;
}

const barcodeFieldSlots = {
  htmlInput: {
    inputMode: 'numeric',
    enterKeyHint: 'search',
    'aria-label': 'Barcode',
    sx: { letterSpacing: 2.5 },
  },
  input: {
    startAdornment: (
      <InputAdornment position="start">
        <QrCodeScannerIcon sx={{ fontSize: 20, opacity: 0.5 }} />
      </InputAdornment>
    ),
  },
} as const;

const BarcodeTextField = memo(function BarcodeTextField({
  state,
  barcodeInput,
}: Omit<BarcodeFieldProps, 'value'>) {
  return (
    <>
      <Typography variant="caption" sx={{ mt: 1.5 }}>
        Offers from
      </Typography>
      <TextField
        {...testId('barcode-field')}
        defaultValue=""
        placeholder="5 012345 678900"
        inputRef={barcodeInput}
        onChange={(event) => state.dispatch({ type: 'barcodeTyped', text: event.target.value })}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          void state.barcode.lookUpBarcode(state.view.barcodeField);
        }}
        slotProps={barcodeFieldSlots}
      />
    </>
  );
});

/** One card per code that found nothing, the latest first. */
function MissRows({ state }: { readonly state: ScannerScreenState }) {
  const codes = [...state.view.bulk.missCodes].reverse();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {codes.map((code) => (
        <Box
          key={code}
          {...testId('barcode-bulk-miss', code)}
          sx={{ borderRadius: '14px', border: '1px solid', borderColor: 'divider', p: 1.5 }}
        >
          <Typography sx={{ color: '#FBBF24', fontWeight: 600 }}>{code + ' · no eBay match'}</Typography>
        </Box>
      ))}
    </Box>
  );
}
