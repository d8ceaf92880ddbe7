/*
 * Draws the body of the scanner screen for the chosen mode. ModePanel switches on the mode in
 * state.view and returns a capture row, the barcode panel or a screen loaded on demand, while
 * InlineEmbed lays in the screens of three further modes. Data comes down from state.view, and
 * what the user does goes back through state.dispatch or the methods of state.barcode; the only
 * component state held here is whether a heading's tip is open. The barcode panel swaps between a
 * camera layout and a list layout, and the list layout is cut into memoised parts that are skipped
 * while their own props stay the same.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { Tooltip } from '../core/widgets/lazy_tooltip';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import PostAddIcon from '@mui/icons-material/PostAdd';
import { lazy, memo, Suspense, useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { userScopedKey } from '../core/session/current_session';
import { appColors, testId, useModeColor, useNavigator, ViewSlot } from '../core/ui';
import { SwipeToDelete } from '../core/widgets/swipe_to_delete';
import { BuyerThresholdField } from '../trade_in/buyer_threshold_field';
import { TradeInBar } from '../trade_in/offers/trade_in_bar';
import { useQuoteService } from '../trade_in/offers/use_quote_service';
import { TradeInToggle } from '../core/widgets/trade_in_toggle';
import type { SpineType } from './scanner_reducer';
import type { ScanModeValue } from './modes/scan_modes';
import type { ScannerScreenState } from './scanner_screen_state';
import { BarcodeCameraView } from './camera/barcode_camera_view';
import { BarcodeCameraSheet } from './camera/barcode_camera_sheet';
import type { ModePicture } from '../photos/intake/mode_picture';
import { ScanModeIllustration } from './modes/scan_mode_illustration';

/**
 * React's lazy wants a module with a default export, so each named export is wrapped as one. The
 * import starts when the component is first rendered, which is why each use sits inside a
 * Suspense; its null fallback leaves the space empty until the module arrives.
 */
const ImportScreen = lazy(() => import('../photos/import_screen').then((m) => ({ default: m.ImportScreen })));
const TcgScanScreen = lazy(() =>
  import('../shelf/tcg_scan_screen').then((m) => ({ default: m.TcgScanScreen })),
);
const BuyersTab = lazy(() => import('../trade_in/buyers_tab').then((m) => ({ default: m.BuyersTab })));
const LegoPanel = lazy(() => import('./lego/lego_panel').then((m) => ({ default: m.LegoPanel })));

/** A mode's bold centred label, with its tip behind an info icon. */
export const ModeHeading = memo(function ModeHeading({
  label,
  tip,
}: {
  readonly label: string;
  /**
   * When present, an empty box about as wide as the info button goes on the left, so the label
   * stays centred between the two. Without it neither side is drawn.
   */
  readonly tip?: string;
}) {
  // The tooltip is fully controlled by this flag: the hover listener is off, a press of the icon
  // toggles it, and the tooltip's own close request only ever sets it to false.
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
          color: appColors.mainText.sx,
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

/** Camera and Gallery side by side; without a capture (a scan not built yet) both are off. */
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

interface PanelProps {
  readonly state: ScannerScreenState;
  /**
   * Created by the caller and filled by the barcode text field while that is mounted. It is null
   * in the other modes and while the camera layout is showing, so readers have to check it.
   */
  readonly barcodeInput: RefObject<HTMLInputElement | null>;
}

export type CaptureSource = 'camera' | 'gallery';

interface ModePanelProps extends PanelProps {
  /** Takes a photo for the current mode's scan. */
  readonly onCapture: (source: CaptureSource) => void;
}

/** A change of user gives the inline trading-card screen a fresh start. */
function tcgScreenKey(): string {
  // Worked out on each render of ModePanel. When the user-scoped part changes, React sees a
  // different key, unmounts the old trading-card screen and mounts a new one, dropping whatever
  // state the old one held.
  try {
    return 'tcg-inline-' + userScopedKey('tcg_scan');
  } catch {
    // If the scoped key cannot be had, a fixed key stands in, so the panel still renders and the
    // screen stays mounted from one render to the next instead of the error breaking the whole
    // panel.
    return 'tcg-inline-';
  }
}

/**
 * The caller's onCapture is handed on unchanged to the photo-like modes, and barcodeInput matters
 * to the barcode mode alone. Switching between modes with different panels unmounts the old panel,
 * so anything that must survive the switch has to live in state.
 */
export function ModePanel({ state, barcodeInput, onCapture }: ModePanelProps) {
  const { mode, busy } = state.view;
  switch (mode) {
    case 'barcode':
      return <BarcodePanel state={state} barcodeInput={barcodeInput} />;
    case 'tcg':
      return (
        <Suspense fallback={null}>
          <TcgScanScreen
            key={tcgScreenKey()}
            accountId={state.view.accountId}
            onScanned={(card) => state.barcode.onTradingCardScanned(card)}
          />
        </Suspense>
      );
    case 'buyers':
      return (
        <Suspense fallback={null}>
          <BuyersTab barcode="" estimated={false} embedded />
        </Suspense>
      );
    // These three modes differ only in what the caller does with the photo, so they share one row
    // of buttons.
    case 'photo':
    case 'bundle':
    case 'discs':
      return <CameraGalleryRow busy={busy} onCapture={onCapture} />;
    // The threshold field is controlled: each keystroke is dispatched as raw text and comes back
    // through state.view.spineThreshold. The decimal input mode only picks the on-screen keyboard
    // and does not stop other characters, so the text must be parsed with care wherever it is used
    // as a number.
    case 'spine':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <SpineTypeRow state={state} chosen={state.view.spineType} />
          <SpineThresholdBar
            field={
              <TextField
                {...testId('spine-threshold')}
                size="small"
                fullWidth
                label="Finds over £"
                placeholder="8"
                value={state.view.spineThreshold}
                onChange={(event) =>
                  state.dispatch({ type: 'spineThresholdTyped', text: event.target.value })
                }
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
            }
          />
          <CameraGalleryRow busy={busy} onCapture={onCapture} />
        </Box>
      );
    case 'minifig':
      return (
        <Suspense fallback={null}>
          <LegoPanel
            busy={busy}
            threshold={state.view.legoThreshold}
            onThreshold={(text) => state.dispatch({ type: 'legoThresholdTyped', text })}
            onCapture={onCapture}
          />
        </Suspense>
      );
    // Modes without a panel draw nothing here, among them lockscan, deathpile and bubble, which
    // InlineEmbed handles.
    default:
      return null;
  }
}

/** The spines' "Finds over £" field beside the trade-in switch. */
function SpineThresholdBar({ field }: { readonly field: ReactNode }) {
  // There may be no quote service. The switch then shows as off and a press does nothing, since
  // both the read and the write are skipped.
  const service = useQuoteService();
  return (
    <TradeInBar
      testId="spine-threshold-bar"
      leading={field}
      middle={
        <TradeInToggle
          testId="spine-trade-in-toggle"
          compact
          value={service?.externalBuyersEnabled ?? false}
          onChanged={(on) => service?.setExternalBuyersEnabled(on)}
        />
      }
    />
  );
}

/**
 * The buttons appear in this order. The type is what gets dispatched and compared with the chosen
 * one; the label is only shown.
 */
const SPINE_TYPES: readonly { readonly type: SpineType; readonly label: string }[] = [
  { type: 'books', label: 'Books' },
  { type: 'dvds', label: 'DVDs' },
  { type: 'games', label: 'Games' },
  { type: 'cds', label: 'CDs' },
];

function SpineTypeRow({ state, chosen }: { readonly state: ScannerScreenState; readonly chosen: SpineType }) {
  return (
    <Box {...testId('spine-type-row')} sx={{ display: 'flex', gap: 1 }}>
      {SPINE_TYPES.map(({ type, label }) => {
        // Exactly one button matches at a time, because chosen is a single value. Pressing the
        // selected button dispatches the same type again rather than clearing the choice.
        const selected = type === chosen;
        return (
          <ButtonBase
            key={type}
            {...testId('spine-type', type)}
            aria-pressed={selected}
            onClick={() => state.dispatch({ type: 'spineTypeChosen', spineType: type })}
            sx={{
              flex: 1,
              minWidth: 0,
              height: 40,
              borderRadius: '10px',
              border: selected ? '1.5px solid' : '1px solid',
              borderColor: selected ? appColors.primary.sx : appColors.outline.sx,
              bgcolor: selected ? appColors.primary.withOpacity(0.18).sx : appColors.mutedFill.sx,
            }}
          >
            <Typography
              noWrap
              sx={{
                fontWeight: selected ? 700 : 500,
                color: selected ? appColors.primary.sx : 'text.primary',
                fontSize: 'clamp(11px, 3.4vw, 14px)',
                px: 0.5,
              }}
            >
              {label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Handed to ImportScreen, which calls it to draw a mode's picture. Being defined at module level,
 * it is the same function on every render.
 */
const modePicture: ModePicture = (modeKey, colour, size) => (
  <ScanModeIllustration modeKey={modeKey} colour={colour} size={size} />
);

/**
 * The screen another subsystem lays inline for `lockscan`, `deathpile` and `bubble`. The lock scan
 * and the bubble switch come through view slots: the bubble sits above the scanner.
 */
export function InlineEmbed({
  mode,
  accountId,
}: {
  /**
   * A mode other than the three handled below gives an empty box that still carries its test id.
   */
  readonly mode: ScanModeValue;
  readonly accountId: number | undefined;
}) {
  // Used by the import screen's camera action: the barcode sheet is pushed on top, and what push
  // returns, typed for a string, goes straight back to ImportScreen.
  const navigator = useNavigator();
  return (
    <Box {...testId('scanner-inline-' + mode)}>
      {mode === 'deathpile' ? (
        <Suspense fallback={null}>
          <ImportScreen
            embedded
            accountId={accountId}
            picture={modePicture}
            readBarcodeWithCamera={() => navigator.push<string>(<BarcodeCameraSheet />)}
          />
        </Suspense>
      ) : mode === 'lockscan' ? (
        <ViewSlot name="scannerLockScan" />
      ) : mode === 'bubble' ? (
        <ViewSlot name="scannerBubble" />
      ) : null}
    </Box>
  );
}

/**
 * Chooses between two layouts. With the camera open it shows the live view, plus either the bulk
 * counts, Done button and misses, or the offers for the last code and a button back to the scanner
 * device. Otherwise it shows the start buttons, list bar, misses, barcode field and last offers.
 */
function BarcodePanel({ state, barcodeInput }: PanelProps) {
  const view = state.view;
  const barcode = state.barcode;
  const camera = barcode.cameraController;
  // Both conditions are needed: the open flag may be set while there is no controller, and
  // BarcodeCameraView cannot be drawn without one. Until both hold, the list layout stays up.
  if (view.cameraOpen && camera) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <BuyerThresholdField compact />
        {!view.bulkMode && <LastCodeOffers code={view.modeText} />}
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
                bgcolor: appColors.success.withOpacity(0.88).sx,
                color: appColors.onSuccess.sx,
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
  // Only the lengths are passed down. Numbers compare by value, so the memoised list bar can be
  // skipped when the counts are unchanged, which freshly built arrays would prevent.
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
      <Box sx={{ mt: 1.5 }}>
        <BuyerThresholdField
          compact
          leading={
            <BarcodeField
              state={state}
              value={view.barcodeField}
              numberKeyboard={view.numberKeyboard}
              barcodeInput={barcodeInput}
            />
          }
        />
      </Box>
      <LastCodeOffers code={view.modeText} />
    </Box>
  );
}

/** The trade-in offers for the code looked up last. */
function LastCodeOffers({ code }: { readonly code: string }) {
  // An empty code means there is nothing to offer for. Otherwise the code is the box's key, so a
  // different code mounts a new trade-in section with its own automatic check, while a render with
  // the same code keeps the one already there.
  if (code === '') return null;
  return (
    <Box key={code} {...testId('barcode-buyers:' + code)}>
      <ViewSlot name="itemTradeInSection" item={{ barcode: code }} autoCheck playAlert manual={false} />
    </Box>
  );
}

/**
 * The memoised parts below take this object as a prop and call its methods. Their memo only helps
 * while the same object is passed from render to render.
 */
type BarcodeLookups = ScannerScreenState['barcode'];

// The panel's parts are memoised apart: an answer arriving changes the list bar only, and drawing
// the buttons and the field again would cost a slow phone a frame.
const BarcodeStartButtons = memo(function BarcodeStartButtons({ barcode }: { barcode: BarcodeLookups }) {
  // The handlers are wrapped in arrow functions on purpose: startBarcodeCamera takes an argument
  // that the bulk button sets to true, and passing the method directly would hand it the click
  // event in that place.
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
        startIcon={<ScanModeIllustration modeKey="barcode" colour={appColors.primary} size={20} />}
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
  /**
   * Counts the looked-up rows alone. Misses can make the bar appear without adding to this number,
   * so two misses and no rows show the bar with a count of 0.
   */
  readonly rowCount: number;
  /** Rows that can be picked for "Create drafts", and how many of them are. */
  readonly selectable: number;
  /**
   * Expected to lie between 0 and selectable; the state of the select-all box is worked out from
   * the two.
   */
  readonly selected: number;
  /**
   * While drafts are being made, the select-all box, the draft button and the clear button are all
   * disabled, so the list cannot be changed from this bar under the running work.
   */
  readonly draftingAll: boolean;
  /**
   * Disables only the draft button; selecting and clearing stay possible.
   */
  readonly busy: boolean;
}

/**
 * Passed through style rather than sx: an inline style wins over the class that sx generates,
 * which sets display to flex or contents on the same element.
 */
const hidden = { display: 'none' } as const;
/**
 * These elements never vary, so they are built once. React skips an element that is the very same
 * object as in the previous render, so redrawing the bar or the draft button does not redo them.
 */
const draftIcon = <PostAddIcon sx={{ fontSize: 18 }} />;
const draftingIcon = <CircularProgress size={16} thickness={2} />;
const clearIcon = <DeleteSweepIcon sx={{ fontSize: 18 }} />;
const allLabel = <Typography>All</Typography>;
const gap8 = <Box sx={{ width: 8 }} />;
/**
 * Takes up the free width, which pushes the clear button to the far end, even when the selection
 * controls are hidden.
 */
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
  // The inner span uses display contents, so its children line up as direct items of the bar yet
  // can be hidden together. With 4 selectable rows, 0 selected leaves the box empty, 2 make it
  // indeterminate and 4 make it checked. With 0 selectable the comparison 0 === 0 would also read
  // as checked, but the span is hidden then.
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

/**
 * Receives booleans instead of counts, so going from 2 to 3 selected out of 5 changes none of its
 * props and it is not redrawn.
 */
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
  // The checkbox's new value is ignored: toggleAllBarcodeRows takes no argument, and the box then
  // shows whatever counts come back down.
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

/**
 * Unlike the select-all box, it prints the count and so redraws whenever the selection changes.
 * The bar disables it at 0 selected, so a press always starts with at least one row picked.
 */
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

/**
 * Kept outside the component so that every render passes the same sx object.
 */
const clearListSx = { color: appColors.destructive.sx } as const;

/**
 * Stays usable while a lookup or other work marks the view as busy; only a running draft creation
 * disables it.
 */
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
  /**
   * The text that state holds. It stops at BarcodeField and is not handed to the text field, which
   * is what keeps a keystroke from redrawing the MUI parts.
   */
  readonly value: string;
  /** The number keyboard, else no on-screen keyboard at all. */
  readonly numberKeyboard: boolean;
  readonly barcodeInput: RefObject<HTMLInputElement | null>;
}

/**
 * The barcode field holds its own text: typing into it and emptying it after a lookup never draw the
 * MUI field again (a keyboard-wedge scanner types a code and Enter in a few tens of milliseconds,
 * and an answer's frame is spent on its rows). The state's barcodeField is written into the element
 * whenever the two differ, as when a lookup empties it.
 */
const BarcodeField = memo(function BarcodeField({
  state,
  value,
  numberKeyboard,
  barcodeInput,
}: BarcodeFieldProps) {
  // A layout effect runs after the input's ref is set and before the browser paints, so old text
  // is never seen for a frame. It also matters on mounting: the element starts out empty, and this
  // puts back any text the state still holds, for example after the camera layout closes.
  useLayoutEffect(() => showFieldText(barcodeInput.current, value), [value, barcodeInput]);
  return <BarcodeTextField state={state} numberKeyboard={numberKeyboard} barcodeInput={barcodeInput} />;
});

function showFieldText(input: HTMLInputElement | null, text: string): void {
  // After typing 501 the element already holds what the state holds, so nothing is written. When a
  // lookup empties the state, 501 differs from the empty text and is replaced. Setting value from
  // code raises no input event, so this write does not dispatch barcodeTyped again.
  if (input !== null && input.value !== text) input.value = text;
}

const barcodeAdornment = {
  startAdornment: (
    <InputAdornment position="start">
      <Box component="span" sx={{ display: 'flex', opacity: 0.5 }}>
        <ScanModeIllustration modeKey="barcode" colour={appColors.mutedText} size={20} />
      </Box>
    </InputAdornment>
  ),
};

// Without an on-screen keyboard the phone's keyboard never covers the screen while a wedge
// scanner types into the field; a tap asks for the number keyboard.
const barcodeFieldSlots = (numberKeyboard: boolean) =>
  ({
    htmlInput: {
      inputMode: numberKeyboard ? 'numeric' : 'none',
      pattern: numberKeyboard ? '[0-9]*' : undefined,
      enterKeyHint: 'search',
      'aria-label': 'Barcode',
      sx: { letterSpacing: 2.5 },
    },
    input: barcodeAdornment,
  }) as const;

/**
 * Leaves value out of its props, so changed text alone gives it no reason to redraw. The input is
 * uncontrolled: passing value here instead of defaultValue would undo the split between this
 * component and BarcodeField.
 */
const BarcodeTextField = memo(function BarcodeTextField({
  state,
  numberKeyboard,
  barcodeInput,
}: Omit<BarcodeFieldProps, 'value'>) {
  return (
    <TextField
      {...testId('barcode-field')}
      defaultValue=""
      placeholder="5 012345 678900"
      inputRef={barcodeInput}
      onChange={(event) => state.dispatch({ type: 'barcodeTyped', text: event.target.value })}
      onClick={() => {
        // Read at the moment of the tap, since the ref is filled only after the first render.
        const input = barcodeInput.current;
        if (input !== null) state.onBarcodeFieldTapped(input);
      }}
      onBlur={() => state.onBarcodeFieldBlurred()}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        // Keeps Enter from also doing its default action, such as submitting a surrounding form.
        event.preventDefault();
        // The code is read from state when Enter is pressed. This component is not redrawn for
        // each typed character, so a text captured while rendering would be out of date by then.
        void state.barcode.lookUpBarcode(state.view.barcodeField);
      }}
      slotProps={barcodeFieldSlots(numberKeyboard)}
    />
  );
});

/** One card per bulk code that found nothing, the latest first; a swipe takes a card away. */
function MissRows({ state }: { readonly state: ScannerScreenState }) {
  // Copied before reversing, because reverse works in place and would otherwise reorder the array
  // held in the state. Misses A, B, C are drawn as C, B, A. The code is also the React key, so the
  // list must hold each code once.
  const codes = [...state.view.bulk.missCodes].reverse();
  const warning = useModeColor(appColors.warning);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {codes.map((code) => (
        <SwipeToDelete
          key={code}
          itemKey={'bulk-miss-' + code}
          onDelete={() => {
            // The card goes away because the code leaves missCodes and the list is drawn again.
            // Nothing is waited for, so onDelete gives back a promise that is already resolved.
            state.barcode.removeMissCode(code);
            return Promise.resolve();
          }}
        >
          <Box
            {...testId('barcode-bulk-miss', code)}
            sx={{ borderRadius: '14px', border: '1px solid', borderColor: 'divider', p: 1.5 }}
          >
            <Typography sx={longTextSx(2)} style={{ ...missTextStyle, color: warning }}>
              {code + ' · no eBay match'}
            </Typography>
            <Box {...testId('barcode-bulk-buyers:' + code)}>
              <ViewSlot
                name="itemTradeInSection"
                item={{ barcode: code }}
                autoCheck
                playAlert
                manual={false}
              />
            </Box>
          </Box>
        </SwipeToDelete>
      ))}
    </Box>
  );
}

/**
 * Declared below MissRows but read only when that renders, by which time the module has finished
 * loading. The mode's warning colour is spread in beside it on each render.
 */
const missTextStyle = { fontWeight: 600 } as const;

/** A text that may be any length (a scanned code, say): it wraps anywhere and stops at a few lines. */
function longTextSx(lines: number) {
  // A long code has no spaces to break at, so without the anywhere rule it would run out of its
  // card. The clamp needs the box display, the vertical orientation and the hidden overflow
  // together; with lines at 2, a third line is cut off and the second ends in an ellipsis.
  return {
    overflowWrap: 'anywhere',
    display: '-webkit-box',
    WebkitLineClamp: lines,
    // The line clamp needs the old flexbox orientation; nothing newer does this yet.
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}
